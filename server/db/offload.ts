import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { CompiledQuery, RawBuilder } from "kysely";
import type pg from "pg";
import { fromPosted, type Written } from "../chunks";
import type { GroupedAsked } from "../endpoints/paymentGroups";
import type { ReaderData, ReaderFault, ReaderJob, ReaderReply } from "../readerThread";
import type { PostgresPlace } from "./database";
import type { Dialect } from "./dialect";
import { MAX_KEPT_STATEMENTS } from "./keptStatements";
import { POOL_WAIT_TIMEOUT } from "./outage";
import { queryPrepared, spoilsPrepared } from "./prepared";
import type { Db } from "./tables";

/**
 * Runs a read query that may take long (a search over free texts) without holding the
 * event loop, and ends it after `timeoutMs`: on SQLite in a worker thread with a read-only
 * connection of its own, on PostgreSQL under a statement timeout. A query that runs out of
 * time rejects with `QueryTimeout`.
 */
export type Offload = {
  <Row>(query: OffloadQuery<Row>, options?: OffloadOptions): Promise<Row[]>;
  /**
   * A grouped report read, built and written whole in a reader thread (on PostgreSQL one of its
   * own, with connections of its own), under the same time limit, so that its rows never cross as
   * objects and the event loop is not held while they are read, grouped and written. Absent
   * where there are no threads (an in-memory ledger).
   */
  writeGroups?: (asked: GroupedAsked) => Promise<Written | undefined>;
  /**
   * The entries a report's period must hold (as the kept totals count them) for `writeGroups`
   * to be asked; a smaller report is built on the event loop, where it costs less than the hop.
   */
  threadFrom?: number;
};

/**
 * A report of fewer entries than this is built on the event loop, which it holds about as long
 * as the hop to a thread and back costs: a month's report of 60 rows on PostgreSQL took 2 ms
 * more in its thread, and a report takes the loop some 2.5 to 4 µs a row here.
 */
export const DEFAULT_THREAD_FROM = 500;

export type OffloadOptions = {
  /**
   * One plan serves the query whatever its values (a list of a project's entries by period, no
   * text searched): PostgreSQL may keep the plan it made. Otherwise each run is planned for its
   * own values, as a search's or a report's best plan depends on them.
   */
  isPlanShared?: boolean;
  /**
   * The query reads a few rows whatever the ledger's size (the kept totals: a few per user and
   * month). On SQLite it runs on the ledger's own connection, where it costs less than the hop
   * to a reader thread and back (which, on a busy machine, waits for the thread to be scheduled
   * twice); on PostgreSQL it goes as any other.
   */
  isSmall?: boolean;
  /**
   * Each row as the array of its columns in order, on PostgreSQL, where that is cheaper to build;
   * SQLite gives objects still. Read such rows with `columnsOf`, which takes either form.
   */
  asArrays?: boolean;
};

/** A row's columns in order, whether the offload gave it as an array or as an object. */
export function columnsOf(row: unknown): unknown[] {
  return Array.isArray(row) ? row : Object.values(row as object);
}

/** A `sql` template or a query built with Kysely's builder (a select, never a write). */
export type OffloadQuery<Row> = RawBuilder<Row> | { compile(): CompiledQuery<Row> };

export function compiledOf<Row>(query: OffloadQuery<Row>, db: Db): CompiledQuery<Row> {
  return "isRawBuilder" in query ? query.compile(db) : query.compile();
}

export class QueryTimeout extends Error {}

export const DEFAULT_QUERY_TIMEOUT_MS = 10_000;

/**
 * SQLite reader threads by default: one core is left to the main thread (short queries,
 * every write, the HTTP work); never fewer than 2, so that one long report cannot hold every
 * search; never more than 16 unless asked, as each thread holds a connection, a page cache and
 * some 10 MB of its own, and past that the main thread, not the readers, limits the throughput.
 */
export function defaultSqliteReaders(cores = availableParallelism()): number {
  return Math.max(2, Math.min(16, cores - 1));
}

export const MAX_SQLITE_READERS = 64;

let readerCode: string | undefined;

/**
 * The reader thread's code, bundled once from its TypeScript (readerThread.ts): a thread does
 * not get the process's TypeScript loader, and loading one in each thread took 150 ms of its start.
 */
function readerSource(): string {
  if (readerCode === undefined) {
    // Loaded only here, when reader threads are first set up: the thread's own bundle never needs it.
    const { buildSync } = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
    const built = buildSync({
      entryPoints: [fileURLToPath(new URL("../readerThread.ts", import.meta.url))],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node20",
      external: ["better-sqlite3", "esbuild"],
      write: false,
      // The modules it shares read `import.meta` only in code the thread never runs.
      logLevel: "error",
    });
    readerCode = built.outputFiles[0]?.text ?? "";
  }
  return readerCode;
}

type Job = {
  message: ReaderJob;
  resolve: (reply: ReaderReply) => void;
  reject: (err: Error) => void;
  deadline: number;
  timer?: NodeJS.Timeout;
};

/**
 * A fixed set of reader threads, on one SQLite file or on the PostgreSQL ledger; one job at a
 * time each, the rest wait their turn.
 */
class ReaderThreads {
  private idle: Worker[] = [];
  private queue: Job[] = [];
  private all = new Set<Worker>();
  private closed = false;

  constructor(
    private readonly workerData: ReaderData,
    private readonly timeoutMs: number,
    private readonly most: number,
    atStart: number,
  ) {
    // The others as more jobs come at once than there are threads, so an idle server, and each
    // test's, holds few (each took some 100 ms of CPU to start). The bundle is made now, not in
    // the first job's way.
    readerSource();
    for (let i = 0; i < atStart; i++) this.idle.push(this.spawn());
  }

  /** A thread free now, or a new one while there are fewer than `most`. */
  private free(): Worker | undefined {
    return this.idle.pop() ?? (this.all.size < this.most ? this.spawn() : undefined);
  }

  private spawn(): Worker {
    const worker = new Worker(readerSource(), { eval: true, workerData: this.workerData });
    worker.unref();
    this.all.add(worker);
    return worker;
  }

  /** The rows of a query. */
  async rows(text: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const reply = await this.run({ text, parameters: [...parameters] });
    return "rows" in reply ? reply.rows : [];
  }

  /** A grouped report's reply as its thread wrote it; undefined to build it in SQL instead. */
  async writeGroups(asked: GroupedAsked): Promise<Written | undefined> {
    const reply = await this.run({ groups: asked });
    return "posted" in reply && reply.posted !== null ? fromPosted(reply.posted) : undefined;
  }

  private run(message: ReaderJob): Promise<ReaderReply> {
    return new Promise((resolve, reject) => {
      // The time counts from the request, so a queue of slow searches cannot grow without end.
      const job: Job = { message, resolve, reject, deadline: Date.now() + this.timeoutMs };
      // A thread free and nobody waiting: the job starts now, with no timer for a wait it never has.
      const worker = this.closed || this.queue.length > 0 ? undefined : this.free();
      if (worker !== undefined) {
        this.start(worker, job);
        return;
      }
      job.timer = setTimeout(() => {
        this.queue = this.queue.filter((j) => j !== job);
        reject(new QueryTimeout("the query ran out of time"));
      }, this.timeoutMs);
      this.queue.push(job);
      this.next();
    });
  }

  private next(): void {
    if (this.closed) return;
    while (this.queue.length > 0) {
      const worker = this.free();
      if (worker === undefined) return;
      this.start(worker, this.queue.shift() as Job);
    }
  }

  private start(worker: Worker, job: Job): void {
    // Only this job's own listeners come off: a Worker keeps internal ones of its own.
    const onMessage = (reply: ReaderReply) =>
      finish(() => ("error" in reply ? job.reject(errorOf(reply)) : job.resolve(reply)), true);
    const onError = (err: Error) => finish(() => job.reject(err), false);
    const finish = (take: () => void, reuse: boolean) => {
      clearTimeout(stop);
      worker.off("message", onMessage);
      worker.off("error", onError);
      take();
      if (reuse) this.idle.push(worker);
      else {
        // Ended: a new thread takes its place when a job needs one.
        this.all.delete(worker);
        void worker.terminate();
      }
      this.next();
    };
    // Past its time the thread is ended, which is the only way to stop a running SQLite query.
    clearTimeout(job.timer);
    const stop = setTimeout(
      () => finish(() => job.reject(new QueryTimeout("the query ran out of time")), false),
      Math.max(1, job.deadline - Date.now()),
    );
    worker.on("message", onMessage);
    worker.on("error", onError);
    worker.postMessage(job.message);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue) job.reject(new Error("closed"));
    this.queue = [];
    await Promise.all([...this.all].map((w) => w.terminate()));
  }
}

/** A thread's error as the event loop tells it: a timeout, an outage by its code, or a fault. */
function errorOf(reply: ReaderFault): Error {
  if (reply.timedOut) return new QueryTimeout(reply.error);
  return reply.code === undefined
    ? new Error(reply.error)
    : Object.assign(new Error(reply.error), { code: reply.code });
}

// 57014: query_canceled, which is what statement_timeout raises.
const ranOutOfTime = (err: unknown): unknown =>
  (err as { code?: string }).code === "57014" || (err as Error).message === POOL_WAIT_TIMEOUT
    ? new QueryTimeout("the query ran out of time")
    : err;

/**
 * How far a connection's statement timeout may be from the time a query has left before it
 * is set anew: a query that got its connection at once runs under the setting the connection
 * opened with, without a round trip of its own for it.
 */
export const TIMEOUT_DRIFT_MS = 10;

/**
 * On the costly queries' own pool, so that they never take the connections short requests
 * need. The time counts from the call: the wait for a connection (the pool's own time-out is
 * the whole time) comes off the statement timeout, so waiting and running together end in time.
 * Each connection opens with the whole time as its statement timeout (`costlyPoolSettings`);
 * a query that waited for its connection sends its shorter time in the same round trip
 * (the pool pipelines), and the connection remembers what it was last given.
 */
export function onOwnPool(db: Db, pool: pg.Pool, timeoutMs: number): Offload {
  const settings = new WeakMap<pg.PoolClient, number>();
  const planModes = new WeakMap<pg.PoolClient, string>();
  return async <Row>(query: OffloadQuery<Row>, options: OffloadOptions = {}) => {
    const deadline = Date.now() + timeoutMs;
    const compiled = compiledOf(query, db);
    const client = await pool.connect().catch((err: unknown) => {
      throw ranOutOfTime(err);
    });
    let spoilt = false;
    try {
      const left = deadline - Date.now();
      if (left < 1) throw new QueryTimeout("the query ran out of time");
      const setting = settings.get(client) ?? timeoutMs;
      let shorten: Promise<unknown> | undefined;
      if (!(Math.abs(setting - left) <= TIMEOUT_DRIFT_MS)) {
        settings.set(client, left);
        // For the session; a failure leaves the setting unknown, so the next query sets it again.
        shorten = client
          .query("SELECT set_config('statement_timeout', $1, false)", [String(left)])
          .catch((err: unknown) => {
            settings.set(client, Number.NaN);
            throw err;
          });
      }
      // The statement is kept prepared either way; only its plan may be kept or made anew.
      const mode = options.isPlanShared ? "auto" : "force_custom_plan";
      let plan: Promise<unknown> | undefined;
      if (planModes.get(client) !== mode) {
        planModes.set(client, mode);
        // Kept prepared as well: a connection goes back and forth between the two kinds.
        plan = queryPrepared(client, "SELECT set_config('plan_cache_mode', $1, false)", [mode]).catch(
          (err: unknown) => {
            planModes.delete(client);
            throw err;
          },
        );
      }
      const rowMode = options.asArrays ? "array" : undefined;
      const run = queryPrepared(client, compiled.sql, compiled.parameters, undefined, rowMode);
      const [, , result] = await Promise.all([shorten, plan, run]);
      return result.rows as Row[];
    } catch (err) {
      spoilt = spoilsPrepared(err);
      throw ranOutOfTime(err);
    } finally {
      client.release(spoilt);
    }
  };
}

/** What the costly pool's connections open with: the whole time as their statement timeout, and pipelining. */
export function costlyPoolSettings(timeoutMs: number): Pick<pg.PoolConfig, "statement_timeout" | "pipeline"> {
  return { statement_timeout: timeoutMs, pipeline: true };
}

/** Runs the query on the ledger's own connection, for a ledger no second connection can open. */
export function inPlace(db: Db): Offload {
  return async (query) => (await db.executeQuery(compiledOf(query, db))).rows;
}

export function makeOffload(
  db: Db,
  dialect: Dialect,
  options: {
    sqliteFile?: string;
    sqliteReaders?: number;
    postgresPool?: pg.Pool;
    /** Where a thread of its own connects to build the grouped reports; without it they are built here. */
    postgresPlace?: PostgresPlace;
    timeoutMs?: number;
    threadFrom?: number;
  } = {},
): { offload: Offload; close: () => Promise<void> } {
  const timeoutMs = options.timeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
  const threadFrom = options.threadFrom ?? DEFAULT_THREAD_FROM;
  if (dialect === "postgres") {
    const pool = options.postgresPool;
    if (pool === undefined) throw new Error("costly queries on PostgreSQL need a pool of their own");
    // The store that made the pool ends it.
    const offload = onOwnPool(db, pool, timeoutMs);
    const place = options.postgresPlace;
    if (place === undefined) return { offload, close: async () => {} };
    // One thread (with two connections): the reply budget builds one large reply at a time.
    // It starts with the first report, as most servers and tests never ask for one.
    const thread = new ReaderThreads({ postgres: { ...place, timeoutMs } }, timeoutMs, 1, 0);
    offload.writeGroups = (asked) => thread.writeGroups(asked);
    offload.threadFrom = threadFrom;
    return { offload, close: () => thread.close() };
  }
  const file = options.sqliteFile;
  if (file === undefined || file === ":memory:") {
    // An in-memory ledger (tests) cannot be opened by a second connection.
    return { offload: inPlace(db), close: async () => {} };
  }
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const readers = new ReaderThreads(
    { sqlite: { file, driver, most: MAX_KEPT_STATEMENTS } },
    timeoutMs,
    options.sqliteReaders ?? defaultSqliteReaders(),
    1,
  );
  const offload: Offload = async (query, options = {}) => {
    const compiled = compiledOf(query, db);
    if (options.isSmall) return (await db.executeQuery(compiled)).rows;
    return (await readers.rows(compiled.sql, compiled.parameters)) as never[];
  };
  offload.writeGroups = (asked) => readers.writeGroups(asked);
  offload.threadFrom = threadFrom;
  return { offload, close: () => readers.close() };
}
