import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { openStore, type Store } from "../db/database";
import { addFixture, admin, DATABASES, FIXTURE_PASSWORD, query, TEST_SECRETS } from "../testing";
import { ATTEMPTS_PER_LOGIN, SIGN_IN_WINDOW_MS } from "./signin";

// Server processes on one database, each with its own connections and app, as behind a load
// balancer or across a restart: the sign-in throttle must count for all of them together.
describe.each(DATABASES)("the sign-in throttle across processes on %s", (dialect) => {
  const url = process.env.TEST_DATABASE_URL ?? "";
  let folder: string;
  let schema: string;
  let stores: Store[] = [];
  let first: Hono;
  const start = new Date(2025, 4, 20, 10, 0, 0).getTime();

  const appOn = (store: Store, at: number) =>
    buildApp({ db: store.db, secrets: TEST_SECRETS, log: () => {}, now: () => new Date(at) });
  /** One more process on the shared database (connections and app of its own), its clock at `at`. */
  const process_ = async (at = start): Promise<Hono> => {
    const store =
      dialect === "sqlite"
        ? await openStore({ sqliteFile: join(folder, "ledger.sqlite") })
        : await openStore({ postgresUrl: url, poolSize: 2, schema });
    stores.push(store);
    return appOn(store, at);
  };
  const login = (app: Hono, passWord: string) =>
    app.request(
      `/android/checklogin.php?${query([
        ["userName", "staff"],
        ["passWord", passWord],
      ])}`,
    );

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), "ledger-throttle-"));
    schema = `test_${randomBytes(8).toString("hex")}`;
    if (dialect === "postgres") await admin(url, `CREATE SCHEMA ${schema}`);
    stores = [];
    first = await process_();
    await addFixture((stores[0] as Store).db);
  });
  afterEach(async () => {
    await Promise.all(stores.map((s) => s.close()));
    if (dialect === "postgres") await admin(url, `DROP SCHEMA ${schema} CASCADE`);
    rmSync(folder, { recursive: true, force: true });
  });

  it("shares one login's count between two processes, and a process started later still refuses", async () => {
    const [one, other] = [first, await process_()];
    const half = ATTEMPTS_PER_LOGIN / 2;
    for (let i = 0; i < half; i++) {
      expect(await (await login(one, `guess ${i}`)).json()).toEqual([]);
      expect(await (await login(other, `guess ${i}`)).json()).toEqual([]);
    }
    expect((await login(one, FIXTURE_PASSWORD)).status).toBe(429);
    expect((await login(other, FIXTURE_PASSWORD)).status).toBe(429);
    const restarted = await process_();
    const refused = await login(restarted, FIXTURE_PASSWORD);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    // Once the window has passed, any process lets the owner in.
    const later = appOn(stores.at(-1) as Store, start + SIGN_IN_WINDOW_MS);
    expect(await (await login(later, FIXTURE_PASSWORD)).json()).toHaveLength(1);
    // Three processes' start-ups and a dozen password checks: slow on a busy machine.
  }, 20_000);

  it("lets every process forget the failures once the owner signs in through one", async () => {
    const [one, other] = [first, await process_()];
    for (let i = 0; i < ATTEMPTS_PER_LOGIN - 1; i++) await login(one, "wrong");
    expect(await (await login(other, FIXTURE_PASSWORD)).json()).toHaveLength(1);
    // The failures through `one` are forgotten there too: it takes as many again.
    for (let i = 0; i < ATTEMPTS_PER_LOGIN - 1; i++) expect((await login(one, "wrong")).status).toBe(200);
    expect(await (await login(one, FIXTURE_PASSWORD)).json()).toHaveLength(1);
  }, 20_000);
});
