/*
 * Checks the attempt counter against a fresh ledger on each configured database, and the job queue
 * purely in memory. The counter tests move a shared `now` by hand, so windows end without real
 * waiting.
 */
import { HTTPException } from "hono/http-exception";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "./db/database";
import { DATABASES, testStore } from "./testing";
import { AttemptThrottle, BoundedQueue } from "./throttle";

describe.each(DATABASES)("AttemptThrottle on %s", (dialect) => {
  let store: Store;
  let now = 1_000_000;
  // Call this only inside a test, once beforeEach has set `store`. The clock closure reads `now`
  // at each call, so moving it also affects throttles already made.
  const throttle = (limit: number, windowMs = 1000) =>
    new AttemptThrottle(store.db, limit, windowMs, () => now);
  const rows = () =>
    store.db.selectFrom("sign_in_attempts").select("attempt_key").orderBy("attempt_key").execute();
  beforeEach(async () => {
    store = await testStore(dialect);
    now = 1_000_000;
  });
  afterEach(() => store.close());

  it("refuses a key past its attempts until its window ends, and keys apart", async () => {
    const t = throttle(2);
    expect([await t.take("a"), await t.take("a"), await t.take("a"), await t.take("b")]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // The window ends at 1,001,000; at 1,000,400 the remaining 600 ms round up to 1 second.
    now += 400;
    expect(await t.retryAfter("a")).toBe(1);
    // Now equals the window's end exactly, which already counts as ended. No sweep is due yet, so
    // the upsert itself restarts the old row at 1.
    now += 600;
    expect(await t.take("a")).toBe(true);
    expect(await t.take("a")).toBe(true);
    expect(await t.take("a")).toBe(false);
  });

  it("counts simultaneous attempts one by one", async () => {
    const t = throttle(10);
    const taken = await Promise.all(Array.from({ length: 40 }, () => t.take("a")));
    expect(taken.filter(Boolean)).toHaveLength(10);
  });

  it("shares the counts between throttles on one database, and tells the seconds left", async () => {
    await throttle(3, 90_000).take("a");
    await throttle(3, 90_000).take("a");
    now += 30_000;
    const later = throttle(3, 90_000);
    expect([await later.take("a"), await later.take("a")]).toEqual([true, false]);
    expect(await later.retryAfter("a")).toBe(60);
  });

  it("takes a given-back attempt again, forgets a cleared key and keeps no row for an unused one", async () => {
    const t = throttle(2);
    await t.take("a");
    await t.take("a");
    await t.giveBack("a");
    expect(await t.take("a")).toBe(true);
    expect(await t.take("a")).toBe(false);
    await t.clear("a");
    expect(await t.take("a")).toBe(true);
    await t.take("b");
    // The count of "b" falls from 1 to 0, which deletes its row, while "a" keeps its one attempt.
    await t.giveBack("b");
    expect((await rows()).map((r) => r.attempt_key)).toEqual(["a"]);
  });

  it("sweeps the rows of ended windows", async () => {
    const t = throttle(5);
    await t.take("a");
    await t.take("b");
    // Passes both the 1,000 ms windows and the 60,000 ms gap between sweeps; the sweep runs before
    // "c" is inserted.
    now += 61_000;
    await t.take("c");
    expect((await rows()).map((r) => r.attempt_key)).toEqual(["c"]);
  });
});

describe("BoundedQueue", () => {
  it("runs so many at once, lines up so many more, and refuses the rest with 503 at once", async () => {
    const queue = new BoundedQueue(1, 1);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    // `run` claims the slot synchronously, so the next call finds it taken and lines up.
    const first = queue.run(async () => {
      await held;
      order.push("first");
    });
    const second = queue.run(async () => {
      order.push("second");
    });
    await expect(queue.run(async () => order.push("third"))).rejects.toSatisfy(
      (err) => err instanceof HTTPException && err.status === 503,
    );
    // Releasing earlier could free the line and let the third job in.
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["first", "second"]);
  });
});
