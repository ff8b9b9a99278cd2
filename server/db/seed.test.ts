import type { Hono } from "hono";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { DATABASES, query, TEST_SECRETS, testStore } from "../testing";
import type { Store } from "./database";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedOnFirstStart } from "./seed";

const today = new Date(2025, 0, 15);

describe.each(DATABASES)("demo seed on %s", (dialect) => {
  let store: Store;
  let app: Hono;
  let get: (endpoint: string, params: Parameters<typeof query>[0]) => Promise<Response>;
  beforeAll(async () => {
    store = await testStore(dialect);
    expect(await seedOnFirstStart(store.db, today, true)).toBe(true);
    app = buildApp({ db: store.db, secrets: TEST_SECRETS, log: () => {} });
    get = async (endpoint, params) => app.request(`/android/${endpoint}?${query(params)}`);
  });
  afterAll(() => store.close());

  type Login = { user_id: string; comp_code: string; crm_user_role: string };
  async function signIn(login: string): Promise<Login> {
    const rows = (await (
      await get("checklogin.php", [
        ["userName", login],
        ["passWord", DEMO_PASSWORD],
      ])
    ).json()) as Login[];
    expect(rows).toHaveLength(1);
    return rows[0] as Login;
  }

  type Project = { project_id: string; project_name: string };
  async function projectsOf(me: Login): Promise<Project[]> {
    const reply = await get("selectProject.php", [
      ["user_id", me.user_id, "sealed"],
      ["project_id", "", "sealed"],
      ["companyCode", me.comp_code, "sealed"],
    ]);
    return (await reply.json()) as Project[];
  }

  async function pendingOf(me: Login, project: string): Promise<unknown> {
    const reply = await get("pendingDataProxy.php", [
      ["search", ""],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["companyCode", me.comp_code, "sealed"],
      ["project_id", project, "sealed"],
      ["crm_user_role", me.crm_user_role, "sealed"],
      ["user_id", me.user_id, "sealed"],
    ]);
    return reply.json();
  }

  it.each(DEMO_SIGN_INS)(
    "lets $login sign in with the demo password and role $role",
    async ({ login, role }) => {
      expect((await signIn(login)).crm_user_role).toBe(role);
    },
  );

  it("gives super pending payments of staff to approve in Lakeview Towers", async () => {
    const me = await signIn("super");
    const projects = await projectsOf(me);
    const lakeview = projects.find((row) => row.project_name === "Lakeview Towers")?.project_id ?? "";
    const rows = (await pendingOf(me, lakeview)) as { paidby: string }[];
    expect(rows.filter((row) => row.paidby === "Sanjay Patel").length).toBeGreaterThanOrEqual(3);
  });

  // Read only: the approval itself is tested beside the access rule, and this ledger is shared.
  it("lets restricted, field's manager, choose Green Park Villas and see field's payments to approve", async () => {
    const me = await signIn("restricted");
    const projects = await projectsOf(me);
    expect(projects.map((row) => row.project_name)).toEqual([
      "City Mall Fit-out",
      "Green Park Villas",
      "Lakeview Towers",
    ]);
    const greenPark = projects.find((row) => row.project_name === "Green Park Villas")?.project_id ?? "";
    const rows = (await pendingOf(me, greenPark)) as { exp_id: string; paidby: string; manager: string }[];
    expect(rows.length).toBeGreaterThanOrEqual(2);
    expect(new Set(rows.map((row) => [row.paidby, row.manager].join()))).toEqual(
      new Set([["Farah Khan", me.user_id].join()]),
    );
  });

  it("lists every demo vendor with a phone and an e-mail address, and loads them back for editing", async () => {
    const me = await signIn("root");
    const projects = await projectsOf(me);
    const project = projects[0]?.project_id ?? "";
    const context: Parameters<typeof query>[0] = [
      ["companyCode", me.comp_code, "sealed"],
      ["project_id", project, "sealed"],
    ];
    const vendors = (await (await get("vendorDataProxy.php", [["search", ""], ...context])).json()) as {
      vendor_id: string;
      vendor_phone: string;
      vendor_email: string;
    }[];
    expect(vendors.length).toBeGreaterThanOrEqual(5);
    for (const row of vendors) {
      // What the vendor form itself accepts: ten digits, and an address with a short top-level part.
      expect(row.vendor_phone).toMatch(/^\d{10}$/);
      expect(row.vendor_email).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]{2,3}$/);
    }
    const first = vendors[0];
    const record = await (
      await get("editVendorDataProxy.php", [
        ["user_id", me.user_id, "sealed"],
        ["project_id", project, "sealed"],
        ["companyCode", me.comp_code, "sealed"],
        ["editIdVendor", first?.vendor_id ?? ""],
      ])
    ).json();
    expect(record).toMatchObject({ vendor_phone: first?.vendor_phone, vendor_email: first?.vendor_email });
  });

  it("has staff's payments in every approval state, within the last six weeks", async () => {
    const { rows } = await sql<{ state: string; first: string; last: string }>`
      SELECT coalesce(manager_approval, 'pending') AS state, min(exp_date) AS first, max(exp_date) AS last
        FROM entries e JOIN users u ON u.user_id = e.user_id
       WHERE u.login = 'staff' AND exp_type = 'P' GROUP BY coalesce(manager_approval, 'pending') ORDER BY 1`.execute(
      store.db,
    );
    expect(rows.map((row) => row.state)).toEqual(["0", "1", "pending"]);
    for (const row of rows) {
      expect(row.first >= "2024-12-04").toBe(true);
      expect(row.last <= "2025-01-15").toBe(true);
    }
  });

  it("has receipts, advances with a recovery, and daily visits", async () => {
    const count = async (table: "entries" | "daily_visits", where = sql`1 = 1`) => {
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(store.db);
      return Number(rows[0]?.n);
    };
    expect(await count("entries", sql`exp_type = 'R'`)).toBeGreaterThan(0);
    const { rows: partners } = await sql<{ project_id: number; n: number }>`
      SELECT project_id, count(DISTINCT partner_id) AS n FROM entries WHERE exp_type = 'R' GROUP BY project_id`.execute(
      store.db,
    );
    expect(Math.max(...partners.map((row) => Number(row.n)))).toBeGreaterThanOrEqual(3);
    expect(await count("entries", sql`exp_type = 'A' AND adv_rec_type = '2'`)).toBeGreaterThan(0);
    expect(await count("daily_visits")).toBeGreaterThan(0);
  });

  it("has five weeks of visits by staff and field, each with its two photographs served", async () => {
    const { rows } = await sql<{ login: string; first: string; last: string; shop: string; order: string }>`
      SELECT u.login, min(v.created_date) AS first, max(v.created_date) AS last,
             min(v.shop_image) AS shop, min(v.order_image) AS "order"
        FROM daily_visits v JOIN users u ON u.user_id = v.user_id GROUP BY u.login ORDER BY u.login`.execute(
      store.db,
    );
    expect(rows.map((row) => [row.login, row.first, row.last])).toEqual([
      ["field", "2024-12-13", "2025-01-15"],
      ["staff", "2024-12-13", "2025-01-15"],
    ]);
    const { rows: missing } = await sql<{ act_id: number }>`
      SELECT v.act_id FROM daily_visits v
       WHERE NOT EXISTS (SELECT 1 FROM photographs p WHERE p.file_name = v.shop_image AND p.kind = 'shop_image')
          OR NOT EXISTS (SELECT 1 FROM photographs p WHERE p.file_name = v.order_image AND p.kind = 'order_image')`.execute(
      store.db,
    );
    expect(missing).toEqual([]);
    for (const name of [rows[0]?.shop, rows[0]?.order]) {
      const served = await app.request(`/android/uploads/${name}`);
      expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    }
  });

  it("seeds the same entries every time, and only on the first start", async () => {
    const again = await testStore(dialect);
    try {
      expect(await seedOnFirstStart(again.db, today, true)).toBe(true);
      const entries = (s: Store) =>
        s.db
          .selectFrom("entries")
          .selectAll()
          .orderBy("exp_id")
          .execute()
          .then((rows) => rows.map(({ created_at, updated_at, ...rest }) => rest));
      expect(await entries(again)).toEqual(await entries(store));
      expect(await seedOnFirstStart(again.db, today, true)).toBe(false);
    } finally {
      await again.close();
    }
  });

  it("claims the first start even with the seed turned off, so a later start seeds nothing", async () => {
    const empty = await testStore(dialect);
    try {
      expect(await seedOnFirstStart(empty.db, today, false)).toBe(false);
      expect(await seedOnFirstStart(empty.db, today, true)).toBe(false);
      expect(await empty.db.selectFrom("users").select("user_id").execute()).toEqual([]);
    } finally {
      await empty.close();
    }
  });
});
