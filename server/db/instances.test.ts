/*
 * Runs two app instances, each with its own connection pool, against one PostgreSQL schema and
 * checks that they agree on what they share: seed data, key and vector, entry identifiers and
 * uploaded files. The suite is skipped unless TEST_DATABASE_URL is set. Requests are handed
 * directly to each app object, with no network port between. Rows stay in the schema from test to
 * test, so the payments test finds its user, project and vendor only after the seeding test has
 * run.
 */
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { loadOrCreateSecrets } from "../secrets";
import { admin, query } from "../testing";
import { openStore, type Store } from "./database";
import { seedOnFirstStart } from "./seed";

// Two servers on one PostgreSQL database, each with its own pool, as two processes behind a
// load balancer would be; they share nothing but the database.
const url = process.env.TEST_DATABASE_URL;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

describe.skipIf(!url)("two server instances on one PostgreSQL", () => {
  // Random for each run, so that runs on the same database don't meet in one schema. The name goes
  // unquoted into the SQL below, which works because it is only `test_` and 16 hex digits.
  const schema = `test_${randomBytes(8).toString("hex")}`;
  let stores: Store[] = [];

  beforeAll(async () => {
    await admin(url ?? "", `CREATE SCHEMA ${schema}`);
    // Started at the same moment: the migrations must run once, not collide.
    stores = await Promise.all([0, 1].map(() => openStore({ postgresUrl: url ?? "", poolSize: 4, schema })));
  });
  // The pools close before the drop, since a connection still holding a lock on a table would make
  // DROP SCHEMA wait.
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    await admin(url ?? "", `DROP SCHEMA ${schema} CASCADE`);
  });

  const appsWith = () =>
    Promise.all(
      stores.map(async (store) => {
        const secrets = await loadOrCreateSecrets(store.db);
        return { secrets, app: buildApp({ db: store.db, secrets, log: () => {} }) };
      }),
    );

  // The tests build on each other: seed and secrets first, then the fixture's saves.
  it("seeds once, and hands out one key and vector, when both start together", async () => {
    const seeded = await Promise.all(stores.map((s) => seedOnFirstStart(s.db, new Date(2025, 0, 15), true)));
    // Each call resolves to whether it did the seeding, so exactly one of the two may be true,
    // whichever won.
    expect(seeded.filter(Boolean)).toHaveLength(1);
    const companies = await (stores[1] as Store).db.selectFrom("companies").select("company_name").execute();
    expect(companies.map((c) => c.company_name)).toEqual(["Demo Builders", "Harbour Interiors"]);
    const settings = await Promise.all(
      (await Promise.all(stores.map((s) => loadOrCreateSecrets(s.db)))).map(
        (s) => s.key.toString("hex") + s.iv.toString("hex"),
      ),
    );
    // Rules out two equal but empty or malformed answers: 64 hex digits are 32 bytes, key and
    // vector together.
    expect(settings[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(settings[1]).toBe(settings[0]);
    const apps = await appsWith();
    const served = await Promise.all(
      apps.map(async ({ app }) => (await app.request("/settings.json")).json()),
    );
    expect(served[1]).toEqual(served[0]);
  });

  it("keeps every payment saved concurrently through both, each under its own identifier", async () => {
    // On the demo data seeded above: staff saves in Lakeview Towers.
    const db = (stores[0] as Store).db;
    const staff = await db
      .selectFrom("users")
      .select(["user_id", "comp_code"])
      .where("login", "=", "staff")
      .executeTakeFirstOrThrow();
    const project = await db
      .selectFrom("projects")
      .select("project_id")
      .where("project_name", "=", "Lakeview Towers")
      .executeTakeFirstOrThrow();
    const vendor = await db
      .selectFrom("partners")
      .select("partner_id")
      .where("partner_type", "=", "V")
      .where("comp_code", "=", staff.comp_code)
      .executeTakeFirstOrThrow();
    const apps = await appsWith();
    const perInstance = 25;
    // Instance and number make each invoice distinct: save(1, 0) sends I1-0 for 1.50, save(0, 24)
    // sends I0-24 for 25.50.
    const save = async (i: number, n: number): Promise<string> => {
      const { app, secrets } = apps[i] as (typeof apps)[number];
      const params = [
        ["payment_date", "2025-05-10"],
        ["payment_invoice_no", `I${i}-${n}`],
        ["payment_amount", `${n + 1}.50`],
        ["payment_remark", ""],
        ["partner_id", String(vendor.partner_id)],
        ["partner_type", "V"],
        ["exp_type", "P"],
        ["editIdPayment", ""],
        ["payment_mode", "1"],
        ["user_id", String(staff.user_id), "sealed"],
        ["project_id", String(project.project_id), "sealed"],
        ["companyCode", String(staff.comp_code), "sealed"],
      ] as Parameters<typeof query>[0];
      const res = await app.request(`/android/insertPaymentData.php?${query(params, secrets)}`);
      return res.text();
    };
    // All 50 saves start before any is awaited; with four connections per pool, they overlap
    // within an instance as well as between the two.
    const ids = await Promise.all(
      [0, 1].flatMap((i) => Array.from({ length: perInstance }, (_, n) => save(i, n))),
    );
    // Checked before distinctness, because differing error texts would also count as distinct
    // answers.
    expect(ids.every((id) => /^[0-9]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(2 * perInstance);
    // Counted through the second store, so rows saved by the first must be visible there. In the
    // pattern `_` stands for the single instance digit, matching I0-0 as well as I1-24.
    const counted = await (stores[1] as Store).db
      .selectFrom("entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("exp_type", "=", "P")
      .where("invoice_no", "like", "I_-%")
      .executeTakeFirstOrThrow();
    expect(Number(counted.n)).toBe(2 * perInstance);
  });

  it("serves from one instance the photograph uploaded to the other", async () => {
    const [one, other] = (await appsWith()).map((a) => a.app) as [Hono, Hono];
    const body = new FormData();
    body.append("file", new File([new Uint8Array(JPEG)], "shop.jpg"));
    // The upload answers with the stored file's name, which the other instance is then asked for.
    const name = await (
      await one.request("/android/imageUpload.php?field_name=shop_image&deviceID=d1", {
        method: "POST",
        body,
      })
    ).text();
    const served = await other.request(`/android/uploads/${name}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });
});
