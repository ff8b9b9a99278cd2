import type { Db } from "./db/database";
import { sql, stampOf } from "./db/sql";

/** A photograph that no saved entry or visit names is removed once it is this old. */
export const UNSAVED_PHOTO_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const PHOTO_SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Removes the photographs older than `UNSAVED_PHOTO_AGE_MS` that no column names: a payment's
 * receipt (`entries.img_path`) and a visit's two photographs. One statement, so processes that
 * sweep at once remove each photograph once and never one a save has just named (a save that
 * names a photograph renews its time in the same transaction). Returns how many went.
 */
export async function sweepUnsavedPhotographs(db: Db, now: Date): Promise<number> {
  const cutoff = stampOf(new Date(now.getTime() - UNSAVED_PHOTO_AGE_MS));
  const named = (table: "entries" | "daily_visits", column: string) =>
    sql<boolean>`EXISTS (SELECT 1 FROM ${sql.table(table)} n WHERE ${sql.ref(`n.${column}`)} = photographs.file_name)`;
  const result = await db
    .deleteFrom("photographs")
    .where("created_at", "<", cutoff)
    .where(
      sql<boolean>`NOT ${named("entries", "img_path")} AND NOT ${named("daily_visits", "shop_image")} AND NOT ${named("daily_visits", "order_image")}`,
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sweeps now and then every hour, in the background; a failed sweep is logged and tried again later. */
export function startPhotoSweep(db: Db, now: () => Date, log: (line: string) => void): () => void {
  const sweep = () => {
    sweepUnsavedPhotographs(db, now()).then(
      (count) => {
        if (count > 0) log(`removed ${count} photographs no entry or visit names`);
      },
      (err: unknown) => log(`photograph sweep failed: ${(err as Error).message}`),
    );
  };
  sweep();
  const timer = setInterval(sweep, PHOTO_SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
