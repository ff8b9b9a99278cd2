import type { RawBuilder } from "kysely";
import { type Actor, seesEverything } from "./access";
import type { Db } from "./db/database";
import { always, sql } from "./db/sql";

// The ledger's rules as SQL conditions: which entries a user sees and which count in a sum.
// Every list, figure and report takes them from here, so a screen and a report that show
// the same entries cannot disagree. Who may act at all (the sealed user, company and
// project, and who works in a project) is checked in access.ts before any of these apply.

/**
 * Entries the actor may see: everything for "R" and "SU", otherwise the actor's own entries
 * and those of the users the actor manages. recorder is the alias of the users row joined
 * on the entry's user_id.
 */
export function visibleEntries(actor: Actor, entry: string, recorder: string): RawBuilder<boolean> {
  if (seesEverything(actor)) return always;
  return sql<boolean>`(${sql.ref(`${entry}.user_id`)} = ${actor.userId} OR ${sql.ref(`${recorder}.manager_id`)} = ${actor.userId})`;
}

/**
 * "R" and "SU" see every advance of the project; everyone else those they gave or owe, and
 * those given or owed by the users they manage. The entry is `e`, its giver `giver` and its
 * borrower `borrower` (both users rows).
 */
export function visibleAdvances(actor: Actor): RawBuilder<boolean> {
  if (seesEverything(actor)) return always;
  const me = actor.userId;
  return sql<boolean>`(e.user_id = ${me} OR giver.manager_id = ${me} OR e.borrower_id = ${me} OR borrower.manager_id = ${me})`;
}

/**
 * Which payments count toward expenses. With the company's approval setting "1" only
 * approved payments count; with "0" every payment counts except a disapproved one.
 */
function countedPaymentSql(isApproval: string) {
  return isApproval === "1" ? sql`manager_approval = '1'` : sql`coalesce(manager_approval, '') <> '0'`;
}

/** The company's stored approval setting, "1" or "0". */
export async function approvalSetting(db: Db, compCode: number): Promise<string> {
  const company = await db
    .selectFrom("companies")
    .select("is_approval")
    .where("comp_code", "=", compCode)
    .executeTakeFirstOrThrow();
  return company.is_approval;
}

/** The actor's company's stored approval setting: as read with the actor's check, or read now. */
export async function approvalOfActor(db: Db, actor: Actor): Promise<string> {
  return actor.isApproval ?? approvalSetting(db, actor.compCode);
}

/** The payments that count in the actor's company, by its stored approval setting. */
export async function countedPayments(db: Db, actor: Actor) {
  return countedPaymentSql(await approvalOfActor(db, actor));
}

/** The same rule over the kept totals (db/totals.ts): the payment sums that count. */
export function countedPaymentSums(isApproval: string): ("paid_approved" | "paid_pending")[] {
  return isApproval === "1" ? ["paid_approved"] : ["paid_approved", "paid_pending"];
}

// A recovery (adv_rec_type "2") pays an advance back, so it counts against the advance.
export const SIGNED_ADVANCE = sql`CASE adv_rec_type WHEN '2' THEN -amount_paise ELSE amount_paise END`;
