/*
 * Checks the money line in two ways. The first table hands amount texts straight to `totalLine`,
 * covering the exact sum, the wording and the amounts that are left out. The later tests open real
 * list screens on the test harness, give an endpoint its replies and read the line from the page
 * after searches, failures and a delete. A reply set with `h.server.on` has to be in place before
 * the step that fetches it.
 */
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import { totalLine } from "./listTotal";
import type { ScreenId } from "./screenIds";

// Amounts are read as whole paise, so "12.5" counts as 1250, "7" as 700 and "0.05" as 5, giving
// 1955, written 19.55. Surrounding spaces and leading zeros are accepted. A plus sign, a thousands
// comma, an exponent, a third decimal or a missing rupee digit makes the text unreadable: its row
// is still counted, but its amount is left out.
describe("the sum of the rows shown", () => {
  it.each([
    [[], "0 rows · Sum of the rows shown: 0.00"],
    [["2500.00"], "1 row · Sum of the rows shown: 2500.00"],
    [["0.10", "0.20"], "2 rows · Sum of the rows shown: 0.30"],
    [["12.5", "7", "0.05"], "3 rows · Sum of the rows shown: 19.55"],
    [["2500.00", "-250.50"], "2 rows · Sum of the rows shown: 2249.50"],
    [["-0.50"], "1 row · Sum of the rows shown: -0.50"],
    [["-100.00", "50.25"], "2 rows · Sum of the rows shown: -49.75"],
    [["-5.00", "5.00"], "2 rows · Sum of the rows shown: 0.00"],
    [["9999999999.99", "9999999999.99", "9999999999.99"], "3 rows · Sum of the rows shown: 29999999999.97"],
    // Past 2^53 paise a floating-point sum loses the last paisa.
    [["90071992547409.93", "0.01"], "2 rows · Sum of the rows shown: 90071992547409.94"],
    [[" 12.00 ", "007.50"], "2 rows · Sum of the rows shown: 19.50"],
    [["", "2500.00"], "2 rows · Sum of the rows shown: 2500.00 (1 amount not a number, left out)"],
    [
      ["abc", "1,000.00", "12.345", "+5", "1e3", "Rs. 10", ".50", "-", "100.00"],
      "9 rows · Sum of the rows shown: 100.00 (8 amounts not a number, left out)",
    ],
  ])("%j gives %s", (amounts, line) => {
    expect(totalLine(amounts)).toBe(line);
  });
});

/**
 * `amount` is `unknown` so that a test can also send a bare number or null where a text is usual.
 */
const PAYMENT = (id: string, amount: unknown) => ({
  exp_id: id,
  exp_date: "2026-12-20",
  amount,
  partner_name: "Asha Traders",
  paidby: "Staff",
  remark: "",
  manager: "9",
  manager_approval: "",
});
const ADVANCE = (id: string, amount: unknown) => ({
  exp_id: id,
  user_name: "Farah",
  adv_rec_type: "Advance",
  exp_date: "2026-12-20",
  amount,
  remark: "",
});

const LISTS: {
  screen: ScreenId;
  table: string;
  endpoint: string;
  row: (id: string, amount: unknown) => object;
}[] = [
  { screen: "payment_list", table: "payment_data", endpoint: "paymentDataProxy.php", row: PAYMENT },
  { screen: "pendingForApproval", table: "pending_data", endpoint: "pendingDataProxy.php", row: PAYMENT },
  { screen: "received_list", table: "receive_data", endpoint: "receivedDataProxy.php", row: PAYMENT },
  { screen: "adv_rec_list", table: "advRec_data", endpoint: "advRecDataProxy.php", row: ADVANCE },
];

describe.each(LISTS)("the line under $table", ({ screen, table, endpoint, row }) => {
  // Tells three states apart: the line's text, "hidden" when the element is there but not
  // displayed, and "absent" when the page has no such element.
  const line = (h: ReturnType<typeof harness>) => {
    const el = h.q(`#screen [id="${table}_total"]`);
    return el?.hidden ? "hidden" : (el?.textContent ?? "absent");
  };

  it("counts the data rows, sums their amounts exactly, and follows every search", async () => {
    const h = harness({ session: SIGNED_IN });
    // The amounts mix texts, a JSON number and null. The first three make 250000 + 10 + 20 =
    // 250030 paise, written 2500.30; the null row raises the row count to 4 and is reported as
    // left out.
    h.server.on(endpoint, [row("1", "2500.00"), row("2", 0.1), row("3", "0.20"), row("4", null)]);
    await h.open(screen);
    expect(line(h)).toBe("4 rows · Sum of the rows shown: 2500.30 (1 amount not a number, left out)");
    // The line sits under the table, in its frame.
    expect(h.q(`#screen .table-frame > [id="${table}_total"]`)).not.toBeNull();

    h.server.on(endpoint, [row("5", "-40.00")]);
    await h.click("Search");
    expect(line(h)).toBe("1 row · Sum of the rows shown: -40.00");

    // An empty reply is a successful search, so the line stays and reads zero. The "No Records
    // Found...." row is drawn in the table but not counted.
    h.server.on(endpoint, []);
    await h.click("Search");
    expect(h.table(table).at(-1)).toEqual(["No Records Found...."]);
    expect(line(h)).toBe("0 rows · Sum of the rows shown: 0.00");
  });

  it("a failed first search shows no line; a failure after rows keeps the line of the rows still shown", async () => {
    const h = harness({ session: SIGNED_IN });
    // With no search answered yet there are no rows to sum, so the line is hidden instead of
    // claiming 0 rows.
    h.server.on(endpoint, "", 500);
    await h.open(screen);
    expect(line(h)).toBe("hidden");
    await h.answer();

    h.server.on(endpoint, [row("1", "10.00"), row("2", "15.50")]);
    await h.click("Search");
    // Only the reply changes to a failure. The rows of the last good search stay in the table, and
    // the line must keep matching them: 10.00 + 15.50 = 25.50.
    h.server.on(endpoint, "", 500);
    await h.click("Search");
    expect(line(h)).toBe("2 rows · Sum of the rows shown: 25.50");
  });
});

describe("the line follows a delete", () => {
  it.each([
    ["payment_list", "payment_data", "paymentDataProxy.php", PAYMENT],
    ["received_list", "receive_data", "receivedDataProxy.php", PAYMENT],
    ["adv_rec_list", "advRec_data", "advRecDataProxy.php", ADVANCE],
  ] as const)("on %s", async (screen, table, endpoint, row) => {
    const h = harness({ session: SIGNED_IN });
    h.server.on(endpoint, [row("1", "100.00"), row("2", "0.01")]);
    await h.open(screen);
    h.server.on("deleteExpense.php", { deleted: 1 });
    // Set after the screen has opened, so that row 1 is there to be held, and before the delete,
    // so that the search run afterwards brings only row 2.
    h.server.on(endpoint, [row("2", "0.01")]);
    await h.hold(h.q(`#${table} tr[data-id="1"]`) as Element, 1000);
    await h.answer("Delete");
    await h.answer("OK");
    expect(h.q(`[id="${table}_total"]`)?.textContent).toBe("1 row · Sum of the rows shown: 0.01");
  });
});
