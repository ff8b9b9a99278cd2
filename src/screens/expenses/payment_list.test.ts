/*
 * Covers the payment list and the list of payments pending approval, from the search request to
 * the table, the long press on a row and the approval popup. paymentList opens the screen with
 * ROWS or another reply; a test then replaces the reply when a later search should bring something
 * else. Counting the requests shows whether a reload took place, since the first load is already
 * one of them. The order of messages and reloads matters: a delete reloads before it tells, while
 * an approval reloads only after its message is answered.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

// Staff "4" is signed in; "9" is the manager of the first row, "4" of the second.
const ROWS = [
  {
    exp_id: "31",
    exp_date: "2026-12-20",
    amount: "1500.00",
    partner_name: "Steel & <Sons>",
    paidby: "Staff",
    remark: "Rods",
    manager: "9",
    manager_approval: "1",
    manager_comment: "",
  },
  {
    exp_id: "32",
    exp_date: "2026-12-21",
    amount: 250,
    partner_name: "Cement Co",
    paidby: "Ravi",
    remark: null,
    manager: "4",
    manager_approval: "0",
    manager_comment: "Too high",
  },
  {
    exp_id: "33",
    exp_date: "2026-12-22",
    amount: "80.00",
    partner_name: "Tea stall",
    paidby: "Ravi",
    remark: "",
    manager: null,
    manager_approval: null,
    manager_comment: null,
  },
];
const HEADER = ["Date", "Amount", "Partner", "Paid By", "Remark", "Status"];

async function paymentList(reply: unknown = ROWS) {
  const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
  h.server.on("paymentDataProxy.php", reply).on("editPaymentDataProxy.php", { remark: "", img_path: "" });
  await h.open("payment_list");
  return h;
}
/**
 * Looks the row up anew on each call, because a reload builds new rows. A missing row comes back
 * as null in spite of the cast, which the failed delete test depends on.
 */
const row = (h: Awaited<ReturnType<typeof paymentList>>, id: string) =>
  h.q(`#payment_data tr[data-id="${id}"]`) as Element;
/**
 * Both lists end their search request with these parameters. The random value differs between
 * requests, so just its being a string is checked.
 */
const CONTEXT = [
  ["companyCode", "🔒C1"],
  ["project_id", "🔒2"],
  ["crm_user_role", "🔒U"],
  ["user_id", "🔒4"],
  ["random", expect.any(String)],
];

describe("payment_list search", () => {
  it("loads the last month synchronously and shows rows exactly as sent, a link only for the row's manager", async () => {
    const h = await paymentList();
    // The default period runs from the same day one month earlier up to today, and "***" asks for
    // every status.
    expect(readParams(h.server.last("paymentDataProxy.php").params)).toEqual([
      ["search", ""],
      ["pstart_date", "2026-11-23"],
      ["pend_date", "2026-12-23"],
      ["status", "🔒***"],
      ...CONTEXT,
    ]);
    // Values are not reformatted: the number 250 gets no decimals and a null remark becomes an
    // empty cell. Approval "1" reads Approved, "0" Disapproved and null Pending.
    expect(h.table("payment_data")).toEqual([
      HEADER,
      ["2026-12-20", "1500.00", "Steel & <Sons>", "Staff", "Rods", "Approved"],
      ["2026-12-21", "250", "Cement Co", "Ravi", "", "Disapproved"],
      ["2026-12-22", "80.00", "Tea stall", "Ravi", "", "Pending"],
    ]);
    // Only row 32 has the signed-in user "4" as its manager. Row 31 belongs to "9" and row 33 has
    // no manager, so their status is plain text.
    expect(row(h, "31").querySelector("button")).toBeNull();
    expect(row(h, "32").querySelector("button")?.textContent).toBe("Disapproved");
    expect(row(h, "33").querySelector("button")).toBeNull();
  });

  it("All sends *** and empty dates whatever the popup shows; the next Search sends the popup again", async () => {
    const h = await paymentList();
    await h.click("Period");
    h.choose("status", "1");
    h.fill("search", "steel rods");
    await h.click("All");
    expect(readParams(h.server.last("paymentDataProxy.php").params).slice(0, 4)).toEqual([
      ["search", "steel rods"],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["status", "🔒***"],
    ]);
    // All did not reset the popup, so Search sends the status "1" and the dates that it still
    // holds.
    await h.click("Search");
    expect(readParams(h.server.last("paymentDataProxy.php").params).slice(0, 4)).toEqual([
      ["search", "steel rods"],
      ["pstart_date", "2026-11-23"],
      ["pend_date", "2026-12-23"],
      ["status", "🔒1"],
    ]);
    await h.click("Period");
    // An empty choice is sent as an empty sealed value, which is not the same request as "***".
    h.choose("status", "");
    await h.click("Selected");
    expect(readParams(h.server.last("paymentDataProxy.php").params)[3]).toEqual(["status", "🔒"]);
  });

  // An empty result replaces the old rows, whereas a failed search keeps them and adds its message
  // below: the header, three rows and one more line.
  it.each([
    ["an empty list", [], [HEADER, ["No Records Found...."]]],
    [
      "a failed search after rows",
      "oops",
      [HEADER, ...ROWS.map(() => expect.any(Array)), ["Technical Problem"]],
    ],
  ])("%s", async (_, second, table) => {
    const h = await paymentList();
    h.server.on("paymentDataProxy.php", second);
    await h.click("Search");
    expect(h.table("payment_data")).toEqual(table);
    h.platform.fakeClock.advance(0);
    // The last row now holds a message and no payment, so holding it must not open Options.
    await h.hold(h.q("#payment_data tbody tr:last-child") as Element, 1000);
    expect(h.messages().filter((m) => m === "Options")).toEqual([]);
  });
});

describe("row long press", () => {
  it("opens Options once after 1000 ms held; an earlier release or a move opens nothing", async () => {
    const h = await paymentList();
    // 900 ms falls short of the 1000 ms needed, and a movement of 30 cancels a hold that is long
    // enough.
    await h.hold(row(h, "31"), 900);
    await h.hold(row(h, "31"), 1000, { moveBy: 30 });
    expect(h.messages()).toEqual([]);
    // The press is not released, which shows that the dialog opens when the time is up and not
    // when the finger lifts.
    await h.hold(row(h, "31"), 1000, { release: false });
    expect(h.messages()).toEqual(["Options"]);
    // With the dialog still open, a hold on another row must not stack a second one.
    await h.hold(row(h, "32"), 1000);
    expect(h.messages()).toEqual(["Options"]);
    await h.answer("Cancel");
    expect(h.messages()).toEqual([]);
  });

  it("Back closes the options dialog first; leaving the screen closes it, so no later choice acts", async () => {
    const h = await paymentList();
    h.server.on("dashboardDataProxy.php", {});
    await h.hold(row(h, "31"), 1000);
    expect(h.messages()).toEqual(["Options"]);
    // The first Back is used up by the dialog, so the screen stays the same.
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("payment_list");
    expect(h.messages()).toEqual([]);
    await h.hold(row(h, "31"), 1000);
    expect(h.messages()).toEqual(["Options"]);
    await h.press("Back");
    expect(h.screen()).toBe("dashboard");
    expect(h.messages()).toEqual([]);
    // The identifier is still empty, so leaving the screen did not count as choosing Edit.
    expect(h.platform.memory.get("editIdP")).toBe("");
  });

  it("Edit writes editIdP and opens the form, which loads that payment", async () => {
    const h = await paymentList();
    h.server.on("selectPartners.php", []).on("editPaymentDataProxy.php", {});
    await h.hold(row(h, "32"), 1000);
    await h.answer("Edit");
    expect(h.screen()).toBe("payment");
    expect(h.platform.memory.get("editIdP")).toBe("32");
    // Position 2 is the identifier, which travels from the held row through editIdP into the
    // form's load request.
    expect(readParams(h.server.last("editPaymentDataProxy.php").params)[2]).toEqual([
      "editIdPayment",
      "🔒32",
    ]);
  });

  it("Delete asks; Cancel sends nothing; OK deletes, reloads, then tells, and new rows still respond", async () => {
    const h = await paymentList();
    h.server.on("deleteExpense.php", { deleted: 1 });
    await h.hold(row(h, "31"), 1000);
    await h.answer("Delete");
    expect(h.messages()).toEqual(["Do You Really Want To Delete This Payment ?"]);
    await h.answer("Cancel");
    expect(h.server.sent("deleteExpense.php")).toHaveLength(0);

    await h.hold(row(h, "31"), 1000);
    await h.answer("Delete");
    // The shorter list must be in place before OK, because the reload follows the delete directly.
    // Two rows and the header then make a table of three.
    h.server.on("paymentDataProxy.php", ROWS.slice(1));
    await h.answer("OK");
    expect(readParams(h.server.last("deleteExpense.php").params)).toEqual([
      ["deleteId", "31"],
      ["random", expect.any(String)],
    ]);
    // One request is the first load and the other is the reload, which has already happened while
    // the success message is still open.
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(2);
    expect(h.table("payment_data")).toHaveLength(3);
    expect(h.messages()).toEqual(["Record Deleted Successfully"]);
    await h.answer();
    await h.hold(row(h, "32"), 1000);
    expect(h.messages()).toEqual(["Options"]);
  });

  it("a delete reply that is not JSON fails and keeps the row", async () => {
    const h = await paymentList();
    // A plain word cannot be parsed as JSON, so it counts as a failure even though the status is
    // not an error. Nothing is reloaded and the row stays.
    h.server.on("deleteExpense.php", "deleted");
    await h.hold(row(h, "31"), 1000);
    await h.answer("Delete");
    await h.answer("OK");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(1);
    expect(row(h, "31")).not.toBeNull();
  });
});

describe("what a phone user sees", () => {
  it.each([
    ["the first load", async () => {}, "2026-11-23 to 2026-12-23 · Status: All"],
    [
      "a popup search with a choice and a text",
      async (h: Awaited<ReturnType<typeof paymentList>>) => {
        h.fill("search", "rods");
        await h.click("Period");
        h.choose("status", "0");
        // Only the start date is changed; the end date keeps its default, as the expected line
        // shows.
        h.fill("pstart_date", "2026-12-01");
        await h.click("Selected");
      },
      "2026-12-01 to 2026-12-23 · Status: Disapproved · Search: “rods”",
    ],
    [
      "the All search",
      async (h: Awaited<ReturnType<typeof paymentList>>) => {
        await h.click("Period");
        await h.click("All");
      },
      "All records",
    ],
  ])("the line above the table names %s", async (_, act, line) => {
    const h = await paymentList();
    await act(h);
    expect(h.q("#screen .search-summary")?.textContent).toBe(line);
  });

  it("amounts are figures, dates one line, long texts are clamped cells, the status column is pinned", async () => {
    const h = await paymentList();
    // Pairs the class of each cell with whether it holds the clamping wrapper. The amount is the
    // one cell without it, so a figure is never cut short.
    const classes = [...row(h, "31").querySelectorAll("td")].map((td) => [
      td.className,
      !!td.querySelector(".cell-text"),
    ]);
    expect(classes).toEqual([
      ["date", true],
      ["num", false],
      ["", true],
      ["", true],
      ["", true],
      ["pin-end", true],
    ]);
    // A tabindex of 0 lets the keyboard reach the row.
    expect(row(h, "31").getAttribute("tabindex")).toBe("0");
  });
});

describe("approval", () => {
  it("the popup names the payment it approves; Escape closes it and gives the focus back", async () => {
    const h = await paymentList();
    const link = row(h, "32").querySelector("button") as HTMLButtonElement;
    // The link takes the focus before the popup opens, so the last check can tell that Escape
    // handed it back.
    link.focus();
    await h.click("Disapproved", row(h, "32"));
    const subject = [...(h.q(".approval-subject") as HTMLElement).querySelectorAll("div")].map((d) => [
      d.querySelector("dt")?.textContent,
      d.querySelector("dd")?.textContent,
    ]);
    expect(subject).toEqual([
      ["Date", "2026-12-21"],
      ["Amount", "250"],
      ["Partner", "Cement Co"],
      ["Paid By", "Ravi"],
    ]);
    const approval = h.byId<HTMLSelectElement>("managerApproval");
    expect(h.root.ownerDocument.activeElement).toBe(approval);
    // The event must bubble so that a listener above the choice can receive it.
    approval.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await h.settle();
    expect((approval.closest(".popup-layer") as HTMLElement).hidden).toBe(true);
    expect(h.root.ownerDocument.activeElement).toBe(link);
  });

  it("prefills from the row, refuses no choice, sends the choice and comment, then tells and reloads", async () => {
    const h = await paymentList();
    h.server.on("paymentApproval.php", "Approved");
    await h.click("Disapproved", row(h, "32"));
    // The popup is found through its title, but the hidden flag is on the layer around it.
    const popup = h
      .q('[role="dialog"][aria-labelledby="status-title"]')
      ?.closest(".popup-layer") as HTMLElement;
    expect(popup.hidden).toBe(false);
    // Row 32 carries approval "0" and the comment "Too high", and both must appear in the popup.
    expect(h.byId<HTMLSelectElement>("managerApproval").value).toBe("0");
    expect(h.byId<HTMLTextAreaElement>("managerComment").value).toBe("Too high");

    // The empty choice is refused before anything is sent, and the popup stays usable for the
    // second attempt below.
    h.choose("managerApproval", "");
    await h.click("Go");
    expect(h.messages()).toEqual(["Please select the Approval Status ..!!"]);
    await h.answer();
    expect(h.server.sent("paymentApproval.php")).toHaveLength(0);

    h.choose("managerApproval", "1");
    h.fill("managerComment", "ok & fine");
    await h.click("Go");
    expect(readParams(h.server.last("paymentApproval.php").params)).toEqual([
      ["exp_id", "32"],
      ["manager_approval", "1"],
      ["manager_comment", "ok & fine"],
      ["random", expect.any(String)],
    ]);
    expect(h.messages()).toEqual(["Payment has been Approved..!!"]);
    // Still only the first load: the reload waits until the message has been answered, which
    // brings the count to two.
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(1);
    await h.answer();
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(2);
  });

  it("a failed approval keeps the popup's values and does not reload", async () => {
    const h = await paymentList();
    // The choice must survive the error, so that Go can be pressed again without entering it anew.
    h.server.on("paymentApproval.php", "", 500);
    await h.click("Disapproved", row(h, "32"));
    h.choose("managerApproval", "1");
    await h.click("Go");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.byId<HTMLSelectElement>("managerApproval").value).toBe("1");
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(1);
  });
});

describe("pendingForApproval", () => {
  it("sends no status, shows Pending links on every row, no long press, reloads itself after approval", async () => {
    // One month back from 15 January crosses the year, so the period has to start on 2025-12-15.
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 0, 15) });
    h.server
      .on("pendingDataProxy.php", ROWS)
      .on("paymentApproval.php", "Disapproved")
      .on("editPaymentDataProxy.php", { remark: "", img_path: "" });
    await h.open("pendingForApproval");
    // There is no status parameter here: the shared ones follow the dates directly.
    expect(readParams(h.server.last("pendingDataProxy.php").params)).toEqual([
      ["search", ""],
      ["pstart_date", "2025-12-15"],
      ["pend_date", "2026-01-15"],
      ...CONTEXT,
    ]);
    // ROWS holds one approved, one disapproved and one undecided payment, yet each row reads
    // Pending. Row 31 has another manager and still gets a link, unlike in payment_list.
    expect(h.table("pending_data").map((r) => r.at(-1))).toEqual(["Status", "Pending", "Pending", "Pending"]);
    await h.hold(h.q('#pending_data tr[data-id="31"]') as Element, 1000);
    expect(h.messages()).toEqual([]);

    await h.click("Pending", h.q('#pending_data tr[data-id="31"]') as Element);
    // The link says Pending, but the popup is filled from the row's own approval, which is "1".
    expect(h.byId<HTMLSelectElement>("managerApproval").value).toBe("1");
    h.choose("managerApproval", "0");
    await h.click("Go");
    await h.answer();
    expect(readParams(h.server.last("paymentApproval.php").params)[0]).toEqual(["exp_id", "31"]);
    // The reload goes to this screen's own endpoint: one request for the first load and one after
    // the approval.
    expect(h.server.sent("pendingDataProxy.php")).toHaveLength(2);
  });
});
