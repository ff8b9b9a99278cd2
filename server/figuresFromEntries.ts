import type { RawBuilder } from "kysely";
import { type Actor, actorWorksIn, seesEverything, worksIn } from "./access";
import type { Db } from "./db/database";
import { always, containsAny, sql, sumPaise, userName } from "./db/sql";
import { type DashboardSums, dashboardReply, type UserSums, userBalanceReply } from "./figures";
import { formatPaise, paiseOfSum } from "./format";
import { countedPayments, SIGNED_ADVANCE } from "./ledgerRules";
import { MAX_REPLY_ROWS } from "./replies";

// The dashboard's figures and the user and project balances summed over the entries
// themselves, as they were before the kept totals: what the tests and the totals check hold
// the figures read from the totals (figures.ts) against. Its replies are the same objects.

/** A period condition on "e.exp_date" (periodOn in endpoints/ledger.ts). */
type Period = RawBuilder<boolean>;

export async function dashboardFromEntries(db: Db, actor: Actor, projectId: number) {
  const counted = await countedPayments(db, actor);
  const me = actor.userId;
  const { rows } = await sql<DashboardSums>`SELECT
         ${sumPaise(sql`CASE WHEN exp_type = 'R' THEN amount_paise END`)} AS project_income,
         ${sumPaise(sql`CASE WHEN exp_type = 'P' AND ${counted} THEN amount_paise END`)} AS project_expense,
         ${sumPaise(sql`CASE WHEN exp_type = 'R' AND user_id = ${me} THEN amount_paise END`)} AS my_income,
         ${sumPaise(sql`CASE WHEN exp_type = 'P' AND ${counted} AND user_id = ${me} THEN amount_paise END`)} AS my_expense,
         ${sumPaise(sql`CASE WHEN exp_type = 'A' AND borrower_id = ${me} THEN ${SIGNED_ADVANCE} END`)} AS advance_received,
         ${sumPaise(sql`CASE WHEN exp_type = 'A' AND user_id = ${me} THEN ${SIGNED_ADVANCE} END`)} AS advance_paid
       FROM entries WHERE project_id = ${projectId} AND comp_code = ${actor.compCode}`.execute(db);
  return dashboardReply(rows[0] as DashboardSums);
}

/** Each user of the project the actor may see: paid, received, advances paid and received. */
export async function userBalancesFromEntries(
  db: Db,
  actor: Actor,
  projectId: number,
  search: string,
  period: Period,
) {
  const counted = await countedPayments(db, actor);
  const visible = seesEverything(actor)
    ? always
    : sql<boolean>`(u.user_id = ${actor.userId} OR u.manager_id = ${actor.userId})`;
  const named = search === "" ? always : containsAny([userName("u")], search);
  const here = sql<boolean>`e.comp_code = ${actor.compCode} AND e.project_id = ${projectId} AND ${period}`;
  const { rows } = await sql<UserSums>`
WITH own AS (
  SELECT e.user_id AS who,
         ${sumPaise(sql`CASE WHEN e.exp_type = 'P' AND ${counted} THEN e.amount_paise END`)} AS paid,
         ${sumPaise(sql`CASE WHEN e.exp_type = 'R' THEN e.amount_paise END`)} AS recd,
         ${sumPaise(sql`CASE WHEN e.exp_type = 'A' THEN ${SIGNED_ADVANCE} END`)} AS adv_paid
    FROM entries e WHERE ${here} GROUP BY e.user_id),
lent AS (
  SELECT e.borrower_id AS who, ${sumPaise(SIGNED_ADVANCE)} AS adv_recd
    FROM entries e WHERE e.exp_type = 'A' AND ${here} GROUP BY e.borrower_id)
SELECT ${userName("u")} AS name, own.paid, own.recd, own.adv_paid, lent.adv_recd
  FROM users u
  LEFT JOIN own ON own.who = u.user_id
  LEFT JOIN lent ON lent.who = u.user_id
 WHERE u.comp_code = ${actor.compCode}
   AND ${worksIn(projectId, "u")}
   AND ${visible} AND ${named}
 ORDER BY lower(${userName("u")}), u.user_id
 LIMIT ${MAX_REPLY_ROWS + 1}`.execute(db);
  return rows.map(userBalanceReply);
}

/** Each project the actor works in: its receipts less its counted payments. */
export async function projectBalancesFromEntries(db: Db, actor: Actor, search: string, period: Period) {
  const counted = await countedPayments(db, actor);
  const works = actorWorksIn(actor, sql.ref("p.project_id"));
  const named = search === "" ? always : containsAny(["p.project_name"], search);
  const { rows } = await sql<{ project_name: string; balance: string }>`
SELECT p.project_name,
       ${sumPaise(sql`CASE WHEN e.exp_type = 'R' THEN e.amount_paise WHEN e.exp_type = 'P' AND ${counted} THEN -e.amount_paise END`)} AS balance
  FROM projects p
  LEFT JOIN entries e ON e.project_id = p.project_id AND ${period}
 WHERE p.comp_code = ${actor.compCode} AND ${works} AND ${named}
 GROUP BY p.project_id, p.project_name
 ORDER BY lower(p.project_name), p.project_id
 LIMIT ${MAX_REPLY_ROWS + 1}`.execute(db);
  return rows.map((r) => ({ project_name: r.project_name, my_balance: formatPaise(paiseOfSum(r.balance)) }));
}
