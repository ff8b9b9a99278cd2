/*
 * Checks what the seven reports send and what their Download writes. A table of cases drives the
 * same two tests for each report, and the later blocks cover export failures and the balance
 * tables. Each test opens a fresh harness whose server answers both the search and the export with
 * known rows, then compares requests, sheets, messages or opened files. The order of the cases
 * matters because later tests pick them by index.
 */
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../../frame/screenIds";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

/**
 * What one report is expected to send and write: file and sheet name the workbook, and heads lists
 * the record's keys in order, with SrNo first.
 */
type Case = {
  id: ScreenId;
  endpoint: string;
  file: string;
  sheet: string;
  /** The date fields, then the export's names for them when they differ. */
  dates: readonly [string, string, string?, string?];
  /**
   * Called with the dates expected at that moment, so one list serves both the default period and
   * the period after All.
   */
  params: (start: string, end: string) => string[][];
  heads: string[];
};

const SU = { ...SIGNED_IN, crm_user_role: "SU" };
const dated = (start: string, end: string, s: string, e: string) => [
  [start, s],
  [end, e],
];
/**
 * The two balance reports share this list. The date names are arguments because the project
 * balance searches with pstart_date but exports with prstart_date.
 */
const balance = (s: string, e: string, startName = "pstart_date", endName = "pend_date") => [
  ["search", ""],
  ...dated(startName, endName, s, e),
  ["companyCode", "🔒C1"],
  ["project_id", "🔒2"],
  ["crm_user_role", "🔒SU"],
  ["user_id", "🔒4"],
];

/**
 * A lock mark stands before each value that is sent sealed; the rest are plain. The lists are
 * compared in order, so a moved parameter fails just as a wrong one does. Indexes 0, 3, 5 and 6
 * are used further down, so a new case belongs at the end.
 */
const CASES: Case[] = [
  {
    id: "paymentReport",
    endpoint: "paymentReportProxy.php",
    file: "payment-report.xls",
    sheet: "Plan1",
    dates: ["prstart_date", "prend_date"],
    params: (s, e) => [
      ["project_id", "🔒2"],
      ...dated("prstart_date", "prend_date", s, e),
      ["companyCode", "🔒C1"],
      ["user_id", "🔒4"],
      ["crm_user_role", "🔒SU"],
      ["is_approval", "🔒1"],
    ],
    heads: ["SrNo", "PartnerName", "ExpiryDate", "ItemCategoryName", "Amount", "TotalAmt", "Details"],
  },
  {
    id: "receivedReport",
    endpoint: "receivedReportProxy.php",
    file: "received-report.xls",
    sheet: "Plan1",
    dates: ["rrstart_date", "rrend_date"],
    params: (s, e) => [
      ["project_id", "🔒2"],
      ...dated("rrstart_date", "rrend_date", s, e),
      ["companyCode", "🔒C1"],
      ["user_id", "🔒4"],
      ["crm_user_role", "🔒SU"],
    ],
    heads: ["SrNo", "PartnerName", "ExpiryDate", "ItemName", "Amount", "TotalAmt", "Details"],
  },
  {
    id: "advancedReport",
    endpoint: "advancedReportProxy.php",
    file: "advanced-report.xls",
    sheet: "Plan1",
    dates: ["arstart_date", "arend_date"],
    params: (s, e) => [
      ["user_id", "🔒4"],
      ...dated("arstart_date", "arend_date", s, e),
      ["project_id", "🔒2"],
      ["crm_user_role", "SU"],
      ["companyCode", "🔒C1"],
    ],
    heads: ["SrNo", "ReportType", "ExpiryDate", "Amount", "TotalAmt", "Details"],
  },
  {
    id: "categoryWiseReport",
    endpoint: "categoryWiseReportProxy.php",
    file: "category-wise-report.xls",
    sheet: "report1",
    dates: ["prstart_date", "prend_date"],
    params: (s, e) => [
      ["project_id", "🔒2"],
      ...dated("prstart_date", "prend_date", s, e),
      ["companyCode", "🔒C1"],
      ["user_id", "🔒4"],
      ["crm_user_role", "🔒SU"],
      ["is_approval", "🔒1"],
    ],
    heads: [
      "SrNo",
      "UserName",
      "ExpiryDate",
      "ItemCategoryName",
      "PartnerName",
      "ExpenseMode",
      "ExpenseType",
      "Amount",
      "TotalAmt",
      "Details",
    ],
  },
  {
    id: "summaryReport",
    endpoint: "summaryReportProxy.php",
    file: "summary-report.xls",
    sheet: "report1",
    dates: ["arstart_date", "arend_date"],
    params: (s, e) => [
      ["user_id", "🔒4"],
      ...dated("arstart_date", "arend_date", s, e),
      ["summaryForUser", "7"],
      ["project_id", "🔒2"],
      ["companyCode", "🔒C1"],
      ["is_approval", "🔒1"],
    ],
    heads: ["SrNo", "ExpiryDate", "Amount", "Details"],
  },
  {
    id: "userBalanceReport",
    endpoint: "balanceReportProxy.php",
    file: "user-balance-report.xls",
    sheet: "report1",
    dates: ["pstart_date", "pend_date"],
    params: (s, e) => balance(s, e),
    heads: ["SrNo", "UserName", "Paid", "Received", "AdvancePaid", "AdvanceRecd", "MyBalance"],
  },
  {
    id: "projectBalanceReport",
    endpoint: "projectBalanceReportProxy.php",
    file: "project-balance-report.xls",
    sheet: "report1",
    dates: ["pstart_date", "pend_date", "prstart_date", "prend_date"],
    params: (s, e) => balance(s, e),
    heads: ["SrNo", "ProjectName", "MyBalance"],
  },
];

// One row carrying every field any report reads, each holding its own name in capitals.
const FIELDS = [
  "partner_id",
  "partner_name",
  "item_cat_id",
  "item_cat_name",
  "report_type",
  "user_name",
  "project_name",
  "tot_amt",
  "exp_date",
  "amount",
  "details",
  "exp_mode",
  "exp_type",
  "paid",
  "recd",
  "adv_paid",
  "adv_recd",
  "my_balance",
];
/**
 * Because each value names its field, a column that reads the wrong one shows up at once, for
 * example as TOT_AMT under Amount.
 */
const ROW = Object.fromEntries(FIELDS.map((name) => [name, name.toUpperCase()]));
/**
 * The random parameter is dropped because its value cannot be predicted.
 */
const withoutRandom = (params: URLSearchParams) => readParams(params).filter(([name]) => name !== "random");

/**
 * Opens a report with its first search already answered. Months count from 0 in Date, so today is
 * 23 December 2026 and the default period is 2026-11-23 to 2026-12-23.
 */
async function open(c: Case) {
  const h = harness({ session: SU, today: new Date(2026, 11, 23) });
  h.server.on("selectSummaryUsers.php", [{ user_id: "7", user_name: "Ravi" }]);
  h.server.on(c.endpoint, [ROW]);
  // The export endpoint is the search endpoint with 01 before the extension, so
  // paymentReportProxy.php becomes paymentReportProxy01.php. Its second row differs from the first
  // only in user_name.
  h.server.on(c.endpoint.replace(".php", "01.php"), [ROW, { ...ROW, user_name: "second" }]);
  await h.open(c.id);
  // The summary searches nothing on load, so a user is chosen and searched here to bring it to the
  // same state as the others.
  if (c.id === "summaryReport") {
    await h.click("Period");
    h.choose("summaryForUser", "7");
    await h.click("Selected");
  }
  return h;
}

describe.each(CASES)("$id", (c) => {
  // The last two names are undefined except for the project balance, and the tests branch on that.
  const [startId, endId, exportStart, exportEnd] = c.dates;

  it("searches the default period, then exports it even after the dates changed unsearched, and opens the file", async () => {
    const h = await open(c);
    expect(h.title()).not.toBe("");
    const sent = h.server.last(c.endpoint);
    expect(readParams(sent.params)).toEqual([
      ...c.params("2026-11-23", "2026-12-23"),
      ["random", expect.any(String)],
    ]);
    expect([...sent.params.keys()].at(-1)).toBe("random");

    // The dates change without a search, so a report that remembers its last period and one that
    // reads the fields give different exports.
    h.fill(startId, "2026-01-01");
    h.fill(endId, "2026-01-31");
    await h.click("Download");
    const exported = withoutRandom(h.server.last(c.endpoint.replace(".php", "01.php")).params);
    if (exportStart && exportEnd) {
      // The project balance exports the fields as they stand, 2026-01-01 to 2026-01-31, under its
      // own export names.
      expect(exported).toEqual(balance("2026-01-01", "2026-01-31", exportStart, exportEnd));
    } else expect(exported).toEqual(c.params("2026-11-23", "2026-12-23"));

    expect(h.platform.sheets.map((s) => [s.folder, s.fileName, s.sheetName])).toEqual([
      ["RazazEriveRarir", c.file, c.sheet],
    ]);
    const records = h.platform.sheets[0]?.records ?? [];
    expect(records.map((r) => r.map(([head]) => head))).toEqual([c.heads, c.heads]);
    expect(records.map((r) => r[0])).toEqual([
      ["SrNo", 1],
      ["SrNo", 2],
    ]);
    expect(h.messages()).toEqual(["Excel downloaded successfully."]);
    // The file opens only once the message has been answered.
    expect(h.platform.opened).toEqual([]);
    await h.answer();
    expect(h.platform.opened).toEqual([`file:///sdcard/RazazEriveRarir/${c.file}`]);
  });

  it("after All both the search and Download send empty dates (the project balance sends its fields)", async () => {
    const h = await open(c);
    await h.click("Period");
    await h.click("All");
    expect(withoutRandom(h.server.last(c.endpoint).params)).toEqual(c.params("", ""));
    await h.click("Download");
    const exported = withoutRandom(h.server.last(c.endpoint.replace(".php", "01.php")).params);
    if (exportStart && exportEnd) {
      // All leaves the date fields alone, so this report still exports 2026-11-23 to 2026-12-23.
      expect(exported).toEqual(balance("2026-11-23", "2026-12-23", exportStart, exportEnd));
    } else expect(exported).toEqual(c.params("", ""));
  });
});

describe("export outcomes", () => {
  const payment = CASES[0] as Case;

  it("passes every field's text unchanged, group totals repeated on each row", async () => {
    const h = await open(payment);
    await h.click("Download");
    // The second record is used because its user_name differs, which proves that Details comes
    // from that field. TotalAmt is filled here too, since it is read from each row and not just
    // from the first of a group.
    expect(h.platform.sheets[0]?.records[1]).toEqual([
      ["SrNo", 2],
      ["PartnerName", "PARTNER_NAME"],
      ["ExpiryDate", "EXP_DATE"],
      ["ItemCategoryName", "ITEM_CAT_NAME"],
      ["Amount", "AMOUNT"],
      ["TotalAmt", "TOT_AMT"],
      ["Details", "second"],
    ]);
  });

  it("the category sheet's Details repeats the user name, not the details", async () => {
    const h = await open(CASES[3] as Case);
    await h.click("Download");
    const record = h.platform.sheets[0]?.records[0] ?? [];
    // Index 0 is SrNo, so 1 is UserName and 9 is Details, the last of ten. Details would read
    // DETAILS if it came from the field of that name.
    expect([record[1], record[9]]).toEqual([
      ["UserName", "USER_NAME"],
      ["Details", "USER_NAME"],
    ]);
  });

  it("an export longer than one sheet holds writes nothing and says so", async () => {
    const h = await open(payment);
    h.platform.sheetLimit = 1;
    await h.click("Download");
    expect(h.messages()).toEqual([
      "This report has more lines than one sheet holds. Please choose a shorter period.",
    ]);
    expect(h.platform.sheets).toEqual([]);
    await h.answer();
    expect(h.platform.opened).toEqual([]);
  });

  // The columns are the test's name, the refusal, the export reply, the messages and the number of
  // sheets recorded. A refused write still counts one sheet but opens nothing, while an empty list
  // is a success that writes and opens a file.
  it.each([
    ["a refused write", "permissions", [[ROW]], ["Please check the permissions"], 1],
    ["a failed export request", "none", "", ["Network / Technical Problem"], 0],
    ["an export reply that is no list", "none", { rows: 1 }, ["Network / Technical Problem"], 0],
    ["an empty export", "none", [], ["Excel downloaded successfully."], 1],
  ])("%s", async (_, refusal, reply, messages, writes) => {
    const h = await open(payment);
    h.platform.isStorageRefused = refusal === "permissions";
    h.server.on("paymentReportProxy01.php", reply, reply === "" ? 500 : 200);
    await h.click("Download");
    expect(h.messages()).toEqual(messages);
    expect(h.platform.sheets).toHaveLength(writes);
    await h.answer();
    expect(h.platform.opened).toHaveLength(messages[0] === "Excel downloaded successfully." ? 1 : 0);
    expect(h.isLoading()).toBe(false);
  });

  it("shows no loading overlay while the export is out, but holds the screen", async () => {
    const h = await open(payment);
    // The reply is held back so that the state in the middle of the export can be seen. Loading
    // and held are separate: the screen is held although no overlay shows.
    h.server.hold("paymentReportProxy01.php");
    await h.click("Download");
    expect([h.isLoading(), h.isHeld()]).toEqual([false, true]);
    h.server.release("paymentReportProxy01.php");
    await h.settle();
    expect(h.isHeld()).toBe(false);
    expect(h.messages()).toEqual(["Excel downloaded successfully."]);
  });
});

describe("balance tables", () => {
  const users = CASES[5] as Case;

  it("an empty reply leaves the header and one empty row; a failure appends its row below", async () => {
    const h = await open(users);
    expect(h.table("balance_data")).toEqual([
      ["User", "Amount"],
      ["USER_NAME", "MY_BALANCE"],
    ]);
    // Text instead of a list counts as a failure: the old row stays and the problem row joins it.
    // The empty list further down is a valid reply and replaces the rows.
    h.server.on("balanceReportProxy.php", "oops");
    await h.click("Search");
    expect(h.table("balance_data")).toEqual([
      ["User", "Amount"],
      ["USER_NAME", "MY_BALANCE"],
      ["Technical Problem"],
    ]);
    await h.answer();
    h.server.on("balanceReportProxy.php", []);
    await h.click("Search");
    expect(h.table("balance_data")).toEqual([["User", "Amount"], ["No Records Found...."]]);
  });

  it("the project balance heads its table Project and Amount", async () => {
    const h = await open(CASES[6] as Case);
    expect(h.table("balance_data")[0]).toEqual(["Project", "Amount"]);
  });

  it("Download sends the search text as it stands, while the table keeps the last result", async () => {
    const h = await open(users);
    h.fill("search", "ravi & co");
    await h.click("Download");
    expect(readParams(h.server.last("balanceReportProxy01.php").params)[0]).toEqual(["search", "ravi & co"]);
    // One search request, the one from opening, and two table lines, the header and one row, show
    // that Download did not search.
    expect(h.server.sent("balanceReportProxy.php")).toHaveLength(1);
    expect(h.table("balance_data")).toHaveLength(2);
  });

  it("the footer's Dashboard opens the dashboard", async () => {
    const h = await open(users);
    h.server.on("dashboardDataProxy.php", {});
    await h.click("Dashboard");
    expect(h.screen()).toBe("dashboard");
  });
});
