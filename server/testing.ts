// Test support: an app on an in-memory database and a temp data folder, a small fixture,
// and requests written the way the client writes them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { buildApp } from "./app";
import { addCompany, addPartner, addProject, addUser, associate } from "./db/rows";
import type { Db } from "./db/schema";
import { ensureSchema, openDatabase } from "./db/schema";
import { hashPasswordSync } from "./passwords";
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
export function query(params: Param[]): string {
  const pairs = params.map(([name, value, sealed]) => {
    return `${formEncode(name)}=${formEncode(sealed ? seal(value, TEST_SECRETS) : value)}`;
  });
  pairs.push("random=0.123456789");
  return pairs.join("&");
}

export type TestServer = {
  app: Hono;
  db: Db;
  dataDir: string;
  logs: string[];
  get(endpoint: string, params: Param[]): Promise<Response>;
  close(): void;
};

export function testServer(options: { clientDir?: string; now?: Date } = {}): TestServer {
  const db = openDatabase(":memory:");
  ensureSchema(db);
  const dataDir = mkdtempSync(join(tmpdir(), "ledger-test-"));
  const logs: string[] = [];
  const now = options.now ?? new Date(2025, 4, 20, 10, 0, 0);
  const app = buildApp({
    db,
    secrets: TEST_SECRETS,
    dataDir,
    clientDir: options.clientDir,
    log: (line) => logs.push(line),
    now: () => now,
  });
  return {
    app,
    db,
    dataDir,
    logs,
    get: async (endpoint, params) => app.request(`/android/${endpoint}?${query(params)}`),
    close: () => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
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
export function addFixture(db: Db) {
  fixtureHash ??= hashPasswordSync(FIXTURE_PASSWORD);
  const password_hash = fixtureHash;
  const alpha = addCompany(db, { company_name: "Alpha", is_approval: "1" });
  const beta = addCompany(db, { company_name: "Beta", is_approval: "0" });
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
  const root = user(alpha, "root", "R", null);
  const boss = user(alpha, "boss", "SU", null);
  const lead = user(alpha, "lead", "RU", boss);
  const staff = user(alpha, "staff", "U", boss);
  const helper = user(alpha, "helper", "U", lead);
  const outsider = user(alpha, "outsider", "U", boss);
  const betaUser = user(beta, "beta", "R", null);
  const alpha1 = addProject(db, { comp_code: alpha, project_name: "Alpha One" });
  const alpha2 = addProject(db, { comp_code: alpha, project_name: "Alpha Two" });
  const beta1 = addProject(db, { comp_code: beta, project_name: "Beta One" });
  associate(db, alpha1, [boss, lead, staff, helper]);
  associate(db, alpha2, [boss]);
  associate(db, beta1, [betaUser]);
  const vendor = addPartner(db, { comp_code: alpha, partner_type: "V", partner_name: "Vendor Co" });
  const client = addPartner(db, { comp_code: alpha, partner_type: "C", partner_name: "Client Co" });
  const betaVendor = addPartner(db, { comp_code: beta, partner_type: "V", partner_name: "Beta Vendor" });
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

export type Fixture = ReturnType<typeof addFixture>;

/** The sealed context most requests end with, for a user of the fixture. */
export function context(f: Fixture, userId: number, projectId: number, compCode = f.alpha): Param[] {
  return [
    ["user_id", String(userId), "sealed"],
    ["project_id", String(projectId), "sealed"],
    ["companyCode", String(compCode), "sealed"],
  ];
}
