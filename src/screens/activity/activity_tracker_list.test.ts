/*
 * Runs the daily activity list against a scripted server: the search on opening, the period popup,
 * failed searches, deleting, and the ways into the form. activityList opens the list with its rows
 * already answered, row finds a table row by its record id, and searched reads the last search
 * request. Row actions start with a long hold on a row, followed by answers to the menu and its
 * question.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

/**
 * One id is text and the other a number, and both must work as a row's data-id. The null
 * description must come out as an empty cell.
 */
const ROWS = [
  { act_id: "17", created_date: "2026-01-14", shop_name: "Asha <Traders>", description: "Monthly order" },
  { act_id: 18, created_date: "2026-01-15", shop_name: "Tea stall", description: null },
];
const HEADER = ["Date", "Shop name", "Description"];
const CONTEXT = [
  ["companyCode", "🔒C1"],
  ["project_id", "🔒2"],
  ["crm_user_role", "🔒U"],
  ["user_id", "🔒4"],
  ["random", expect.any(String)],
];

async function activityList(reply: unknown = ROWS) {
  // The leftover editIdAct "9" lets a test see that opening the list clears it. Months count from
  // 0, so the fixed day is 2026-01-15 and the default period starts on 2025-12-15.
  const h = harness({ session: { ...SIGNED_IN, editIdAct: "9" }, today: new Date(2026, 0, 15) });
  h.server.on("dailyActivityProxy.php", reply);
  await h.open("activity_tracker_list");
  return h;
}
type List = Awaited<ReturnType<typeof activityList>>;
const row = (h: List, id: string) => h.q(`#activity_data tr[data-id="${id}"]`) as Element;
const searched = (h: List) => readParams(h.server.last("dailyActivityProxy.php").params);

describe("activity_tracker_list search", () => {
  it("opens on the month back to the same day, held while it runs, rows shown as sent", async () => {
    const h = harness({ session: { ...SIGNED_IN, editIdAct: "9" }, today: new Date(2026, 0, 15) });
    // The reply has to be held before the screen opens, which is why this test does not use
    // activityList.
    h.server.on("dailyActivityProxy.php", ROWS).hold("dailyActivityProxy.php");
    await h.open("activity_tracker_list");
    expect(h.isHeld()).toBe(true);
    h.server.release("dailyActivityProxy.php");
    await h.settle();
    expect(h.isHeld()).toBe(false);
    expect(h.title()).toBe("Daily List");
    // A key left at "9" would make a later form open on that record.
    expect(h.platform.memory.get("editIdAct")).toBe("");
    expect(searched(h)).toEqual([
      ["search", ""],
      ["pstart_date", "2025-12-15"],
      ["pend_date", "2026-01-15"],
      ...CONTEXT,
    ]);
    expect(h.table("activity_data")).toEqual([
      HEADER,
      ["2026-01-14", "Asha <Traders>", "Monthly order"],
      ["2026-01-15", "Tea stall", ""],
    ]);
  });

  it("the popup has only Filter; emptied dates are sent empty, with the typed search", async () => {
    const h = await activityList();
    await h.click("Period");
    const popup = h.q('[role="dialog"][aria-labelledby="period-title"]') as HTMLElement;
    expect([...popup.querySelectorAll(".popup-footer button")].map((b) => b.textContent)).toEqual(["Filter"]);
    h.fill("search", "tea & snacks");
    h.fill("pstart_date", "");
    h.fill("pend_date", "");
    await h.click("Filter");
    // Dates emptied by the user stay empty in the request and are not replaced by the default
    // month.
    expect(searched(h).slice(0, 3)).toEqual([
      ["search", "tea & snacks"],
      ["pstart_date", ""],
      ["pend_date", ""],
    ]);
  });

  it("each failed search keeps the rows and appends one failure row", async () => {
    const h = await activityList();
    h.server.on("dailyActivityProxy.php", "", 500);
    await h.click("Search");
    // The first failure's message is answered before the second search, so the check below finds
    // one open message, while the failure rows add up to two.
    await h.answer();
    await h.click("Search");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.table("activity_data").slice(1)).toEqual([
      ["2026-01-14", "Asha <Traders>", "Monthly order"],
      ["2026-01-15", "Tea stall", ""],
      ["Technical Problem"],
      ["Technical Problem"],
    ]);
  });
});

describe("activity_tracker_list rows", () => {
  it("Delete sends only deleteId, reloads, then tells; the new rows respond to a hold", async () => {
    const h = await activityList();
    h.server.on("deleteActivity.php", { deleted: 1 });
    await h.hold(row(h, "17"), 1000);
    await h.answer("Delete");
    expect(h.messages()).toEqual(["Do You Really Want To Delete This Record ?"]);
    // The shorter reply is set before OK, because the list reloads as soon as the delete succeeds.
    h.server.on("dailyActivityProxy.php", ROWS.slice(1));
    await h.answer("OK");
    expect(readParams(h.server.last("deleteActivity.php").params)).toEqual([
      ["deleteId", "17"],
      ["random", expect.any(String)],
    ]);
    // The table is already reloaded while the success message is still open.
    expect(h.table("activity_data")).toEqual([HEADER, ["2026-01-15", "Tea stall", ""]]);
    expect(h.messages()).toEqual(["Record Deleted Successfully"]);
    await h.answer();
    // The reload has drawn the rows anew, so this hold shows that new rows get the menu too.
    await h.hold(row(h, "18"), 1000);
    expect(h.messages()).toEqual(["Options"]);
  });

  it("a failed delete is told and keeps the table", async () => {
    const h = await activityList();
    h.server.on("deleteActivity.php", "", 500);
    await h.hold(row(h, "18"), 1000);
    await h.answer("Delete");
    await h.answer("OK");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    // The one request is the search on opening; a failed delete must not reload.
    expect(h.server.sent("dailyActivityProxy.php")).toHaveLength(1);
    // The header and both rows.
    expect(h.table("activity_data")).toHaveLength(3);
  });

  it.each([
    ["Edit on a row", "17", "🔒17"],
    ["Add", "", undefined],
  ])("%s opens the form with editIdAct %j", async (how, key, sentId) => {
    const h = await activityList();
    h.server.on("editActivityDataProxy.php", {});
    if (how === "Add") await h.click("Add");
    else {
      await h.hold(row(h, key), 1000);
      await h.answer("Edit");
    }
    expect(h.screen()).toBe("activity_tracker");
    expect(h.platform.memory.get("editIdAct")).toBe(key);
    // The third pair of the load request is editIdAct. Edit must send one load carrying the sealed
    // 17, while Add must send none, so its list is empty.
    const loads = h.server.sent("editActivityDataProxy.php");
    expect(loads.map((l) => readParams(l.params)[2]?.[1])).toEqual(sentId ? [sentId] : []);
  });
});
