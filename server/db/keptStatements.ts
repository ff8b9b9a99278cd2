import type Sqlite from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";

/**
 * Statement texts kept prepared on a SQLite connection, at most; the one run longest ago goes
 * first. SQLite's own parse and plan of a request's check took as long as running it.
 */
export const MAX_KEPT_STATEMENTS = 200;

/**
 * The texts run last, each with its prepared statement, at most `most`: a text run again takes
 * its statement from here, moved to the newest end.
 */
export class KeptStatements<S> {
  private readonly kept = new Map<string, S>();

  constructor(
    private readonly prepare: (text: string) => S,
    private readonly most = MAX_KEPT_STATEMENTS,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  get(text: string): S {
    let statement = this.kept.get(text);
    if (statement !== undefined) {
      this.kept.delete(text);
    } else {
      // A text that fails to prepare throws here and is not kept.
      statement = this.prepare(text);
      if (this.kept.size >= this.most) this.kept.delete(this.kept.keys().next().value as string);
    }
    this.kept.set(text, statement);
    return statement;
  }
}

/**
 * The connection as Kysely takes it, its statements kept prepared by text. SQLite prepares a
 * kept statement anew by itself when a migration changed the schema under it. A stream gets a
 * statement of its own: a kept one is busy until its stream ends, and another query may want it.
 */
export function keepingStatements(database: Sqlite.Database, most = MAX_KEPT_STATEMENTS): SqliteDatabase {
  const kept = new KeptStatements((text) => database.prepare(text), most);
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text): SqliteStatement {
      const statement = kept.get(text);
      return {
        reader: statement.reader,
        all: (parameters) => statement.all(parameters),
        run: (parameters) => statement.run(parameters),
        iterate: (parameters) => database.prepare(text).iterate(parameters),
      };
    },
  };
}
