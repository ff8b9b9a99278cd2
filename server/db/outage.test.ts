import { randomBytes } from "node:crypto";
import type { Hono } from "hono";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { addFixture, admin, context, type Fixture, type Param, query, TEST_SECRETS } from "../testing";
import { openStore, type Store } from "./database";
import { BUSY, outageOf, POOL_WAIT_TIMEOUT, UNAVAILABLE } from "./outage";

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe("outageOf", () => {
  it.each([
    ["a lost connection", new Error("Connection terminated unexpectedly"), UNAVAILABLE],
    [
      "a server ending the backend",
      coded("terminating connection due to administrator command", "57P01"),
      UNAVAILABLE,
    ],
    ["a server shutting down", coded("the database system is shutting down", "57P03"), UNAVAILABLE],
    ["a refused connection", coded("connect ECONNREFUSED 127.0.0.1:5432", "ECONNREFUSED"), UNAVAILABLE],
    ["a connection failure of class 08", coded("connection failure", "08006"), UNAVAILABLE],
    [
      "a dead client",
      new Error("Client has encountered a connection error and is not queryable"),
      UNAVAILABLE,
    ],
    [
      "every address refused",
      new AggregateError([coded("connect ECONNREFUSED ::1:5432", "ECONNREFUSED")], "connect failed"),
      UNAVAILABLE,
    ],
    ["no connection free in time", new Error(POOL_WAIT_TIMEOUT), BUSY],
    ["too many clients", coded("sorry, too many clients already", "53300"), BUSY],
    ["a unique violation", coded("duplicate key value violates unique constraint", "23505"), undefined],
    ["a syntax error", coded('syntax error at or near "SELEC"', "42601"), undefined],
    ["a plain fault", new TypeError("x is undefined"), undefined],
    ["no error at all", "Connection terminated", undefined],
  ])("%s: %s", (_, err, reason) => {
    expect(outageOf(err)).toBe(reason);
  });
});

// Connections lost under load: every backend of this test's own connections is ended
// (pg_terminate_backend on their application_name, which an ordinary role may do to its own)
// while requests are running. Nothing may end the process; the requests that lost their
// connection answer 503, the others and all later ones 200, and every save answered 200 stays.
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)("PostgreSQL connections lost under concurrent requests", () => {
  const schema = `test_${randomBytes(8).toString("hex")}`;
  let store: Store;
  let app: Hono;
  let f: Fixture;
  let killer: pg.Client;
  const logs: string[] = [];

  beforeAll(async () => {
    await admin(url ?? "", `CREATE SCHEMA ${schema}`);
    const named = new URL(url ?? "");
    named.searchParams.set("application_name", schema);
    // Every report through its thread, however few its entries.
    store = await openStore({ postgresUrl: named.toString(), poolSize: 4, schema, threadFrom: 0 });
    f = await addFixture(store.db);
    app = buildApp({ db: store.db, offload: store.offload, secrets: TEST_SECRETS, log: (l) => logs.push(l) });
    killer = new pg.Client({ connectionString: url });
    await killer.connect();
  });
  afterAll(async () => {
    await killer?.end();
    await store?.close();
    await admin(url ?? "", `DROP SCHEMA ${schema} CASCADE`);
  });

  /** Ends every backend of the store's connections; how many there were. */
  const terminate = async () => {
    const { rows } = await killer.query<{ n: string }>(
      "SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = $1",
      [schema],
    );
    return Number(rows[0]?.n ?? 0);
  };

  const get = (endpoint: string, params: Param[]) => app.request(`/android/${endpoint}?${query(params)}`);
  const lookup = () => get("selectProject.php", context(f, f.staff, f.alpha1));
  const figures = () =>
    get("dashboardDataProxy.php", [...context(f, f.staff, f.alpha1), ["is_approval", "1", "sealed"]]);
  // Built in a thread of its own, on a connection of its own.
  const report = () =>
    get("paymentReportProxy.php", [
      ...context(f, f.staff, f.alpha1),
      ["prstart_date", ""],
      ["prend_date", ""],
      ["crm_user_role", "U", "sealed"],
      ["is_approval", "1", "sealed"],
    ]);
  const save = (n: number) =>
    get("insertPaymentData.php", [
      ["payment_date", "2025-05-10"],
      ["payment_invoice_no", `LOST-${n}`],
      ["payment_amount", `${n}.25`],
      ["payment_remark", ""],
      ["partner_id", String(f.vendor)],
      ["partner_type", "V"],
      ["exp_type", "P"],
      ["editIdPayment", ""],
      ["payment_mode", "1"],
      ...context(f, f.staff, f.alpha1),
    ]);

  it("keeps the process up, answers 503 for the lost requests and 200 again after", async () => {
    // The report's thread starts with the first report: up before its connections are ended.
    expect((await report()).status).toBe(200);
    let running = true;
    const answered: { status: number; body: string; saved?: string }[] = [];
    const lostKinds = new Set<number>();
    let n = 0;
    const worker = async (w: number) => {
      while (running) {
        const kind = (n + w) % 4;
        const i = ++n;
        const res = await (kind === 0 ? save(i) : kind === 1 ? lookup() : kind === 2 ? figures() : report());
        const body = await res.text();
        if (res.status === 503) lostKinds.add(kind);
        answered.push({
          status: res.status,
          body,
          saved: kind === 0 && res.status === 200 ? body : undefined,
        });
      }
    };
    const workers = Array.from({ length: 8 }, (_, w) => worker(w));
    // The backends are ended until every kind of request has been caught by it (a request is
    // caught only while its query runs), five times at least and for six seconds at most.
    let ended = 0;
    for (let round = 0; round < 5 || (lostKinds.size < 4 && round < 40); round++) {
      await new Promise((r) => setTimeout(r, 150));
      ended += await terminate();
    }
    await new Promise((r) => setTimeout(r, 150));
    running = false;
    await Promise.all(workers);

    expect(ended).toBeGreaterThan(0);
    const statuses = new Set(answered.map((a) => a.status));
    expect([...statuses].sort()).toEqual([200, 503]);
    for (const a of answered.filter((x) => x.status === 503)) expect(a.body).toBe(UNAVAILABLE);
    expect(logs.filter((l) => l.startsWith("error in"))).toEqual([]);

    // Back by itself: the next requests, of every kind, answer 200.
    const next = await Promise.all([lookup(), figures(), save(100_001), report(), lookup(), save(100_002)]);
    expect(next.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    // Every kind met the lost connections, the report's thread too.
    expect(lostKinds).toEqual(new Set([0, 1, 2, 3]));

    // Every save acknowledged is there.
    const saved = answered.flatMap((a) => (a.saved ? [Number(a.saved)] : []));
    expect(saved.length).toBeGreaterThan(0);
    const stored = await store.db
      .selectFrom("entries")
      .select("exp_id")
      .where("exp_id", "in", saved)
      .execute();
    expect(stored).toHaveLength(saved.length);
  }, 20_000);

  it("answers 200 again after its idle connections were ended", async () => {
    await Promise.all([lookup(), figures(), lookup(), figures(), report()]);
    expect(await terminate()).toBeGreaterThan(0);
    // The pool hears the idle ones end and drops them before the next request takes one.
    await new Promise((r) => setTimeout(r, 100));
    const next = await Promise.all([lookup(), figures(), save(100_003), report()]);
    expect(next.map((r) => r.status)).toEqual([200, 200, 200, 200]);
  });
});
