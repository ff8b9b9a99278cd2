// A right-to-left override in one server value must not turn the text of another around: every value a
// list or report shows sits in a direction isolate of its own.
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../frame/screenIds";
import { harness, SIGNED_IN } from "../test/harness";

/**
 * Written as an escape because the character is invisible and would turn the rest of the source
 * line around in an editor.
 */
const RLO = "\u202e";
/**
 * The override is never closed within the value, so without an isolate it would run on into the
 * text that follows.
 */
const NAME = `${RLO}Long Long`;

type Case = { screen: ScreenId; endpoint: string; reply: unknown; table: string };

/**
 * The replies put the override in several fields. The payment row even has a remark that is
 * nothing but the override, and its manager "4" is the signed-in user, so its Status cell takes
 * the link path instead of plain text.
 */
const CASES: Case[] = [
  {
    screen: "users_list",
    endpoint: "usersDataProxy.php",
    reply: [{ user_id: "7", userName: NAME, role: "User", user_phone: "9876543210", email: "a@b.in" }],
    table: "users_data",
  },
  {
    screen: "payment_list",
    endpoint: "paymentDataProxy.php",
    reply: [
      {
        exp_id: "3",
        exp_date: "2026-12-20",
        amount: "15.00",
        partner_name: `${RLO}Steel`,
        paidby: NAME,
        remark: RLO,
        manager: "4",
        manager_approval: null,
        manager_comment: null,
      },
    ],
    table: "payment_data",
  },
  {
    screen: "userBalanceReport",
    endpoint: "balanceReportProxy.php",
    reply: [{ name: NAME, user_name: NAME, my_balance: "-5.00" }],
    table: "balance_data",
  },
];

describe("server values in their own direction isolates", () => {
  it.each(CASES)(
    "every data cell of $screen holds its value in a <bdi>",
    async ({ screen, endpoint, reply, table }) => {
      // Months count from zero, so this is 23 December 2026, a fixed day that keeps the date
      // fields the same on every run.
      const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
      h.server.on(endpoint, reply);
      await h.open(screen);
      const cells = [...h.byId<HTMLTableElement>(table).querySelectorAll("tbody tr[data-id] td")];
      // Without this the loop below would pass on a table with no rows.
      expect(cells.length).toBeGreaterThan(1);
      for (const cell of cells) {
        const isolate = cell.querySelector("bdi");
        // Equal texts mean that nothing in the cell stands outside the isolate. A cell without a
        // <bdi> gives undefined and fails.
        expect(isolate?.textContent).toBe(cell.textContent);
      }
      // Proves that the name is shown with its override still in it, not stripped on the way.
      expect(cells.some((cell) => cell.textContent === NAME)).toBe(true);
    },
  );

  it("the side menus' welcome block holds each session value in a <bdi>, its text unchanged", async () => {
    const h = harness({ session: { ...SIGNED_IN, companyName: `${RLO}Demo`, user_name: NAME } });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("dashboard");
    const role = h.q(".welcome-role") as HTMLElement;
    // The brackets and the dash belong to the page. The order of the whole line must hold although
    // the company name starts with an override.
    expect(role.textContent).toBe(`User ( ${RLO}Demo - Riverside Tower ) `);
    // Three separate isolates, one per value: a single one around the line would let the company
    // name turn the project name around.
    expect([...role.querySelectorAll("bdi")].map((b) => b.textContent)).toEqual([
      "User",
      `${RLO}Demo`,
      "Riverside Tower",
    ]);
    expect(h.q(".welcome-name bdi")?.textContent).toBe(NAME);
  });

  it("a report's detail lines hold each value in a <bdi>", async () => {
    // The one record supplies both the partner's heading and the detail line that is checked
    // below.
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
    h.server.on("paymentReportProxy.php", [
      {
        partner_id: "1",
        partner_name: `${RLO}Steel`,
        item_cat_name: "Rods",
        tot_amt: "10.00",
        exp_date: "2026-12-01",
        amount: "10.00",
        user_name: NAME,
      },
    ]);
    await h.open("paymentReport");
    const cells = [...(h.q("#information1 tbody")?.querySelectorAll("td") ?? [])];
    // The "Rs." and "/-" around the amount lie inside the isolate together with the number.
    expect(cells.map((cell) => cell.querySelector("bdi")?.textContent)).toEqual([
      "2026-12-01",
      "Rs. 10.00/-",
      NAME,
    ]);
  });
});
