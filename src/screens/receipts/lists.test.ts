/*
 * Runs one suite over the received list and the advance list: searching, the period popup, empty
 * and failed replies, editing, deleting and adding. A List record holds what differs between them,
 * open brings up a screen with its rows loaded, and row finds a table row by its identifier. The
 * tests read the table as text along with the requests the harness's server recorded. A last block
 * covers the advance list's payment mode choice.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import type { EditKey } from "../../frame/session";
import { type Harness, harness, readParams, SIGNED_IN, settle } from "../../test/harness";

type List = {
  screen: ScreenId;
  table: string;
  endpoint: string;
  dates: [string, string];
  selectButton: string;
  rows: Record<string, unknown>[];
  /**
   * The whole table as text with its heading row, so shown[1] belongs to rows[0].
   */
  shown: string[][];
  /**
   * load and idName belong to the form that Edit opens, not to the list's own requests.
   */
  form: { screen: ScreenId; editKey: EditKey; load: string; idName: string };
  add: string;
  question: string;
  success: string;
};

/**
 * The second amount is a number and its recby is null: they must show as "250" and as an empty
 * cell. The remark has no column here, so shown leaves it out.
 */
const RECEIPTS: List = {
  screen: "received_list",
  table: "receive_data",
  endpoint: "receivedDataProxy.php",
  dates: ["rstart_date", "rend_date"],
  selectButton: "Select",
  rows: [
    {
      exp_id: "51",
      exp_date: "2026-12-20",
      amount: "5000.00",
      partner_name: "Asha <b>Traders</b>",
      recby: "Staff",
      remark: "x",
    },
    { exp_id: "52", exp_date: "2026-12-21", amount: 250, partner_name: "Ravi & Co", recby: null, remark: "" },
  ],
  shown: [
    ["Date", "Amount", "Partner", "Received By"],
    ["2026-12-20", "5000.00", "Asha <b>Traders</b>", "Staff"],
    ["2026-12-21", "250", "Ravi & Co", ""],
  ],
  form: {
    screen: "receive",
    editKey: "editIdR",
    load: "editReceivedDataProxy.php",
    idName: "editIdReceived",
  },
  add: "Add Receive",
  question: "Do You Really Want To Delete This Receipt ?",
  success: "Record Deleted Successfully !!",
};

/**
 * The button and the success message are worded differently from the received list, so neither can
 * be shared. A null remark must show as an empty cell.
 */
const ADVANCES: List = {
  screen: "adv_rec_list",
  table: "advRec_data",
  endpoint: "advRecDataProxy.php",
  dates: ["astart_date", "aend_date"],
  selectButton: "Selected",
  rows: [
    {
      exp_id: "61",
      user_name: "Ravi",
      adv_rec_type: "Advance",
      exp_date: "2026-12-02",
      amount: "1000.00",
      remark: "site",
    },
    {
      exp_id: "62",
      user_name: "Ravi",
      adv_rec_type: "Recovery",
      exp_date: "2026-12-09",
      amount: "400.00",
      remark: null,
    },
  ],
  shown: [
    ["User", "Type", "Date", "Amount", "Remark"],
    ["Ravi", "Advance", "2026-12-02", "1000.00", "site"],
    ["Ravi", "Recovery", "2026-12-09", "400.00", ""],
  ],
  form: { screen: "adv_rec", editKey: "editIdAR", load: "editAdvRecDataProxy.php", idName: "editIdAdvRec" },
  add: "Add Advance",
  question: "Do You Really Want To Delete This Advance ?",
  success: "Record Deleted Successfully",
};

/**
 * The pairs that follow the search text and the two dates, in the order they are sent.
 */
const CONTEXT = [
  ["companyCode", "🔒C1"],
  ["project_id", "🔒2"],
  ["crm_user_role", "🔒U"],
  ["user_id", "🔒4"],
  ["random", expect.any(String)],
];

/**
 * Months count from 0, so today is 31 March 2026. Opening already runs one search, which tests
 * that count requests must include.
 */
async function open(list: List) {
  const h = harness({ session: SIGNED_IN, today: new Date(2026, 2, 31) });
  h.server.on(list.endpoint, list.rows);
  await h.open(list.screen);
  return h;
}
/**
 * The cast hides the null of a row that is not there. Look the row up again after a reload,
 * because the table's rows are rebuilt.
 */
const row = (h: Harness, list: List, id: string) => h.q(`#${list.table} tr[data-id="${id}"]`) as Element;

describe.each([RECEIPTS, ADVANCES].map((list) => [list.screen, list] as const))("%s", (_, list) => {
  it("searches the last month at load, asynchronously, and shows the rows as sent", async () => {
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 2, 31) });
    h.server.on(list.endpoint, list.rows);
    h.server.hold(list.endpoint);
    await h.open(list.screen);
    // The reply is still out at this point, and the screen must not be blocked while it waits.
    expect(h.isHeld()).toBe(false);
    h.server.release(list.endpoint);
    await settle();
    // The period starts one month before today, kept within the shorter month: 31 March gives 28
    // February, not a day in March.
    expect(readParams(h.server.last(list.endpoint).params)).toEqual([
      ["search", ""],
      [list.dates[0], "2026-02-28"],
      [list.dates[1], "2026-03-31"],
      ...CONTEXT,
    ]);
    expect(h.table(list.table)).toEqual(list.shown);
    // The tag in the partner's name must stay text and create no element.
    expect(h.q(`#${list.table} b`)).toBeNull();
  });

  it("All sends empty dates; the next search sends the popup's dates again", async () => {
    const h = await open(list);
    h.fill("search", "ravi & co");
    await h.click("Period");
    await h.click("All");
    // The first three pairs are the search text and the two dates.
    expect(readParams(h.server.last(list.endpoint).params).slice(0, 3)).toEqual([
      ["search", "ravi & co"],
      [list.dates[0], ""],
      [list.dates[1], ""],
    ]);
    // The ampersand must be encoded as %26, or it would end the search parameter early; spaces
    // become plus signs.
    expect(h.server.last(list.endpoint).raw).toContain("search=ravi+%26+co&");
    await h.click("Period");
    // Only the start date is changed, so the end date expected below is still the default,
    // 2026-03-31.
    h.fill(list.dates[0], "2026-01-01");
    await h.click(list.selectButton);
    await h.click("Search");
    // The last two requests come from the popup's button and from Search; both must carry the
    // popup's dates, although All had sent them empty.
    expect(
      h.server
        .sent(list.endpoint)
        .slice(-2)
        .map((r) => readParams(r.params).slice(1, 3)),
    ).toEqual([
      [
        [list.dates[0], "2026-01-01"],
        [list.dates[1], "2026-03-31"],
      ],
      [
        [list.dates[0], "2026-01-01"],
        [list.dates[1], "2026-03-31"],
      ],
    ]);
  });

  // An empty reply replaces the rows with a notice, while a failed search keeps the earlier rows
  // and opens a message. "<html>" is a reply that cannot be read as JSON.
  it.each([
    ["an empty reply", [], (shown: string[][]) => [shown[0], ["No Records Found...."]], []],
    ["a failed search", "<html>", (shown: string[][]) => shown, ["Network / Technical Problem"]],
  ])("%s", async (_, reply, table, messages) => {
    const h = await open(list);
    h.server.on(list.endpoint, reply);
    await h.click("Search");
    expect(h.table(list.table)).toEqual(table(list.shown));
    expect(h.messages()).toEqual(messages);
  });

  it("Edit hands the row's identifier to the form, which loads it sealed", async () => {
    const h = await open(list);
    // The form asks for its record as soon as it opens in edit mode, so this reply must be set
    // before Edit is answered.
    h.server.on(list.form.load, {});
    const [first] = list.rows;
    await h.hold(row(h, list, String(first?.exp_id)), 1000);
    expect(h.messages()).toEqual(["Options"]);
    await h.answer("Edit");
    expect(h.screen()).toBe(list.form.screen);
    expect(h.platform.memory.get(list.form.editKey)).toBe(first?.exp_id);
    // Index 2 is the identifier, which comes after user_id and project_id.
    expect(readParams(h.server.last(list.form.load).params)[2]).toEqual([
      list.form.idName,
      `🔒${first?.exp_id}`,
    ]);
  });

  it("Delete asks, deletes, tells while the reload is out, and the rebuilt rows respond", async () => {
    const h = await open(list);
    h.server.on("deleteExpense.php", { deleted: 1 });
    const [first, second] = list.rows.map((r) => String(r.exp_id));
    await h.hold(row(h, list, first ?? ""), 1000);
    await h.answer("Delete");
    expect(h.messages()).toEqual([list.question]);
    // Cancelling the question must send nothing, so the row is held again below to start over.
    await h.answer("Cancel");
    expect(h.server.sent("deleteExpense.php")).toHaveLength(0);

    await h.hold(row(h, list, first ?? ""), 1000);
    await h.answer("Delete");
    // The reload follows the delete by itself, so its shorter reply has to be set, and held,
    // before OK is answered.
    h.server.on(list.endpoint, list.rows.slice(1));
    h.server.hold(list.endpoint);
    await h.answer("OK");
    expect(readParams(h.server.last("deleteExpense.php").params)).toEqual([
      ["deleteId", first],
      ["random", expect.any(String)],
    ]);
    expect(h.messages()).toEqual([list.success]);
    // The heading and both rows: the deleted row stays visible until the reload is answered.
    expect(h.table(list.table)).toHaveLength(3);
    h.server.release(list.endpoint);
    await settle();
    expect(h.table(list.table)).toEqual([list.shown[0], list.shown[2]]);
    await h.answer();
    // The reload drew this row anew, so holding it shows that rebuilt rows still open the menu.
    await h.hold(row(h, list, second ?? ""), 1000);
    expect(h.messages()).toEqual(["Options"]);
  });

  it("a failed delete tells and keeps the row", async () => {
    const h = await open(list);
    h.server.on("deleteExpense.php", "", 500);
    await h.hold(row(h, list, String(list.rows[0]?.exp_id)), 1000);
    await h.answer("Delete");
    await h.answer("OK");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    // The single request is the opening search; a failed delete starts no reload.
    expect(h.server.sent(list.endpoint)).toHaveLength(1);
    expect(h.table(list.table)).toEqual(list.shown);
  });

  it("the footer's add entry opens an empty form", async () => {
    const h = await open(list);
    // A key left from an earlier edit must be emptied by the add entry, or the form would open in
    // edit mode and ask for entry 99.
    h.platform.memory.set(list.form.editKey, "99");
    await h.click(list.add);
    expect(h.screen()).toBe(list.form.screen);
    expect(h.platform.memory.get(list.form.editKey)).toBe("");
    expect(h.server.sent(list.form.load)).toHaveLength(0);
  });
});

describe("adv_rec_list mode choice", () => {
  it("is shown in the popup but carried by no request, nor named in the list's summary", async () => {
    const h = await open(ADVANCES);
    await h.click("Period");
    // The random pair comes last and is dropped, so that two requests can be compared.
    const withoutRandom = () => readParams(h.server.last(ADVANCES.endpoint).params).slice(0, -1);
    const before = withoutRandom();
    h.choose("payment_mode", "1");
    await h.click("Selected");
    expect([...h.byId<HTMLSelectElement>("payment_mode").options].map((o) => o.text)).toEqual([
      "Select Mode",
      "Cash",
      "Cheque",
    ]);
    // One search from opening and one from the Selected button, so choosing a mode sends nothing
    // by itself.
    expect(h.server.sent(ADVANCES.endpoint)).toHaveLength(2);
    expect(withoutRandom()).toEqual(before);
    // The summary names the two dates only, although Cash was chosen.
    expect(h.q(".search-summary")?.textContent).toBe("2026-02-28 to 2026-03-31");
  });
});
