import { sql } from "kysely";
import type { Dialect } from "./dialect";
import type { Db } from "./tables";

// Kept totals: the sums of the entries per company, project, user and day (totals_by_day)
// and per month (totals_by_month, the same sums over whole calendar months), kept in step by
// triggers on entries on both databases, so that a row written by any means counts. A figure
// then reads the users and days (or months) it spans, never the entries.
//
// Nothing that can change without an entry changing is folded in: the approval state is
// kept apart (approved, disapproved, pending payments), so the company's approval setting is
// applied when reading, and so are the managers and project members. An advance counts twice:
// for its giver (given, recovered) and for its borrower (received, returned).
//
// Every sum is kept as two integers, the hundred-millions of paise (_hi) and the rest (_lo),
// as sumPaise (sql.ts) sums them: neither overflows however many entries add up, and reading
// them back with paiseOfSum (format.ts) is exact.

export const TOTALS_TABLES = ["totals_by_day", "totals_by_month"] as const;
export type TotalsTable = (typeof TOTALS_TABLES)[number];

/** The bucket column of each table: a calendar day, or the first day of a month. */
const BUCKET: Record<TotalsTable, "day" | "month"> = { totals_by_day: "day", totals_by_month: "month" };

type Role = "recorder" | "borrower";

/** Each kept sum: which entries add their amount to it, for the user in which role. */
export const SUMS = [
  { name: "receipts", role: "recorder", when: "exp_type = 'R'" },
  { name: "paid_approved", role: "recorder", when: "exp_type = 'P' AND manager_approval = '1'" },
  { name: "paid_disapproved", role: "recorder", when: "exp_type = 'P' AND manager_approval = '0'" },
  { name: "paid_pending", role: "recorder", when: "exp_type = 'P' AND manager_approval IS NULL" },
  { name: "advanced", role: "recorder", when: "exp_type = 'A' AND coalesce(adv_rec_type, '') <> '2'" },
  { name: "recovered", role: "recorder", when: "exp_type = 'A' AND adv_rec_type = '2'" },
  { name: "borrowed", role: "borrower", when: "exp_type = 'A' AND coalesce(adv_rec_type, '') <> '2'" },
  { name: "returned", role: "borrower", when: "exp_type = 'A' AND adv_rec_type = '2'" },
] as const satisfies readonly { name: string; role: Role; when: string }[];

export type SumName = (typeof SUMS)[number]["name"];

/** The money columns of a totals row, in order. */
export const MONEY_COLUMNS: string[] = SUMS.flatMap((s) => [`${s.name}_hi`, `${s.name}_lo`]);
const KEY = ["project_id", "comp_code", "user_id"] as const;
const SPLIT = 100000000;

function tableDdl(table: TotalsTable, dialect: Dialect): string {
  const int = dialect === "sqlite" ? "INTEGER" : "BIGINT";
  const date = dialect === "sqlite" ? "TEXT" : "DATE";
  const bucket = BUCKET[table];
  return `CREATE TABLE ${table} (
  project_id {int} NOT NULL,
  ${bucket} ${date} NOT NULL,
  comp_code {int} NOT NULL,
  user_id {int} NOT NULL,
  entries {int} NOT NULL,
  ${MONEY_COLUMNS.map((c) => `${c} {int} NOT NULL`).join(",\n  ")},
  PRIMARY KEY (project_id, ${bucket}, comp_code, user_id)
)${dialect === "sqlite" ? " WITHOUT ROWID" : ""}`.replaceAll("{int}", int);
}

/** The first day of the month of a date expression. */
function monthOf(dialect: Dialect, day: string): string {
  return dialect === "sqlite"
    ? `(substr(${day}, 1, 7) || '-01')`
    : `CAST(date_trunc('month', ${day}) AS DATE)`;
}

/**
 * One entry's contribution rows (as a UNION ALL of SELECTs) from the row alias `e` ("new",
 * "old" or a table alias), each amount column multiplied by `sign`; `from` is what follows
 * the select list (nothing for a trigger's row, "FROM entries e" for a rebuild).
 */
function contributions(e: string, sign: 1 | -1, from: string): string {
  const select = (role: Role, who: string, extra: string) => {
    const money = SUMS.flatMap((s) =>
      s.role === role
        ? [
            `${sign} * CASE WHEN ${qualified(s.when, e)} THEN ${e}.amount_paise / ${SPLIT} ELSE 0 END`,
            `${sign} * CASE WHEN ${qualified(s.when, e)} THEN ${e}.amount_paise % ${SPLIT} ELSE 0 END`,
          ]
        : ["0", "0"],
    );
    return `SELECT ${e}.project_id AS project_id, ${e}.exp_date AS day, ${e}.comp_code AS comp_code, ${who} AS user_id, ${sign} AS entries, ${money
      .map((m, i) => `${m} AS ${MONEY_COLUMNS[i]}`)
      .join(", ")} ${from}${extra}`;
  };
  const borrowerOnly = ` WHERE ${e}.exp_type = 'A' AND ${e}.borrower_id IS NOT NULL`;
  return `${select("recorder", `${e}.user_id`, "")} UNION ALL ${select("borrower", `${e}.borrower_id`, borrowerOnly)}`;
}

/** A condition on bare entry columns, with the columns of alias `e`. */
function qualified(condition: string, e: string): string {
  return condition.replace(/\b(exp_type|manager_approval|adv_rec_type)\b/g, `${e}.$1`);
}

/**
 * Adds contribution rows to a table: summed per key first (one row may meet the same key
 * twice, an advance to oneself or an update within one day), then upserted in key order, so
 * that concurrent writers take the rows' locks in one order.
 */
function upsert(table: TotalsTable, dialect: Dialect, rows: string): string {
  const bucket = BUCKET[table];
  const bucketOf = bucket === "day" ? "c.day" : monthOf(dialect, "c.day");
  const keys = [`c.project_id`, bucketOf, `c.comp_code`, `c.user_id`];
  const columns = ["project_id", bucket, "comp_code", "user_id", "entries", ...MONEY_COLUMNS];
  const sums = ["entries", ...MONEY_COLUMNS].map((c) => `sum(c.${c})`);
  const updates = ["entries", ...MONEY_COLUMNS].map((c) => `${c} = ${table}.${c} + excluded.${c}`);
  // A key whose rows cancel out (an update of nothing counted) is not written at all.
  const changed = sums.map((sum) => `${sum} <> 0`).join(" OR ");
  return `INSERT INTO ${table} (${columns.join(", ")})
SELECT ${keys.join(", ")}, ${sums.join(", ")} FROM (${rows}) c WHERE true
GROUP BY ${keys.join(", ")} HAVING ${changed} ORDER BY ${keys.join(", ")}
ON CONFLICT (project_id, ${bucket}, comp_code, user_id) DO UPDATE SET ${updates.join(", ")}`;
}

/** Drops the rows an entry's removal left with no entries. */
function dropEmpty(table: TotalsTable, dialect: Dialect, e: string): string {
  const bucket = BUCKET[table];
  const at = bucket === "day" ? `${e}.exp_date` : monthOf(dialect, `${e}.exp_date`);
  return `DELETE FROM ${table} WHERE project_id = ${e}.project_id AND ${bucket} = ${at}
  AND comp_code = ${e}.comp_code AND user_id IN (${e}.user_id, coalesce(${e}.borrower_id, ${e}.user_id)) AND entries = 0`;
}

/** The same for every row a statement removed (PostgreSQL's transition table `old_rows`). */
function dropEmptyOfStatement(table: TotalsTable): string {
  const bucket = BUCKET[table];
  const at = bucket === "day" ? "k.day" : monthOf("postgres", "k.day");
  return `DELETE FROM ${table} t USING (SELECT DISTINCT project_id, day, comp_code, user_id FROM (${contributions("e", -1, "FROM old_rows e")}) c) k
 WHERE t.project_id = k.project_id AND t.${bucket} = ${at} AND t.comp_code = k.comp_code AND t.user_id = k.user_id
   AND t.entries = 0`;
}

/** Every column a kept sum depends on: an update of any other leaves the totals as they are. */
const COUNTED_COLUMNS =
  "comp_code, project_id, exp_type, exp_date, user_id, borrower_id, adv_rec_type, amount_paise, manager_approval";

/** What SQLite's row triggers do for each kind of write, as statements over "new" and "old". */
function triggerWork(dialect: Dialect): Record<"insert" | "delete" | "update", string[]> {
  const add = (rows: string) => TOTALS_TABLES.map((t) => upsert(t, dialect, rows));
  const drop = TOTALS_TABLES.map((t) => dropEmpty(t, dialect, "old"));
  const oldRows = contributions("old", -1, "");
  const newRows = contributions("new", 1, "");
  return {
    insert: add(newRows),
    delete: [...add(oldRows), ...drop],
    update: [...add(`${oldRows} UNION ALL ${newRows}`), ...drop],
  };
}

function sqliteTriggers(): string[] {
  const work = triggerWork("sqlite");
  const body = (statements: string[]) => statements.map((s) => `${s};`).join("\n");
  return [
    `CREATE TRIGGER entries_totals_insert AFTER INSERT ON entries BEGIN\n${body(work.insert)}\nEND`,
    `CREATE TRIGGER entries_totals_delete AFTER DELETE ON entries BEGIN\n${body(work.delete)}\nEND`,
    `CREATE TRIGGER entries_totals_update AFTER UPDATE OF ${COUNTED_COLUMNS} ON entries BEGIN\n${body(work.update)}\nEND`,
  ];
}

// On PostgreSQL once per statement, over its transition tables: a statement that writes many
// entries of one key (an import) updates the key's row once, where a row trigger would leave
// as many dead versions of it to step over within the transaction.
function postgresTriggers(): string[] {
  const add = (rows: string) => TOTALS_TABLES.map((t) => upsert(t, "postgres", rows));
  const removed = contributions("e", -1, "FROM old_rows e");
  const added = contributions("e", 1, "FROM new_rows e");
  const drop = TOTALS_TABLES.map(dropEmptyOfStatement);
  const work = {
    insert: add(added),
    delete: [...add(removed), ...drop],
    update: [...add(`${removed} UNION ALL ${added}`), ...drop],
  };
  const fn = (name: string, statements: string[]) =>
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $totals$
BEGIN
${statements.map((s) => `${s};`).join("\n")}
RETURN NULL;
END $totals$`;
  return [
    fn("entries_totals_insert", work.insert),
    fn("entries_totals_delete", work.delete),
    fn("entries_totals_update", work.update),
    `CREATE TRIGGER entries_totals_insert AFTER INSERT ON entries REFERENCING NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION entries_totals_insert()`,
    `CREATE TRIGGER entries_totals_delete AFTER DELETE ON entries REFERENCING OLD TABLE AS old_rows
       FOR EACH STATEMENT EXECUTE FUNCTION entries_totals_delete()`,
    // Transition tables take no column list: an update of uncounted columns cancels out above.
    `CREATE TRIGGER entries_totals_update AFTER UPDATE ON entries REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
       FOR EACH STATEMENT EXECUTE FUNCTION entries_totals_update()`,
    // TRUNCATE fires no row trigger; the totals go with the entries.
    fn(
      "entries_totals_truncate",
      TOTALS_TABLES.map((t) => `DELETE FROM ${t}`),
    ),
    "CREATE TRIGGER entries_totals_truncate AFTER TRUNCATE ON entries FOR EACH STATEMENT EXECUTE FUNCTION entries_totals_truncate()",
  ];
}

/** The statements that make the triggers that keep the totals. */
export function totalsTriggers(dialect: Dialect): string[] {
  return dialect === "sqlite" ? sqliteTriggers() : postgresTriggers();
}

/** The statements that make the totals tables and their triggers (the totals left empty). */
export function totalsSchema(dialect: Dialect): string[] {
  return [...TOTALS_TABLES.map((t) => tableDdl(t, dialect)), ...totalsTriggers(dialect)];
}

/** The statements that drop the triggers, for a bulk load followed by `rebuildTotals`. */
export function dropTotalsTriggers(dialect: Dialect): string[] {
  const names = ["entries_totals_insert", "entries_totals_delete", "entries_totals_update"];
  return dialect === "sqlite"
    ? names.map((n) => `DROP TRIGGER IF EXISTS ${n}`)
    : [...names, "entries_totals_truncate"].flatMap((n) => [
        `DROP TRIGGER IF EXISTS ${n} ON entries`,
        `DROP FUNCTION IF EXISTS ${n}()`,
      ]);
}

/** The day totals as a rebuild computes them from the entries, one row per key. */
function computedDayRows(): string {
  const sums = ["entries", ...MONEY_COLUMNS].map((c) => `sum(c.${c}) AS ${c}`);
  return `SELECT c.project_id, c.day, c.comp_code, c.user_id, ${sums.join(", ")}
  FROM (${contributions("e", 1, "FROM entries e")}) c
 GROUP BY c.project_id, c.day, c.comp_code, c.user_id`;
}

/** The month totals summed from the day totals. */
function monthRowsFromDays(dialect: Dialect): string {
  const sums = ["entries", ...MONEY_COLUMNS].map((c) => `sum(d.${c})`);
  const month = monthOf(dialect, "d.day");
  return `INSERT INTO totals_by_month (project_id, month, comp_code, user_id, entries, ${MONEY_COLUMNS.join(", ")})
SELECT d.project_id, ${month}, d.comp_code, d.user_id, ${sums.join(", ")} FROM totals_by_day d
 GROUP BY d.project_id, ${month}, d.comp_code, d.user_id`;
}

/**
 * Empties the totals and computes them again from the entries, within the transaction given.
 * On PostgreSQL the entries are locked against writes meanwhile (reads go on), so no write
 * falls between the two.
 */
export async function fillTotals(trx: Db, dialect: Dialect): Promise<void> {
  if (dialect === "postgres") await sql`LOCK TABLE entries IN SHARE MODE`.execute(trx);
  for (const table of TOTALS_TABLES) await sql`DELETE FROM ${sql.table(table)}`.execute(trx);
  const columns = ["project_id", "day", "comp_code", "user_id", "entries", ...MONEY_COLUMNS];
  await sql
    .raw(`INSERT INTO totals_by_day (${columns.join(", ")}) SELECT * FROM (${computedDayRows()}) r`)
    .execute(trx);
  await sql.raw(monthRowsFromDays(dialect)).execute(trx);
}

/** Rebuilds the kept totals from the entries in one transaction. */
export async function rebuildTotals(db: Db, dialect: Dialect): Promise<void> {
  await db.transaction().execute((trx) => fillTotals(trx, dialect));
}

/** A totals row as read: key and counts, every value a number. */
type TotalsRow = Record<string, number | string>;

/** A kept row that differs from what a rebuild gives (null: the row is missing on that side). */
export type TotalsDifference = {
  table: TotalsTable;
  key: string;
  kept: TotalsRow | null;
  rebuilt: TotalsRow | null;
};

function keyOf(row: TotalsRow, bucket: string): string {
  return [...KEY, bucket].map((k) => `${k}=${String(row[k])}`).join(" ");
}

function differences(table: TotalsTable, kept: TotalsRow[], rebuilt: TotalsRow[]): TotalsDifference[] {
  const bucket = BUCKET[table];
  const values = ["entries", ...MONEY_COLUMNS];
  const byKey = new Map(rebuilt.map((r) => [keyOf(r, bucket), r]));
  const found: TotalsDifference[] = [];
  for (const row of kept) {
    const key = keyOf(row, bucket);
    const other = byKey.get(key);
    byKey.delete(key);
    if (!other || values.some((v) => Number(row[v]) !== Number(other[v])))
      found.push({ table, key, kept: row, rebuilt: other ?? null });
  }
  for (const [key, row] of byKey) found.push({ table, key, kept: null, rebuilt: row });
  return found;
}

/**
 * Compares the kept totals with what a rebuild would give, in one snapshot of the ledger,
 * changing nothing. No differences: the totals are right.
 */
export async function checkTotals(db: Db, dialect: Dialect): Promise<TotalsDifference[]> {
  const run = async (trx: Db) => {
    const read = async (text: string) => (await sql.raw<TotalsRow>(text).execute(trx)).rows;
    const days = await read(computedDayRows());
    const monthSums = ["entries", ...MONEY_COLUMNS].map((c) => `sum(d.${c}) AS ${c}`);
    const month = monthOf(dialect, "d.day");
    const months = await read(
      `SELECT d.project_id, ${month} AS month, d.comp_code, d.user_id, ${monthSums.join(", ")}
         FROM (${computedDayRows()}) d GROUP BY d.project_id, ${month}, d.comp_code, d.user_id`,
    );
    const keptDays = await read("SELECT * FROM totals_by_day");
    const keptMonths = await read("SELECT * FROM totals_by_month");
    return [
      ...differences("totals_by_day", keptDays, days),
      ...differences("totals_by_month", keptMonths, months),
    ];
  };
  return dialect === "postgres"
    ? db.transaction().setIsolationLevel("repeatable read").execute(run)
    : db.transaction().execute(run);
}

/** The migration: tables, triggers, and the totals of the entries there are. */
export async function createTotals(trx: Db, dialect: Dialect): Promise<void> {
  for (const statement of totalsSchema(dialect)) await sql.raw(statement).execute(trx);
  await fillTotals(trx, dialect);
}
