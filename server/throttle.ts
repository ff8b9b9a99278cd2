import { HTTPException } from "hono/http-exception";
import type { Db } from "./db/database";
import { sql } from "./db/sql";

// Expired windows are swept at most this often by each process (any process may sweep any row).
const SWEEP_EVERY_MS = 60_000;

/**
 * Counts attempts per key (a login, an address) in a fixed window; once a key has used its
 * attempts it is refused until its window ends. An attempt is counted when it starts, so a
 * burst of simultaneous guesses is held as well as a slow series. The counts are rows of
 * `sign_in_attempts`, changed by single atomic statements, so every process on the database
 * shares them and a restart keeps them; expired rows are swept now and then.
 */
export class AttemptThrottle {
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts an attempt; false (nothing counted) when the key has none left. */
  async take(key: string): Promise<boolean> {
    const now = this.clock();
    await this.sweep(now);
    // One upsert: a new key or an ended window starts at 1; a key with attempts left counts
    // one more; a key at its limit matches no row, so nothing is written or returned.
    const ended = sql<boolean>`sign_in_attempts.window_ends <= ${now}`;
    const counted = await this.db
      .insertInto("sign_in_attempts")
      .values({ attempt_key: key, attempts: 1, window_ends: now + this.windowMs })
      .onConflict((oc) =>
        oc
          .column("attempt_key")
          .doUpdateSet({
            attempts: sql`CASE WHEN ${ended} THEN 1 ELSE sign_in_attempts.attempts + 1 END`,
            window_ends: sql`CASE WHEN ${ended} THEN ${now + this.windowMs} ELSE sign_in_attempts.window_ends END`,
          })
          .where(sql<boolean>`${ended} OR sign_in_attempts.attempts < ${this.limit}`),
      )
      .returning("attempts")
      .executeTakeFirst();
    return counted !== undefined;
  }

  /** Gives an attempt back: one that succeeded is no guess. */
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable("sign_in_attempts")
      .set({ attempts: sql`attempts - 1` })
      .where("attempt_key", "=", key)
      .where("attempts", ">", 0)
      .execute();
    // A key left without attempts is no longer worth a row.
    await this.db
      .deleteFrom("sign_in_attempts")
      .where("attempt_key", "=", key)
      .where("attempts", "<=", 0)
      .execute();
  }

  /** Forgets the key's attempts: its owner has proved who it is. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom("sign_in_attempts").where("attempt_key", "=", key).execute();
  }

  /** Seconds until the key may try again. */
  async retryAfter(key: string): Promise<number> {
    const row = await this.db
      .selectFrom("sign_in_attempts")
      .select("window_ends")
      .where("attempt_key", "=", key)
      .executeTakeFirst();
    return row ? Math.max(1, Math.ceil((Number(row.window_ends) - this.clock()) / 1000)) : 1;
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db.deleteFrom("sign_in_attempts").where("window_ends", "<=", now).execute();
  }
}

/**
 * Runs at most `running` jobs at once with at most `waiting` more in line; past that a job
 * is refused with 503 at once, so a flood of expensive work (password hashing) cannot make
 * every later request wait behind it.
 */
export class BoundedQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw new HTTPException(503, { message: "busy, try again" });
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.active++;
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}
