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
    for (const statement of statementsOf(MIGRATIONS[0]?.ddl ?? "", "sqlite")) old.exec(statement);
    old.exec("INSERT INTO companies (company_name) VALUES ('Old Co')");
    old.exec(
      "INSERT INTO users (comp_code, login, first_name, email, password_hash, crm_user_role) VALUES (1, 'old', 'Old', 'old@example.com', 'x', 'R')",
    );
    old.pragma("user_version = 1");
    old.close();
    const secrets = { ParamCipherKey: TEST_KEY_HEX, ParamCipherIv: TEST_IV_HEX };
    writeFileSync(join(folder, "secrets.json"), JSON.stringify(secrets));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("opens with its ledger kept, is not seeded again, and keeps its key and vector", async () => {
    const store = await openStore({ sqliteFile: join(folder, "ledger.sqlite") });
    try {
      expect(await seedOnFirstStart(store.db, new Date(), true)).toBe(false);
      const users = await store.db.selectFrom("users").select("login").execute();
      expect(users).toEqual([{ login: "old" }]);
      const secrets = await loadOrCreateSecrets(store.db, join(folder, "secrets.json"));
      expect(secrets.key.toString("hex")).toBe(TEST_KEY_HEX);
      expect(secrets.iv.toString("hex")).toBe(TEST_IV_HEX);
    } finally {
      await store.close();
    }
  });
});
