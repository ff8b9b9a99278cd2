import { describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { query, TEST_SECRETS } from "../testing";
import { ensureSchema, openDatabase } from "./schema";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from "./seed";

const today = new Date(2025, 0, 15);
function seeded() {
  const db = openDatabase(":memory:");
  expect(ensureSchema(db, (fresh) => seedDemo(fresh, today))).toBe(true);
  return db;
}
const db = seeded();
const app = buildApp({ db, secrets: TEST_SECRETS, dataDir: "unused", log: () => {} });
const get = (endpoint: string, params: Parameters<typeof query>[0]) =>
  app.request(`/android/${endpoint}?${query(params)}`);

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

describe("demo seed", () => {
  it.each(DEMO_SIGN_INS)(
    "lets $login sign in with the demo password and role $role",
    async ({ login, role }) => {
      expect((await signIn(login)).crm_user_role).toBe(role);
    },
  );

  it("gives super pending payments of staff to approve in Lakeview Towers", async () => {
    const me = await signIn("super");
    const projects = (await (
      await get("selectProject.php", [
        ["user_id", me.user_id, "sealed"],
        ["project_id", "", "sealed"],
        ["companyCode", me.comp_code, "sealed"],
      ])
    ).json()) as { project_id: string; project_name: string }[];
    const lakeview = projects.find((row) => row.project_name === "Lakeview Towers")?.project_id ?? "";
    const rows = (await (
      await get("pendingDataProxy.php", [
        ["search", ""],
        ["pstart_date", ""],
        ["pend_date", ""],
        ["companyCode", me.comp_code, "sealed"],
        ["project_id", lakeview, "sealed"],
        ["crm_user_role", me.crm_user_role, "sealed"],
        ["user_id", me.user_id, "sealed"],
      ])
    ).json()) as { paidby: string }[];
    expect(rows.filter((row) => row.paidby === "Sanjay Patel").length).toBeGreaterThanOrEqual(3);
  });

  it("has staff's payments in every approval state, within the last six weeks", () => {
    const rows = db
      .prepare(
        `SELECT coalesce(manager_approval, 'pending') AS state, min(exp_date) AS first, max(exp_date) AS last
           FROM entries e JOIN users u ON u.user_id = e.user_id
          WHERE u.login = 'staff' AND exp_type = 'P' GROUP BY state ORDER BY state`,
      )
      .all() as { state: string; first: string; last: string }[];
    expect(rows.map((row) => row.state)).toEqual(["0", "1", "pending"]);
    for (const row of rows) {
      expect(row.first >= "2024-12-04").toBe(true);
      expect(row.last <= "2025-01-15").toBe(true);
    }
  });

  it("has receipts, advances with a recovery, and daily visits", () => {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT count(*) AS n FROM entries WHERE exp_type = 'R'")).toBeGreaterThan(0);
    expect(
      count("SELECT count(*) AS n FROM entries WHERE exp_type = 'A' AND adv_rec_type = '2'"),
    ).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM daily_visits")).toBeGreaterThan(0);
  });

  it("seeds the same entries every time, and only into a new database", () => {
    const again = seeded();
    const entries = "SELECT * FROM entries ORDER BY exp_id";
    const strip = (rows: unknown[]) =>
      (rows as Record<string, unknown>[]).map(({ created_at, updated_at, ...rest }) => rest);
    expect(strip(again.prepare(entries).all())).toEqual(strip(db.prepare(entries).all()));
    expect(ensureSchema(again, () => seedDemo(again, today))).toBe(false);
  });
});
