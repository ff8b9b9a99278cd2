import { createHash } from "node:crypto";
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from "kysely";
import type pg from "pg";

/**
 * Statement texts a connection keeps prepared, at most; any further text is parsed and planned
 * each time, as every text was before. Each one kept costs the backend its parse tree and plan.
 */
export const MAX_PREPARED_PER_CONNECTION = 100;

// "cached plan must not change result type": a table changed under a kept statement (a newer
// process migrated the schema); only a new connection prepares it afresh.
const FEATURE_NOT_SUPPORTED = "0A000";

// The names of the texts seen last, so that the digest of a text run again is not taken again.
const NAMES_KEPT = 1000;
const names = new Map<string, string>();

/** A statement's name on the wire: its text's digest, so one name never stands for two texts. */
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k${createHash("sha1").update(text).digest("base64url")}`;
    if (names.size >= NAMES_KEPT) names.clear();
    names.set(text, name);
  }
  return name;
}

const kept = new WeakMap<pg.PoolClient, Set<string>>();

/** The statements the connection keeps prepared. */
function keptBy(client: pg.PoolClient): Set<string> {
  let names = kept.get(client);
  if (names === undefined) {
    names = new Set();
    kept.set(client, names);
  }
  return names;
}

/**
 * Runs a text with parameters as a prepared statement of the connection (parsed on its first
 * run there), or as before once the connection keeps as many as it may. A text without
 * parameters (BEGIN, COMMIT) goes as a simple query.
 */
export function queryPrepared(
  client: pg.PoolClient,
  text: string,
  parameters: ReadonlyArray<unknown>,
  most = MAX_PREPARED_PER_CONNECTION,
  rowMode?: "array",
): Promise<pg.QueryResult> {
  const values = [...parameters];
  // Rows as arrays of their columns, when asked: the same result with no object per row.
  const run = (config: pg.QueryConfig): Promise<pg.QueryResult> =>
    rowMode === undefined
      ? client.query(config)
      : (client.query({ ...config, rowMode }) as Promise<unknown> as Promise<pg.QueryResult>);
  if (values.length === 0) return rowMode === undefined ? client.query(text) : run({ text });
  const names = keptBy(client);
  const name = statementName(text);
  if (!names.has(name) && names.size >= most) return run({ text, values });
  names.add(name);
  return run({ name, text, values });
}

/** Whether the error leaves the connection's kept statements unusable. */
export const spoilsPrepared = (err: unknown) => (err as { code?: string }).code === FEATURE_NOT_SUPPORTED;

class PreparingClient implements PostgresPoolClient {
  private isSpoilt = false;

  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== "string")
      return this.client.query(sqlOrCursor as unknown as pg.Submittable) as unknown as PostgresCursor<R>;
    return queryPrepared(this.client, sqlOrCursor, parameters).then(
      (result) => result as unknown as PostgresQueryResult<R>,
      (err: unknown) => {
        if (spoilsPrepared(err)) this.isSpoilt = true;
        throw err;
      },
    );
  }

  release(destroy?: boolean): void {
    this.client.release(destroy || this.isSpoilt);
  }
}

/**
 * The pool as Kysely takes it, its connections keeping each statement they run prepared under a
 * name: PostgreSQL then parses a text once per connection and, once it has seen that one plan
 * serves every value, plans it no more. For the short queries of a request (the actor and
 * project check, a lookup, a save) parsing and planning took several times as long as running.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new PreparingClient(await pool.connect()),
    end: () => pool.end(),
  };
}
