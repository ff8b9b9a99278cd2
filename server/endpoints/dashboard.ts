import type { Hono } from "hono";
import { sealedContext } from "../access";
import { sql, sumPaise } from "../db/sql";
import type { Deps } from "../deps";
import { formatPaise, paiseOfSum } from "../format";
import { countedPayments, SIGNED_ADVANCE } from "../ledgerRules";
import { readParams } from "../params";

type Sums = Record<
  "project_income" | "project_expense" | "my_income" | "my_expense" | "advance_received" | "advance_paid",
  string
>;

export function dashboardEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/dashboardDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    // The sent approval setting is a copy from sign-in; the company's stored one decides.
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    const counted = await countedPayments(db, actor.compCode);
    const me = actor.userId;
    // Sums over every entry of the project: offloaded, as a search is.
    const rows = await offload(sql<Sums>`SELECT
           ${sumPaise(sql`CASE WHEN exp_type = 'R' THEN amount_paise END`)} AS project_income,
           ${sumPaise(sql`CASE WHEN exp_type = 'P' AND ${counted} THEN amount_paise END`)} AS project_expense,
           ${sumPaise(sql`CASE WHEN exp_type = 'R' AND user_id = ${me} THEN amount_paise END`)} AS my_income,
           ${sumPaise(sql`CASE WHEN exp_type = 'P' AND ${counted} AND user_id = ${me} THEN amount_paise END`)} AS my_expense,
           ${sumPaise(sql`CASE WHEN exp_type = 'A' AND borrower_id = ${me} THEN ${SIGNED_ADVANCE} END`)} AS advance_received,
           ${sumPaise(sql`CASE WHEN exp_type = 'A' AND user_id = ${me} THEN ${SIGNED_ADVANCE} END`)} AS advance_paid
         FROM entries WHERE project_id = ${projectId} AND comp_code = ${actor.compCode}`);
    const row = rows[0] as Sums;
    const sum = (name: keyof Sums) => paiseOfSum(row[name]);
    const [projectIncome, projectExpense, myIncome, myExpense, received, paid] = [
      sum("project_income"),
      sum("project_expense"),
      sum("my_income"),
      sum("my_expense"),
      sum("advance_received"),
      sum("advance_paid"),
    ];
    return c.json({
      project_income: formatPaise(projectIncome),
      project_expense: formatPaise(projectExpense),
      project_balance: formatPaise(projectIncome - projectExpense),
      my_income: formatPaise(myIncome),
      my_expense: formatPaise(myExpense),
      advance_received: formatPaise(received),
      advance_paid: formatPaise(paid),
      my_balance: formatPaise(myIncome + received - myExpense - paid),
    });
  });
}
