import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { KeptStatements, keepingStatements } from "./keptStatements";
import { makeOffload } from "./offload";
import { sql } from "./sql";
import type { Tables } from "./tables";

describe("statements kept by text", () => {
  // The serial makes a text prepared twice yield two different objects. The throw comes before the
  // push, so a failed text never shows up in `made`.
  const counting = (most: number) => {
    const made: string[] = [];
    const kept = new KeptStatements((text) => {
      if (text === "bad") throw new Error("syntax error");
      made.push(text);
      return { text, serial: made.length };
    }, most);
    return { kept, made };
  };

  it("prepares a text once and hands the same statement to each later run", () => {
    const { kept, made } = counting(3);
    const first = kept.get("a");
    expect(kept.get("b")).not.toBe(first);
    expect(kept.get("a")).toBe(first);
    expect(made).toEqual(["a", "b"]);
  });

  it("lets go of the text run longest ago when full, and keeps no text that failed", () => {
    const { kept, made } = counting(2);
    kept.get("a");
    kept.get("b");
    kept.get("a"); // now b is the oldest
    kept.get("c");
    expect(kept.size).toBe(2);
    kept.get("a");
    kept.get("b");
    // With room for two, c pushes out b, the next a is a hit, and b has to be prepared again,
    // pushing out c.
    expect(made).toEqual(["a", "b", "c", "b"]);
    expect(() => kept.get("bad")).toThrow("syntax error");
    // The failure comes before anything is evicted, so the two kept statements stay.
    expect(kept.size).toBe(2);
  });
});

describe("a SQLite ledger with kept statements", () => {
  let folder: string | undefined;
  let db: Kysely<Tables> | undefined;
  // The connection closes before its folder is removed, as some systems refuse to delete an open
  // file. Both variables are then cleared, so a later test without a folder has nothing left to
  // remove.
  afterEach(async () => {
    await db?.destroy();
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
    db = undefined;
  });

  let prepared: string[] = [];
  const open = (file = ":memory:") => {
    const database = new Sqlite(file);
    // Bound to the connection before being replaced, so the recording version below can still call
    // the real one.
    const prepare = database.prepare.bind(database);
    prepared = [];
    database.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof database.prepare;
    db = new Kysely({ dialect: new SqliteDialect({ database: keepingStatements(database, 4) }) });
    return db;
  };
  const rows = async (text: ReturnType<typeof sql>) => (await text.execute(db as Kysely<Tables>)).rows;

  it("answers each run of a kept text with its own values, and sees a column added since", async () => {
    const db = open();
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(db);
    for (const [id, name] of [
      [1, "one"],
      [2, "two"],
    ] as const)
      await sql`INSERT INTO t (id, name) VALUES (${id}, ${name})`.execute(db);
    const byId = (id: number) => sql`SELECT * FROM t WHERE id = ${id}`;
    expect(await rows(byId(1))).toEqual([{ id: 1, name: "one" }]);
    expect(await rows(byId(2))).toEqual([{ id: 2, name: "two" }]);
    // The id travels as a parameter, so both lookups have the same text and need one preparation.
    expect(prepared.filter((text) => text.startsWith("SELECT"))).toHaveLength(1);
    // This is the fourth distinct text after CREATE, INSERT and SELECT, and four are kept, so the
    // lookup below still runs on the statement prepared before the column existed.
    await sql`ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'x'`.execute(db);
    expect(await rows(byId(2))).toEqual([{ id: 2, name: "two", note: "x" }]);
  });

  it("reports writes and rolls back as before", async () => {
    const db = open();
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY)`.execute(db);
    const insert = (id: number) => db.executeQuery(sql`INSERT INTO t (id) VALUES (${id})`.compile(db));
    expect((await insert(5)).numAffectedRows).toBe(1n);
    await expect(insert(5)).rejects.toThrow(/UNIQUE/);
    await expect(
      db.transaction().execute(async (trx) => {
        // The same text as the insert that just failed, so this also shows that a kept statement
        // stays usable after an error.
        await sql`INSERT INTO t (id) VALUES (${6})`.execute(trx);
        throw new Error("undone");
      }),
    ).rejects.toThrow("undone");
    expect(await rows(sql`SELECT id FROM t ORDER BY id`)).toEqual([{ id: 5 }]);
  });

  it("reader threads answer a kept text with its own values after the schema changed", async () => {
    // A file on disk is needed here, since an in-memory database can't be seen from a second
    // connection.
    folder = mkdtempSync(join(tmpdir(), "kept-"));
    const file = join(folder, "ledger.sqlite");
    const db = open(file);
    await sql`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)`.execute(db);
    await sql`INSERT INTO t (id, name) VALUES (1, 'one'), (2, 'two')`.execute(db);
    // With a single reader, the query after the schema change goes to the one that already ran
    // this text.
    const readers = makeOffload(db, "sqlite", { sqliteFile: file, sqliteReaders: 1 });
    try {
      const byId = (id: number) => sql`SELECT * FROM t WHERE id = ${id}`;
      expect(await readers.offload(byId(1))).toEqual([{ id: 1, name: "one" }]);
      expect(await readers.offload(byId(2))).toEqual([{ id: 2, name: "two" }]);
      await sql`ALTER TABLE t ADD COLUMN note TEXT DEFAULT 'x'`.execute(db);
      expect(await readers.offload(byId(1))).toEqual([{ id: 1, name: "one", note: "x" }]);
    } finally {
      await readers.close();
    }
  });
});
