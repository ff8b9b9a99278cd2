import type { Hono } from "hono";
import { sealedContext } from "../access";
import { sql } from "../db/sql";
import type { Deps } from "../deps";
import { formatPaise } from "../format";
import { readParams } from "../params";

type Sums = {
  project_income: number;
  project_expense: number;
  my_income: number;
  my_expense: number;
  advance_received: number;
  advance_paid: number;
};

/**
 * Which payments count toward expenses. With the company's approval setting "1" only
 * approved payments count; with "0" every payment counts except a disapproved one.
 */
export function countedPaymentSql(isApproval: string) {
  return isApproval === "1" ? sql`manager_approval = '1'` : sql`coalesce(manager_approval, '') <> '0'`;
}

// A recovery (adv_rec_type "2") pays an advance back, so it counts against the advance.
const SIGNED_ADVANCE = sql`CASE adv_rec_type WHEN '2' THEN -amount_paise ELSE amount_paise END`;

export function dashboardEndpoints(api: Hono, { db, secrets }: Deps): void {
  api.get("/dashboardDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    // The sent approval setting is a copy from sign-in; the company's stored one decides.
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    const company = await db
      .selectFrom("companies")
      .select("is_approval")
      .where("comp_code", "=", actor.compCode)
      .executeTakeFirstOrThrow();
    const counted = countedPaymentSql(company.is_approval);
    const me = actor.userId;
    const { rows } = await sql<Sums>`SELECT
           coalesce(sum(CASE WHEN exp_type = 'R' THEN amount_paise END), 0) AS project_income,
           coalesce(sum(CASE WHEN exp_type = 'P' AND ${counted} THEN amount_paise END), 0) AS project_expense,
           coalesce(sum(CASE WHEN exp_type = 'R' AND user_id = ${me} THEN amount_paise END), 0) AS my_income,
           coalesce(sum(CASE WHEN exp_type = 'P' AND ${counted} AND user_id = ${me} THEN amount_paise END), 0) AS my_expense,
           coalesce(sum(CASE WHEN exp_type = 'A' AND borrower_id = ${me} THEN ${SIGNED_ADVANCE} END), 0) AS advance_received,
           coalesce(sum(CASE WHEN exp_type = 'A' AND user_id = ${me} THEN ${SIGNED_ADVANCE} END), 0) AS advance_paid
         FROM entries WHERE project_id = ${projectId} AND comp_code = ${actor.compCode}`.execute(db);
    const sums = rows[0] as Sums;
    return c.json({
      project_income: formatPaise(sums.project_income),
      project_expense: formatPaise(sums.project_expense),
      project_balance: formatPaise(sums.project_income - sums.project_expense),
      my_income: formatPaise(sums.my_income),
      my_expense: formatPaise(sums.my_expense),
      advance_received: formatPaise(sums.advance_received),
      advance_paid: formatPaise(sums.advance_paid),
      my_balance: formatPaise(sums.my_income + sums.advance_received - sums.my_expense - sums.advance_paid),
    });
  });
}
