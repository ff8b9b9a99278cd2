/*
 * Checks the report endpoints on every database in DATABASES against one small ledger whose totals
 * can be worked out by hand. Before each test a new server receives the fixture and those entries,
 * with some that must not count mixed in. Grouped reports are requested from both their display
 * and export addresses and must agree. Rows are then folded into groups so that order, totals and
 * amounts are compared together, while the balance tests compare finished figures per user or
 * project.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAdvance, addCategory, addPayment, addReceipt } from "../db/rows";
import { addFixture, DATABASES, type Fixture, type Param, type TestServer, testServer } from "../testing";

// Alpha (approval "1") in Alpha One, May 2025. Counted payments: staff 1000.00 + 1500.50 to the
// vendor (Cement), lead 250.00 to the client (no category); staff's pending 700.00 and
// disapproved 300.00 do not count, nor does April's 999.00 in a May period. Receipts from the
// client: staff 5000.00, lead 1200.00. Advances: boss to staff 800.00 and a 300.00 recovery,
// lead to helper 100.00.
async function addEntries(server: TestServer, f: Fixture) {
  const db = server.db;
  // Only the vendor gets a category. The client stays without one, which gives the category report
  // its "Uncategorised" group.
  const cement = await addCategory(db, { comp_code: f.alpha, item_cat_name: "Cement" });
  await db.updateTable("partners").set({ item_cat_id: cement }).where("partner_id", "=", f.vendor).execute();
  // A name full of HTML marks shows where escaping happens: the advance report builds markup and
  // must escape it, while the balance report returns it as plain text.
  await db
    .updateTable("users")
    .set({ first_name: `Hel<per> & "co"` })
    .where("user_id", "=", f.helper)
    .execute();
  const base = { comp_code: f.alpha, project_id: f.alpha1 };
  // An approval of "1" is approved, "0" disapproved and null still pending. With the company's
  // approval setting on, just the approved ones count.
  const pay = (
    user_id: number,
    exp_date: string,
    amount_paise: number,
    approval: "0" | "1" | null,
    toClient = false,
  ) =>
    addPayment(db, {
      ...base,
      user_id,
      exp_date,
      amount_paise,
      partner_id: toClient ? f.client : f.vendor,
      partner_type: toClient ? "C" : "V",
      exp_mode: "1",
      manager_approval: approval,
    });
  await pay(f.staff, "2025-05-01", 100000, "1");
  await pay(f.staff, "2025-05-02", 150050, "1");
  await pay(f.staff, "2025-05-03", 70000, null);
  await pay(f.staff, "2025-05-03", 30000, "0");
  await pay(f.lead, "2025-05-04", 25000, "1", true);
  // This payment is approved, so a May report leaves it out purely because of its date.
  await pay(f.staff, "2025-04-01", 99900, "1");
  const receive = (user_id: number, exp_date: string, amount_paise: number) =>
    addReceipt(db, {
      ...base,
      user_id,
      exp_date,
      amount_paise,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "2",
    });
  await receive(f.staff, "2025-05-05", 500000);
  await receive(f.lead, "2025-05-06", 120000);
  // In an advance, user_id is the giver and borrower_id the one who receives the money.
  await addAdvance(db, {
    ...base,
    user_id: f.boss,
    borrower_id: f.staff,
    exp_date: "2025-05-07",
    amount_paise: 80000,
    adv_rec_type: "1",
  });
  // A recovery keeps the same two people in the same roles and differs by type "2", so boss's net
  // advance to staff is 800.00 - 300.00 = 500.00.
  await addAdvance(db, {
    ...base,
    user_id: f.boss,
    borrower_id: f.staff,
    exp_date: "2025-05-08",
    amount_paise: 30000,
    adv_rec_type: "2",
    remark: "back <soon>",
  });
  await addAdvance(db, {
    ...base,
    user_id: f.lead,
    borrower_id: f.helper,
    exp_date: "2025-05-09",
    amount_paise: 10000,
    adv_rec_type: "1",
  });
}

type Row = Record<string, string>;
/**
 * Entries on 1 May are expected in the results, so the start day is part of the period.
 */
const MAY = ["2025-05-01", "2025-05-31"] as const;

describe.each(DATABASES)("reports on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    await addEntries(server, f);
  });
  afterEach(() => server.close());

  const sealed = (name: string, value: number | string): Param => [name, String(value), "sealed"];
  // Sends the same parameters to the display endpoint and its "01" export and requires equal rows,
  // so every test that uses it covers both.
  const ask = async (endpoint: string, params: Param[]) => {
    const display = await server.get(`${endpoint}.php`, params);
    const exported = await server.get(`${endpoint}01.php`, params);
    expect([display.status, exported.status]).toEqual([200, 200]);
    const rows = (await display.json()) as Row[];
    expect(await exported.json()).toEqual(rows);
    return rows;
  };
  // The request says is_approval "0", yet the expected rows hold approved payments alone: the
  // company's own setting decides, not the copy in the request. Two empty dates ask for all
  // periods.
  const payment = (user: number, role: string, [start, end]: readonly string[] = MAY) =>
    ask("paymentReportProxy", [
      sealed("project_id", f.alpha1),
      ["prstart_date", start ?? ""],
      ["prend_date", end ?? ""],
      sealed("companyCode", f.alpha),
      sealed("user_id", user),
      sealed("crm_user_role", role),
      sealed("is_approval", "0"),
    ]);
  /** [group key, group total, amounts] of each run of rows. */
  const groups = (rows: Row[], key: string) => {
    // Only neighbouring rows are merged. If the report sorted badly and split a group, its key
    // would appear twice here and the comparison would fail. The group total is taken from the
    // first row of the run.
    const out: [string, string, string[]][] = [];
    for (const row of rows) {
      const last = out.at(-1);
      if (last && last[0] === row[key]) last[2].push(row.amount ?? "");
      else out.push([row[key] ?? "", row.tot_amt ?? "", [row.amount ?? ""]]);
    }
    return out;
  };

  // Staff's May total is 1000.00 + 1500.50 = 2500.50, and with April's 999.00 it becomes 3499.50.
  // The pending 700.00 and disapproved 300.00 appear in neither.
  it.each([
    [
      "boss (SU) sees every payment",
      "boss",
      "SU",
      MAY,
      [
        ["C", "250.00", ["250.00"]],
        ["V", "2500.50", ["1000.00", "1500.50"]],
      ],
    ],
    ["staff sees their own", "staff", "U", MAY, [["V", "2500.50", ["1000.00", "1500.50"]]]],
    ["lead sees their own and helper's", "lead", "RU", MAY, [["C", "250.00", ["250.00"]]]],
    ["All covers April too", "staff", "U", ["", ""], [["V", "3499.50", ["999.00", "1000.00", "1500.50"]]]],
  ] as const)("payment report: %s, counted payments only", async (_, who, role, period, expected) => {
    const rows = await payment(f[who], role, period);
    // Partner ids are known only at run time, so the table holds the type letter and the full key,
    // such as "<id>(V)", is built here.
    const typed = expected.map(([type, total, amounts]) => [
      `${type === "C" ? f.client : f.vendor}(${type})`,
      total,
      amounts,
    ]);
    expect(groups(rows, "partner_id")).toEqual(typed);
    // Fixes the exact set of columns; both sides are sorted because key order does not matter.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      ["amount", "exp_date", "item_cat_name", "partner_id", "partner_name", "tot_amt", "user_name"].sort(),
    );
  });

  it("receipt report groups the client's receipts with their total", async () => {
    const rows = await ask("receivedReportProxy", [
      sealed("project_id", f.alpha1),
      ["rrstart_date", MAY[0]],
      ["rrend_date", MAY[1]],
      sealed("companyCode", f.alpha),
      sealed("user_id", f.boss),
      sealed("crm_user_role", "SU"),
    ]);
    // 5000.00 + 1200.00 = 6200.00, and within the group the rows follow their dates.
    expect(groups(rows, "partner_id")).toEqual([[`${f.client}(C)`, "6200.00", ["5000.00", "1200.00"]]]);
    expect(rows.map((r) => r.user_name)).toEqual(["Staff Test", "Lead Test"]);
  });

  // Boss sees all advances, so Paid is 800.00 + 100.00. Staff sees the two in which they are the
  // borrower, but not lead's advance to the helper.
  it.each([
    [
      "boss",
      [
        ["Paid", "900.00", ["800.00", "100.00"]],
        ["Recovered", "300.00", ["300.00"]],
      ],
    ],
    [
      "staff",
      [
        ["Paid", "800.00", ["800.00"]],
        ["Recovered", "300.00", ["300.00"]],
      ],
    ],
  ] as const)("advanced report for %s, with escaped names in bold", async (who, expected) => {
    // Both users send the role "SU", yet staff still gets a narrower result, because visibility
    // comes from the stored user.
    const rows = await ask("advancedReportProxy", [
      sealed("user_id", f[who]),
      ["arstart_date", MAY[0]],
      ["arend_date", MAY[1]],
      sealed("project_id", f.alpha1),
      ["crm_user_role", "SU"],
      sealed("companyCode", f.alpha),
    ]);
    expect(groups(rows, "report_type")).toEqual(expected);
    // A recovery reads "from" and an advance "to". The remark is escaped, while the bold tags
    // around the giver stay real markup.
    expect(rows.map((r) => r.details)).toContain("<b>Boss Test</b> from Staff Test: back &lt;soon&gt;");
    if (who === "boss")
      expect(rows.map((r) => r.details)).toContain(
        "<b>Lead Test</b> to Hel&lt;per&gt; &amp; &quot;co&quot; Test",
      );
  });

  it("category-wise report groups by the partner's category, uncategorised last", async () => {
    const rows = await ask("categoryWiseReportProxy", [
      sealed("project_id", f.alpha1),
      ["prstart_date", MAY[0]],
      ["prend_date", MAY[1]],
      sealed("companyCode", f.alpha),
      sealed("user_id", f.boss),
      sealed("crm_user_role", "SU"),
      sealed("is_approval", "1"),
    ]);
    // Groups are sorted by lower-cased category name, so "cement" comes before "uncategorised".
    expect(groups(rows, "item_cat_name")).toEqual([
      ["Cement", "2500.50", ["1000.00", "1500.50"]],
      ["Uncategorised", "250.00", ["250.00"]],
    ]);
    // A partner without a category is reported under the id "0", and payment mode "1" is shown as
    // "Cash".
    expect(rows.at(-1)).toMatchObject({
      item_cat_id: "0",
      exp_mode: "Cash",
      exp_type: "Payment",
      user_name: "Lead Test",
    });
  });

  // Returns the raw response, because some tests need its status and others its rows.
  const summary = (asker: number, of: string) =>
    server.get("summaryReportProxy.php", [
      sealed("user_id", asker),
      ["arstart_date", MAY[0]],
      ["arend_date", MAY[1]],
      ["summaryForUser", of],
      sealed("project_id", f.alpha1),
      sealed("companyCode", f.alpha),
      sealed("is_approval", "1"),
    ]);

  it("summary report: one user's entries by kind", async () => {
    const response = await summary(f.boss, String(f.staff));
    const rows = (await response.json()) as Row[];
    // The kinds are named from the chosen user's side. Staff is the borrower, so boss's advance
    // reads "Advance Received" and the recovery "Advance Returned". Groups follow a fixed order of
    // kinds, not the alphabet.
    expect(groups(rows, "report_type")).toEqual([
      ["Payment", "2500.50", ["1000.00", "1500.50"]],
      ["Receipt", "5000.00", ["5000.00"]],
      ["Advance Received", "800.00", ["800.00"]],
      ["Advance Returned", "300.00", ["300.00"]],
    ]);
    // Boss recorded the two advances, but user_name still shows the user the summary is about.
    expect(new Set(rows.map((r) => r.user_name))).toEqual(new Set(["Staff Test"]));
  });

  it.each([
    ["a user the asker does not manage", "staff", "lead", 403],
    ["a user outside the project", "boss", "outsider", 403],
    ["a malformed user", "boss", "x", 400],
  ] as const)("summary report refuses %s", async (_, asker, of, status) => {
    // The malformed text starts with a digit, so a parser that stopped at the first non-digit
    // would accept it as user 7. The id must be refused as a whole.
    const response = await summary(f[asker], of === "x" ? "7 OR 1=1" : String(f[of]));
    expect(response.status).toBe(status);
  });

  // The names argument exists because one export reads its period under other parameter names.
  const balance = (
    endpoint: string,
    user: number,
    role: string,
    search: string,
    names = ["pstart_date", "pend_date"],
  ) =>
    server
      .get(endpoint, [
        ["search", search],
        [names[0] ?? "", MAY[0]],
        [names[1] ?? "", MAY[1]],
        sealed("companyCode", f.alpha),
        sealed("project_id", f.alpha1),
        sealed("crm_user_role", role),
        sealed("user_id", user),
      ])
      .then((r) => r.json() as Promise<Row[]>);

  it("user balance: paid, received, advances and the balance of each user", async () => {
    const rows = await balance("balanceReportProxy.php", f.boss, "SU", "");
    // The balance is recd + adv_recd - paid - adv_paid. For lead that is 1200.00 + 0 - 250.00 -
    // 100.00 = 850.00, and for staff 5000.00 + 500.00 - 2500.50 - 0 = 2999.50. Recoveries are
    // already netted inside the advance columns, and a user without entries still gets a row of
    // zeros.
    expect(rows).toEqual([
      {
        user_name: "Boss Test",
        paid: "0.00",
        recd: "0.00",
        adv_paid: "500.00",
        adv_recd: "0.00",
        my_balance: "-500.00",
      },
      {
        user_name: `Hel<per> & "co" Test`,
        paid: "0.00",
        recd: "0.00",
        adv_paid: "0.00",
        adv_recd: "100.00",
        my_balance: "100.00",
      },
      {
        user_name: "Lead Test",
        paid: "250.00",
        recd: "1200.00",
        adv_paid: "100.00",
        adv_recd: "0.00",
        my_balance: "850.00",
      },
      {
        user_name: "Root Test",
        paid: "0.00",
        recd: "0.00",
        adv_paid: "0.00",
        adv_recd: "0.00",
        my_balance: "0.00",
      },
      {
        user_name: "Staff Test",
        paid: "2500.50",
        recd: "5000.00",
        adv_paid: "0.00",
        adv_recd: "500.00",
        my_balance: "2999.50",
      },
    ]);
    expect(await balance("balanceReportProxy01.php", f.boss, "SU", "")).toEqual(rows);
  });

  // A "%" acting as a wildcard would match all the names, so the empty result shows that it is
  // taken literally.
  it.each([
    ["the search text narrows by name, % taken literally", "boss", "SU", "sta", ["Staff Test"]],
    ["a % matches nothing but itself", "boss", "SU", "%", []],
    ["a plain user sees only themselves", "staff", "U", "", ["Staff Test"]],
    ["a lead sees themselves and whom they manage", "lead", "RU", "", [`Hel<per> & "co" Test`, "Lead Test"]],
  ] as const)("user balance: %s", async (_, who, role, search, names) => {
    const rows = await balance("balanceReportProxy.php", f[who], role, search);
    expect(rows.map((r) => r.user_name)).toEqual(names);
  });

  it("project balance: receipts less counted payments per project; the export reads its own date names", async () => {
    // Receipts of 6200.00 less counted payments of 2750.50 give 3449.50. Advances move money
    // between users and leave a project's balance unchanged.
    expect(await balance("projectBalanceReportProxy.php", f.boss, "SU", "")).toEqual([
      { project_name: "Alpha One", my_balance: "3449.50" },
      { project_name: "Alpha Two", my_balance: "0.00" },
    ]);
    // Staff gets the whole project's balance, not the 2499.50 of their own entries. The figure
    // also shows that the period was read: without it, April's 999.00 would lower the balance to
    // 2450.50.
    const exported = await balance("projectBalanceReportProxy01.php", f.staff, "U", "one", [
      "prstart_date",
      "prend_date",
    ]);
    expect(exported).toEqual([{ project_name: "Alpha One", my_balance: "3449.50" }]);
  });

  it.each([
    ["paymentReportProxy.php", "prstart_date"],
    ["balanceReportProxy.php", "pstart_date"],
    ["projectBalanceReportProxy01.php", "prstart_date"],
  ])("%s refuses an impossible date", async (endpoint, name) => {
    // One parameter list serves all three endpoints, so it carries some that a given one does not
    // read, such as search for the payment report.
    const response = await server.get(endpoint, [
      ["search", ""],
      [name, "2025-02-30"],
      sealed("project_id", f.alpha1),
      sealed("companyCode", f.alpha),
      sealed("user_id", f.boss),
      sealed("crm_user_role", "SU"),
      sealed("is_approval", "1"),
    ]);
    expect(response.status).toBe(400);
  });
});
