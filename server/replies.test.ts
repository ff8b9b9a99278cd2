/*
 * Exercises the reply budget through the real report endpoints, on each test database. Most tests
 * call the app in process, where a body advances only when the test reads it, so the bytes held
 * can be checked at exact points; the last one opens real sockets, where buffers and the server's
 * own closing of stalled connections count too. Each test calls `start` with the limits it needs,
 * then fills the ledger, and reads `heldBytes` from the same budget the app uses. Whatever the
 * clients did, that figure must come back to zero.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import type { Db, Dialect, Store } from "./db/database";
import { addPayment } from "./db/rows";
import { sql } from "./db/sql";
import { listen } from "./listen";
import { MAX_REPLY_ROWS, ReplyBudget } from "./replies";
import { addFixture, DATABASES, type Fixture, type Param, query, TEST_SECRETS, testStore } from "./testing";

// Large report replies: at most a sheet's rows, streamed, and within one budget of bytes held
// across all connections, whatever the clients do with them.

/** `count` counted payments of staff in Alpha One, one partner, in one statement. */
async function addPayments(db: Db, f: Fixture, count: number, remark = "") {
  // This row sets every value the report needs; the statement below copies it inside the database,
  // so the others need no round trip each.
  const first = await addPayment(db, {
    comp_code: f.alpha,
    project_id: f.alpha1,
    exp_date: "2025-05-01",
    user_id: f.staff,
    partner_id: f.vendor,
    partner_type: "V",
    exp_mode: "1",
    amount_paise: 100,
    manager_approval: "1",
    remark,
  });
  // With a count of 3000, n runs from 1 to 2999 and the copies get amounts of 101 to 3099 paise
  // beside the first row's 100, so no two of them are alike in amount.
  await sql`
WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, exp_mode,
                     amount_paise, manager_approval, remark)
SELECT e.comp_code, e.project_id, e.exp_type, e.exp_date, e.user_id, e.partner_id, e.partner_type, e.exp_mode,
       e.amount_paise + n.i, e.manager_approval, e.remark
  FROM entries e CROSS JOIN n WHERE e.exp_id = ${first}`.execute(db);
}

const reportParams = (f: Fixture): Param[] => [
  ["project_id", String(f.alpha1), "sealed"],
  ["prstart_date", ""],
  ["prend_date", ""],
  ["companyCode", String(f.alpha), "sealed"],
  ["user_id", String(f.boss), "sealed"],
  ["crm_user_role", "SU", "sealed"],
  ["is_approval", "1", "sealed"],
];

describe.each(DATABASES)("on %s", (dialect: Dialect) => {
  let store: Store;
  let folder: string;
  let f: Fixture;
  let budget: ReplyBudget;
  let app: Hono;

  // Called by each test and not in `beforeEach`, since the limits and the SQLite file differ. The
  // cleanup closes `store`, so a test that skipped this call would fail there.
  async function start(options: ConstructorParameters<typeof ReplyBudget>[0], sqliteFile?: string) {
    store = await testStore(dialect, { sqliteFile });
    f = await addFixture(store.db);
    budget = new ReplyBudget(options);
    app = buildApp({
      db: store.db,
      offload: store.offload,
      secrets: TEST_SECRETS,
      log: () => {},
      replies: budget,
    });
  }
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "ledger-replies-"));
  });
  afterEach(async () => {
    // The store closes before the folder goes, as its SQLite file may lie inside.
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const report = (endpoint: string) => app.request(`/android/${endpoint}?${query(reportParams(f))}`);

  it("answers a sheet's rows on display and export, and past them 413 with the reason", async () => {
    // On a file, so that SQLite builds the report in a reader thread.
    await start({}, join(folder, "ledger.sqlite"));
    await addPayments(store.db, f, MAX_REPLY_ROWS);
    for (const endpoint of ["paymentReportProxy.php", "paymentReportProxy01.php"]) {
      const whole = await report(endpoint);
      expect(whole.status).toBe(200);
      expect(((await whole.json()) as unknown[]).length).toBe(MAX_REPLY_ROWS);
    }
    // The ledger was exactly full and still answered, so going past it shows that the cap itself
    // is allowed and the refusal begins beyond it.
    await addPayments(store.db, f, 1);
    for (const endpoint of ["paymentReportProxy.php", "paymentReportProxy01.php"]) {
      const over = await report(endpoint);
      expect(over.status).toBe(413);
      expect(over.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await over.text()).toContain(`more than ${MAX_REPLY_ROWS} rows`);
    }
    // The whole replies were read to their end, and the refused ones threw before their bytes were
    // added to the budget.
    expect(budget.heldBytes).toBe(0);
  }, 60_000);

  it("builds a reply only when the budget has room, and gives the bytes back as they are read", async () => {
    // Room is judged before a reply's size is known, as held < bytesInFlight. With a budget of 1,
    // a reply of any size is admitted while nothing is held, and a single unread byte then blocks
    // the next.
    await start({ bytesInFlight: 1, waitMs: 5_000 });
    // Three-byte characters, so that chunks end inside them.
    await store.db
      .updateTable("partners")
      .set({ partner_name: "क".repeat(101) })
      .where("partner_id", "=", f.vendor)
      .execute();
    await addPayments(store.db, f, 3000);
    const first = await report("paymentReportProxy01.php");
    expect(first.headers.get("content-type")).toBe("application/json");
    const size = Number(first.headers.get("content-length"));
    // The stream has a high-water mark of 0, so no chunk has been pulled yet and the full length
    // is still held.
    expect(budget.heldBytes).toBe(size);
    let secondBuilt = false;
    const second = Promise.resolve(report("paymentReportProxy01.php")).then((res) => {
      secondBuilt = true;
      return res;
    });
    // Well within the 5 seconds of `waitMs`, so the second reply is still queued here, neither
    // built nor refused.
    await new Promise((r) => setTimeout(r, 200));
    expect(secondBuilt).toBe(false);
    const rows = (await first.json()) as { amount: string; partner_name: string }[];
    expect(rows).toHaveLength(3000);
    expect(rows.every((row) => row.partner_name === "क".repeat(101))).toBe(true);
    // Encoding the parsed rows again gives the same byte count, so no character was lost or
    // doubled where a chunk ended inside it.
    expect(new TextEncoder().encode(JSON.stringify(rows)).length).toBe(size);
    const next = await second;
    expect(((await next.json()) as unknown[]).length).toBe(3000);
    expect(budget.heldBytes).toBe(0);
  }, 30_000);

  it.each([
    ["unread", 0],
    ["read in part", 1],
  ])(
    "refuses with 503 a reply that found no room in time, and takes back the bytes of one left %s",
    async (_, chunksRead) => {
      // The second request gives up after 300 ms, while the first reply's idle timer frees its
      // bytes only after 2 * 400 = 800 ms, so the refusal comes first.
      await start({ bytesInFlight: 1, waitMs: 300, stallMs: 400 });
      // Some 150 kB: a few chunks.
      await addPayments(store.db, f, 1000);
      const left = await report("paymentReportProxy01.php");
      expect(left.status).toBe(200);
      const reader = (left.body as ReadableStream<Uint8Array>).getReader();
      // A chunk's bytes are given back when the next one is asked for, so even after one read the
      // whole reply still counts.
      for (let i = 0; i < chunksRead; i++) expect((await reader.read()).done).toBe(false);
      const refused = await report("paymentReportProxy01.php");
      expect(refused.status).toBe(503);
      expect(await refused.text()).toBe("too many large replies at once, try again");
      // Nobody reads on or cancels: past twice the stall time its bytes count no more, and a
      // late reader gets the rest of nothing without giving bytes back twice.
      await new Promise((r) => setTimeout(r, 1000));
      expect(budget.heldBytes).toBe(0);
      // The idle timer has emptied the chunk list, so the next pull closes the stream. Had the
      // bytes been returned a second time, the figure below would be negative.
      while (!(await reader.read()).done) {}
      expect(budget.heldBytes).toBe(0);
      expect((await report("paymentReportProxy01.php")).status).toBe(200);
    },
    30_000,
  );

  it("holds its memory and serves others while 150 clients ask for a large export and never read", async () => {
    const STALL_MS = 2000;
    // The budget can be overrun by at most the one reply being built, since its size is added only
    // once it is complete.
    await start(
      { bytesInFlight: 16 * 1024 * 1024, waitMs: 1500, stallMs: STALL_MS },
      join(folder, "ledger.sqlite"),
    );
    // Some 8 MB of reply, more than the sockets' buffers take in, from few rows: long names.
    await store.db
      .updateTable("partners")
      .set({ partner_name: "V".repeat(200) })
      .where("partner_id", "=", f.vendor)
      .execute();
    await store.db
      .updateTable("users")
      .set({ first_name: "S".repeat(200), last_name: "T".repeat(200) })
      .where("user_id", "=", f.staff)
      .execute();
    await addPayments(store.db, f, 12_000);
    const server: Server = await new Promise((resolve) => {
      const s = listen(app, { hostname: "127.0.0.1", port: 0, replyStallMs: STALL_MS }, () => resolve(s));
    });
    const { port } = server.address() as AddressInfo;
    const connections = () =>
      new Promise<number>((resolve) => server.getConnections((_, count) => resolve(count)));
    const path = `/android/paymentReportProxy01.php?${query(reportParams(f))}`;
    try {
      // One export is built and read in full before the baseline is taken, so the growth measured
      // later leaves out the cost of the first build.
      const whole = await fetch(`http://127.0.0.1:${port}${path}`);
      const size = Number(whole.headers.get("content-length"));
      expect(size).toBeGreaterThan(7_000_000);
      await whole.arrayBuffer();
      // `gc` exists only when Node runs with --expose-gc; otherwise the baseline is taken without
      // it.
      global.gc?.();
      const before = process.memoryUsage().rss;

      const started = performance.now();
      const sockets = Array.from({ length: 150 }, () => {
        const socket = connect(port, "127.0.0.1", () => {
          socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        });
        // Never read: the socket stays paused, so the server's writes stop once the buffers fill.
        socket.pause();
        // A socket error without a listener would be thrown and end the test, and the server is
        // expected to cut these connections.
        socket.on("error", () => {});
        return socket;
      });
      let peak = 0;
      const slowest: number[] = [];
      const sample = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 50);
      try {
        // Ten small requests with 200 ms pauses spread over at least two seconds, while the
        // exports are being built, queued and refused.
        for (let i = 0; i < 10; i++) {
          const t0 = performance.now();
          const res = await fetch(
            `http://127.0.0.1:${port}/android/selectProject.php?${query([
              ["user_id", String(f.staff), "sealed"],
              ["project_id", "", "sealed"],
              ["companyCode", String(f.alpha), "sealed"],
            ])}`,
          );
          expect(res.status).toBe(200);
          await res.arrayBuffer();
          slowest.push(performance.now() - t0);
          await new Promise((r) => setTimeout(r, 200));
        }
        // The server closes by itself every connection whose reply stalled, and in time those
        // that got their 503 and went quiet.
        while ((await connections()) > 0 && performance.now() - started < 20_000)
          await new Promise((r) => setTimeout(r, 100));
      } finally {
        // Runs even when an expectation above fails, so no timer or socket outlives the test.
        clearInterval(sample);
        for (const s of sockets) s.destroy();
      }
      expect(budget.heldBytes).toBe(0);
      // The wait above ends at 20 seconds or when no connection is left, so a shorter time shows
      // that the connections were gone before the sockets were destroyed here.
      expect(performance.now() - started).toBeLessThan(20_000);
      expect(await connections()).toBe(0);
      // In MiB, for the whole process: the 150 client sockets live in it too and are part of the
      // growth.
      expect((peak - before) / 2 ** 20).toBeLessThan(250);
      expect(Math.max(...slowest)).toBeLessThan(1000);
      // And the export is whole for the next client that reads it.
      const again = await fetch(`http://127.0.0.1:${port}${path}`);
      expect((await again.arrayBuffer()).byteLength).toBe(size);
    } finally {
      // `close` calls back only once every connection has ended, and `fetch` may keep its own open
      // for reuse, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 60_000);
});
