import type { Db } from "./db/database";

/**
 * The approval a payment starts from, or returns to when changed: pending, unless the payer
 * has no manager, for nobody could ever approve it, so it stands approved.
 */
export function approvalOf(payerManagerId: number | null): string | null {
  return payerManagerId === null ? "1" : null;
}

/** The same for a payer known by id only. */
export async function initialApproval(db: Db, payerId: number): Promise<string | null> {
  const payer = await db
    .selectFrom("users")
    .select("manager_id")
    .where("user_id", "=", payerId)
    .executeTakeFirstOrThrow();
  return approvalOf(payer.manager_id);
}
