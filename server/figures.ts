import type { RawBuilder } from "kysely";
import { type Actor, actorWorksIn, seesEverything, worksIn } from "./access";
import type { Db } from "./db/database";
import type { Offload, OffloadOptions } from "./db/offload";
import { always, containsAny, sql, userName } from "./db/sql";
import { MONEY_COLUMNS, type SumName } from "./db/totals";
import { formatPaise, paiseOfSum } from "./format";
import { approvalOfActor, countedPaymentSums } from "./ledgerRules";
import type { Bounds } from "./params";

// The dashboard's figures and the user and project balances, read from the kept totals
// (db/totals.ts): a figure reads the months and days its period spans for the users it
// names, never the entries. Who is counted (the company's approval setting, who works where,
// whom the actor sees) is decided here, at reading, as the reports decide it over entries.

/** A sum's terms: kept sums, each added or taken away. */
type Terms = readonly (readonly [SumName, 1 | -1])[];

const plus = (...names: SumName[]): Terms => names.map((n) => [n, 1] as const);

/**
 * The exact total of the terms over the rows of alias "s" where `when` holds, as the
 * "high:low" text of sumPaise (paiseOfSum reads it). Rows where it does not hold add nothing.
 */
function total(terms: Terms, when: RawBuilder<boolean> = always): RawBuilder<string> {
  const part = (suffix: "hi" | "lo") => {
    const sum = sql.join(
      terms.map(([name, sign]) => sql`${sql.raw(sign < 0 ? "-" : "")}${sql.ref(`s.${name}_${suffix}`)}`),
      sql` + `,
    );
    return sql`CAST(coalesce(sum(CASE WHEN ${when} THEN ${sum} END), 0) AS TEXT)`;
  };
  return sql<string>`(${part("hi")} || ':' || ${part("lo")})`;
}

const ISO = (date: Date) => date.toISOString().slice(0, 10);
const utc = (day: string) => new Date(`${day}T00:00:00Z`);
const nextMonth = (day: string) => {
  const d = utc(day);
  return ISO(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)));
};
const monthStart = (day: string) => `${day.slice(0, 7)}-01`;
const isLastOfMonth = (day: string) => {
  const d = utc(day);
  return ISO(new Date(d.getTime() + 86_400_000)).endsWith("-01");
};

/**
 * A period as the whole months it covers (from `from`, before `before`; null is open) and
 * the days left at either end ([first, before) each), so that a year costs twelve months and
 * no day.
 */
export function spanOf({ start, end }: Bounds): {
  months: { from: string | null; before: string | null } | null;
  days: [string | null, string | null][];
} {
  const from = start === null ? null : start.endsWith("-01") ? start : nextMonth(start);
  const before = end === null ? null : isLastOfMonth(end) ? nextMonth(end) : monthStart(end);
  if (from !== null && before !== null && from >= before)
    return { months: null, days: [[start, end === null ? null : nextDay(end)]] };
  const days: [string | null, string | null][] = [];
  if (start !== null && from !== null && start < from) days.push([start, from]);
  if (end !== null && before !== null && before <= end) days.push([before, nextDay(end)]);
  return { months: { from, before }, days };
}

function nextDay(day: string): string {
  return ISO(new Date(utc(day).getTime() + 86_400_000));
}

/**
 * The kept totals rows of a period (alias "s": project_id, comp_code, user_id and the sums),
 * of the rows `filter` keeps (given the alias of a totals table).
 */
function spanning(bounds: Bounds, filter: (t: string) => RawBuilder<boolean>): RawBuilder<unknown> {
  const { months, days } = spanOf(bounds);
  const columns = sql.raw(
    ["project_id", "comp_code", "user_id", "entries", ...MONEY_COLUMNS].map((c) => `t.${c}`).join(", "),
  );
  const between = (column: string, from: string | null, before: string | null) => {
    const parts = [filter("t")];
    if (from !== null) parts.push(sql`${sql.ref(column)} >= ${from}`);
    if (before !== null) parts.push(sql`${sql.ref(column)} < ${before}`);
    return sql.join(parts, sql` AND `);
  };
  const selects: RawBuilder<unknown>[] = [];
  if (months)
    selects.push(
      sql`SELECT ${columns} FROM totals_by_month t WHERE ${between("t.month", months.from, months.before)}`,
    );
  for (const [from, before] of days)
    selects.push(sql`SELECT ${columns} FROM totals_by_day t WHERE ${between("t.day", from, before)}`);
  return sql`(${sql.join(selects, sql` UNION ALL `)})`;
}

/**
 * A figure reads a few rows per user and month (isSmall), and its plan is the same whatever
 * its ids and dates, so PostgreSQL may keep it: planning took as long as the reading. A name
 * searched is planned for its text, as every search is.
 */
const planOf = (search: string): OffloadOptions => ({ isSmall: true, isPlanShared: search === "" });
const SHARED_PLAN = planOf("");

/** The ledger and the offload its figures are read through (small reads: see OffloadOptions.isSmall). */
export type Reader = { db: Db; offload: Offload };

/** The entries of every kind and user that the kept totals count in the project over the period. */
export async function entriesWithin(
  { offload }: Reader,
  compCode: number,
  projectId: number,
  bounds: Bounds,
): Promise<number> {
  const rows = await offload(
    sql<{ n: number | null }>`SELECT sum(s.entries) AS n FROM ${spanning(
      bounds,
      (t) => sql`${sql.ref(`${t}.project_id`)} = ${projectId} AND ${sql.ref(`${t}.comp_code`)} = ${compCode}`,
    )} s`,
    SHARED_PLAN,
  );
  return Number(rows[0]?.n ?? 0);
}

/** The paise of a total column; an outer-joined row that is missing counts 0. */
const paise = (text: string | null) => (text === null ? 0n : paiseOfSum(text));

export type DashboardSums = Record<
  "project_income" | "project_expense" | "my_income" | "my_expense" | "advance_received" | "advance_paid",
  string | null
>;

/** The dashboard's reply from its six sums, whichever way they were read. */
export function dashboardReply(row: DashboardSums) {
  const [income, expense, myIncome, myExpense, received, paid] = [
    row.project_income,
    row.project_expense,
    row.my_income,
    row.my_expense,
    row.advance_received,
    row.advance_paid,
  ].map(paise) as [bigint, bigint, bigint, bigint, bigint, bigint];
  return {
    project_income: formatPaise(income),
    project_expense: formatPaise(expense),
    project_balance: formatPaise(income - expense),
    my_income: formatPaise(myIncome),
    my_expense: formatPaise(myExpense),
    advance_received: formatPaise(received),
    advance_paid: formatPaise(paid),
    my_balance: formatPaise(myIncome + received - myExpense - paid),
  };
}

/** The dashboard's figures for the actor in the project, over every date. */
export async function dashboardFigures({ db, offload }: Reader, actor: Actor, projectId: number) {
  const counted = plus(...countedPaymentSums(await approvalOfActor(db, actor)));
  const mine = sql<boolean>`s.user_id = ${actor.userId}`;
  const rows = await offload(
    sql<DashboardSums>`SELECT
      ${total(plus("receipts"))} AS project_income,
      ${total(counted)} AS project_expense,
      ${total(plus("receipts"), mine)} AS my_income,
      ${total(counted, mine)} AS my_expense,
      ${total(
        [
          ["borrowed", 1],
          ["returned", -1],
        ],
        mine,
      )} AS advance_received,
      ${total(
        [
          ["advanced", 1],
          ["recovered", -1],
        ],
        mine,
      )} AS advance_paid
    FROM totals_by_month s WHERE s.project_id = ${projectId} AND s.comp_code = ${actor.compCode}`,
    SHARED_PLAN,
  );
  return dashboardReply(rows[0] as DashboardSums);
}

/** One user's row of the user balance from its four sums (none: 0), whichever way they were read. */
export function userBalanceReply(r: UserSums) {
  const [paid, recd, advPaid, advRecd] = [r.paid, r.recd, r.adv_paid, r.adv_recd].map(paise) as [
    bigint,
    bigint,
    bigint,
    bigint,
  ];
  return {
    user_name: r.name,
    paid: formatPaise(paid),
    recd: formatPaise(recd),
    adv_paid: formatPaise(advPaid),
    adv_recd: formatPaise(advRecd),
    my_balance: formatPaise(recd + advRecd - paid - advPaid),
  };
}

export type UserSums = {
  name: string;
  paid: string | null;
  recd: string | null;
  adv_paid: string | null;
  adv_recd: string | null;
};

/** Each user of the project the actor may see: paid, received, advances paid and received. */
export async function userBalances(
  { db, offload }: Reader,
  actor: Actor,
  projectId: number,
  search: string,
  bounds: Bounds,
  limit: number,
) {
  const counted = plus(...countedPaymentSums(await approvalOfActor(db, actor)));
  const visible = seesEverything(actor)
    ? always
    : sql<boolean>`(u.user_id = ${actor.userId} OR u.manager_id = ${actor.userId})`;
  const named = search === "" ? always : containsAny(["shown.name"], search);
  const here = (t: string) =>
    sql<boolean>`${sql.ref(`${t}.project_id`)} = ${projectId} AND ${sql.ref(`${t}.comp_code`)} = ${actor.compCode}`;
  // Each user's display name is worked out once (kept apart, so the sort does not work it out again).
  const rows = await offload(
    sql<UserSums>`
WITH sums AS (
  SELECT s.user_id AS who, ${total(counted)} AS paid, ${total(plus("receipts"))} AS recd,
         ${total([
           ["advanced", 1],
           ["recovered", -1],
         ])} AS adv_paid,
         ${total([
           ["borrowed", 1],
           ["returned", -1],
         ])} AS adv_recd
    FROM ${spanning(bounds, here)} s GROUP BY s.user_id),
shown AS MATERIALIZED (
  SELECT u.user_id, ${userName("u")} AS name
    FROM users u
   WHERE u.comp_code = ${actor.compCode}
     AND ${worksIn(projectId, "u")}
     AND ${visible})
SELECT shown.name, sums.paid, sums.recd, sums.adv_paid, sums.adv_recd
  FROM shown
  LEFT JOIN sums ON sums.who = shown.user_id
 WHERE ${named}
 ORDER BY lower(shown.name), shown.user_id
 LIMIT ${limit}`,
    planOf(search),
  );
  return rows.map(userBalanceReply);
}

/** Each project the actor works in: its receipts less its counted payments. */
export async function projectBalances(
  { db, offload }: Reader,
  actor: Actor,
  search: string,
  bounds: Bounds,
  limit: number,
) {
  const counted = countedPaymentSums(await approvalOfActor(db, actor));
  const works = actorWorksIn(actor, sql.ref("p.project_id"));
  const named = search === "" ? always : containsAny(["p.project_name"], search);
  const ofCompany = (t: string) =>
    sql<boolean>`${sql.ref(`${t}.project_id`)} IN (SELECT c.project_id FROM projects c WHERE c.comp_code = ${actor.compCode})`;
  const balance: Terms = [["receipts", 1], ...counted.map((n) => [n, -1] as const)];
  const rows = await offload(
    sql<{ project_name: string; balance: string | null }>`
SELECT p.project_name, b.balance
  FROM projects p
  LEFT JOIN (SELECT s.project_id, ${total(balance)} AS balance
               FROM ${spanning(bounds, ofCompany)} s GROUP BY s.project_id) b ON b.project_id = p.project_id
 WHERE p.comp_code = ${actor.compCode} AND ${works} AND ${named}
 ORDER BY lower(p.project_name), p.project_id
 LIMIT ${limit}`,
    planOf(search),
  );
  return rows.map((r) => ({ project_name: r.project_name, my_balance: formatPaise(paise(r.balance)) }));
}
