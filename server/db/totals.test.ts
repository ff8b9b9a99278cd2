/*
 * Runs the server against each database and checks that the kept day and month totals never drift
 * from the entries. Writes go in through the endpoints or as plain SQL; `checkTotals` then
 * compares the kept rows with a rebuild, and the figures the endpoints report are compared with
 * the same figures summed over the entries. Every test starts from a new server and fixture, which
 * the helpers read through shared variables, so those helpers work only inside a test. The later
 * tests break, empty or drop the totals on purpose and check that they come back right.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Actor } from "../access";
import { periodOn } from "../endpoints/ledger";
import {
  dashboardFromEntries,
  projectBalancesFromEntries,
  userBalancesFromEntries,
} from "../figuresFromEntries";
import type { Bounds } from "../params";
import { addFixture, context, DATABASES, type Fixture, type TestServer, testServer } from "../testing";
import { migrate } from "./migrations";
import { sql } from "./sql";
import { checkTotals, dropTotalsTriggers, MONEY_COLUMNS, rebuildTotals } from "./totals";

// The kept totals against the entries: after any mix of writes they equal a rebuild, and the
// figures read from them equal the figures summed over the entries as before.

/** A small seeded generator, so that a failing mix can be run again as it was. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, so the same seed gives the same sequence
  // on every run.
  let s = seed >>> 0;
  return () => {
    // The sum is cut back to 32 bits here; without that it would grow past what a double holds
    // exactly.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, so dividing by 2^32 gives 0 up to but not including
    // 1. An index made from it by Math.floor(next() * length) therefore stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The random entries fall between 2025-04-10 and 2025-06-08, so each period cuts through them
 * differently. April 17 to June 3, for example, takes all of May but only some days of April and
 * June, so month rows alone cannot answer it.
 */
const PERIODS: [string, Bounds][] = [
  ["all dates", { start: null, end: null }],
  ["one month", { start: "2025-05-01", end: "2025-05-31" }],
  ["across months, days at both ends", { start: "2025-04-17", end: "2025-06-03" }],
  ["from a day on", { start: "2025-05-02", end: null }],
  ["up to a day", { start: null, end: "2025-04-30" }],
  ["one day", { start: "2025-05-20", end: "2025-05-20" }],
];

// The whole set runs once for each database, as the totals must come out alike on both.
describe.each(DATABASES)("kept totals on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  // Reads `f` when called, not when defined, since the fixture is made anew before each test.
  const at = (who: number, project: number) => context(f, who, project);
  // With an empty `editId` this writes a new entry and the reply's text is its id; with an id it
  // rewrites that entry.
  const savePayment = (who: number, project: number, amount: string, date: string, editId = "") =>
    server.get("insertPaymentData.php", [
      ["payment_date", date],
      ["payment_invoice_no", "T-1"],
      ["payment_amount", amount],
      ["payment_remark", ""],
      ["partner_id", String(f.vendor)],
      ["partner_type", "V"],
      ["exp_type", "P"],
      ["editIdPayment", editId],
      ["payment_mode", "1"],
      ["latitude", ""],
      ["longitude", ""],
      ...at(who, project),
    ]);
  const saveReceipt = (who: number, project: number, amount: string, date: string, editId = "") =>
    server.get("insertReceivedData.php", [
      ["receive_date", date],
      ["receive_amount", amount],
      ["receive_remark", ""],
      ["partner_id", String(f.client)],
      ["partner_type", "C"],
      ["editIdReceived", editId],
      ["receive_mode", "1"],
      ...at(who, project),
    ]);
  // An advance concerns two users, the one who writes it and the borrower, so one entry has to
  // show in the figures of both.
  const saveAdvance = (
    who: number,
    project: number,
    borrower: number,
    type: "1" | "2",
    amount: string,
    date: string,
    editId = "",
  ) =>
    server.get("insertAdvRecData.php", [
      ["adv_date", date],
      ["adv_rec_to", String(borrower)],
      ["borrower_type", "U"],
      ["adv_rec_type", type],
      ["adv_rec_amount", amount],
      ["adv_remark", ""],
      ["editIdAdvRec", editId],
      ["is_approval", "1", "sealed"],
      ...at(who, project),
    ]);

  // Reads the row on each call, so a manager changed in the middle of a test is seen by the next
  // comparison.
  const actorOf = async (userId: number): Promise<Actor> => {
    const u = await server.db
      .selectFrom("users")
      .select(["user_id", "comp_code", "crm_user_role", "manager_id"])
      .where("user_id", "=", userId)
      .executeTakeFirstOrThrow();
    return { userId: u.user_id, compCode: u.comp_code, role: u.crm_user_role, managerId: u.manager_id };
  };
  // Returns the bare response, so that a caller can look at the status before reading a body.
  const dashboard = (who: number, project: number) =>
    server.get("dashboardDataProxy.php", [["is_approval", "1", "sealed"], ...at(who, project)]);
  const figures = async (who: number, project: number) =>
    (await (await dashboard(who, project)).json()) as Record<string, string>;
  // An open end of the period is sent as empty text.
  const userBalance = (who: number, project: number, { start, end }: Bounds) =>
    server.get("balanceReportProxy.php", [
      ["pstart_date", start ?? ""],
      ["pend_date", end ?? ""],
      ["search", ""],
      ["crm_user_role", "U", "sealed"],
      ...at(who, project),
    ]);
  // This report runs over projects, so the project given here only completes the request's
  // context.
  const projectBalance = (who: number, { start, end }: Bounds) =>
    server.get("projectBalanceReportProxy.php", [
      ["pstart_date", start ?? ""],
      ["pend_date", end ?? ""],
      ["search", ""],
      ["crm_user_role", "U", "sealed"],
      ...at(who, f.alpha1),
    ]);

  /** Every figure each user of Alpha can ask for, from the endpoints and from the entries. */
  async function everyFigure() {
    // The two lists grow in step with the same labels, so a mismatch shows which user, project and
    // period it belongs to.
    const fromTotals: unknown[] = [];
    const fromEntries: unknown[] = [];
    for (const who of [f.root, f.boss, f.lead, f.staff, f.helper]) {
      const actor = await actorOf(who);
      for (const project of [f.alpha1, f.alpha2]) {
        const reply = await dashboard(who, project);
        // A user refused this project adds to neither list, which keeps the two aligned.
        if (reply.status !== 200) continue;
        fromTotals.push(["dashboard", who, project, await reply.json()]);
        fromEntries.push(["dashboard", who, project, await dashboardFromEntries(server.db, actor, project)]);
        for (const [name, bounds] of PERIODS) {
          fromTotals.push([
            "user balance",
            who,
            project,
            name,
            await (await userBalance(who, project, bounds)).json(),
          ]);
          fromEntries.push([
            "user balance",
            who,
            project,
            name,
            await userBalancesFromEntries(server.db, actor, project, "", periodOn(bounds)),
          ]);
        }
      }
      for (const [name, bounds] of PERIODS) {
        const reply = await projectBalance(who, bounds);
        if (reply.status !== 200) continue;
        fromTotals.push(["project balance", who, name, await reply.json()]);
        fromEntries.push([
          "project balance",
          who,
          name,
          await projectBalancesFromEntries(server.db, actor, "", periodOn(bounds)),
        ]);
      }
    }
    return { fromTotals, fromEntries };
  }

  // Rows are put in a fixed order because SQL promises none, and two readings are compared as
  // lists.
  const keptRows = async () => ({
    days: (
      await sql`SELECT * FROM totals_by_day ORDER BY project_id, day, comp_code, user_id`.execute(server.db)
    ).rows,
    months: (
      await sql`SELECT * FROM totals_by_month ORDER BY project_id, month, comp_code, user_id`.execute(
        server.db,
      )
    ).rows,
  });

  it.each([1, 2, 3])(
    "equal a rebuild and give the figures of the entries after a random mix of writes (seed %i)",
    async (seed) => {
      // Every choice below draws from this one generator, so adding, removing or reordering a draw
      // changes the whole mix a seed stands for.
      const next = random(seed);
      // The list must not be empty: an empty one would give undefined despite the cast. The one
      // list that can be empty, `saved`, is tested before it is passed.
      const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
      // Months count from 0, so 3 is April. The day runs from 10 to 69 and Date.UTC carries it
      // over: April 69 is 8 June. Working in UTC keeps toISOString from shifting the date.
      const day = () => {
        const d = new Date(Date.UTC(2025, 3, 10 + Math.floor(next() * 60)));
        return d.toISOString().slice(0, 10);
      };
      // From 0.00 to 99999.99. The padding matters: 7 paise must be written ".07", since ".7"
      // would mean 70.
      const amount = () =>
        `${Math.floor(next() * 100000)}.${String(Math.floor(next() * 100)).padStart(2, "0")}`;
      // The pairs of user and project the mix writes as. Several users share alpha1 and the boss
      // writes in both projects, so totals that mix up users or projects would show.
      const workers: [number, number][] = [
        [f.staff, f.alpha1],
        [f.helper, f.alpha1],
        [f.lead, f.alpha1],
        [f.boss, f.alpha1],
        [f.boss, f.alpha2],
        [f.root, f.alpha2],
      ];
      // What a later edit needs to send the entry again as the same kind, user and project.
      // `borrower` is 0 for anything but an advance.
      type Saved = { id: string; kind: "P" | "R" | "A"; who: number; project: number; borrower: number };
      const saved: Saved[] = [];
      // Counts replies by action and status, under keys such as "edit 200".
      const done = new Map<string, number>();
      for (let step = 0; step < 70; step++) {
        // Payment is listed twice, so it is drawn two times in seven.
        const action = pick([
          "payment",
          "payment",
          "receipt",
          "advance",
          "edit",
          "approve",
          "delete",
        ] as const);
        // Stays undefined when an edit, approval or deletion is drawn before anything is saved;
        // such a step does nothing and is not counted.
        let reply: Response | undefined;
        if (action === "payment" || action === "receipt" || action === "advance") {
          const [who, project] = pick(workers);
          if (action === "advance") {
            // The writer is left out, so nobody is drawn as the borrower of their own advance.
            const borrower = pick([f.staff, f.helper, f.lead, f.boss].filter((b) => b !== who));
            reply = await saveAdvance(who, project, borrower, pick(["1", "2"] as const), amount(), day());
            // Only an accepted write is remembered, as only then is the body an entry's id.
            if (reply.status === 200)
              saved.push({ id: await reply.text(), kind: "A", who, project, borrower });
          } else {
            reply = await (action === "payment" ? savePayment : saveReceipt)(who, project, amount(), day());
            if (reply.status === 200)
              saved.push({
                id: await reply.text(),
                kind: action === "payment" ? "P" : "R",
                who,
                project,
                borrower: 0,
              });
          }
        } else if (saved.length > 0) {
          const entry = pick(saved);
          if (action === "edit") {
            const { id, kind, who, project, borrower } = entry;
            // An edit goes through the endpoint that made the entry, with a new amount and day.
            // The day may fall in another month, so the old day and month must lose what the new
            // ones gain.
            reply =
              kind === "P"
                ? await savePayment(who, project, amount(), day(), id)
                : kind === "R"
                  ? await saveReceipt(who, project, amount(), day(), id)
                  : await saveAdvance(who, project, borrower, pick(["1", "2"] as const), amount(), day(), id);
          } else if (action === "approve") {
            reply = await server.get("paymentApproval.php", [
              ["exp_id", entry.id],
              ["manager_approval", pick(["1", "0"])],
              ["manager_comment", ""],
            ]);
          } else {
            reply = await server.get("deleteExpense.php", [["deleteId", entry.id]]);
            // Taken off the list so that no later step picks a deleted entry.
            saved.splice(saved.indexOf(entry), 1);
          }
        }
        if (reply) done.set(`${action} ${reply.status}`, (done.get(`${action} ${reply.status}`) ?? 0) + 1);
      }
      // The mix did write, change, decide and delete.
      for (const action of ["payment", "receipt", "advance", "edit", "delete"])
        expect(done.get(`${action} 200`) ?? 0, action).toBeGreaterThan(0);

      // An empty list means that no kept row differs from a rebuild, is missing or is extra.
      expect(await checkTotals(server.db, dialect)).toEqual([]);
      const before = await everyFigure();
      // Equal tables are not enough: this also covers how the endpoints add up day and month rows
      // for a period.
      expect(before.fromTotals).toEqual(before.fromEntries);

      // Rules applied at reading: a new approval setting, manager or member rewrites no totals.
      const kept = await keptRows();
      await sql`UPDATE companies SET is_approval = '0' WHERE comp_code = ${f.alpha}`.execute(server.db);
      await sql`UPDATE users SET manager_id = ${f.boss} WHERE user_id = ${f.helper}`.execute(server.db);
      await sql`DELETE FROM project_users WHERE project_id = ${f.alpha1} AND user_id = ${f.lead}`.execute(
        server.db,
      );
      // Compared before the figures, to show that none of the three updates touched a kept row.
      expect(await keptRows()).toEqual(kept);
      const after = await everyFigure();
      expect(after.fromTotals).toEqual(after.fromEntries);
      // The figures must have moved; otherwise the equality above would hold even if the three
      // changes had no effect at all.
      expect(after.fromTotals).not.toEqual(before.fromTotals);
    },
  );

  // Each case names the last step to run, then the income and the expense expected for alpha1 and
  // alpha2, in that order.
  it.each([
    ["a receipt of staff written by SQL", "INSERT", ["123.45", "0.00"], ["0.00", "0.00"]],
    ["moved to another project and month", "MOVE", ["0.00", "123.45"], ["0.00", "0.00"]],
    ["turned into a pending payment", "TO PAYMENT", ["0.00", "0.00"], ["0.00", "0.00"]],
    ["approved", "APPROVE", ["0.00", "0.00"], ["0.00", "123.45"]],
    ["given to another user", "TO HELPER", ["0.00", "0.00"], ["0.00", "123.45"]],
    ["deleted", "DELETE", ["0.00", "0.00"], ["0.00", "0.00"]],
  ] as const)("count a row written around the endpoints: %s", async (_name, last, income, expense) => {
    // The steps build on each other and run in the order written here, so that order is part of
    // the test. Building a statement does not run it; that happens at `execute`. The updates have
    // no WHERE and act on the row that INSERT wrote, whose 12345 paise show as "123.45".
    const steps = {
      INSERT: sql`INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, amount_paise)
        VALUES (${f.alpha}, ${f.alpha1}, 'R', '2025-05-31', ${f.staff}, ${f.client}, 'C', 12345)`,
      MOVE: sql`UPDATE entries SET project_id = ${f.alpha2}, exp_date = '2025-06-01'`,
      "TO PAYMENT": sql`UPDATE entries SET exp_type = 'P', partner_id = ${f.vendor}, partner_type = 'V'`,
      APPROVE: sql`UPDATE entries SET manager_approval = '1'`,
      "TO HELPER": sql`UPDATE entries SET user_id = ${f.helper}`,
      DELETE: sql`DELETE FROM entries`,
    };
    for (const [name, step] of Object.entries(steps)) {
      await step.execute(server.db);
      // Stops after the named step has run: "MOVE" runs INSERT and MOVE, and nothing later.
      if (name === last) break;
    }
    const shown: Record<string, string>[] = [];
    for (const project of [f.alpha1, f.alpha2]) shown.push(await figures(f.boss, project));
    expect(shown.map((d) => d.project_income)).toEqual(income);
    // The payment counts as an expense only from APPROVE on; before that manager_approval is null
    // and both projects show "0.00".
    expect(shown.map((d) => d.project_expense)).toEqual(expense);
    expect(await checkTotals(server.db, dialect)).toEqual([]);
    const boss = await actorOf(f.boss);
    // The literals above cover two figures; this compares the whole dashboard with one summed over
    // the entries.
    expect(shown).toEqual([
      await dashboardFromEntries(server.db, boss, f.alpha1),
      await dashboardFromEntries(server.db, boss, f.alpha2),
    ]);
  });

  // A single statement may change several rows that belong to one kept row, so each of them has to
  // be counted, not just one per statement.
  it("count many rows of one statement, some of one key, moved and deleted at once", async () => {
    // The first two receipts share project, day, company and user, so they land in the same kept
    // row: 1000 + 2000 paise is 30.00. The advance is written by the boss with staff as borrower.
    await sql`INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type,
        borrower_id, borrower_type, adv_rec_type, amount_paise, manager_approval)
      VALUES (${f.alpha}, ${f.alpha1}, 'R', '2025-05-02', ${f.staff}, ${f.client}, 'C', NULL, NULL, NULL, 1000, NULL),
             (${f.alpha}, ${f.alpha1}, 'R', '2025-05-02', ${f.staff}, ${f.client}, 'C', NULL, NULL, NULL, 2000, NULL),
             (${f.alpha}, ${f.alpha1}, 'P', '2025-05-02', ${f.staff}, ${f.vendor}, 'V', NULL, NULL, NULL, 700, '1'),
             (${f.alpha}, ${f.alpha1}, 'A', '2025-05-03', ${f.boss}, NULL, NULL, ${f.staff}, 'U', '1', 500, NULL)`.execute(
      server.db,
    );
    // The 5.00 is the boss's advance seen from the borrower's side.
    expect(await figures(f.staff, f.alpha1)).toMatchObject({
      project_income: "30.00",
      project_expense: "7.00",
      advance_received: "5.00",
    });
    // All four rows leave May for one day in June in one statement, so the old days and month must
    // empty while the new ones fill.
    await sql`UPDATE entries SET exp_date = '2025-06-30', remark = 'moved'`.execute(server.db);
    expect(await checkTotals(server.db, dialect)).toEqual([]);
    // Only the receipts change project, so the kept rows they shared with the payment have to be
    // split, not carried over whole.
    await sql`UPDATE entries SET project_id = ${f.alpha2} WHERE exp_type = 'R'`.execute(server.db);
    expect((await figures(f.boss, f.alpha2)).project_income).toBe("30.00");
    expect(await checkTotals(server.db, dialect)).toEqual([]);
    await sql`DELETE FROM entries WHERE exp_type <> 'P'`.execute(server.db);
    expect(await checkTotals(server.db, dialect)).toEqual([]);
    // The payment alone is left, so its 7.00 must survive the removal of the others.
    expect(await figures(f.staff, f.alpha1)).toMatchObject({
      project_income: "0.00",
      project_expense: "7.00",
    });
  });

  // SQLite has no TRUNCATE statement. On PostgreSQL it does not fire row-level delete triggers, so
  // it needs a case of its own.
  it.skipIf(dialect !== "postgres")("go with the entries when they are truncated", async () => {
    expect((await saveReceipt(f.staff, f.alpha1, "500", "2025-05-10")).status).toBe(200);
    await sql`TRUNCATE entries CASCADE`.execute(server.db);
    expect((await figures(f.staff, f.alpha1)).project_income).toBe("0.00");
    expect(await checkTotals(server.db, dialect)).toEqual([]);
  });

  it("are repaired by a rebuild after being broken by hand, and the check names what differs", async () => {
    expect((await saveReceipt(f.staff, f.alpha1, "500", "2025-05-10")).status).toBe(200);
    // Dated in April so that there is a month row for the deletion below to remove.
    expect((await savePayment(f.boss, f.alpha1, "120", "2025-04-02")).status).toBe(200);
    expect((await saveAdvance(f.boss, f.alpha1, f.staff, "1", "70", "2025-05-11")).status).toBe(200);
    const right = await figures(f.staff, f.alpha1);
    // Each statement below causes one kind of difference: changed day rows, changed month rows, a
    // month row gone, and a day row for a date without entries.
    await sql`UPDATE totals_by_day SET receipts_lo = receipts_lo + 1`.execute(server.db);
    await sql`UPDATE totals_by_month SET receipts_lo = receipts_lo + 1000`.execute(server.db);
    await sql`DELETE FROM totals_by_month WHERE month = '2025-04-01'`.execute(server.db);
    // Copies the row of 10 May to 1 January. The insert names no columns, so the select must
    // follow the table's own column order. The money columns are joined in with sql.raw because
    // they are names, which cannot be bound as values.
    await sql`INSERT INTO totals_by_day SELECT project_id, '2025-01-01', comp_code, user_id, entries, ${sql.raw(MONEY_COLUMNS.join(", "))} FROM totals_by_day WHERE day = '2025-05-10'`.execute(
      server.db,
    );
    // Shows that the endpoint reads the kept rows: summed over the entries, the income would still
    // be right.
    expect((await figures(f.staff, f.alpha1)).project_income).not.toEqual(right.project_income);

    const found = await checkTotals(server.db, dialect);
    // A null `kept` is a row that only the rebuild has, a null `rebuilt` one that only the kept
    // table has.
    const seen = found.map((d) => [
      d.table,
      d.kept === null ? "missing" : d.rebuilt === null ? "extra" : "differs",
    ]);
    // Asks for at least these four in any order, as the same damage may be reported for more rows
    // than one.
    expect(seen).toEqual(
      expect.arrayContaining([
        ["totals_by_day", "differs"],
        ["totals_by_day", "extra"],
        ["totals_by_month", "differs"],
        ["totals_by_month", "missing"],
      ]),
    );

    await rebuildTotals(server.db, dialect);
    expect(await checkTotals(server.db, dialect)).toEqual([]);
    // The figures are back to those read before the damage, so the rebuild took them from the
    // entries and not from the broken rows.
    expect(await figures(f.staff, f.alpha1)).toEqual(right);
  });

  it("are filled from the entries there are by the migration that makes them", async () => {
    expect((await saveReceipt(f.staff, f.alpha1, "500", "2025-05-10")).status).toBe(200);
    expect((await saveAdvance(f.boss, f.alpha1, f.staff, "2", "70.05", "2025-05-11")).status).toBe(200);
    const right = await figures(f.staff, f.alpha1);
    // The ledger as it was before the totals, with an entry written since.
    for (const statement of dropTotalsTriggers(dialect)) await sql.raw(statement).execute(server.db);
    // The triggers go first: left in place, they would fire on the insert below and look for
    // tables that are no longer there.
    await sql`DROP TABLE totals_by_day`.execute(server.db);
    await sql`DROP TABLE totals_by_month`.execute(server.db);
    // Without its mark, migration 9 counts as not yet run, and `migrate` applies it again.
    await sql`DELETE FROM schema_migrations WHERE version = 9`.execute(server.db);
    // Written while neither triggers nor totals exist, so only the migration's own filling can
    // count it.
    await sql`INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, amount_paise)
      VALUES (${f.alpha}, ${f.alpha1}, 'R', '2024-12-31', ${f.lead}, ${f.client}, 'C', 99)`.execute(
      server.db,
    );

    // The reply lists the versions applied, here the one whose mark was removed.
    expect(await migrate(server.db, dialect)).toEqual([9]);

    expect(await checkTotals(server.db, dialect)).toEqual([]);
    // The receipt of 99 paise adds to the 500.00 there was, giving 500.99 in income and balance.
    // The other figures, the advance of 70.05 among them, must be as before.
    expect(await figures(f.staff, f.alpha1)).toEqual({
      ...right,
      project_income: "500.99",
      project_balance: "500.99",
    });
  });
});
