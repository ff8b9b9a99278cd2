/*
 * Runs the dashboard and the reports over one ledger whose sums don't fit a 64-bit integer, and
 * expects the totals exact to the paisa. The entries are added before each test, and a table then
 * gives for each endpoint the parameters, a function that picks the figures out of the reply, and
 * the expected text. The small helpers build the parameter groups that several endpoints share.
 * Because the same constants serve all rows, the endpoints are also held to agree with one
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAdvance, addPayment, addReceipt } from "../db/rows";
import {
  addFixture,
  context,
  DATABASES,
  type Fixture,
  type Param,
  type TestServer,
  testServer,
} from "../testing";

// Stored amounts of 4e18 paise, three or four of them, pass 2^63 paise: a plain sum overflows
// SQLite's integer or loses the last paise in a double. Staff in Alpha One: receipts
// 4 x 4e18 + 1, approved payments 3 x 4e18 + 2, advances from boss 3 x 4e18 + 1.
const BIG = 4e18;
/**
 * Rupees as text, since a double can't hold them to the paisa: 16e18 + 1 paise is
 * 160000000000000000.01. The odd paise differ between receipts and payments, so lost ones show up
 * in the balances too.
 */
const RECEIVED = "160000000000000000.01";
const PAID = "120000000000000000.02";
const ADVANCED = "120000000000000000.01";

/**
 * All entries go to one project, day and user, so the project's totals and those of staff are the
 * same.
 */
async function addBigEntries(server: TestServer, f: Fixture) {
  const base = { comp_code: f.alpha, project_id: f.alpha1, exp_date: "2025-05-10", user_id: f.staff };
  for (const amount_paise of [BIG, BIG, BIG, BIG, 1])
    await addReceipt(server.db, {
      ...base,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "1",
      amount_paise,
    });
  for (const amount_paise of [BIG, BIG, BIG, 2])
    await addPayment(server.db, {
      ...base,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise,
      manager_approval: "1",
    });
  // The later user_id overrides the one in base: boss gives the advance and staff is the borrower,
  // so it counts as received by staff.
  for (const amount_paise of [BIG, BIG, BIG, 1])
    await addAdvance(server.db, {
      ...base,
      user_id: f.boss,
      borrower_id: f.staff,
      amount_paise,
      adv_rec_type: "1",
    });
}

type Row = Record<string, string>;
const sealed = (name: string, value: number | string): Param => [name, String(value), "sealed"];
/**
 * The entries are dated 2025-05-10, inside these bounds. The names are passed in because the
 * endpoints call their bounds differently.
 */
const period = (start: string, end: string): Param[] => [
  [start, "2025-05-01"],
  [end, "2025-05-31"],
];
/**
 * The user who asks, not the one whose entries are summed: root asks, while the entries belong to
 * staff and boss.
 */
const role = (f: Fixture): Param[] => [sealed("user_id", f.root), sealed("crm_user_role", "R")];
const project = (f: Fixture): Param[] => [sealed("project_id", f.alpha1), sealed("companyCode", f.alpha)];
const approval = sealed("is_approval", "1");

describe.each(DATABASES)("figures past 2^63 on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    await addBigEntries(server, f);
  });
  afterEach(() => server.close());

  // The project balance is 16e18 + 1 - (12e18 + 2) = 4e18 - 1 paise, hence 39999999999999999.99.
  // The user balance adds the 12e18 + 1 received as advance, and the odd paise cancel out to
  // 160000000000000000.00. The summary repeats a total on several rows, so its pick reduces them
  // to distinct texts in order of first appearance.
  it.each([
    [
      "dashboard",
      "dashboardDataProxy",
      (x: Fixture) => [...context(x, x.staff, x.alpha1), approval],
      (reply: Row) => reply,
      {
        project_income: RECEIVED,
        project_expense: PAID,
        project_balance: "39999999999999999.99",
        my_income: RECEIVED,
        my_expense: PAID,
        advance_received: ADVANCED,
        advance_paid: "0.00",
        my_balance: "160000000000000000.00",
      },
    ],
    [
      "payment report",
      "paymentReportProxy",
      (x: Fixture) => [...project(x), ...role(x), ...period("prstart_date", "prend_date"), approval],
      (rows: Row[]) => rows[0]?.tot_amt,
      PAID,
    ],
    [
      "received report",
      "receivedReportProxy",
      (x: Fixture) => [...project(x), ...role(x), ...period("rrstart_date", "rrend_date")],
      (rows: Row[]) => rows[0]?.tot_amt,
      RECEIVED,
    ],
    [
      "advanced report",
      "advancedReportProxy",
      (x: Fixture) => [...project(x), ...role(x), ...period("arstart_date", "arend_date")],
      (rows: Row[]) => rows[0]?.tot_amt,
      ADVANCED,
    ],
    [
      "category report",
      "categoryWiseReportProxy",
      (x: Fixture) => [...project(x), ...role(x), ...period("prstart_date", "prend_date"), approval],
      (rows: Row[]) => rows[0]?.tot_amt,
      PAID,
    ],
    [
      "summary report",
      "summaryReportProxy",
      (x: Fixture) => [
        ...project(x),
        sealed("user_id", x.root),
        ...period("arstart_date", "arend_date"),
        ["summaryForUser", String(x.staff)] as Param,
        approval,
      ],
      (rows: Row[]) => [...new Set(rows.map((r) => `${r.report_type} ${r.tot_amt}`))],
      [`Payment ${PAID}`, `Receipt ${RECEIVED}`, `Advance Received ${ADVANCED}`],
    ],
    [
      "user balance",
      "balanceReportProxy",
      (x: Fixture) => [
        ...project(x),
        ...role(x),
        ...period("pstart_date", "pend_date"),
        ["search", "staff"] as Param,
      ],
      (rows: Row[]) => rows[0],
      {
        user_name: "Staff Test",
        paid: PAID,
        recd: RECEIVED,
        adv_paid: "0.00",
        adv_recd: ADVANCED,
        my_balance: "160000000000000000.00",
      },
    ],
    [
      "project balance",
      "projectBalanceReportProxy",
      (x: Fixture) => [
        ...project(x),
        ...role(x),
        ...period("pstart_date", "pend_date"),
        ["search", "One"] as Param,
      ],
      (rows: Row[]) => rows,
      [{ project_name: "Alpha One", my_balance: "39999999999999999.99" }],
    ],
  ] as const)("%s answers with exact figures", async (_, endpoint, params, pick, expected) => {
    const res = await server.get(`${endpoint}.php`, params(f));
    expect(res.status).toBe(200);
    // The picks take different reply types, so the cast lets one call serve them all. An empty
    // list gives undefined from rows[0] and fails the comparison.
    expect((pick as (reply: unknown) => unknown)(await res.json())).toEqual(expected);
  });
});
