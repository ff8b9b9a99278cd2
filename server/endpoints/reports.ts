import type { Context, Hono } from "hono";
import type { RawBuilder } from "kysely";
import { type Actor, forbidden, sealedContext, seesEverything, worksIn } from "../access";
import { joined, type Written } from "../chunks";
import type { Db } from "../db/database";
import type { Offload } from "../db/offload";
import { always, amountText, sql, sumPaise, userName } from "../db/sql";
import type { Deps } from "../deps";
import { projectBalances, userBalances } from "../figures";
import { formatPaise, paiseOfSum } from "../format";
import { countedPayments, visibleAdvances, visibleEntries } from "../ledgerRules";
import { type Bounds, idOf, readParams } from "../params";
import { MAX_REPLY_ROWS, ROW_LIMIT, withinRowCap } from "../replies";
import { boundsOf, periodOf, periodOn } from "./ledger";
import { type EntryFilter, groupedReply } from "./paymentGroups";

// The report endpoints. Every total and balance is summed in SQL over whole paise; the
// rules (who sees what, which payments count) are those of server/README.md, "Reports".

type Row = Record<string, string>;
/** The period condition on "e.exp_date" a report request names. */
type Period = RawBuilder<boolean>;

const MARKS: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** A stored text made safe beside the one markup the client reads: every HTML mark escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => MARKS[mark] ?? mark);
}

// A running total per group, exact however large (see sumPaise); rows carry it as "high:low".
const groupTotal = (partition: RawBuilder<unknown>) => sumPaise(sql`e.amount_paise`, partition);

/** Each row's group total as the amount text, in place: a report's rows are held once. */
const withTotals = <R extends Row>(rows: R[]): R[] => {
  for (const row of rows) (row as Row).tot_amt = formatPaise(paiseOfSum(row.tot_amt as string));
  return rows;
};

/** The rows written as the reply's JSON; none past the most a reply holds, only counted. */
async function writtenTexts(rows: unknown[]): Promise<Written> {
  const texts = rows.map((row) => JSON.stringify(row));
  return { rows: texts.length, chunks: texts.length > MAX_REPLY_ROWS ? [] : await joined(texts) };
}

/** What the report queries run with: the ledger for the small checks, the offload for the rows. */
export type Ledger = { db: Db; offload: Offload };

/** Payments ("P", counted ones only) or receipts ("R") of a project, grouped by partner. */
export async function partnerRows(
  ledger: Ledger,
  actor: Actor,
  projectId: number,
  type: "P" | "R",
  bounds: Bounds,
): Promise<Written> {
  const grouped = await groupedReply(ledger, { report: "partner", type, actor, projectId, bounds });
  if (grouped !== undefined) return grouped;
  const counted = type === "P" ? await countedPayments(ledger.db, actor) : always;
  return writtenTexts(
    await partnerRowsInSql(ledger, actor, projectId, { type, counted, period: periodOn(bounds) }),
  );
}

/** The same rows built whole in SQL: names, order and running totals. */
export async function partnerRowsInSql(
  { offload }: Ledger,
  actor: Actor,
  projectId: number,
  { type, counted, period }: EntryFilter,
) {
  const rows = await offload(sql<Row>`
SELECT CAST(t.partner_id AS TEXT) || '(' || t.partner_type || ')' AS partner_id, t.partner_name,
       t.item_cat_name, t.tot_paise AS tot_amt, t.exp_date,
       ${amountText("t.amount_paise")} AS amount, t.user_name
  FROM (SELECT e.exp_id, e.exp_date, e.amount_paise, e.partner_id, e.partner_type, pa.partner_name,
               coalesce(ic.item_cat_name, '') AS item_cat_name, ${userName("u")} AS user_name,
               ${groupTotal(sql`e.partner_id, e.partner_type`)} AS tot_paise
          FROM entries e
          JOIN users u ON u.user_id = e.user_id
          JOIN partners pa ON pa.partner_id = e.partner_id
          LEFT JOIN item_categories ic ON ic.item_cat_id = pa.item_cat_id
         WHERE e.exp_type = ${type} AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
           AND ${counted} AND ${visibleEntries(actor, "e", "u")} AND ${period}) t
 ORDER BY lower(t.partner_name), t.partner_id, t.partner_type, t.exp_date, t.exp_id
 LIMIT ${ROW_LIMIT}`);
  return withTotals(rows);
}

type AdvanceRow = Row & { giver: string; borrower: string; remark: string; adv_rec_type: string };

/** Advances ("Paid") and recoveries ("Recovered") of a project. */
async function advanceRows({ offload }: Ledger, actor: Actor, projectId: number, period: Period) {
  const rows = await offload(sql<AdvanceRow>`
SELECT t.report_type, t.tot_paise AS tot_amt, t.exp_date, ${amountText("t.amount_paise")} AS amount,
       t.giver, t.borrower, t.remark, t.adv_rec_type
  FROM (SELECT e.exp_id, e.exp_date, e.amount_paise, e.remark, e.adv_rec_type,
               CASE e.adv_rec_type WHEN '2' THEN 'Recovered' ELSE 'Paid' END AS report_type,
               ${userName("giver")} AS giver, ${userName("borrower")} AS borrower,
               ${groupTotal(sql`e.adv_rec_type`)} AS tot_paise
          FROM entries e
          JOIN users giver ON giver.user_id = e.user_id
          JOIN users borrower ON borrower.user_id = e.borrower_id
         WHERE e.exp_type = 'A' AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
           AND ${visibleAdvances(actor)} AND ${period}) t
 ORDER BY t.adv_rec_type, t.exp_date, t.exp_id
 LIMIT ${ROW_LIMIT}`);
  return withTotals(rows).map(({ giver, borrower, remark, adv_rec_type, ...row }) => ({
    ...row,
    details: `<b>${escapeMarkup(giver)}</b> ${adv_rec_type === "2" ? "from" : "to"} ${escapeMarkup(borrower)}${
      remark ? `: ${escapeMarkup(remark)}` : ""
    }`,
  }));
}

const MODE_TEXT = sql`CASE e.exp_mode WHEN '1' THEN 'Cash' WHEN '2' THEN 'Cheque' ELSE '' END`;

/** Counted payments of a project grouped by their partner's item category. */
export async function categoryRows(
  ledger: Ledger,
  actor: Actor,
  projectId: number,
  bounds: Bounds,
): Promise<Written> {
  const grouped = await groupedReply(ledger, { report: "category", type: "P", actor, projectId, bounds });
  if (grouped !== undefined) return grouped;
  const counted = await countedPayments(ledger.db, actor);
  return writtenTexts(
    await categoryRowsInSql(ledger, actor, projectId, { type: "P", counted, period: periodOn(bounds) }),
  );
}

/** The same rows built whole in SQL: names, order and running totals. */
export async function categoryRowsInSql(
  { offload }: Ledger,
  actor: Actor,
  projectId: number,
  { counted, period }: EntryFilter,
) {
  const rows = await offload(sql<Row>`
SELECT CAST(t.cat_id AS TEXT) AS item_cat_id, t.item_cat_name, t.tot_paise AS tot_amt, t.exp_date,
       ${amountText("t.amount_paise")} AS amount, t.partner_name, t.user_name, t.exp_mode, 'Payment' AS exp_type,
       t.partner_name || ' - ' || t.user_name || CASE WHEN t.remark = '' THEN '' ELSE ' - ' || t.remark END AS details
  FROM (SELECT e.exp_id, e.exp_date, e.amount_paise, e.remark, pa.partner_name, ${userName("u")} AS user_name,
               coalesce(pa.item_cat_id, 0) AS cat_id, coalesce(ic.item_cat_name, 'Uncategorised') AS item_cat_name,
               ${MODE_TEXT} AS exp_mode, ${groupTotal(sql`coalesce(pa.item_cat_id, 0)`)} AS tot_paise
          FROM entries e
          JOIN users u ON u.user_id = e.user_id
          JOIN partners pa ON pa.partner_id = e.partner_id
          LEFT JOIN item_categories ic ON ic.item_cat_id = pa.item_cat_id
         WHERE e.exp_type = 'P' AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
           AND ${counted} AND ${visibleEntries(actor, "e", "u")} AND ${period}) t
 ORDER BY lower(t.item_cat_name), t.cat_id, t.exp_date, t.exp_id
 LIMIT ${ROW_LIMIT}`);
  return withTotals(rows);
}

/** The user a summary is asked for: one who works in the project, and whom the actor may see. */
async function summaryUser(db: Db, actor: Actor, projectId: number, text: string): Promise<number> {
  const userId = idOf(text, "summaryForUser");
  const { rows } = await sql<{ manager_id: number | null }>`
SELECT u.manager_id FROM users u
 WHERE u.user_id = ${userId} AND u.comp_code = ${actor.compCode}
   AND ${worksIn(projectId, "u")}`.execute(db);
  const user = rows[0];
  if (!user) forbidden("user does not work in the project");
  const isVisible = seesEverything(actor) || userId === actor.userId || user.manager_id === actor.userId;
  if (!isVisible) forbidden("user is not one the asking user may see");
  return userId;
}

/** One user's entries in a project, grouped by kind. */
async function summaryRows(
  { db, offload }: Ledger,
  actor: Actor,
  projectId: number,
  userId: number,
  period: Period,
) {
  const counted = await countedPayments(db, actor);
  const rows = await offload(sql<Row>`
SELECT s.report_type, s.user_name, s.tot_paise AS tot_amt, s.exp_date,
       ${amountText("s.amount_paise")} AS amount, s.partner_name
  FROM (SELECT k.*, ${sumPaise(sql`k.amount_paise`, sql`k.kind`)} AS tot_paise
          FROM (SELECT e.exp_id, e.exp_date, e.amount_paise, ${userName("me")} AS user_name,
                       CASE WHEN e.exp_type = 'P' THEN 1 WHEN e.exp_type = 'R' THEN 2
                            WHEN e.user_id = ${userId} AND e.adv_rec_type = '1' THEN 3
                            WHEN e.user_id = ${userId} THEN 4
                            WHEN e.adv_rec_type = '1' THEN 5 ELSE 6 END AS kind,
                       CASE WHEN e.exp_type = 'P' THEN 'Payment' WHEN e.exp_type = 'R' THEN 'Receipt'
                            WHEN e.user_id = ${userId} AND e.adv_rec_type = '1' THEN 'Advance Paid'
                            WHEN e.user_id = ${userId} THEN 'Advance Recovered'
                            WHEN e.adv_rec_type = '1' THEN 'Advance Received' ELSE 'Advance Returned' END AS report_type,
                       CASE WHEN e.exp_type <> 'A' THEN pa.partner_name
                            WHEN e.user_id = ${userId} THEN ${userName("b")} ELSE ${userName("g")} END AS partner_name
                  FROM entries e
                  JOIN users me ON me.user_id = ${userId}
                  JOIN users g ON g.user_id = e.user_id
                  LEFT JOIN users b ON b.user_id = e.borrower_id
                  LEFT JOIN partners pa ON pa.partner_id = e.partner_id
                 WHERE e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
                   AND (e.user_id = ${userId} OR (e.exp_type = 'A' AND e.borrower_id = ${userId}))
                   AND (e.exp_type <> 'P' OR ${counted}) AND ${period}) k) s
 ORDER BY s.kind, s.exp_date, s.exp_id
 LIMIT ${ROW_LIMIT}`);
  return withTotals(rows);
}

export function reportEndpoints(api: Hono, { db, offload, secrets, replies }: Deps): void {
  const ledger: Ledger = { db, offload };
  // Each report answers its display endpoint and its export ("01") with the same rows, at most
  // MAX_REPLY_ROWS of them; the grouped reports stream theirs within the budget of large replies.
  const both = (endpoint: string, handler: (c: Context) => Promise<Response>) => {
    api.get(`/${endpoint}.php`, handler);
    api.get(`/${endpoint}01.php`, handler);
  };

  // The role and approval copies a request carries are opened but never widen or narrow
  // anything: the user's record and the company's setting decide.
  both("paymentReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const bounds = boundsOf(p, "prstart_date", "prend_date");
    p.sealed("crm_user_role");
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    return replies.written(c, () => partnerRows(ledger, actor, projectId, "P", bounds));
  });

  both("receivedReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const bounds = boundsOf(p, "rrstart_date", "rrend_date");
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    return replies.written(c, () => partnerRows(ledger, actor, projectId, "R", bounds));
  });

  both("advancedReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const period = periodOf(p, "arstart_date", "arend_date");
    const { actor, projectId } = await sealedContext(db, p);
    return replies.json(c, () => advanceRows(ledger, actor, projectId, period));
  });

  both("categoryWiseReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const bounds = boundsOf(p, "prstart_date", "prend_date");
    p.sealed("crm_user_role");
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    return replies.written(c, () => categoryRows(ledger, actor, projectId, bounds));
  });

  both("summaryReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const period = periodOf(p, "arstart_date", "arend_date");
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    const userId = await summaryUser(db, actor, projectId, p.plain("summaryForUser"));
    return replies.json(c, () => summaryRows(ledger, actor, projectId, userId, period));
  });

  both("balanceReportProxy", async (c) => {
    const p = readParams(c, secrets);
    const bounds = boundsOf(p, "pstart_date", "pend_date");
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    // A row per user (or project, below), read from the kept totals: small, so outside the
    // budget of the large replies.
    const search = p.plain("search").trim();
    return c.json(withinRowCap(await userBalances(ledger, actor, projectId, search, bounds, ROW_LIMIT)));
  });

  const projectBalance = (startName: string, endName: string) => async (c: Context) => {
    const p = readParams(c, secrets);
    const bounds = boundsOf(p, startName, endName);
    p.sealed("crm_user_role");
    const { actor } = await sealedContext(db, p);
    const search = p.plain("search").trim();
    return c.json(withinRowCap(await projectBalances(ledger, actor, search, bounds, ROW_LIMIT)));
  };
  api.get("/projectBalanceReportProxy.php", projectBalance("pstart_date", "pend_date"));
  // The one export whose period travels under other names.
  api.get("/projectBalanceReportProxy01.php", projectBalance("prstart_date", "prend_date"));
}
