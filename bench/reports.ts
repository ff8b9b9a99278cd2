// Report endpoints over 100,000 ledger entries, on SQLite and (with TEST_DATABASE_URL) on
// PostgreSQL: median per request and requests per second on loopback, with and without the
// report index, side by side. Then the client's bundle: the start-up chunk against the base
// branch's (BASE_REF, default main), and the lazily loaded spreadsheet writer.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { buildApp } from "../server/app";
import type { Dialect } from "../server/db/database";
import { sql } from "../server/db/sql";
import { addFixture, DATABASES, type Param, query, TEST_SECRETS, testStore } from "../server/testing";
import { gzipSize, withBuilds } from "./builds";
import { median } from "./support";

/**
 * The kinds repeat every ten rows, so 100,000 entries make 70,000 payments, 20,000 receipts and
 * 10,000 advances.
 */
const ENTRIES = 100_000;
const RUNS = 30;
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * Adds whole days of 86,400,000 ms and reads the date back in UTC, so the local time zone and its
 * clock changes cannot shift a day. From 1 January 2025, offset 0 gives 2025-01-01 and offset 364
 * gives 2025-12-31.
 */
function isoDay(start: Date, offset: number): string {
  const d = new Date(start.getTime() + offset * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Fills one store, serves the app over it, and times the same requests before and after dropping
 * the index. The result holds the indexed medians in the order of `cases`; main compares the two
 * databases by that position, so the order must be the same for both.
 */
async function benchDatabase(dialect: Dialect) {
  const store = await testStore(dialect);
  try {
    const f = await addFixture(store.db);
    const payers = [f.staff, f.lead, f.helper, f.boss];
    const start = new Date(Date.UTC(2025, 0, 1));
    // Every value follows from the row number, so each run and each database gets the same rows.
    // Amounts run from 1,000 to 500,999 paise: row 100 gives 791,900 % 500,000 + 1,000 = 292,900.
    const rows = Array.from({ length: ENTRIES }, (_, i) => {
      const kind = i % 10;
      const base = {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: isoDay(start, i % 365),
        user_id: payers[i % payers.length] as number,
        amount_paise: 1000 + ((i * 7919) % 500_000),
      };
      if (kind < 7)
        return {
          ...base,
          exp_type: "P",
          partner_id: f.vendor,
          partner_type: "V",
          exp_mode: "1",
          manager_approval: i % 5 ? "1" : null,
        };
      // Kinds 7 and 8 are receipts; kind 9 falls through to the advance below.
      if (kind < 9) return { ...base, exp_type: "R", partner_id: f.client, partner_type: "C", exp_mode: "2" };
      return {
        ...base,
        exp_type: "A",
        borrower_id: f.staff,
        borrower_type: "U",
        adv_rec_type: i % 3 ? "1" : "2",
      };
    });
    // One transaction commits once for all the batches, and a failed batch leaves no entries
    // behind. Batches of 1,000 rows keep each statement under the databases' limit on bound
    // parameters.
    await store.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 1000) {
        await trx
          .insertInto("entries")
          .values(rows.slice(i, i + 1000) as never)
          .execute();
      }
    });
    // Refreshes the planner's statistics after the bulk load, so that PostgreSQL doesn't plan the
    // reports on outdated row counts.
    if (dialect === "postgres") await sql`ANALYZE entries`.execute(store.db);

    const app = buildApp({ db: store.db, secrets: TEST_SECRETS, log: () => {} });
    // Port 0 lets the system pick a free port, which is known only once the server is listening;
    // hence the wait before `address()`.
    const server = serve({ fetch: app.fetch, hostname: "127.0.0.1", port: 0 });
    await new Promise((r) => server.once("listening", r));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    const sealed = (name: string, value: number | string): Param => [name, String(value), "sealed"];
    const payment = (startDate: string, end: string) =>
      `paymentReportProxy.php?${query([
        sealed("project_id", f.alpha1),
        ["prstart_date", startDate],
        ["prend_date", end],
        sealed("companyCode", f.alpha),
        sealed("user_id", f.boss),
        sealed("crm_user_role", "SU"),
        sealed("is_approval", "1"),
      ])}`;
    const balance = `balanceReportProxy.php?${query([
      ["search", ""],
      ["pstart_date", "2025-01-01"],
      ["pend_date", "2025-12-31"],
      sealed("companyCode", f.alpha),
      sealed("project_id", f.alpha1),
      sealed("crm_user_role", "SU"),
      sealed("user_id", f.boss),
    ])}`;
    const cases = [
      ["payment report, one month", payment("2025-06-01", "2025-06-30")],
      ["payment report, the year", payment("2025-01-01", "2025-12-31")],
      ["user balance, the year", balance],
    ] as const;

    // Sends the requests one after another and drops the first three from the timings as warm-up,
    // though their status is still checked. The clock stops after the whole body has been read.
    // `bytes` is the size of the last reply.
    const measure = async (path: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS + 3; i++) {
        const t0 = performance.now();
        const response = await fetch(`http://127.0.0.1:${port}/android/${path}`);
        const body = await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${path}: status ${response.status}`);
        if (i >= 3) times.push(performance.now() - t0);
        bytes = body.byteLength;
      }
      const ms = median(times);
      // Derived from the median of sequential requests, not from parallel load: 4 ms gives 250 per
      // second.
      return { ms, perSecond: 1000 / ms, bytes };
    };

    type Measured = { ms: number; perSecond: number; bytes: number };
    const withIndex: Measured[] = [];
    for (const [, path] of cases) withIndex.push(await measure(path));
    // Nothing puts the index back, so every indexed case must be measured before this line.
    await sql`DROP INDEX entries_project_type_date`.execute(store.db);
    const withoutIndex: Measured[] = [];
    for (const [, path] of cases) withoutIndex.push(await measure(path));
    server.close();

    console.log(`\n${dialect}, ${ENTRIES.toLocaleString("en")} entries, ${RUNS} requests each on loopback`);
    console.log("report                      reply kB   median ms   req/s   without index ms   ratio");
    // Both lists were filled in the order of `cases`, so one position means one report. The ratio
    // is time without the index over time with it: 12 ms against 4 ms prints 3.00, and above 1 the
    // index helps.
    cases.forEach(([name], i) => {
      const a = withIndex[i] as Measured;
      const b = withoutIndex[i] as Measured;
      console.log(
        `${name.padEnd(27)} ${fmt(a.bytes / 1024, 0).padStart(8)} ${fmt(a.ms).padStart(11)} ${fmt(a.perSecond).padStart(7)} ${fmt(b.ms).padStart(18)} ${fmt(b.ms / a.ms, 2).padStart(7)}`,
      );
    });
    return withIndex.map((r) => r.ms);
  } finally {
    await store.close();
  }
}

/**
 * Finds each chunk by the start of its name, as the rest of it can differ between builds. A chunk
 * that isn't there counts as zero bytes, so a build without a separate writer chunk can still be
 * measured.
 */
function chunkSizes(dir: string) {
  const assets = join(dir, "assets");
  const sizes = (prefix: string) => {
    const file = readdirSync(assets).find((name) => name.startsWith(prefix) && name.endsWith(".js"));
    if (!file) return { raw: 0, gzip: 0, hasWriter: false };
    const path = join(assets, file);
    return {
      raw: statSync(path).size,
      gzip: gzipSize(path),
      hasWriter: readFileSync(path).includes("SheetJS"),
    };
  };
  return { entry: sizes("index-"), writer: sizes("xlsx-") };
}

async function bundles() {
  const ref = process.env.BASE_REF ?? "main";
  await withBuilds(ref, (nowDir, baseDir) => {
    const now = chunkSizes(nowDir);
    const before = chunkSizes(baseDir);
    const kb = (n: number) => `${fmt(n / 1024)} kB`;
    console.log(`\nClient bundle (gzip in brackets)`);
    console.log(`start-up chunk on ${ref}: ${kb(before.entry.raw)} (${kb(before.entry.gzip)})`);
    console.log(
      `start-up chunk now:     ${kb(now.entry.raw)} (${kb(now.entry.gzip)}), ratio ${fmt(now.entry.raw / before.entry.raw, 2)}`,
    );
    console.log(
      `spreadsheet writer chunk, loaded on the first export: ${kb(now.writer.raw)} (${kb(now.writer.gzip)})`,
    );
    console.log(`writer in the start-up chunk: ${now.entry.hasWriter ? "YES" : "no"}`);
  });
}

async function main() {
  const medians = new Map<Dialect, number[]>();
  for (const dialect of DATABASES) medians.set(dialect, await benchDatabase(dialect));
  const sqlite = medians.get("sqlite");
  const postgres = medians.get("postgres");
  // Needs both databases; with SQLite alone there is nothing to compare. Above 1 PostgreSQL is the
  // slower: 6 ms against 3 ms prints 2.00.
  if (sqlite && postgres) {
    console.log(
      `\nPostgreSQL / SQLite median ratio: ${postgres.map((ms, i) => fmt(ms / (sqlite[i] ?? 1), 2)).join(", ")}`,
    );
  }
  await bundles();
}

void main();
