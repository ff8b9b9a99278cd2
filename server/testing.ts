// Test support: an app on a fresh database (in-memory SQLite, or a throwaway schema of the
// PostgreSQL named by TEST_DATABASE_URL), a small fixture, and requests written the way the
// client writes them.
import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import pg from "pg";
import { buildApp } from "./app";
import { type Db, type Dialect, openStore, type Store } from "./db/database";
import type { Offload } from "./db/offload";
import { addCompany, addPartner, addProject, addUser, associate } from "./db/rows";
import type { UploadLimits } from "./limits";
import { hashPasswordSync } from "./passwords";
import type { ReplyBudget } from "./replies";
import { seal, secretsFromHex } from "./seal";

export const TEST_KEY_HEX = "000102030405060708090a0b0c0d0e0f";
export const TEST_IV_HEX = "f0e0d0c0b0a090807060504030201000";
export const TEST_SECRETS = secretsFromHex(TEST_KEY_HEX, TEST_IV_HEX);

/** The client's web-form encoding: blank as "+", all but A-Z a-z 0-9 - _ . ! ~ * ' ( ) escaped. */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

export type Param = [name: string, value: string, sealed?: "sealed"];

/** A query in the given order, sealed where marked, with random last. */
export function query(params: Param[], secrets = TEST_SECRETS): string {
  const pairs = params.map(([name, value, sealed]) => {
    return `${formEncode(name)}=${formEncode(sealed ? seal(value, secrets) : value)}`;
  });
  pairs.push("random=0.123456789");
  return pairs.join("&");
}

/** The databases the server tests run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DATABASES: Dialect[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

/**
 * A fresh, migrated ledger. On PostgreSQL it lives in a schema of its own, made here and
 * dropped by close(), so test files and worktrees sharing one server never meet.
 */
export async function testStore(
  dialect: Dialect,
  options: { sqliteFile?: string; queryTimeoutMs?: number; threadFrom?: number } = {},
): Promise<Store> {
  const { queryTimeoutMs, threadFrom } = options;
  if (dialect === "sqlite")
    return openStore({ sqliteFile: options.sqliteFile ?? ":memory:", queryTimeoutMs, threadFrom });
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error("TEST_DATABASE_URL is not set.");
  const schema = `test_${randomBytes(8).toString("hex")}`;
  await admin(url, `CREATE SCHEMA ${schema}`);
  // Two connections: many test files, and several checkouts, share one server's connection limit.
  const store = await openStore({ postgresUrl: url, poolSize: 2, schema, queryTimeoutMs, threadFrom });
  return {
    ...store,
    close: async () => {
      await store.close();
      await admin(url, `DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

/** Runs one statement on its own connection, outside any test's schema. */
export async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export type TestServer = {
  app: Hono;
  db: Db;
  dialect: Dialect;
  logs: string[];
  get(endpoint: string, params: Param[], headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
};

export async function testServer(
  dialect: Dialect = "sqlite",
  options: {
    clientDir?: string;
    now?: Date;
    allowedHosts?: string[];
    allowedOrigins?: string[];
    uploadLimits?: UploadLimits;
    offload?: Offload;
    trustedProxies?: string[];
    replies?: ReplyBudget;
  } = {},
): Promise<TestServer> {
  const store = await testStore(dialect);
  const logs: string[] = [];
  const now = options.now ?? new Date(2025, 4, 20, 10, 0, 0);
  const app = buildApp({
    db: store.db,
    offload: options.offload ?? store.offload,
    secrets: TEST_SECRETS,
    clientDir: options.clientDir,
    log: (line) => logs.push(line),
    now: () => now,
    allowedHosts: options.allowedHosts,
    allowedOrigins: options.allowedOrigins,
    uploadLimits: options.uploadLimits,
    trustedProxies: options.trustedProxies,
    replies: options.replies,
  });
  return {
    app,
    db: store.db,
    dialect,
    logs,
    get: async (endpoint, params, headers) =>
      app.request(`/android/${endpoint}?${query(params)}`, { headers }),
    close: () => store.close(),
  };
}

export const FIXTURE_PASSWORD = "secret pw+1";
let fixtureHash: string | undefined;

/**
 * Two companies. Alpha (approval "1"): root R, boss SU, lead RU (manager boss), staff U
 * (manager boss), helper U (manager lead), outsider U (manager boss, works in no project).
 * Beta (approval "0"): beta R. Projects: alpha1 (boss, lead, staff, helper), alpha2 (boss),
 * beta1. Partners: vendor and client of Alpha, betaVendor of Beta.
 */
export async function addFixture(db: Db) {
  fixtureHash ??= hashPasswordSync(FIXTURE_PASSWORD);
  const password_hash = fixtureHash;
  const alpha = await addCompany(db, { company_name: "Alpha", is_approval: "1" });
  const beta = await addCompany(db, { company_name: "Beta", is_approval: "0" });
  const user = (comp_code: number, login: string, role: "R" | "SU" | "RU" | "U", manager: number | null) =>
    addUser(db, {
      comp_code,
      login,
      first_name: login[0]?.toUpperCase() + login.slice(1),
      last_name: "Test",
      email: `${login}@example.com`,
      password_hash,
      crm_user_role: role,
      manager_id: manager,
    });
  const root = await user(alpha, "root", "R", null);
  const boss = await user(alpha, "boss", "SU", null);
  const lead = await user(alpha, "lead", "RU", boss);
  const staff = await user(alpha, "staff", "U", boss);
  const helper = await user(alpha, "helper", "U", lead);
  const outsider = await user(alpha, "outsider", "U", boss);
  const betaUser = await user(beta, "beta", "R", null);
  const alpha1 = await addProject(db, { comp_code: alpha, project_name: "Alpha One" });
  const alpha2 = await addProject(db, { comp_code: alpha, project_name: "Alpha Two" });
  const beta1 = await addProject(db, { comp_code: beta, project_name: "Beta One" });
  await associate(db, alpha1, [boss, lead, staff, helper]);
  await associate(db, alpha2, [boss]);
  await associate(db, beta1, [betaUser]);
  const vendor = await addPartner(db, { comp_code: alpha, partner_type: "V", partner_name: "Vendor Co" });
  const client = await addPartner(db, { comp_code: alpha, partner_type: "C", partner_name: "Client Co" });
  const betaVendor = await addPartner(db, {
    comp_code: beta,
    partner_type: "V",
    partner_name: "Beta Vendor",
  });
  return {
    alpha,
    beta,
    root,
    boss,
    lead,
    staff,
    helper,
    outsider,
    betaUser,
    alpha1,
    alpha2,
    beta1,
    vendor,
    client,
    betaVendor,
  };
}

export type Fixture = Awaited<ReturnType<typeof addFixture>>;

/** The sealed context most requests end with, for a user of the fixture. */
export function context(f: Fixture, userId: number, projectId: number, compCode = f.alpha): Param[] {
  return [
    ["user_id", String(userId), "sealed"],
    ["project_id", String(projectId), "sealed"],
    ["companyCode", String(compCode), "sealed"],
  ];
}

/**
 * A ledger list request ("receivedDataProxy.php", "advRecDataProxy.php") in the client's
 * parameter order, with a forged role that must not widen the view, and an edit-form load.
 */
export function entryRequests(
  server: TestServer,
  f: Fixture,
  names: { list: string; start: string; end: string; load: string; id: string },
) {
  const list = (who: number, { search = "", start = "", end = "" } = {}) => {
    const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
    return server.get(names.list, [
      ["search", search],
      [names.start, start],
      [names.end, end],
      comp,
      proj,
      ["crm_user_role", "R", "sealed"],
      user,
    ]);
  };
  const load = (who: number, id: string) =>
    server.get(names.load, [
      ...context(f, who, f.alpha1).slice(0, 2),
      [names.id, id, "sealed"],
      ...context(f, who, f.alpha1).slice(2),
    ]);
  return { list, load };
}

/** The exp_id of every row of a list reply, in order; a reply other than 200 fails. */
export async function entryIds(res: Response): Promise<(string | null)[]> {
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return ((await res.json()) as Record<string, string | null>[]).map((row) => row.exp_id ?? null);
}
