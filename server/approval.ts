import type { Db } from "./db/database";

/**
 * The approval a payment starts from, or returns to when changed: pending, unless the payer
 * has no manager, for nobody could ever approve it, so it stands approved.
 */
export async function initialApproval(db: Db, payerId: number): Promise<string | null> {
  const payer = await db
    .selectFrom("users")
    .select("manager_id")
    .where("user_id", "=", payerId)
    .executeTakeFirstOrThrow();
  return payer.manager_id === null ? "1" : null;
}
