// PostgreSQL under strain, against a real server process on loopback: 40 exports of the payment
// report at once beside project lookups (statuses, slowest reply, the lookups' time), then every
// connection lost under 8 busy clients (is the process alive, what did the clients get, how long
// until every reply is 200 again, is any acknowledged save missing).
//
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names the database; the bench works in a schema of
// its own. BENCH_PAYMENTS sets the ledger's size (default 100,000). The connections are lost by
// ending the server's backends (pg_terminate_backend on its application_name); with
// BENCH_RESTART_COMMAND (e.g. "pg_ctlcluster 15 main restart", run by a user allowed to) the
// whole cluster is restarted instead. With BENCH_BEFORE_DIR naming a checkout of an earlier
// version (`git archive <commit> server package.json | tar -x -C DIR`, with node_modules linked
// in) its server is measured too, side by side.
import { type ChildProcess, exec } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { openStore } from "../server/db/database";
import { sql } from "../server/db/sql";
import { type CipherSecrets, secretsFromHex } from "../server/seal";
import { addFixture, admin, type Fixture, type Param, query } from "../server/testing";
import { median, startServer } from "./support";

const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 100_000);
const EXPORTS = 40;
const CLIENTS = 8;
const restartCommand = process.env.BENCH_RESTART_COMMAND;
const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const ms = (x: number) => `${Math.round(x).toLocaleString("en")} ms`;
const pause = (millis: number) => new Promise((r) => setTimeout(r, millis));

type Server = { port: number; child: ChildProcess; secrets: CipherSecrets; appName: string };

async function fill(schema: string): Promise<Fixture> {
  const store = await openStore({ postgresUrl: url ?? "", poolSize: 2, schema });
  try {
    const f = await addFixture(store.db);
    const payers = [f.staff, f.lead, f.helper, f.boss];
    const start = Date.UTC(2025, 0, 1);
    for (let i = 0; i < PAYMENTS; i += 2000) {
      const rows = Array.from({ length: Math.min(2000, PAYMENTS - i) }, (_, k) => ({
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_type: "P",
        exp_date: new Date(start + ((i + k) % 365) * 86_400_000).toISOString().slice(0, 10),
        user_id: payers[(i + k) % payers.length] as number,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise: 1000 + (((i + k) * 7919) % 500_000),
        manager_approval: "1",
      }));
      await store.db.insertInto("entries").values(rows).execute();
    }
    await sql`ANALYZE entries`.execute(store.db);
    return f;
  } finally {
    await store.close();
  }
}

async function start(cwd: string, schema: string, name: string): Promise<Server> {
  const appName = `${schema}_${name}`;
  const target = new URL(url ?? "");
  target.searchParams.set("options", `-c search_path=${schema}`);
  target.searchParams.set("application_name", appName);
  const { port, child } = await startServer(
    cwd,
    { HOST: "127.0.0.1", DATABASE_URL: target.toString(), SEED_DEMO: "0" },
    name,
  );
  const settings = (await (await fetch(`http://127.0.0.1:${port}/settings.json`)).json()) as Record<
    string,
    string
  >;
  const secrets = secretsFromHex(settings.ParamCipherKey as string, settings.ParamCipherIv as string);
  return { port, child, secrets, appName };
}

function requests(server: Server, f: Fixture) {
  const base = `http://127.0.0.1:${server.port}/android`;
  const sealed = (name: string, value: number | string): Param => [name, String(value), "sealed"];
  const context = (user: number) => [
    sealed("user_id", user),
    sealed("project_id", f.alpha1),
    sealed("companyCode", f.alpha),
  ];
  const get = async (path: string, params: Param[]) => {
    const t0 = performance.now();
    try {
      const res = await fetch(`${base}/${path}?${query(params, server.secrets)}`);
      const body = await res.text();
      return { status: res.status, body, ms: performance.now() - t0 };
    } catch {
      // No answer at all: the process is gone or the socket broke.
      return { status: 0, body: "", ms: performance.now() - t0 };
    }
  };
  return {
    exportYear: () =>
      get("paymentReportProxy01.php", [
        sealed("project_id", f.alpha1),
        ["prstart_date", "2025-01-01"],
        ["prend_date", "2025-12-31"],
        sealed("companyCode", f.alpha),
        sealed("user_id", f.boss),
        sealed("crm_user_role", "SU"),
        sealed("is_approval", "1"),
      ]),
    lookup: () => get("selectProject.php", context(f.staff)),
    figures: () => get("dashboardDataProxy.php", [...context(f.staff), sealed("is_approval", "1")]),
    save: (n: number) =>
      get("insertPaymentData.php", [
        ["payment_date", "2025-05-10"],
        ["payment_invoice_no", `OUTAGE-${n}`],
        ["payment_amount", `${n}.25`],
        ["payment_remark", ""],
        ["partner_id", String(f.vendor)],
        ["partner_type", "V"],
        ["exp_type", "P"],
        ["editIdPayment", ""],
        ["payment_mode", "1"],
        ...context(f.staff),
      ]),
  };
}

const tally = (statuses: number[]) => {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${n} × ${s === 0 ? "none" : s}`)
    .join(", ");
};

/** 40 exports at once; meanwhile a project lookup every 100 ms. */
async function exportsAtOnce(server: Server, f: Fixture): Promise<string[]> {
  const r = requests(server, f);
  let done = false;
  const exports = Promise.all(Array.from({ length: EXPORTS }, () => r.exportYear())).finally(() => {
    done = true;
  });
  const lookups: { status: number; ms: number }[] = [];
  await pause(200);
  while (!done) {
    lookups.push(await r.lookup());
    await pause(100);
  }
  const replies = await exports;
  const lookupMs = lookups.map((l) => l.ms);
  return [
    tally(replies.map((x) => x.status)),
    ms(Math.max(...replies.map((x) => x.ms))),
    lookups.length === 0
      ? "none"
      : `${ms(median(lookupMs))} / ${ms(Math.max(...lookupMs))} (${tally(lookups.map((l) => l.status))})`,
  ];
}

/** 8 clients busy with lookups, figures and saves; every connection of the server is lost under them. */
async function connectionsLost(server: Server, f: Fixture, schema: string): Promise<string[]> {
  const r = requests(server, f);
  const replies: { at: number; status: number }[] = [];
  const saved: number[] = [];
  let running = true;
  let n = 0;
  const client = async (c: number) => {
    while (running) {
      const i = ++n;
      const kind = (i + c) % 3;
      const reply = await (kind === 0 ? r.save(i) : kind === 1 ? r.lookup() : r.figures());
      replies.push({ at: performance.now(), status: reply.status });
      if (kind === 0 && reply.status === 200) saved.push(Number(reply.body));
      if (reply.status !== 200) await pause(20);
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, c) => client(c));
  await pause(1000);
  const lostAt = performance.now();
  // Not execSync: the clients must keep asking while the cluster is down.
  if (restartCommand) await promisify(exec)(restartCommand);
  else {
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    await killer.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1", [
      server.appName,
    ]);
    await killer.end();
  }
  // The restart command returns once the cluster accepts connections again.
  const upAt = performance.now();
  await pause(6000);
  running = false;
  await Promise.all(clients);
  const alive = server.child.exitCode === null && server.child.signalCode === null;
  const after = replies.filter((x) => x.at >= lostAt);
  const lastFailure = Math.max(upAt, ...after.filter((x) => x.status !== 200).map((x) => x.at));
  const recovered = replies.some((x) => x.at > lastFailure && x.status === 200);
  const checker = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await checker.connect();
  const { rows } = await checker.query<{ n: string }>(
    "SELECT count(*) AS n FROM entries WHERE exp_id = ANY($1::bigint[])",
    [saved],
  );
  await checker.end();
  return [
    alive ? "alive" : `exited (${server.child.exitCode ?? server.child.signalCode})`,
    tally(after.map((x) => x.status)),
    recovered ? ms(lastFailure - upAt) : "never",
    `${saved.length - Number(rows[0]?.n ?? 0)} of ${saved.length}`,
    restartCommand ? ms(upAt - lostAt) : "-",
  ];
}

async function measure(cwd: string, name: string, schema: string, f: Fixture): Promise<string[]> {
  const server = await start(cwd, schema, name);
  try {
    const exported = await exportsAtOnce(server, f);
    const lost = await connectionsLost(server, f, schema);
    return [...exported, ...lost];
  } finally {
    server.child.kill();
  }
}

async function main(): Promise<void> {
  if (!url) {
    console.log("Set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database.");
    return;
  }
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  await admin(url, `CREATE SCHEMA ${schema}`);
  try {
    const f = await fill(schema);
    const versions: [string, string][] = [["after", process.cwd()]];
    if (beforeDir) versions.unshift(["before", beforeDir]);
    const columns: string[][] = [];
    for (const [name, cwd] of versions) columns.push(await measure(cwd, name, schema, f));
    const figures = [
      `${EXPORTS} exports of ${PAYMENTS.toLocaleString("en")} payments: statuses`,
      "  slowest export",
      "  project lookup meanwhile, median / slowest",
      `${CLIENTS} clients, connections ${restartCommand ? "lost by a cluster restart" : "ended"}: the process`,
      "  replies from then on",
      "  every reply 200 again after the database is back",
      "  acknowledged saves missing",
      "  the restart took",
    ];
    console.log(`\n${"figure".padEnd(58)} ${versions.map(([name]) => name.padEnd(36)).join(" ")}`);
    figures.forEach((figure, i) => {
      console.log(`${figure.padEnd(58)} ${columns.map((c) => (c[i] ?? "").padEnd(36)).join(" ")}`);
    });
  } finally {
    await admin(url, `DROP SCHEMA ${schema} CASCADE`).catch(async () => {
      await pause(3000);
      await admin(url, `DROP SCHEMA ${schema} CASCADE`);
    });
  }
}

await main();
