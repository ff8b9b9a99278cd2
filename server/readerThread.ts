// A reader thread (db/offload.ts). On SQLite: a read-only connection of its own that runs the
// queries the event loop hands it, one at a time, and builds the grouped reports whole. On
// PostgreSQL: connections of its own, on which it builds the grouped reports whole. Either way their
// rows never cross between threads and only the reply's bytes come back. It runs as one bundle
// of this module and what it imports.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import type Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import { forPosting, type Posted } from "./chunks";
import { type PostgresPlace, postgresPool } from "./db/database";
import { KeptStatements, keepingStatements } from "./db/keptStatements";
import { compiledOf, costlyPoolSettings, type Offload, onOwnPool, QueryTimeout } from "./db/offload";
import { outageOf } from "./db/outage";
import { preparingPool } from "./db/prepared";
import type { Tables } from "./db/tables";
import { type GroupedAsked, writtenGroups } from "./endpoints/paymentGroups";
import type { Ledger } from "./endpoints/reports";

export type ReaderData =
  { sqlite: { file: string; driver: string; most: number } } | { postgres: PostgresPlace };

/** A query's rows (SQLite only), or a grouped report. */
export type ReaderJob = { text: string; parameters: unknown[] } | { groups: GroupedAsked };

/** What went wrong, as the event loop needs to tell it: a timeout, an outage (by its code), a fault. */
export type ReaderFault = { error: string; code?: string; timedOut?: boolean };

export type ReaderReply = { rows: unknown[] } | { posted: Posted | null } | ReaderFault;

type Port = NonNullable<typeof parentPort>;
type Rows = (text: string, parameters: readonly unknown[]) => unknown[];

function onSqlite({ file, driver, most }: { file: string; driver: string; most: number }): [Ledger, Rows] {
  const Database = createRequire(driver)(driver) as typeof Sqlite;
  const connection = new Database(file, { readonly: true, fileMustExist: true });
  // The texts run last, kept prepared (the oldest goes first): parsing and planning a figure's
  // query took as long as running it.
  const kept = new KeptStatements((text) => connection.prepare(text), most);
  const rowsOf: Rows = (text, parameters) => kept.get(text).all(...parameters);
  // A report's own lookups go through Kysely, on statements kept apart from those above.
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: keepingStatements(connection, most) }),
  });
  const offload: Offload = async (query) => {
    const { sql, parameters } = compiledOf(query, db);
    return rowsOf(sql, parameters) as never[];
  };
  return [{ db, offload }, rowsOf];
}

function onPostgres(place: PostgresPlace): Ledger {
  // Two connections, under the costly queries' statement timeout, its lookups kept prepared:
  // the names of a report's partners and users are looked up at once, as on the event loop.
  const pool = postgresPool(place, 2, costlyPoolSettings(place.timeoutMs));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return { db, offload: onOwnPool(db, pool, place.timeoutMs) };
}

function faultOf(err: unknown): ReaderFault {
  const error = err instanceof Error ? err.message : String(err);
  if (err instanceof QueryTimeout) return { error, timedOut: true };
  const code = (err as { code?: unknown }).code;
  if (typeof code === "string") return { error, code };
  // An outage told by its message or by the errors it holds: 08006 is connection_failure.
  return outageOf(err) === undefined ? { error } : { error, code: "08006" };
}

function serve(port: Port, data: ReaderData): void {
  const [ledger, rowsOf] = "sqlite" in data ? onSqlite(data.sqlite) : [onPostgres(data.postgres), undefined];
  port.on("message", async (job: ReaderJob) => {
    try {
      if ("groups" in job) {
        const written = await writtenGroups(ledger, job.groups);
        if (written === undefined) port.postMessage({ posted: null } satisfies ReaderReply);
        else {
          const { posted, transfer } = forPosting(written);
          port.postMessage({ posted } satisfies ReaderReply, transfer);
        }
      } else if (rowsOf === undefined) {
        throw new Error("this thread builds reports only");
      } else {
        port.postMessage({ rows: rowsOf(job.text, job.parameters) } satisfies ReaderReply);
      }
    } catch (err) {
      port.postMessage(faultOf(err) satisfies ReaderReply);
    }
  });
}

// Only as a thread: the event loop's side imports this module for its types alone.
const data = workerData as unknown;
if (
  parentPort !== null &&
  typeof data === "object" &&
  data !== null &&
  ("sqlite" in data || "postgres" in data)
)
  serve(parentPort, data as ReaderData);
