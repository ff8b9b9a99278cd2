/*
 * Runs one suite over the receipt form and the advance form, which behave alike but differ in
 * endpoints, field ids and parameter order. A Form record holds those differences; open starts a
 * harness with replies scripted from it, and the tests compare what the screen shows with what the
 * server was sent. A lock sign before an expected value means the parameter is sealed. Full
 * parameter lists are compared in order, so moving a parameter in a request breaks a test.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import type { EditKey } from "../../frame/session";
import { type Harness, harness, readParams, SIGNED_IN, settle } from "../../test/harness";

type Form = {
  screen: ScreenId;
  editKey: EditKey;
  list: ScreenId;
  /**
   * editExtra is the pair that saving the loaded record must add from the matching row: partner 8
   * gives type C, borrower 6 gives type SU.
   */
  lookup: { endpoint: string; rows: unknown[]; field: string; sent: string[][]; editExtra: string[] };
  /**
   * record is keyed by the server's property names and shows by field ids, so the pair checks the
   * form's fill map: exp_mode "2" must appear in receive_mode.
   */
  load: { endpoint: string; idName: string; record: Record<string, string>; shows: Record<string, string> };
  /**
   * fill must leave each required field valid, or the save tests would see no request.
   */
  save: { endpoint: string; fill: (h: Harness) => void; sent: string[][] };
  required: string[];
  amount: string;
  date: string;
};

/**
 * Only the parameter's name, its place and its being a string are checked, since the value is not
 * known beforehand.
 */
const RANDOM = ["random", expect.any(String)];

/**
 * The partner names hold an ampersand and angle brackets, so options that treated them as markup
 * would read differently. The list request is plain here, while the save seals the same session
 * values.
 */
const RECEIVE: Form = {
  screen: "receive",
  editKey: "editIdR",
  list: "received_list",
  lookup: {
    endpoint: "selectPartners.php",
    rows: [
      { partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" },
      { partner_id: "8", partner_name: "Asha <Traders>", partner_type: "C" },
    ],
    field: "partners",
    sent: [["user_id", "4"], ["project_id", "2"], ["companyCode", "C1"], RANDOM],
    editExtra: ["partner_type", "C"],
  },
  load: {
    endpoint: "editReceivedDataProxy.php",
    idName: "editIdReceived",
    record: {
      exp_date: "2026-12-01",
      amount: "900.50",
      remark: "Part payment",
      exp_mode: "2",
      partner_id: "8",
    },
    shows: {
      receive_date: "2026-12-01",
      receive_amount: "900.50",
      receive_remark: "Part payment",
      receive_mode: "2",
      partners: "8",
    },
  },
  save: {
    endpoint: "insertReceivedData.php",
    // The amount has one decimal too many: it is cut to 1200.75, not rounded to 1200.76. The date
    // is left alone, so the default is what gets sent.
    fill(h) {
      h.choose("partners", "7");
      h.fill("receive_amount", "1200.755");
      h.choose("receive_mode", "1");
      h.byId<HTMLTextAreaElement>("receive_remark").value = "first & final";
    },
    sent: [
      ["receive_date", "2026-12-23"],
      ["receive_amount", "1200.75"],
      ["receive_remark", "first & final"],
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["partner_id", "7"],
      ["partner_type", "V"],
      ["editIdReceived", ""],
      ["receive_mode", "1"],
      ["companyCode", "🔒C1"],
      RANDOM,
    ],
  },
  required: ["receive_amount", "partners", "receive_mode"],
  amount: "receive_amount",
  date: "receive_date",
};

/**
 * Unlike the receipt form, this one seals the session values when it asks for its choice list.
 */
const ADVANCE: Form = {
  screen: "adv_rec",
  editKey: "editIdAR",
  list: "adv_rec_list",
  lookup: {
    endpoint: "selectUsers.php",
    rows: [
      { borrower_id: "5", borrower_name: "Ravi", borrower_type: "U" },
      { borrower_id: "6", borrower_name: "Meena", borrower_type: "SU" },
    ],
    field: "adv_rec_to",
    sent: [["user_id", "🔒4"], ["project_id", "🔒2"], ["companyCode", "🔒C1"], RANDOM],
    editExtra: ["borrower_type", "SU"],
  },
  load: {
    endpoint: "editAdvRecDataProxy.php",
    idName: "editIdAdvRec",
    record: { adv_rec_type: "2", adv_rec_to: "6", amount: "300", exp_date: "2026-11-30", remark: "back" },
    shows: {
      adv_rec_type: "2",
      adv_rec_to: "6",
      adv_rec_amount: "300",
      adv_date: "2026-11-30",
      adv_remark: "back",
    },
  },
  save: {
    endpoint: "insertAdvRecData.php",
    // The minus sign is dropped, so "-75.5" is sent as 75.5. A recovery is told by type 2, not by
    // a negative amount.
    fill(h) {
      h.choose("adv_rec_to", "6");
      h.choose("adv_rec_type", "2");
      h.fill("adv_rec_amount", "-75.5");
      h.byId<HTMLTextAreaElement>("adv_remark").value = "recovered";
    },
    sent: [
      ["adv_date", "2026-12-23"],
      ["adv_rec_to", "6"],
      ["borrower_type", "SU"],
      ["adv_rec_type", "2"],
      ["adv_rec_amount", "75.5"],
      ["adv_remark", "recovered"],
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["editIdAdvRec", ""],
      ["companyCode", "🔒C1"],
      RANDOM,
    ],
  },
  required: ["adv_rec_amount", "adv_rec_to", "adv_rec_type"],
  amount: "adv_rec_amount",
  date: "adv_date",
};

/**
 * The screen id comes first in each pair because describe.each puts the first item into the
 * suite's title.
 */
const FORMS = [RECEIVE, ADVANCE].map((form) => [form.screen, form] as const);

/**
 * An empty editId opens the form for a new entry, any other value opens it in edit mode. Months
 * count from 0, so today is 23 December 2026. Both list searches get an empty reply because a
 * successful save returns to the list, which searches at once.
 */
async function open(form: Form, editId = "") {
  const h = harness({ session: { ...SIGNED_IN, [form.editKey]: editId }, today: new Date(2026, 11, 23) });
  h.server
    .on(form.lookup.endpoint, form.lookup.rows)
    .on(form.load.endpoint, form.load.record)
    .on(form.save.endpoint, "")
    .on("receivedDataProxy.php", [])
    .on("advRecDataProxy.php", []);
  await h.open(form.screen);
  return h;
}

const optionTexts = (h: Harness, id: string) => [...h.byId<HTMLSelectElement>(id).options].map((o) => o.text);

describe.each(FORMS)("%s form", (_, form) => {
  it("starts empty with today's date and loads its choice list, labels as text", async () => {
    const h = await open(form);
    expect(readParams(h.server.last(form.lookup.endpoint).params)).toEqual(form.lookup.sent);
    // The first option is the prompt and is skipped. The name is taken as the second property of a
    // row, so the sample rows must keep their identifier first and name second.
    expect(optionTexts(h, form.lookup.field).slice(1)).toEqual(
      form.lookup.rows.map((row) => Object.values(row as object)[1]),
    );
    expect(h.server.sent(form.load.endpoint)).toHaveLength(0);
    expect(h.byId(form.date).value).toBe("2026-12-23");
  });

  it("Save at the defaults paints every required field and sends nothing", async () => {
    const h = await open(form);
    await h.click("Save");
    expect(form.required.map((id) => h.byId(id).style.backgroundColor)).toEqual(
      form.required.map(() => "#ECF0F1"),
    );
    expect(h.server.sent(form.save.endpoint)).toHaveLength(0);
    // A refused field is marked by its colour alone; no message opens.
    expect(h.messages()).toEqual([]);
  });

  // One value has no digit at all, the other is refused for its size.
  it.each([".", "10000000000"])("an amount of %j is painted and nothing is sent", async (amount) => {
    const h = await open(form);
    // The other fields are made valid first, so that the amount alone can stop the save. Filling
    // afterwards would overwrite the bad amount.
    form.save.fill(h);
    h.fill(form.amount, amount);
    await h.click("Save");
    expect(h.byId(form.amount).style.backgroundColor).toBe("#ECF0F1");
    expect(h.server.sent(form.save.endpoint)).toHaveLength(0);
  });

  it("filters the amount as typed", async () => {
    const h = await open(form);
    // The third decimal is cut during typing, before any save.
    h.fill(form.amount, "12.345");
    expect(h.byId(form.amount).value).toBe("12.34");
  });

  it("saves a new entry, tells, empties the edit key and returns to its list", async () => {
    const h = await open(form);
    form.save.fill(h);
    await h.click("Save");
    // A save that passes the checks also leaves the required fields unpainted.
    expect(form.required.map((id) => h.byId(id).style.backgroundColor)).toEqual(
      form.required.map(() => "transparent"),
    );
    expect(readParams(h.server.last(form.save.endpoint).params)).toEqual(form.save.sent);
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
    // The move to the list is checked once the message has been answered.
    await h.answer();
    expect(h.screen()).toBe(form.list);
    expect(h.platform.memory.get(form.editKey)).toBe("");
  });

  // The record and the choice list are separate requests, and either reply may come first. When
  // the record wins, its choice has no option to select yet, so the form must still apply it once
  // the list arrives.
  it.each([
    ["the record first", [form.load.endpoint, form.lookup.endpoint]],
    ["the list first", [form.lookup.endpoint, form.load.endpoint]],
  ])("in edit mode with %s, loads the record sealed and chooses its option", async (_, order) => {
    const h = harness({ session: { ...SIGNED_IN, [form.editKey]: "31" } });
    h.server.on(form.lookup.endpoint, form.lookup.rows).on(form.load.endpoint, form.load.record);
    // Both replies are held before the screen opens, because opening sends both requests; the loop
    // below then sets the order of arrival.
    h.server.hold(form.lookup.endpoint);
    h.server.hold(form.load.endpoint);
    await h.open(form.screen);
    for (const endpoint of order) {
      h.server.release(endpoint);
      await settle();
    }
    expect(readParams(h.server.last(form.load.endpoint).params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      [form.load.idName, "🔒31"],
      ["companyCode", "🔒C1"],
      RANDOM,
    ]);
    // Ids and expected values come from the same object, so they line up by position.
    expect(Object.keys(form.load.shows).map((id) => h.byId(id).value)).toEqual(
      Object.values(form.load.shows),
    );
  });

  it("saves an edit with the identifier plain and the option's extra from the list", async () => {
    const h = await open(form, "31");
    // Nothing is typed before saving, so the values sent are those filled in from the record.
    await h.click("Save");
    const sent = readParams(h.server.last(form.save.endpoint).params);
    expect(sent).toContainEqual([form.load.idName, "31"]);
    // The loaded record has no such property; it can only come from the option that the record's
    // identifier selected.
    expect(sent).toContainEqual(form.lookup.editExtra);
    await h.answer();
    expect(h.platform.memory.get(form.editKey)).toBe("");
    expect(h.screen()).toBe(form.list);
  });

  it("a failed save tells and keeps the screen, its values and the edit key", async () => {
    const h = await open(form, "31");
    // This replaces the successful reply that open set up for the same endpoint.
    h.server.on(form.save.endpoint, "", 500);
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect(h.screen()).toBe(form.screen);
    expect(h.byId(form.amount).value).toBe(form.load.shows[form.amount]);
    // If the key were emptied here, a second Save would no longer say that entry 31 is meant.
    expect(h.platform.memory.get(form.editKey)).toBe("31");
  });

  it("a failed choice list tells; the record still fills the form and its choice stays the prompt", async () => {
    const h = harness({ session: { ...SIGNED_IN, [form.editKey]: "31" } });
    h.server.on(form.lookup.endpoint, "", 500).on(form.load.endpoint, form.load.record);
    await h.open(form.screen);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(optionTexts(h, form.lookup.field)).toHaveLength(1);
    expect(h.byId(form.amount).value).toBe(form.load.shows[form.amount]);
    // Without the list there is no option for the record's choice, so the prompt at index 0 stays
    // selected.
    expect(h.byId<HTMLSelectElement>(form.lookup.field).selectedIndex).toBe(0);
  });

  it("a failed record load tells and leaves the defaults, the list still usable", async () => {
    const h = harness({ session: { ...SIGNED_IN, [form.editKey]: "31" } });
    // A reply that is not JSON is told with the same message as a request that fails with status
    // 500.
    h.server.on(form.lookup.endpoint, form.lookup.rows).on(form.load.endpoint, "not json");
    await h.open(form.screen);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.byId(form.amount).value).toBe("");
    expect(h.byId<HTMLSelectElement>(form.lookup.field).selectedIndex).toBe(0);
    // The prompt and the two rows.
    expect(optionTexts(h, form.lookup.field)).toHaveLength(3);
  });
});
