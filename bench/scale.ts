// Scale-out on PostgreSQL: 1, 2 and 4 server processes (BENCH_PROCESSES) on one database, under the
// mixed load of the phone client, 64 connections in all (BENCH_CONNECTIONS) dealt evenly over the
// processes, each a demo user going round nine reads (dashboard, payment, pending, receipt and advance
// lists, project choice, partners) to one payment save. The load comes from processes of its own
// (BENCH_LOADERS, default 4), each connection on a kept-alive socket of its own; 3 s of warm-up
// (BENCH_WARMUP), then 10 s measured (BENCH_SECONDS), BENCH_ROUNDS times (the median row is shown).
// Printed per row: requests per second, the ratio to one process, median and 95th percentile, and the
// CPU used meanwhile by the server processes, by the PostgreSQL backends that serve them, by the load
// generator and by the rest of the machine (other work, and PostgreSQL's own writer processes).
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names the database; the bench fills a schema of its own
// with the demo seed plus BENCH_ENTRIES entries (default 10,000) and drops it at the end. The saves of
// a row are removed before the next, so each row finds the same ledger. BENCH_POOL_SIZE sets each
// process's DATABASE_POOL_SIZE; BENCH_CYCLE (endpoint names, comma-separated) replaces the cycle, to
// see what one request costs alone; BENCH_LOG_STATEMENTS=1 has PostgreSQL log every statement of the
// servers with its times. With BENCH_BEFORE_DIR naming a checkout of an earlier version
// (`git archive <commit> server package.json | tar -x -C DIR`, node_modules linked in), its servers
// are measured on the same ledger too, each row right before this checkout's. Each row starts its
// own server processes and ends them after.
//   npm run bench:scale
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { resolve } from "node:path";
import pg from "pg";
import { type Db, openStore, type Store } from "../server/db/database";
import { previousMonthText, todayText } from "../src/frame/dates";
import { type Param, plain, requestUrl, sealed } from "../src/frame/request";
import { makeSealer } from "../src/frame/seal";
import { machineSeconds, readProcesses, usedBetween } from "./cpu";
import { fillLedger } from "./scaleLedger";
import {
  type Connection,
  CYCLE,
  type LoadOrder,
  type LoadReport,
  type Session,
  type Step,
} from "./scaleLoad";
import { median, percentile, startServer } from "./support";

const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const PROCESSES = (process.env.BENCH_PROCESSES ?? "1,2,4").split(",").map(Number);
const POOL_SIZE = process.env.BENCH_POOL_SIZE;
const cycle = process.env.BENCH_CYCLE
  ? (process.env.BENCH_CYCLE.split(",").map((name) => {
      if (!(CYCLE as readonly string[]).includes(name)) throw new Error(`BENCH_CYCLE: no step ${name}`);
      return name;
    }) as Step[])
  : CYCLE;
const CORES = availableParallelism();
const USERS = ["staff", "super", "field", "restricted", "root", "harbour"];
const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const VERSIONS = [
  ...(beforeDir ? [{ name: "before", cwd: beforeDir }] : []),
  { name: "after", cwd: process.cwd() },
];

// Every process started, ended however the bench ends.
const children: ChildProcess[] = [];
for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    for (const child of children) child.kill();
    process.exit(1);
  });

type Settings = { ServerBaseUrl: string; ParamCipherKey: string; ParamCipherIv: string };
type Server = { port: number; child: ChildProcess };

type Row = {
  version: string;
  round: number;
  processes: number;
  perSecond: number;
  median: number;
  p95: number;
  /** CPU cores used on average over the window. */
  servers: number;
  backends: number;
  generator: number;
  machine: number;
  load: number;
  errors: Record<string, number>;
  byEndpoint: Map<string, number[]>;
};

async function call(port: number, settings: Settings, endpoint: string, params: Param[]): Promise<unknown> {
  const requester = {
    baseUrl: `http://127.0.0.1:${port}/android/`,
    seal: makeSealer(settings.ParamCipherKey, settings.ParamCipherIv),
    random: Math.random,
  };
  const res = await fetch(requestUrl({ endpoint, params, reply: "json" }, requester));
  if (!res.ok) throw new Error(`${endpoint}: ${res.status}`);
  return res.json();
}

/** Each demo user signed in once, in each of the projects they may choose, with a vendor to pay. */
async function sessionsOf(port: number, settings: Settings): Promise<Session[][]> {
  const sessions: Session[][] = [];
  for (const user of USERS) {
    const [row] = (await call(port, settings, "checklogin.php", [
      plain("userName", user),
      plain("passWord", "demo1234"),
    ])) as Record<string, unknown>[];
    if (!row) throw new Error(`${user} could not sign in`);
    const who = { user_id: String(row.user_id), companyCode: String(row.comp_code) };
    const projects = (await call(port, settings, "selectProject.php", [
      sealed("user_id", who.user_id),
      sealed("project_id", ""),
      sealed("companyCode", who.companyCode),
    ])) as Record<string, unknown>[];
    const mine: Session[] = [];
    for (const project of projects) {
      const project_id = String(project.project_id);
      const partners = (await call(port, settings, "selectPartners.php", [
        plain("user_id", who.user_id),
        plain("project_id", project_id),
        plain("companyCode", who.companyCode),
      ])) as Record<string, unknown>[];
      const vendor = partners.find((p) => p.partner_type === "V") ?? partners[0];
      if (!vendor) continue;
      mine.push({
        ...who,
        is_approval: String(row.is_approval ?? ""),
        crm_user_role: String(row.crm_user_role ?? ""),
        project_id,
        partner_id: String(vendor.partner_id),
        partner_type: String(vendor.partner_type),
      });
    }
    if (mine.length > 0) sessions.push(mine);
  }
  return sessions;
}

/** The connections, each a user in one of their projects, dealt round the processes. */
function connectionsOf(ports: number[], sessions: Session[][]): Connection[] {
  return Array.from({ length: CONNECTIONS }, (_, c) => {
    const mine = sessions[c % sessions.length] as Session[];
    return {
      port: ports[c % ports.length] as number,
      session: mine[Math.floor(c / sessions.length) % mine.length] as Session,
      offset: c,
      name: `c${c}`,
    };
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** The load processes, each once it has started and can take its order. */
async function loadProcesses(): Promise<{ child: ChildProcess; report: Promise<LoadReport> }[]> {
  return Promise.all(
    Array.from({ length: LOADERS }, async () => {
      const child = fork(new URL("./scaleLoad.ts", import.meta.url), { execArgv: ["--import", "tsx"] });
      children.push(child);
      await new Promise((ready) => child.once("message", ready));
      const report = new Promise<LoadReport>((done, fail) => {
        child.once("message", (m) => done(m as LoadReport));
        child.once("exit", (code) => fail(new Error(`a load process exited with ${code}`)));
      });
      // Heard at once: a load process that fails early must not end the bench before it cleans up.
      report.catch(() => {});
      return { child, report };
    }),
  );
}

async function measure(
  version: string,
  round: number,
  servers: Server[],
  sessions: Session[][],
  settings: Settings,
  watch: pg.Client,
  appPrefix: string,
  tag: string,
): Promise<Row> {
  const generators = await loadProcesses();
  const now = new Date();
  const from = Date.now() + WARMUP * 1000;
  const until = from + SECONDS * 1000;
  const connections = connectionsOf(
    servers.map((s) => s.port),
    sessions,
  );
  generators.forEach(({ child }, w) => {
    const order: LoadOrder = {
      connections: connections.filter((_, c) => c % LOADERS === w),
      cycle,
      keyHex: settings.ParamCipherKey,
      ivHex: settings.ParamCipherIv,
      from,
      until,
      tag,
      monthBack: previousMonthText(now),
      today: todayText(now),
    };
    child.send(order);
  });
  const serverPids = servers.map((s) => s.child.pid as number);
  const backendPids = async () =>
    (
      await watch.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE starts_with(application_name, $1)",
        [appPrefix],
      )
    ).rows.map((r) => r.pid);
  const reading = async () => ({
    servers: readProcesses(serverPids),
    backends: readProcesses(await backendPids()),
    generator: readProcesses(generators.map((g) => g.child.pid as number)),
    machine: machineSeconds(),
  });
  await pause(from - Date.now());
  const first = await reading();
  await pause(until - Date.now());
  const last = await reading();
  const load = loadavg()[0] ?? 0;
  const results = await Promise.all(generators.map((g) => g.report));
  for (const g of generators) g.child.disconnect();
  const perCore = (seconds: number) => seconds / SECONDS;
  const byEndpoint = new Map<string, number[]>();
  const errors: Record<string, number> = {};
  for (const r of results) {
    for (const [endpoint, took] of Object.entries(r.took))
      byEndpoint.set(endpoint, [...(byEndpoint.get(endpoint) ?? []), ...took]);
    for (const [what, n] of Object.entries(r.errors)) errors[what] = (errors[what] ?? 0) + n;
  }
  const all = [...byEndpoint.values()].flat();
  return {
    version,
    round,
    processes: servers.length,
    perSecond: all.length / SECONDS,
    median: median(all),
    p95: percentile(all, 0.95),
    servers: perCore(usedBetween(first.servers, last.servers)),
    backends: perCore(usedBetween(first.backends, last.backends)),
    generator: perCore(usedBetween(first.generator, last.generator)),
    machine: perCore(last.machine.busy - first.machine.busy),
    load,
    errors,
    byEndpoint,
  };
}

/** The saves of a row go, so the next row finds the same ledger. */
async function removeSaves(db: Db, tag: string): Promise<void> {
  await db.deleteFrom("entries").where("remark", "like", `${tag}-%`).execute();
}

function print(rows: Row[]): void {
  const cores = (x: number) => x.toFixed(2);
  const perRequest = (x: number, r: Row) => ((x * 1000) / r.perSecond).toFixed(2);
  console.log(
    `\nPostgreSQL scale-out: ${CONNECTIONS} connections from ${LOADERS} load processes, ` +
      `${cycle === CYCLE ? "nine reads to one save" : cycle.join(", ")}, ${SECONDS} s a row after ${WARMUP} s warm-up` +
      `${ROUNDS > 1 ? `, ${ROUNDS} rounds (each ratio is to one process in the same round)` : ""}, demo seed + ${ENTRIES.toLocaleString("en")} entries` +
      `${POOL_SIZE ? `, pool of ${POOL_SIZE} per process` : ""}; this machine has ${CORES} cores ` +
      "(os.availableParallelism()). CPU in cores used on average over the row; ms per request beside it.\n",
  );
  const head = [
    ...(beforeDir ? ["version"] : []),
    ...(ROUNDS > 1 ? ["round"] : []),
    "processes",
    "req/s",
    "ratio to 1",
    "median ms",
    "p95 ms",
    "servers CPU (ms/req)",
    "PostgreSQL backends CPU (ms/req)",
    "load generator CPU",
    "machine busy (others)",
    "load avg",
    "errors",
  ];
  const lines = rows.map((r) => {
    const one = rows.find((x) => x.version === r.version && x.round === r.round && x.processes === 1);
    const others = r.machine - r.servers - r.backends - r.generator;
    const errors = Object.values(r.errors).reduce((a, b) => a + b, 0);
    return [
      ...(beforeDir ? [r.version] : []),
      ...(ROUNDS > 1 ? [String(r.round + 1)] : []),
      String(r.processes),
      r.perSecond.toFixed(0),
      one ? `${(r.perSecond / one.perSecond).toFixed(2)}x` : "",
      r.median.toFixed(1),
      r.p95.toFixed(1),
      `${cores(r.servers)} (${perRequest(r.servers, r)})`,
      `${cores(r.backends)} (${perRequest(r.backends, r)})`,
      cores(r.generator),
      `${cores(r.machine)} (${cores(others)})`,
      r.load.toFixed(1),
      String(errors),
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? "").length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  console.log(format(head));
  console.log(format(widths.map((w) => "-".repeat(w))));
  for (const line of lines) console.log(format(line));

  console.log("\nPer request, median / p95 ms:");
  const endpoints = [...new Set(rows.flatMap((r) => [...r.byEndpoint.keys()]))].sort();
  const label = (r: Row) =>
    `${beforeDir ? `${r.version} ` : ""}${ROUNDS > 1 ? `r${r.round + 1} ` : ""}${r.processes}`;
  console.log(`${"request".padEnd(24)}${rows.map((r) => label(r).padEnd(16)).join("")}`);
  for (const endpoint of endpoints) {
    const cells = rows.map((r) => {
      const took = r.byEndpoint.get(endpoint) ?? [];
      return `${median(took).toFixed(1)} / ${percentile(took, 0.95).toFixed(1)}`.padEnd(16);
    });
    console.log(`${endpoint.padEnd(24)}${cells.join("")}`);
  }
  for (const r of rows)
    for (const [what, n] of Object.entries(r.errors))
      console.log(`errors (${label(r)} processes): ${n} × ${what}`);
}

/** `count` servers of one version, each on a port of its own, named to PostgreSQL by `appPrefix`. */
async function startServers(
  cwd: string,
  schema: string,
  appPrefix: string,
  count: number,
): Promise<Server[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const url = new URL(pgUrl as string);
      // Every statement's parse, bind and run times in PostgreSQL's log (a superuser's setting).
      const logged = process.env.BENCH_LOG_STATEMENTS === "1" ? " -c log_min_duration_statement=0" : "";
      url.searchParams.set("options", `-c search_path=${schema}${logged}`);
      url.searchParams.set("application_name", `${appPrefix}_${i}`);
      const server = await startServer(cwd, {
        HOST: "127.0.0.1",
        DATABASE_URL: url.toString(),
        SEED_DEMO: "0",
        ...(POOL_SIZE ? { DATABASE_POOL_SIZE: POOL_SIZE } : {}),
      });
      children.push(server.child);
      return server;
    }),
  );
}

/** Ends the servers and waits until they are gone, with their database connections. */
async function stopServers(servers: Server[]): Promise<void> {
  await Promise.all(
    servers.map(
      (s) =>
        new Promise((gone) => {
          if (s.child.exitCode !== null || s.child.signalCode !== null) return gone(null);
          s.child.once("exit", gone);
          s.child.kill();
        }),
    ),
  );
}

async function main(): Promise<void> {
  if (!pgUrl) {
    console.log("bench:scale needs BENCH_DATABASE_URL or TEST_DATABASE_URL (a PostgreSQL database).");
    process.exitCode = 1;
    return;
  }
  const schema = `scale_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  let store: Store | undefined;
  const rows: Row[] = [];
  try {
    store = await openStore({ postgresUrl: pgUrl, poolSize: 2, schema });
    const t0 = performance.now();
    await fillLedger(store.db, ENTRIES, new Date());
    console.log(`${ENTRIES} entries written in ${Math.round(performance.now() - t0)} ms`);
    // Only the servers of the row run, each row of one version right beside the same row of
    // the other, on a machine as busy; idle servers would hold connections the database may lack.
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of PROCESSES) {
        for (const v of VERSIONS) {
          const appPrefix = `${schema}_${v.name}`;
          const servers = await startServers(v.cwd, schema, appPrefix, count);
          try {
            const first = servers[0]?.port as number;
            const settings = (await (
              await fetch(`http://127.0.0.1:${first}/settings.json`)
            ).json()) as Settings;
            const sessions = await sessionsOf(first, settings);
            const tag = `scale-${v.name}-${count}-${round}`;
            const row = await measure(v.name, round, servers, sessions, settings, admin, appPrefix, tag);
            await removeSaves(store.db, tag);
            console.log(
              `${v.name}, ${count} process${count > 1 ? "es" : ""}: ${row.perSecond.toFixed(0)} req/s, ` +
                `median ${row.median.toFixed(1)} ms, p95 ${row.p95.toFixed(1)} ms, ` +
                `machine ${row.machine.toFixed(1)} cores busy`,
            );
            rows.push(row);
          } finally {
            await stopServers(servers);
          }
        }
      }
    }
    const order = (r: Row) => VERSIONS.findIndex((v) => v.name === r.version);
    rows.sort((a, b) => order(a) - order(b) || a.round - b.round || a.processes - b.processes);
  } finally {
    for (const child of children) child.kill();
    await store?.close();
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await admin.end();
  }
  print(rows);
}

await main();
