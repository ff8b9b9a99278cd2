// A SQLite reader thread (db/offload.ts): a read-only connection of its own that runs the
// queries the event loop hands it, one at a time, and builds the grouped reports whole, so that
// their rows never cross between threads and only the reply's bytes come back. It runs as one
// bundle of this module and what it imports.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import type Sqlite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { forPosting, type Posted } from "./chunks";
import { KeptStatements, keepingStatements } from "./db/keptStatements";
import { compiledOf, type Offload } from "./db/offload";
import type { Tables } from "./db/tables";
import { type GroupedAsked, writtenGroups } from "./endpoints/paymentGroups";

export type ReaderData = { file: string; driver: string; most: number };

/** A query's rows (as arrays of their columns, or as objects), or a grouped report. */
export type ReaderJob = { text: string; parameters: unknown[]; asArrays: boolean } | { groups: GroupedAsked };

/** Rows as arrays come as one JSON text: cheaper to send than many small arrays. */
export type ReaderReply =
  { rows: unknown[] } | { json: string } | { posted: Posted | null } | { error: string };

function serve(port: NonNullable<typeof parentPort>, { file, driver, most }: ReaderData): void {
  const Database = createRequire(driver)(driver) as typeof Sqlite;
  const connection = new Database(file, { readonly: true, fileMustExist: true });
  // The texts run last, kept prepared (the oldest goes first): parsing and planning a figure's
  // query took as long as running it. A kept statement is shared by every caller of its text,
  // so whether its rows come as arrays is said on every run.
  const kept = new KeptStatements((text) => connection.prepare(text), most);
  const rowsOf = (text: string, parameters: readonly unknown[], asArrays: boolean) =>
    kept
      .get(text)
      .raw(asArrays)
      .all(...parameters);
  // A report's own lookups go through Kysely, on statements kept apart from those above.
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: keepingStatements(connection, most) }),
  });
  const offload: Offload = async (query, options = {}) => {
    const { sql, parameters } = compiledOf(query, db);
    return rowsOf(sql, parameters, options.asArrays === true) as never[];
  };

  port.on("message", async (job: ReaderJob) => {
    try {
      if ("groups" in job) {
        const written = await writtenGroups({ db, offload }, job.groups);
        if (written === undefined) port.postMessage({ posted: null } satisfies ReaderReply);
        else {
          const { posted, transfer } = forPosting(written);
          port.postMessage({ posted } satisfies ReaderReply, transfer);
        }
      } else if (job.asArrays) {
        port.postMessage({
          json: JSON.stringify(rowsOf(job.text, job.parameters, true)),
        } satisfies ReaderReply);
      } else {
        port.postMessage({ rows: rowsOf(job.text, job.parameters, false) } satisfies ReaderReply);
      }
    } catch (err) {
      port.postMessage({ error: err instanceof Error ? err.message : String(err) } satisfies ReaderReply);
    }
  });
}

// Only as a thread: the event loop's side imports this module for its types alone.
if (parentPort !== null && (workerData as Partial<ReaderData> | null)?.file !== undefined)
  serve(parentPort, workerData as ReaderData);
