import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASES, testStore } from "../testing";
import type { Store } from "./database";
import { QueryTimeout } from "./offload";
import { sql } from "./sql";

// Counting to a billion takes far longer than the timeout on either database.
const RUNAWAY = sql<{
  n: number;
}>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000)
  SELECT count(*) AS n FROM c`;

describe.each(DATABASES)("offloaded queries on %s", (dialect) => {
  let folder: string;
  let store: Store;
  // A file, not memory: the SQLite readers open it on their own connections.
  const open = async (queryTimeoutMs: number) => {
    store = await testStore(dialect, { sqliteFile: join(folder, "ledger.sqlite"), queryTimeoutMs });
  };
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "ledger-offload-"));
  });
  afterEach(async () => {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("leave the event loop free while they run, and end when their time is up", async () => {
    await open(300);
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    await expect(store.offload(RUNAWAY)).rejects.toBeInstanceOf(QueryTimeout);
    clearInterval(ticker);
    // A held loop would have let the ticker run once at most.
    expect(ticks).toBeGreaterThan(5);
  });

  it("answer what the database answers, also after a query was ended", async () => {
    // Time enough for a new reader thread to start in place of the ended one.
    await open(2000);
    await store.db.insertInto("companies").values({ company_name: "Kept Co" }).execute();
    await expect(store.offload(RUNAWAY)).rejects.toBeInstanceOf(QueryTimeout);
    const runs = await Promise.all(
      [1, 2, 3].map(() => store.offload(sql<{ company_name: string }>`SELECT company_name FROM companies`)),
    );
    expect(runs).toEqual([1, 2, 3].map(() => [{ company_name: "Kept Co" }]));
  });

  // A temporary table lives on its connection alone: a reader thread cannot see it.
  it.runIf(dialect === "sqlite")(
    "run a small read on the ledger's own connection, and any other on a reader",
    async () => {
      await open(2000);
      await sql`CREATE TEMP TABLE only_here (x INTEGER)`.execute(store.db);
      await sql`INSERT INTO only_here (x) VALUES (7)`.execute(store.db);
      const read = sql<{ x: number }>`SELECT x FROM only_here`;
      expect(await store.offload(read, { isSmall: true })).toEqual([{ x: 7 }]);
      await expect(store.offload(read)).rejects.toThrow(/no such table/);
    },
  );
});

// The costly queries have a pool of their own (a pool of 2 gives them 1 connection), and
// waiting for it is part of their time.
describe.skipIf(!process.env.TEST_DATABASE_URL)("offloaded queries on PostgreSQL's own pool", () => {
  // Opening a store waits its turn for the migration lock, which every test file shares.
  const SLOW = 20_000;
  let store: Store;
  afterEach(() => store.close());
  const sleep = (seconds: number) =>
    sql<{ slept: string }>`SELECT CAST(pg_sleep(${seconds}) AS TEXT) AS slept`;
  /** A store whose one costly connection is open already, so no sleep's time goes to opening it. */
  const open = async (queryTimeoutMs: number) => {
    store = await testStore("postgres", { queryTimeoutMs });
    for (let tries = 0; tries < 10; tries++) {
      const warmed = await store.offload(sql`SELECT 1 AS one`).then(
        () => true,
        () => false,
      );
      if (warmed) break;
    }
  };

  it(
    "count the wait for a connection against their time",
    async () => {
      await open(700);
      // The second waits about 500 ms for the first, which leaves it too little for its own 500.
      const [first, second] = await Promise.allSettled([
        store.offload(sleep(0.5)),
        store.offload(sleep(0.5)),
      ]);
      expect(first.status).toBe("fulfilled");
      expect(second.status === "rejected" && second.reason).toBeInstanceOf(QueryTimeout);
    },
    SLOW,
  );

  it(
    "give the whole time again to a query on a connection that ran a shortened one",
    async () => {
      await open(700);
      const [, second] = await Promise.allSettled([store.offload(sleep(0.5)), store.offload(sleep(0.5))]);
      expect(second.status === "rejected" && second.reason).toBeInstanceOf(QueryTimeout);
      // The one connection was last told about 200 ms; this query has its whole 700.
      await expect(store.offload(sleep(0.5))).resolves.toEqual([{ slept: "" }]);
    },
    SLOW,
  );

  it(
    "end in time when no connection comes free at all",
    async () => {
      await open(300);
      const [, ...waiting] = await Promise.allSettled([1, 2, 3, 4].map(() => store.offload(sleep(0.25))));
      for (const result of waiting) {
        expect(result.status === "rejected" && result.reason).toBeInstanceOf(QueryTimeout);
      }
    },
    SLOW,
  );

  it(
    "leave the short queries their own connections",
    async () => {
      await open(5000);
      let slept = 0;
      const long = Promise.all(
        [1, 2, 3].map(() =>
          store.offload(sleep(0.4)).finally(() => {
            slept++;
          }),
        ),
      );
      await store.db.insertInto("companies").values({ company_name: "Short Co" }).execute();
      const found = await store.db.selectFrom("companies").select("company_name").execute();
      expect(found).toEqual([{ company_name: "Short Co" }]);
      // Not one long query had to end first.
      expect(slept).toBe(0);
      await long;
    },
    SLOW,
  );
});
