import { type Kysely, PostgresAdapter, type RawBuilder, sql } from "kysely";

// SQL fragments that read the same on SQLite and PostgreSQL. Columns are given as
// "alias.column" and quoted by Kysely; values are always bound, never spliced.

export { sql };

const ref = (column: string) => sql.ref(column);

/** Whole paise as the protocol's amount text ("2500.00"), computed in SQL so search and display agree. Never negative. */
export function amountText(column: string): RawBuilder<string> {
  const c = ref(column);
  return sql<string>`(CAST(${c} / 100 AS TEXT) || '.' || CASE WHEN ${c} % 100 < 10 THEN '0' ELSE '' END || CAST(${c} % 100 AS TEXT))`;
}

/**
 * The exact sum of a paise expression, however many rows and however large, as the text
 * "high:low" that `paiseOfSum` (format.ts) turns into a bigint. A plain sum overflows
 * SQLite's 64-bit integer and loses cents once read into a double; the two partial sums
 * (hundred-millions of paise, and the rest) stay small on both databases. Rows where the
 * expression is null add nothing; no rows give 0.
 */
export function sumPaise(
  expression: RawBuilder<unknown> | string,
  partition?: RawBuilder<unknown>,
): RawBuilder<string> {
  const e = typeof expression === "string" ? ref(expression) : expression;
  // With a partition, a running total per group (a window sum) of the same exact form.
  const over = partition === undefined ? sql`` : sql` OVER (PARTITION BY ${partition})`;
  const part = (op: RawBuilder<unknown>) => sql`CAST(coalesce(sum(${op})${over}, 0) AS TEXT)`;
  return sql<string>`(${part(sql`(${e}) / 100000000`)} || ':' || ${part(sql`(${e}) % 100000000`)})`;
}

// The direction overrides and embeddings (U+202A-U+202E) and isolates (U+2066-U+2069).
const EMBEDDINGS = [..."\u202a\u202b\u202c\u202d\u202e"];
const ISOLATES = [..."\u2066\u2067\u2068\u2069"];
const FSI = "\u2068";
const PDI = "\u2069";
// Enough isolate marks for a stored text of the longest length taken (a name's cap is 200), plus one.
const MOST_MARKS = 256;

const without = (text: RawBuilder<string>, marks: readonly string[]) =>
  marks.reduce((rest, mark) => sql<string>`replace(${rest}, ${mark}, '')`, text);
const count = (text: RawBuilder<string>, marks: readonly string[]) =>
  sql<number>`(length(${text}) - length(${without(text, marks)}))`;
const run = (mark: string, n: RawBuilder<number>) =>
  sql<string>`substr(CAST(${mark.repeat(MOST_MARKS)} AS TEXT), 1, ${n} + 1)`;

/**
 * A stored text as one part of a text composed of several, kept from turning the parts after it around.
 * A text without a direction control stays byte for byte as stored. One that holds any is set in
 * first-strong isolates: one more opener (FSI) than the isolate closers (PDI) it holds, so none of its
 * own closers ends the isolate early, and one more closer than all the isolate marks it holds, so every
 * override, embedding or isolate it leaves open ends with it (a closer left over matches nothing and
 * does nothing).
 */
export function ownDirection(column: string): RawBuilder<string> {
  const c = sql<string>`${ref(column)}`;
  const hasControl = sql<boolean>`${without(c, [...EMBEDDINGS, ...ISOLATES])} <> ${c}`;
  const opened = run(FSI, count(c, [PDI]));
  const closed = run(PDI, count(c, ISOLATES));
  return sql<string>`(CASE WHEN ${hasControl} THEN ${opened} || ${c} || ${closed} ELSE ${c} END)`;
}

/** A user's display name from the name columns of the row alias given; each name keeps its own direction. */
export function userName(alias: string): RawBuilder<string> {
  return sql<string>`trim(${ownDirection(`${alias}.first_name`)} || ' ' || ${ownDirection(`${alias}.last_name`)})`;
}

/** An identifier as text, as the protocol sends every value. */
export function asText(column: string): RawBuilder<string> {
  return sql<string>`CAST(${ref(column)} AS TEXT)`;
}

/** For ORDER BY: the text without regard to case. */
export function noCase(column: string | RawBuilder<string>): RawBuilder<string> {
  return sql<string>`lower(${typeof column === "string" ? ref(column) : column})`;
}

/** The two texts are equal without regard to case (ASCII letters on SQLite). */
export function sameText(column: string, value: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${ref(column)}) = ${value.toLowerCase()}`;
}

/**
 * Any of the expressions contains the text, without regard to case; the text's own
 * % and _ match only themselves.
 */
export function containsAny(expressions: (string | RawBuilder<string>)[], text: string): RawBuilder<boolean> {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
  const tests = expressions.map(
    (e) => sql`lower(${typeof e === "string" ? ref(e) : e}) LIKE ${pattern} ESCAPE '\\'`,
  );
  return sql<boolean>`(${sql.join(tests, sql` OR `)})`;
}

/** The searchable text columns of an entry, indexed for a search anywhere in them. */
export type EntryText = "remark" | "invoice_no";

/**
 * The ids of the project's entries whose `columns` may contain the text (case-insensitive, % and
 * _ literal), read from the text indexes: on PostgreSQL the trigram indexes of the columns (a
 * plain match where pg_trgm was not available), exactly those that contain it; on SQLite the
 * trigram table `entry_texts` for a text of three characters or more, which also lists entries
 * whose case differs only beyond ASCII (SQLite's lower() folds ASCII alone), so those must be
 * tested with `containsAny` again (`exact` false).
 */
export function entriesContaining(
  db: Pick<Kysely<unknown>, "getExecutor">,
  projectId: number,
  columns: readonly EntryText[],
  text: string,
): { ids: RawBuilder<{ exp_id: number }>; exact: boolean } {
  if (onSqlite(db) && [...text].length >= 3) {
    const phrase = `{${columns.join(" ")}} : "${text.replaceAll('"', '""')}"`;
    return {
      ids: sql`SELECT rowid AS exp_id FROM entry_texts WHERE entry_texts MATCH ${phrase}`,
      exact: false,
    };
  }
  const tests = containsAny(
    columns.map((c) => `x.${c}`),
    text,
  );
  return {
    ids: sql`SELECT x.exp_id FROM entries x WHERE x.project_id = ${projectId} AND ${tests}`,
    exact: true,
  };
}

/** Whether the ledger is on SQLite (else on PostgreSQL). */
export function onSqlite(db: Pick<Kysely<unknown>, "getExecutor">): boolean {
  return !(db.getExecutor().adapter instanceof PostgresAdapter);
}

/** Whether an ascending ORDER BY puts nulls first: SQLite does, PostgreSQL puts them last. */
export const nullsSortFirst = onSqlite;

/** A condition that is always true, for a filter that does not apply. */
export const always: RawBuilder<boolean> = sql<boolean>`1 = 1`;

/** The current time, for updated_at columns. */
export const now: RawBuilder<string> = sql<string>`CURRENT_TIMESTAMP`;

/**
 * A moment as a creation time both databases compare alike: PostgreSQL reads the offset, and on
 * SQLite the text sorts with the "YYYY-MM-DD HH:MM:SS" of CURRENT_TIMESTAMP to the second.
 */
export function stampOf(moment: Date): string {
  return `${moment.toISOString().slice(0, 19).replace("T", " ")}+00:00`;
}
