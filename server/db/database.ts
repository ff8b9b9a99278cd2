import Sqlite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { migrate } from "./migrations";
import { makeOffload, type Offload } from "./offload";
import type { Tables } from "./tables";

// The query layer's entry: one Kysely instance over either the embedded SQLite file or a
// PostgreSQL server. Endpoints receive `db` and write dialect-free SQL; the helpers in
// ./sql.ts say whatever differs between the two.

export type Db = Kysely<Tables>;
export type Dialect = "sqlite" | "postgres";
export type { Tables };

export type Store = {
  db: Db;
  dialect: Dialect;
  /** Where the ledger is, for the start-up line; never holds a password. */
  description: string;
  /** For the queries that may take long: off the event loop and bounded in time (offload.ts). */
  offload: Offload;
  close(): Promise<void>;
};

export type StoreOptions = ({ sqliteFile: string } | PostgresOptions) & { queryTimeoutMs?: number };

type PostgresOptions = {
  /** postgres://user:password@host:port/database; `?pool_size=N` sets the pool size. */
  postgresUrl: string;
  poolSize?: number;
  /** The schema to work in (tests use a throwaway one); the default is the user's search_path. */
  schema?: string;
};

export class StoreError extends Error {}

export const DEFAULT_POOL_SIZE = 10;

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
    timeoutMs: options.queryTimeoutMs,
  });
  return {
    ...opened,
    offload: readers.offload,
    close: async () => {
      await readers.close();
      await opened.close();
    },
  };
}

function openSqlite(file: string): Omit<Store, "offload"> {
  const database = new Sqlite(file);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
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

async function openPostgres(options: PostgresOptions): Promise<Omit<Store, "offload">> {
  const target = postgresTarget(options.postgresUrl, options.poolSize);
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
    throw new StoreError("A schema name is lower-case letters, digits and _.");
  }
  const pool = new pg.Pool({
    connectionString: target.connectionString,
    max: target.poolSize,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // A connection lost while idle must not bring the process down; the next query reconnects.
  pool.on("error", () => {});
  try {
    (await pool.connect()).release();
  } catch (err) {
    await pool.end().catch(() => {});
    const reason = err instanceof Error ? err.message : String(err);
    throw new StoreError(`Cannot open the PostgreSQL ${target.where}: ${reason}`);
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: "postgres" as const,
    description: `PostgreSQL ${target.where}`,
    close: () => db.destroy(),
  };
}
