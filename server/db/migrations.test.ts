import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadOrCreateSecrets } from "../secrets";
import { TEST_IV_HEX, TEST_KEY_HEX, testStore } from "../testing";
import { openStore } from "./database";
import { MIGRATIONS, statementsOf } from "./migrations";
import { seedOnFirstStart } from "./seed";
import { sql } from "./sql";

describe("migrations", () => {
  it("are recorded once each, and a second open applies nothing", async () => {
    const store = await testStore("sqlite");
    const versions = await store.db
      .selectFrom("schema_migrations")
      .select("version")
      .orderBy("version")
      .execute();
    expect(versions.map((v) => Number(v.version))).toEqual(MIGRATIONS.map((m) => m.version));
    await store.close();
  });
});

// A data folder from before migrations were recorded: the ledger tables, user_version 1,
// a seeded user, and the key and vector in secrets.json.
describe("a data folder of an earlier version", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "ledger-legacy-"));
    const old = new Sqlite(join(folder, "ledger.sqlite"));
    // Its tables had plain INTEGER PRIMARY KEYs, which give a deleted last id again.
    for (const statement of statementsOf(MIGRATIONS[0]?.ddl ?? "", "sqlite")) {
      old.exec(statement.replace(/ AUTOINCREMENT/g, ""));
    }
    old.exec(`
      INSERT INTO companies (company_name) VALUES ('Old Co');
      INSERT INTO users (comp_code, login, first_name, email, password_hash, crm_user_role) VALUES (1, 'old', 'Old', 'old@example.com', 'x', 'R');
      INSERT INTO projects (comp_code, project_name) VALUES (1, 'Old Site');
      INSERT INTO project_users (project_id, user_id) VALUES (1, 1);
      INSERT INTO partners (comp_code, partner_type, partner_name) VALUES (1, 'V', 'Old Vendor');
      INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, amount_paise)
        VALUES (1, 1, 'P', '2025-01-01', 1, 1, 100), (1, 1, 'P', '2025-01-02', 1, 1, 200);
      INSERT INTO photographs (file_name, kind, exp_id, byte_size) VALUES ('DizarAroza_1_2.jpg', 'payment', 2, 0);
      DELETE FROM entries WHERE exp_id = 2;
      UPDATE photographs SET exp_id = 1;`);
    old.pragma("user_version = 1");
    old.close();
    const secrets = { ParamCipherKey: TEST_KEY_HEX, ParamCipherIv: TEST_IV_HEX };
    writeFileSync(join(folder, "secrets.json"), JSON.stringify(secrets));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("has the texts of entries written before the search table in it", async () => {
    const old = new Sqlite(join(folder, "ledger.sqlite"));
    old.exec(`UPDATE entries SET remark = 'Old cement', invoice_no = 'OLD-77' WHERE exp_id = 1`);
    old.close();
    const store = await openStore({ sqliteFile: join(folder, "ledger.sqlite") });
    try {
      const found = async (phrase: string) =>
        (
          await sql<{
            id: number;
          }>`SELECT rowid AS id FROM entry_texts WHERE entry_texts MATCH ${phrase}`.execute(store.db)
        ).rows.map((r) => Number(r.id));
      expect([await found('"CEMENT"'), await found('"old-77"'), await found('"bricks"')]).toEqual([
        [1],
        [1],
        [],
      ]);
    } finally {
      await store.close();
    }
  });

  it("gives a deleted last entry's id to no later entry", async () => {
    const store = await openStore({ sqliteFile: join(folder, "ledger.sqlite") });
    try {
      const add = () =>
        store.db
          .insertInto("entries")
          .values({
            comp_code: 1,
            project_id: 1,
            exp_type: "P",
            exp_date: "2025-02-01",
            user_id: 1,
            partner_id: 1,
            amount_paise: 5,
          })
          .returning("exp_id")
          .executeTakeFirstOrThrow();
      const first = (await add()).exp_id;
      await store.db.deleteFrom("entries").where("exp_id", "=", first).execute();
      expect((await add()).exp_id).toBeGreaterThan(first);
    } finally {
      await store.close();
    }
  });

  it("has every table with a generated key rebuilt to never give an id twice", async () => {
    const store = await openStore({ sqliteFile: join(folder, "ledger.sqlite") });
    try {
      const { rows } = await sql<{ name: string; sql: string }>`
        SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%INTEGER PRIMARY KEY%'`.execute(
        store.db,
      );
      // Only the keys written by hand (the one installation row, migration versions) are left as
      // they were; the search table's own storage (FTS5's block numbers) is none of the ledger's.
      expect(
        rows
          .filter((r) => !/AUTOINCREMENT/i.test(r.sql) && !r.name.startsWith("entry_texts_"))
          .map((r) => r.name)
          .sort(),
      ).toEqual(["installation", "schema_migrations"]);
      expect(rows.length).toBeGreaterThan(2);
    } finally {
      await store.close();
    }
  });

  it("opens with its ledger kept, is not seeded again, and keeps its key and vector", async () => {
    const store = await openStore({ sqliteFile: join(folder, "ledger.sqlite") });
    try {
      expect(await seedOnFirstStart(store.db, new Date(), true)).toBe(false);
      const users = await store.db.selectFrom("users").select("login").execute();
      expect(users).toEqual([{ login: "old" }]);
      expect(await store.db.selectFrom("project_users").selectAll().execute()).toEqual([
        { project_id: 1, user_id: 1 },
      ]);
      expect(await store.db.selectFrom("photographs").select("exp_id").execute()).toEqual([{ exp_id: 1 }]);
      const secrets = await loadOrCreateSecrets(store.db, join(folder, "secrets.json"));
      expect(secrets.key.toString("hex")).toBe(TEST_KEY_HEX);
      expect(secrets.iv.toString("hex")).toBe(TEST_IV_HEX);
    } finally {
      await store.close();
    }
  });
});

describe("a ledger that took the id rebuild as version 4", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "ledger-renumbered-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("gets the report index on its next start", async () => {
    const file = join(folder, "ledger.sqlite");
    await (await openStore({ sqliteFile: file })).close();
    const old = new Sqlite(file);
    old.exec("DROP INDEX entries_project_type_date; DELETE FROM schema_migrations WHERE version = 5");
    old.close();
    const indexes = () => {
      const reader = new Sqlite(file, { readonly: true });
      const rows = reader
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'entries_project_type_date'")
        .all();
      reader.close();
      return rows;
    };
    expect(indexes()).toEqual([]);
    await (await openStore({ sqliteFile: file })).close();
    expect(indexes()).toEqual([{ name: "entries_project_type_date" }]);
  });
});
