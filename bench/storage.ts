// The figures, balances, reports and searches over a ledger of 10,000 and 1,000,000 entries
// (BENCH_SIZES), each request sent one after another to a real server process on loopback for
// about BENCH_SAMPLE_MS (median taken), on SQLite and on PostgreSQL, side by side in one run.
// Each is printed in ms and as a ratio to the cheapest request (a states lookup) of the same
// run, beside the time its own SQL takes run directly on the same database plus the writing of
// its rows as JSON ("direct"), and what it costs beyond the cheapest request as a ratio to that.
// Each server is warmed up for BENCH_WARM_MS first (default 3000), as one in service would be.
// A constant reply (settings.json) is the floor of HTTP on loopback. For the reports, "read"
// is a plain read of the entries they return (no grouping) plus their JSON, and "named" the
// same read with the names each report row shows beside its entry (the partner's, its
// category's, the user's), which the report's rows hold too. The states lookup is then timed
// again while two clients read the category report without pause, and last its own SQL is run
// back to back and after pauses of 1 ms: what a pause costs the next piece of work here.
//
// PostgreSQL needs BENCH_DATABASE_URL (or TEST_DATABASE_URL); the bench works in a schema of its
// own per size (bench_storage_<size>). The ledgers are written once and kept for the next run
// with BENCH_KEEP=1 (SQLite under BENCH_CACHE_DIR, default the temporary folder), else dropped
// at the end. With BENCH_BEFORE_DIR naming a checkout of an earlier version (`git archive
// <commit> server package.json | tar -x -C DIR`, node_modules linked in), its server is
// measured on the same ledgers too, both servers running at once and measured in turns
// (BENCH_ROUNDS, default 3), and both printed.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type RawBuilder, sql } from "kysely";
import pg from "pg";
import { type Actor, actorInProject } from "../server/access";
import { type Db, openStore, type Store } from "../server/db/database";
import type { Offload } from "../server/db/offload";
import { userName } from "../server/db/sql";
import { periodOn } from "../server/endpoints/ledger";
import { categoryRows, partnerRows } from "../server/endpoints/reports";
import { dashboardFigures, projectBalances, userBalances } from "../server/figures";
import {
  dashboardFromEntries,
  projectBalancesFromEntries,
  userBalancesFromEntries,
} from "../server/figuresFromEntries";
import type { Bounds } from "../server/params";
import type { CipherSecrets } from "../server/seal";
import { loadOrCreateSecrets } from "../server/secrets";
import { type Param, query } from "../server/testing";
import { type BenchLedger, benchLedger } from "./storageLedger";
import { median, startServer } from "./support";

const SIZES = (process.env.BENCH_SIZES ?? "10000,1000000").split(",").map(Number);
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_MS ?? 1500);
const WARM_MS = Number(process.env.BENCH_WARM_MS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const KEEP = process.env.BENCH_KEEP === "1";
const cacheDir = resolve(process.env.BENCH_CACHE_DIR ?? join(tmpdir(), "ledger-bench-storage"));
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const VERSIONS = beforeDir
  ? [
      { name: "before", cwd: beforeDir },
      { name: "after", cwd: process.cwd() },
    ]
  : [{ name: "after", cwd: process.cwd() }];

const ALL: Bounds = { start: null, end: null };
const YEAR: Bounds = { start: "2025-01-01", end: "2025-12-31" };
const MONTH: Bounds = { start: "2025-03-01", end: "2025-03-31" };

type Direct = (version: string) => Promise<unknown>;
type Request = {
  name: string;
  path: string;
  direct?: Direct;
  /** A report's rows read plainly: its entries alone, and with the names its rows show. */
  reads?: { plain: () => Promise<unknown>; named: () => Promise<unknown> };
};

/** The ms of `run` repeated for about `ms` (at least 3 times), after a warm-up of a fifth of that. */
async function sampled(run: () => Promise<unknown>, ms: number): Promise<number[]> {
  const warm = performance.now() + ms / 5;
  for (let i = 0; i < 2 || (performance.now() < warm && i < 100); i++) await run();
  const times: number[] = [];
  const until = performance.now() + ms;
  while (times.length < 3 || (performance.now() < until && times.length < 400)) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

/**
 * Median ms of each version's `run`, each sampled in ROUNDS turns of SAMPLE_MS / ROUNDS: on a
 * machine shared with other work the load changes by the minute, and taking turns lets every
 * version meet the same load.
 */
async function timedInTurns(runs: (() => Promise<unknown>)[]): Promise<number[]>;
/** As above, each run giving the times it took itself. */
async function timedInTurns(runs: (() => Promise<number[]>)[], timesItself: true): Promise<number[]>;
async function timedInTurns(runs: (() => Promise<unknown>)[], timesItself = false): Promise<number[]> {
  const samples = runs.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, run] of runs.entries())
      samples[i]?.push(
        ...(timesItself ? ((await run()) as number[]) : await sampled(run, SAMPLE_MS / ROUNDS)),
      );
  return samples.map(median);
}

const BESIDE_REPORTS = "states, 2 reports reading";

/**
 * What a pause costs the next piece of work on this machine: the median ms of `run` repeated
 * back to back, and each time after a pause of 1 ms (as each request of the bench comes after
 * the bench's own turn). On a host whose idle cores sleep deeply, or whose caches other guests
 * fill, the second is several times the first, and so is every request's own SQL over HTTP
 * beside its "direct" time, which is measured back to back.
 */
async function pauseCost(run: () => Promise<unknown>): Promise<[number, number]> {
  const pause = () => new Promise((resolve) => setTimeout(resolve, 1));
  const back: number[] = [];
  const paused: number[] = [];
  for (let i = 0; i < 50; i++) await run();
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < 100; i++) {
      const t0 = performance.now();
      await run();
      back.push(performance.now() - t0);
    }
    for (let i = 0; i < 100; i++) {
      await pause();
      const t0 = performance.now();
      await run();
      paused.push(performance.now() - t0);
    }
  }
  return [median(back), median(paused)];
}

const pauseLines: string[] = [];

/**
 * A server just started runs its code unoptimised for the first thousand or so requests (the
 * states lookup took 2-3 ms for its first 800 and 0.6 ms after): the cheapest request and the
 * constant reply in turn for WARM_MS, then every request once, before anything is measured.
 */
async function warmUp(sends: (() => Promise<void>)[]): Promise<void> {
  const [cheapest, constant] = [sends[0], sends.at(-1)] as [() => Promise<void>, () => Promise<void>];
  const until = performance.now() + WARM_MS;
  while (performance.now() < until) {
    await cheapest();
    await constant();
  }
  for (const send of sends) await send();
}

/** The offload of a server, here run on the bench's own connection. */
const directly =
  (db: Db): Offload =>
  async (q) =>
    "isRawBuilder" in q ? (await q.execute(db)).rows : (await db.executeQuery(q.compile())).rows;

function requests(db: Db, ledger: BenchLedger, secrets: CipherSecrets): Request[] {
  const boss = ledger.users.find((u) => u.role === "SU");
  if (!boss) throw new Error("no SU user in the bench ledger");
  const project = ledger.projects[0] as number;
  const actor: Actor = { userId: boss.userId, compCode: ledger.compCode, role: "SU", managerId: null };
  const q = (params: Param[]) => query(params, secrets);
  const who: Param[] = [
    ["companyCode", String(ledger.compCode), "sealed"],
    ["project_id", String(project), "sealed"],
    ["user_id", String(boss.userId), "sealed"],
  ];
  // A project request's own SQL begins with the check of its user, company and project.
  const json = async (rows: Promise<unknown>) => JSON.stringify(await rows);
  // The reports write their reply's JSON themselves.
  const checkedWritten = async (written: () => Promise<unknown>) => {
    await actorInProject(db, String(boss.userId), String(ledger.compCode), String(project));
    return written();
  };
  const checked = async (rows: () => Promise<unknown>) => {
    await actorInProject(db, String(boss.userId), String(ledger.compCode), String(project));
    return json(rows());
  };
  const period = (start: string, end: string, b: Bounds): Param[] => [
    [start, b.start ?? ""],
    [end, b.end ?? ""],
  ];
  const ledgerRef = { db, offload: directly(db) };
  const balance = (b: Bounds): Request => ({
    name: `user balance, ${b === ALL ? "all dates" : "one year"}`,
    path: `balanceReportProxy.php?${q([...period("pstart_date", "pend_date", b), ["search", ""], ["crm_user_role", "SU", "sealed"], ...who])}`,
    direct: (v) =>
      checked(() =>
        v === "before"
          ? userBalancesFromEntries(db, actor, project, "", periodOn(b))
          : userBalances(ledgerRef, actor, project, "", b, 10_001),
      ),
  });
  const projects = (b: Bounds): Request => ({
    name: `project balance, ${b === ALL ? "all dates" : "one year"}`,
    path: `projectBalanceReportProxy.php?${q([...period("pstart_date", "pend_date", b), ["search", ""], ["crm_user_role", "SU", "sealed"], ...who])}`,
    direct: (v) =>
      checked(() =>
        v === "before"
          ? projectBalancesFromEntries(db, actor, "", periodOn(b))
          : projectBalances(ledgerRef, actor, "", b, 10_001),
      ),
  });
  // The entries a one-month report returns, read plainly: its counted payments.
  const monthCounted = sql`e.project_id = ${project} AND e.comp_code = ${ledger.compCode} AND e.exp_type = 'P'
             AND e.manager_approval = '1' AND e.exp_date >= ${MONTH.start} AND e.exp_date <= ${MONTH.end}`;
  const monthRows = () =>
    json(
      sql`SELECT e.exp_id, e.exp_date, e.amount_paise, e.partner_id, e.partner_type, e.user_id, e.remark, e.exp_mode
            FROM entries e
           WHERE ${monthCounted}`
        .execute(db)
        .then((r) => r.rows),
    );
  // The same entries with the names each report row shows beside them (no order, no totals).
  const namedRows = (columns: RawBuilder<unknown>) => () =>
    json(
      sql`SELECT e.exp_id, e.exp_date, e.amount_paise, ${columns}, ${userName("u")} AS user_name
            FROM entries e
            JOIN users u ON u.user_id = e.user_id
            JOIN partners pa ON pa.partner_id = e.partner_id
            LEFT JOIN item_categories ic ON ic.item_cat_id = pa.item_cat_id
           WHERE ${monthCounted}`
        .execute(db)
        .then((r) => r.rows),
    );
  return [
    {
      name: "states lookup",
      path: `selectStates.php?${q([["user_id", String(boss.userId), "sealed"]])}`,
      direct: () =>
        json(
          (async () => {
            await db
              .selectFrom("users")
              .select("user_id")
              .where("user_id", "=", boss.userId)
              .executeTakeFirst();
            return db.selectFrom("states").select(["state_id", "state_name"]).orderBy("state_name").execute();
          })(),
        ),
    },
    {
      name: "dashboard",
      path: `dashboardDataProxy.php?${q([["is_approval", "1", "sealed"], ...who])}`,
      direct: (v) =>
        checked(() =>
          v === "before"
            ? dashboardFromEntries(db, actor, project)
            : dashboardFigures(ledgerRef, actor, project),
        ),
    },
    balance(ALL),
    balance(YEAR),
    projects(ALL),
    projects(YEAR),
    {
      name: "payment report, one month",
      path: `paymentReportProxy.php?${q([...period("prstart_date", "prend_date", MONTH), ["crm_user_role", "SU", "sealed"], ["is_approval", "1", "sealed"], ...who])}`,
      direct: () => checkedWritten(() => partnerRows(ledgerRef, actor, project, "P", MONTH)),
      reads: {
        plain: monthRows,
        named: namedRows(sql`e.partner_id, e.partner_type, pa.partner_name, ic.item_cat_name`),
      },
    },
    {
      name: "category report, one month",
      path: `categoryWiseReportProxy.php?${q([...period("prstart_date", "prend_date", MONTH), ["crm_user_role", "SU", "sealed"], ["is_approval", "1", "sealed"], ...who])}`,
      direct: () => checkedWritten(() => categoryRows(ledgerRef, actor, project, MONTH)),
      reads: {
        plain: monthRows,
        named: namedRows(sql`pa.partner_name, e.remark, e.exp_mode, pa.item_cat_id, ic.item_cat_name`),
      },
    },
    {
      name: "payment search",
      path: `paymentDataProxy.php?${q([["search", "B-4242"], ["pstart_date", ""], ["pend_date", ""], ["status", "***", "sealed"], ["crm_user_role", "SU", "sealed"], ...who])}`,
    },
    { name: "constant reply", path: "../settings.json" },
  ];
}

type Row = { request: string; ms: number; direct?: number; read?: number; named?: number };

const agent = new http.Agent({ keepAlive: true });

/** A GET whose body is read and dropped. */
function drained(port: number, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path, agent }, (res) => {
        res.on("data", () => {});
        res.on("end", () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      })
      .on("error", reject);
  });
}

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

async function measure(
  plan: { name: string; store: () => Promise<Store>; env: Record<string, string> },
  size: number,
  children: ChildProcess[],
): Promise<Map<string, Row[]>> {
  const store = await plan.store();
  const byVersion = new Map<string, Row[]>();
  try {
    const t0 = performance.now();
    const ledger = await benchLedger(store.db, store.dialect, size);
    console.log(`${plan.name}, ${size} entries: ready in ${Math.round(performance.now() - t0)} ms`);
    const list = requests(store.db, ledger, await loadOrCreateSecrets(store.db));
    const servers: { name: string; port: number }[] = [];
    for (const version of VERSIONS) {
      const server = await startServer(version.cwd, { SEED_DEMO: "0", ...plan.env }, version.name);
      children.push(server.child);
      servers.push({ name: version.name, port: server.port });
    }
    const send = (server: { name: string; port: number }, r: Request) => async () => {
      const url = `http://127.0.0.1:${server.port}/android/${r.path}`;
      const res = await fetch(url).catch(() => fetch(url)); // a kept-alive socket the server closed meanwhile
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${server.name} ${r.name}: ${res.status}`);
    };
    for (const server of servers) await warmUp(list.map((r) => send(server, r)));
    for (const server of servers) byVersion.set(server.name, []);
    for (const r of list) {
      const ms = await timedInTurns(servers.map((server) => send(server, r)));
      const direct = r.direct
        ? await timedInTurns(servers.map((server) => () => (r.direct as Direct)(server.name)))
        : undefined;
      const [read, named] = r.reads ? await timedInTurns([r.reads.plain, r.reads.named]) : [];
      for (const [i, server] of servers.entries())
        byVersion
          .get(server.name)
          ?.push({ request: r.name, ms: ms[i] as number, direct: direct?.[i], read, named });
    }
    // The cheapest request while two clients read the category report without pause: what a
    // report's building costs the server's other requests.
    const cheapest = list[0] as Request;
    const report = list.find((r) => r.name.startsWith("category report")) as Request;
    const beside = await timedInTurns(
      servers.map((server) => async () => {
        let done = false;
        // Read with node:http, whose cost is slight beside fetch's: the bench's own event loop
        // must not be what the lookups wait for.
        const readers = [0, 1].map(async () => {
          while (!done) await drained(server.port, `/android/${report.path}`);
        });
        try {
          return await sampled(send(server, cheapest), SAMPLE_MS / ROUNDS);
        } finally {
          done = true;
          await Promise.all(readers);
        }
      }),
      true,
    );
    for (const [i, server] of servers.entries())
      byVersion.get(server.name)?.push({ request: BESIDE_REPORTS, ms: beside[i] as number });
    const [back, paused] = await pauseCost(() => (cheapest.direct as Direct)("after"));
    pauseLines.push(
      `${plan.name}, ${size} entries: the states lookup's own SQL plus JSON, run directly, ${back.toFixed(3)} ms back to back, ${paused.toFixed(3)} ms after a pause of 1 ms (${(paused / back).toFixed(1)}x)`,
    );
    console.log(pauseLines.at(-1));
    for (const child of children) child.kill();
  } finally {
    await store.close();
  }
  return byVersion;
}

function print(title: string, byVersion: Map<string, Row[]>): void {
  console.log(`\n${title}`);
  const fixed = (x: number | undefined, digits = 2) => (x === undefined ? "" : x.toFixed(digits));
  const header = ["request".padEnd(28)];
  for (const v of byVersion.keys())
    header.push(
      `${v}: ms`.padStart(14),
      "x cheapest".padStart(11),
      "beyond/direct".padStart(19),
      "read: ms, x".padStart(16),
      "named: ms, x".padStart(16),
    );
  console.log(header.join(""));
  const versions = [...byVersion.values()];
  const names = versions[0]?.map((r) => r.request) ?? [];
  for (const name of names) {
    const line = [name.padEnd(28)];
    for (const rows of versions) {
      const cheapest = rows.find((r) => r.request === "states lookup")?.ms ?? Number.NaN;
      const row = rows.find((r) => r.request === name);
      if (!row) continue;
      const beyond = row.ms - cheapest;
      const vsDirect =
        row.direct !== undefined && name !== "states lookup"
          ? `${fixed(beyond)} / ${fixed(row.direct)} = ${fixed(beyond / row.direct, 1)}`
          : "";
      const withCheapest = (ms: number | undefined) =>
        ms !== undefined ? `${fixed(ms)}, ${fixed((cheapest + ms) / cheapest, 1)}` : "";
      line.push(
        ` ${fixed(row.ms)}`.padStart(14),
        ` ${fixed(row.ms / cheapest, 2)}`.padStart(11),
        ` ${vsDirect}`.padStart(19),
        ` ${withCheapest(row.read)}`.padStart(16),
        ` ${withCheapest(row.named)}`.padStart(16),
      );
    }
    console.log(line.join(""));
  }
}

async function main(): Promise<void> {
  const children: ChildProcess[] = [];
  const made: (() => Promise<void>)[] = [];
  const tables: [string, Map<string, Row[]>][] = [];
  try {
    for (const size of SIZES) {
      const folder = join(cacheDir, String(size));
      mkdirSync(folder, { recursive: true });
      if (!KEEP) made.push(async () => rmSync(folder, { recursive: true, force: true }));
      const plans: { name: string; store: () => Promise<Store>; env: Record<string, string> }[] = [
        {
          name: "SQLite",
          store: () => openStore({ sqliteFile: join(folder, "ledger.sqlite"), sqliteReaders: 1 }),
          env: { DATA_DIR: folder },
        },
      ];
      if (pgUrl) {
        const schema = `bench_storage_${size}`;
        await admin(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
        if (!KEEP) made.push(() => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
        const url = new URL(pgUrl);
        url.searchParams.set("options", `-c search_path=${schema}`);
        plans.push({
          name: "PostgreSQL",
          store: () => openStore({ postgresUrl: pgUrl, schema, poolSize: 2 }),
          env: { DATABASE_URL: url.toString() },
        });
      } else if (size === SIZES[0]) {
        console.log("(no BENCH_DATABASE_URL or TEST_DATABASE_URL: SQLite only)");
      }
      for (const plan of plans) {
        const title = `${plan.name}, ${size} entries`;
        tables.push([title, await measure(plan, size, children)]);
        print(title, tables.at(-1)?.[1] ?? new Map());
      }
    }
  } finally {
    for (const child of children) child.kill();
    for (const drop of made) await drop().catch(() => {});
  }
  console.log(
    `\nmedian ms of requests one after another for ${SAMPLE_MS} ms each; x cheapest: the ratio to the`,
  );
  console.log(
    "states lookup; beyond/direct: ms beyond the states lookup / ms of its own SQL run directly plus",
  );
  console.log(
    "JSON; read: ms of a plain read of the report's entries plus JSON, and (states + read) / states;",
  );
  console.log(
    "named: the same with the names each report row shows (partner, category, user), and the same ratio",
  );
  for (const [title, byVersion] of tables) print(title, byVersion);
  console.log("");
  for (const line of pauseLines) console.log(line);
}

await main();
