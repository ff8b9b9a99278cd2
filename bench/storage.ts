// The payment search and the dashboard over 100,000 ledger entries (BENCH_ENTRIES), served by
// real server processes on loopback with 8 connections (BENCH_CONNECTIONS), 5 s a figure
// (BENCH_SECONDS): SQLite (one process), PostgreSQL (one process) and PostgreSQL (two
// processes on one database), side by side in one run.
// PostgreSQL runs need BENCH_DATABASE_URL (or TEST_DATABASE_URL); the bench works in a
// schema of its own and drops it at the end. With BENCH_BEFORE_DIR naming a checkout of an
// earlier version (`git archive <commit> server package.json | tar -x -C DIR`, node_modules
// linked in), its servers are measured on the same ledger too, and both printed side by side.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { type Db, openStore, type Store } from "../server/db/database";
import { seedOnFirstStart } from "../server/db/seed";
import type { CipherSecrets } from "../server/seal";
import { loadOrCreateSecrets } from "../server/secrets";
import { type Param, query } from "../server/testing";
import { median, percentile, startServer } from "./support";

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 8);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const VERSIONS = beforeDir
  ? [
      { name: "before", cwd: beforeDir },
      { name: "after", cwd: process.cwd() },
    ]
  : [{ name: "after", cwd: process.cwd() }];

type Target = { name: string; ports: number[] };
type Figures = { median: number; p95: number; perSecond: number };

async function fill(db: Db): Promise<void> {
  await seedOnFirstStart(db, new Date(), true);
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
  const vendors = (
    await db
      .selectFrom("partners")
      .select("partner_id")
      .where("partner_type", "=", "V")
      .where("comp_code", "=", staff.comp_code)
      .execute()
  ).map((v) => v.partner_id);
  const remarks = ["Site material", "Urgent delivery", "Monthly bill", "As per quotation", ""];
  const batch = 1000;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < ENTRIES; start += batch) {
      const rows = Array.from({ length: batch }, (_, k) => {
        const i = start + k;
        const day = new Date(Date.UTC(2024, 0, 1 + (i % 700))).toISOString().slice(0, 10);
        return {
          comp_code: staff.comp_code,
          project_id: project.project_id,
          exp_type: "P",
          exp_date: day,
          user_id: staff.user_id,
          partner_id: vendors[i % vendors.length] as number,
          partner_type: "V",
          exp_mode: "1",
          invoice_no: `B-${i}`,
          amount_paise: 5000 + ((i * 7919) % 900000),
          remark: remarks[i % remarks.length] as string,
          manager_approval: i % 3 === 0 ? null : "1",
        };
      });
      await trx.insertInto("entries").values(rows).execute();
    }
  });
  // As the databases' own statistics would be after a while in use.
  await sql`ANALYZE`.execute(db);
}

async function requestsFor(db: Db, secrets: CipherSecrets): Promise<Record<string, string>> {
  const boss = await db
    .selectFrom("users")
    .select(["user_id", "comp_code"])
    .where("login", "=", "super")
    .executeTakeFirstOrThrow();
  const project = await db
    .selectFrom("projects")
    .select("project_id")
    .where("project_name", "=", "Lakeview Towers")
    .executeTakeFirstOrThrow();
  const q = (params: Param[]) => query(params, secrets);
  const who: Param[] = [
    ["companyCode", String(boss.comp_code), "sealed"],
    ["project_id", String(project.project_id), "sealed"],
    ["user_id", String(boss.user_id), "sealed"],
  ];
  return {
    "payment search": `paymentDataProxy.php?${q([["search", "B-4242"], ["pstart_date", ""], ["pend_date", ""], ["status", "***", "sealed"], ["crm_user_role", "SU", "sealed"], ...who])}`,
    dashboard: `dashboardDataProxy.php?${q([["is_approval", "1", "sealed"], ...who])}`,
  };
}

async function load(target: Target, path: string): Promise<Figures> {
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  let turn = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const port = target.ports[turn++ % target.ports.length];
        const t0 = performance.now();
        const res = await fetch(`http://127.0.0.1:${port}/android/${path}`);
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
        times.push(performance.now() - t0);
      }
    }),
  );
  return { median: median(times), p95: percentile(times, 0.95), perSecond: times.length / SECONDS };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "ledger-bench-"));
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  const children: ChildProcess[] = [];
  const stores: Store[] = [];
  // database and processes, request, version: figures
  const results = new Map<string, Map<string, Figures>>();
  const record = (target: string, request: string, version: string, f: Figures) => {
    const key = `${target}\t${request}`;
    if (!results.has(key)) results.set(key, new Map());
    results.get(key)?.set(version, f);
  };
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  try {
    const plans: {
      name: string;
      store: () => Promise<Store>;
      env: Record<string, string>;
      processes: number[];
    }[] = [
      {
        name: "SQLite",
        store: () => openStore({ sqliteFile: join(folder, "ledger.sqlite") }),
        env: { DATA_DIR: folder },
        processes: [1],
      },
    ];
    if (pgUrl) {
      await admin(`CREATE SCHEMA ${schema}`);
      const url = new URL(pgUrl);
      url.searchParams.set("options", `-c search_path=${schema}`);
      plans.push({
        name: "PostgreSQL",
        store: () => openStore({ postgresUrl: pgUrl, schema }),
        env: { DATABASE_URL: url.toString() },
        processes: [1, 2],
      });
    } else {
      console.log("(no BENCH_DATABASE_URL or TEST_DATABASE_URL: SQLite only)");
    }
    for (const plan of plans) {
      const store = await plan.store();
      stores.push(store);
      const t0 = performance.now();
      await fill(store.db);
      console.log(`${plan.name}: ${ENTRIES} entries written in ${Math.round(performance.now() - t0)} ms`);
      const paths = await requestsFor(store.db, await loadOrCreateSecrets(store.db));
      for (const version of VERSIONS) {
        const servers = [];
        for (let i = 0; i < Math.max(...plan.processes); i++)
          servers.push(await startServer(version.cwd, { SEED_DEMO: "0", ...plan.env }));
        children.push(...servers.map((s) => s.child));
        for (const count of plan.processes) {
          const target = `${plan.name}, ${count} process${count > 1 ? "es" : ""}`;
          const ports = servers.slice(0, count).map((s) => s.port);
          for (const [request, path] of Object.entries(paths)) {
            await load({ name: target, ports }, path); // warm-up
            record(target, request, version.name, await load({ name: target, ports }, path));
          }
        }
        for (const s of servers) s.child.kill();
      }
    }
  } finally {
    for (const child of children) child.kill();
    await Promise.all(stores.map((s) => s.close()));
    if (pgUrl) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  }
  console.log(`\n${ENTRIES} entries, ${CONNECTIONS} connections, ${SECONDS} s per figure`);
  const cell = (f: Figures | undefined) =>
    f ? `${f.median.toFixed(2)} / ${f.p95.toFixed(2)} ms, ${f.perSecond.toFixed(0)} req/s` : "";
  console.log(
    `${"database".padEnd(26)}${"request".padEnd(16)}${VERSIONS.map((v) => v.name.padEnd(36)).join("")}${beforeDir ? "median before / after" : ""}`,
  );
  for (const [key, byVersion] of results) {
    const [target, request] = key.split("\t") as [string, string];
    const before = byVersion.get("before");
    const after = byVersion.get("after");
    const ratio = before && after ? `${(before.median / after.median).toFixed(1)}` : "";
    console.log(
      `${target.padEnd(26)}${request.padEnd(16)}${VERSIONS.map((v) => cell(byVersion.get(v.name)).padEnd(36)).join("")}${ratio}`,
    );
  }
}

await main();
