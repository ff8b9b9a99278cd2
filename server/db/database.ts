import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Dialect } from "./dialect";
import { keepingStatements } from "./keptStatements";
import { migrate } from "./migrations";
import { costlyPoolSettings, DEFAULT_QUERY_TIMEOUT_MS, makeOffload, type Offload } from "./offload";
import { preparingPool } from "./prepared";
import type { Db, Tables } from "./tables";

// The query layer's entry: one Kysely instance over either the embedded SQLite file or a
// PostgreSQL server. Endpoints receive `db` and write dialect-free SQL; the helpers in
// ./sql.ts say whatever differs between the two.

export type { Db, Dialect, Tables };

export type Store = {
  db: Db;
  dialect: Dialect;
  /** Where the ledger is, for the start-up line; never holds a password. */
  description: string;
  /** For the queries that may take long: off the event loop and bounded in time (offload.ts). */
  offload: Offload;
  close(): Promise<void>;
};

export type StoreOptions = ({ sqliteFile: string; sqliteReaders?: number } | PostgresOptions) & {
  queryTimeoutMs?: number;
  /** The entries from which a grouped report is built in a reader thread (Offload.threadFrom). */
  threadFrom?: number;
};

type PostgresOptions = {
  /** postgres://user:password@host:port/database; `?pool_size=N` sets the pool size. */
  postgresUrl: string;
  poolSize?: number;
  /** The schema to work in (tests use a throwaway one); the default is the user's search_path. */
  schema?: string;
};

export class StoreError extends Error {}

export const DEFAULT_POOL_SIZE = 10;

/**
 * The pool size split between the short requests and the costly queries (searches, figures,
 * reports: `offload`), so that a run of long reports can never take every connection a
 * project lookup needs. The costly ones get 3 in 10 (at least 1); a pool of 1 gets one of each.
 */
export function poolShares(size: number): { short: number; costly: number } {
  const costly = Math.max(1, Math.round(size * 0.3));
  return { short: Math.max(1, size - costly), costly };
}

// bigint (count, ids, paise) and numeric (sum of bigint) come back from pg as text; paise
// and identifiers stay well inside 2^53, so they are read as numbers. A date stays the
// YYYY-MM-DD text it is on SQLite, never a local-midnight Date.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_DATE = 1082;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
    if (oid === PG_DATE) return (value: string) => value;
    return pg.types.getTypeParser(oid, format as "text");
  },
} as pg.CustomTypesConfig;

/** Opens the database and applies any migrations not yet applied. */
export async function openStore(options: StoreOptions): Promise<Store> {
  const opened = "sqliteFile" in options ? openSqlite(options.sqliteFile) : await openPostgres(options);
  try {
    await migrate(opened.db, opened.dialect);
  } catch (err) {
    await opened.close();
    throw err;
  }
  // The readers open the file only once the migrations have made it.
  const readers = makeOffload(opened.db, opened.dialect, {
    sqliteFile: "sqliteFile" in options ? options.sqliteFile : undefined,
    sqliteReaders: "sqliteFile" in options ? options.sqliteReaders : undefined,
    postgresPool: opened.costlyPool,
    postgresPlace: opened.place,
    timeoutMs: options.queryTimeoutMs,
    threadFrom: options.threadFrom,
  });
  return {
    db: opened.db,
    dialect: opened.dialect,
    description: opened.description,
    offload: readers.offload,
    close: async () => {
      await readers.close();
      await opened.close();
    },
  };
}

type Opened = Omit<Store, "offload"> & { costlyPool?: pg.Pool; place?: PostgresPlace };

function openSqlite(file: string): Opened {
  const database = new Sqlite(file);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keepingStatements(database) }) });
  return { db, dialect: "sqlite", description: file, close: () => db.destroy() };
}

/** Pool size and the place named in messages, read from the URL; the password is left out. */
export function postgresTarget(url: string, poolSize?: number) {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StoreError("DATABASE_URL is not a postgres:// address.");
  }
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") {
    throw new StoreError("DATABASE_URL must start with postgres://.");
  }
  const fromUrl = parsed.searchParams.get("pool_size");
  parsed.searchParams.delete("pool_size");
  const size = fromUrl !== null ? Number(fromUrl) : (poolSize ?? DEFAULT_POOL_SIZE);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    throw new StoreError("The pool size must be a whole number from 1 to 1000.");
  }
  const host = parsed.hostname || "localhost";
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, "")) || "(default)";
  return {
    connectionString: parsed.toString(),
    poolSize: size,
    where: `database "${database}" on ${host}:${parsed.port || "5432"}`,
  };
}

/** Where a PostgreSQL pool connects, in plain values that a thread can be given. */
export type PostgresPlace = { connectionString: string; schema?: string; timeoutMs: number };

/** A pool of the ledger's connections: its types, its schema, and a wait counted against the request's time. */
export function postgresPool(place: PostgresPlace, max: number, settings: pg.PoolConfig = {}): pg.Pool {
  return survivingOutages(
    new pg.Pool({
      ...settings,
      connectionString: place.connectionString,
      max,
      types: pgTypes,
      connectionTimeoutMillis: place.timeoutMs,
      ...(place.schema ? { options: `-c search_path=${place.schema}` } : {}),
    }),
  );
}

async function openPostgres(options: PostgresOptions & { queryTimeoutMs?: number }): Promise<Opened> {
  const target = postgresTarget(options.postgresUrl, options.poolSize);
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new StoreError("A schema name is lower-case letters, digits and _.");
  }
  const shares = poolShares(target.poolSize);
  const timeoutMs = options.queryTimeoutMs ?? DEFAULT_QUERY_TIMEOUT_MS;
  const place: PostgresPlace = {
    connectionString: target.connectionString,
    schema: options.schema,
    timeoutMs,
  };
  const poolOf = (max: number, settings: pg.PoolConfig = {}) => postgresPool(place, max, settings);
  // A first connection of its own, with the start's patience rather than a request's.
  const probe = new pg.Client({ connectionString: target.connectionString, connectionTimeoutMillis: 10_000 });
  try {
    await probe.connect();
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new StoreError(`Cannot open the PostgreSQL ${target.where}: ${reason}`);
  } finally {
    await probe.end().catch(() => {});
  }
  const pool = poolOf(shares.short);
  const costlyPool = poolOf(shares.costly, costlyPoolSettings(timeoutMs));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return {
    db,
    dialect: "postgres" as const,
    description: `PostgreSQL ${target.where}`,
    costlyPool,
    place,
    close: async () => {
      await db.destroy();
      await costlyPool.end();
    },
  };
}

/**
 * A connection that dies (the server restarts, fails over, or ends the backend) emits
 * 'error' on its client, and an unheard 'error' ends the process. The pool hears those of
 * idle clients; this hears every client's, checked out or not. The query it was running
 * fails on its own (503), and the pool drops the client and opens a new one when next asked.
 */
function survivingOutages(pool: pg.Pool): pg.Pool {
  pool.on("error", () => {});
  pool.on("connect", (client) => {
    client.on("error", () => {});
  });
  return pool;
}
