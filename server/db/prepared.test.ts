import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { testStore } from "../testing";
import type { Store } from "./database";
import { queryPrepared, statementName } from "./prepared";
import { sql } from "./sql";

const url = process.env.TEST_DATABASE_URL;
// Opening a store waits its turn for the migration lock, which every test file shares.
const SLOW = 20_000;

describe.skipIf(!url)("prepared statements on PostgreSQL", () => {
  let store: Store | undefined;
  let pool: pg.Pool | undefined;
  afterEach(async () => {
    await store?.close();
    await pool?.end();
    store = undefined;
    pool = undefined;
  });

  // Written without parameters, so reading the list is not itself a kept statement.
  const keptStatements = async (db: Store["db"]) =>
    (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(db)).rows.map(
      (r) => r.statement,
    );

  it(
    "keeps a text with parameters prepared once on its connection and answers each run with its own values",
    async () => {
      store = await testStore("postgres");
      const plus = (n: number) =>
        sql<{ n: number }>`SELECT CAST(${n} AS integer) + 1 AS n`.execute(store?.db as Store["db"]);
      expect((await plus(1)).rows).toEqual([{ n: 2 }]);
      expect((await plus(41)).rows).toEqual([{ n: 42 }]);
      await sql`BEGIN`.execute(store.db);
      await sql`COMMIT`.execute(store.db);
      const mine = (await keptStatements(store.db)).filter((text) => text.includes("+ 1 AS n"));
      expect(mine).toEqual(["SELECT CAST($1 AS integer) + 1 AS n"]);
    },
    SLOW,
  );

  it(
    "plans the costly queries for their own values, unless one plan serves them all",
    async () => {
      store = await testStore("postgres");
      const mode = sql<{ mode: string }>`SELECT current_setting('plan_cache_mode') AS mode`;
      // One costly connection in the test store, told again whenever the kind changes.
      const modes = [];
      for (const isPlanShared of [false, true, true, false])
        modes.push((await store.offload(mode, { isPlanShared }))[0]?.mode);
      expect(modes).toEqual(["force_custom_plan", "auto", "auto", "force_custom_plan"]);
      expect((await mode.execute(store.db)).rows).toEqual([{ mode: "auto" }]);
    },
    SLOW,
  );

  it(
    "prepares no more texts on a connection than it may keep, and still runs the others",
    async () => {
      pool = new pg.Pool({ connectionString: url, max: 1 });
      const client = await pool.connect();
      try {
        const texts = ["SELECT $1::int AS n", "SELECT $1::int + 1 AS n", "SELECT $1::int + 2 AS n"];
        for (const text of [...texts, ...texts]) await queryPrepared(client, text, [1], 2);
        const results = await Promise.all(texts.map((text) => queryPrepared(client, text, [10], 2)));
        expect(results.map((r) => r.rows[0])).toEqual([{ n: 10 }, { n: 11 }, { n: 12 }]);
        const kept = await client.query("SELECT name FROM pg_prepared_statements ORDER BY name");
        expect(kept.rows.map((r) => r.name).sort()).toEqual(texts.slice(0, 2).map(statementName).sort());
      } finally {
        client.release();
      }
    },
    SLOW,
  );

  it(
    "gives up a connection whose kept statement a schema change spoilt, so the next run works",
    async () => {
      store = await testStore("postgres");
      const db = store.db;
      await sql`CREATE TABLE kept_probe (a integer)`.execute(db);
      await sql`INSERT INTO kept_probe VALUES (1)`.execute(db);
      const read = () => sql`SELECT * FROM kept_probe WHERE a = ${1}`.execute(db);
      await read();
      await read();
      await sql`ALTER TABLE kept_probe ADD COLUMN b integer`.execute(db);
      // The kept plan gave rows of one column; PostgreSQL refuses it once.
      await expect(read()).rejects.toMatchObject({ code: "0A000" });
      expect((await read()).rows).toEqual([{ a: 1, b: null }]);
    },
    SLOW,
  );
});
