import type { RawBuilder } from "kysely";
import { type Actor, seesEverything } from "../access";
import { joined, type Written } from "../chunks";
import type { Db } from "../db/database";
import { columnsOf, type Offload } from "../db/offload";
import { always, noCase, nullsSortFirst, onSqlite, sql, userName } from "../db/sql";
import { entriesWithin } from "../figures";
import { countedPayments, visibleEntries } from "../ledgerRules";
import type { Bounds } from "../params";
import { MAX_REPLY_ROWS, ROW_LIMIT } from "../replies";
import { periodOn } from "./ledger";

// The partner and category reports built from their entries as the index holds them: the rows
// are read plainly (no names, no sort, no running totals), the few names come from their own
// tables once per partner and user, and the groups, their order and their exact totals are made
// here in one pass, and the reply's JSON is written into its chunks. On SQLite with reader
// threads all of it runs in one of them (readerThread.ts), so only the reply's bytes come
// back. `undefined` means "build it in SQL instead": a stored amount past what a number holds
// exactly, or a row whose partner or user cannot be found.

// An entry as the array of its columns: these five, then the report's own (`extra`).
type EntryRow = [
  exp_id: number,
  exp_date: string,
  amount_paise: number,
  partner_id: number,
  user_id: number,
  ...extra: unknown[],
];
const ID = 0;
const DATE = 1;
const AMOUNT = 2;
const PARTNER = 3;
const USER = 4;
const EXTRA = 5;

type PartnerName = {
  partner_id: number;
  partner_name: string;
  cat_id: number;
  cat_name: string | null;
  cat_sort_name: string;
};

/** What picks a report's entries: the kind, the counted rule, the period. */
export type EntryFilter = { type: "P" | "R"; counted: RawBuilder<unknown>; period: RawBuilder<boolean> };

type Ledger = { db: Db; offload: Offload };

/** A grouped report as asked, in plain values, so that a reader thread can be asked for it. */
export type GroupedAsked = {
  report: "partner" | "category";
  type: "P" | "R";
  actor: Actor;
  projectId: number;
  bounds: Bounds;
};

/** The report's reply written, here: payments count by the company's rule, receipts all. */
export async function writtenGroups(ledger: Ledger, asked: GroupedAsked): Promise<Written | undefined> {
  const { actor, type, projectId } = asked;
  const counted = type === "P" ? await countedPayments(ledger.db, actor) : always;
  const filter = { type, counted, period: periodOn(asked.bounds) };
  return asked.report === "partner"
    ? partnerGroups(ledger, actor, projectId, filter, ROW_LIMIT)
    : categoryGroups(ledger, actor, projectId, filter, ROW_LIMIT);
}

/** The report's reply written in a reader thread where the ledger has them and it is large, else here. */
export async function groupedReply(ledger: Ledger, asked: GroupedAsked): Promise<Written | undefined> {
  const { writeGroups, threadFrom = 0 } = ledger.offload;
  if (writeGroups === undefined) return writtenGroups(ledger, asked);
  const large =
    threadFrom <= 0 ||
    (await entriesWithin(ledger, asked.actor.compCode, asked.projectId, asked.bounds)) >= threadFrom;
  if (large) return writeGroups(asked);
  // On SQLite its few rows are read on the ledger's own connection too, not in a reader thread.
  const offload: Offload = (query, options) => ledger.offload(query, { ...options, isSmall: true });
  return writtenGroups({ db: ledger.db, offload }, asked);
}

async function entryRows(
  { db, offload }: Ledger,
  actor: Actor,
  projectId: number,
  { type, counted, period }: EntryFilter,
  extra: RawBuilder<unknown>,
  limit: number,
): Promise<EntryRow[]> {
  // Only the visibility of a user who does not see everything needs the recorder's manager.
  const recorder = seesEverything(actor) ? sql`` : sql`JOIN users u ON u.user_id = e.user_id`;
  const columns = sql`e.exp_id, e.exp_date, e.amount_paise, e.partner_id, e.user_id, ${extra}`;
  const read = sql`
  FROM entries e ${recorder}
 WHERE e.exp_type = ${type} AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
   AND ${counted} AND ${visibleEntries(actor, "e", "u")} AND ${period}
 LIMIT ${limit}`;
  if (onSqlite(db)) {
    // SQLite writes each row as a JSON array and the rows come back as one text, in no order
    // (they are sorted here): taking each value from the driver cost more than parsing them all
    // at once (6,000 rows of a month at a million entries: 8.6 ms against 13.7).
    const [all] = await offload(sql<{ rows: string | null }>`
SELECT group_concat(r, ',') AS rows FROM (SELECT json_array(${columns}) AS r ${read})`);
    return JSON.parse(`[${all?.rows ?? ""}]`) as EntryRow[];
  }
  const rows = await offload(sql`SELECT ${columns} ${read}`, { asArrays: true });
  return rows.map(columnsOf) as EntryRow[];
}

// An id list padded to a power of two (with its last id again), so a connection that keeps its
// statements prepared keeps a few texts for these lookups, not one per length.
function paddedIds(ids: Set<number>): number[] {
  const list = [...ids];
  let size = 8;
  while (size < list.length) size *= 2;
  const last = list.at(-1) ?? 0;
  while (list.length < size) list.push(last);
  return list;
}

// Past this many partners or users in one report the lookups would bind too many values.
const MOST_NAMES = 10_000;

type Names = { partners: PartnerName[]; users: Map<number, string> };

/** The partners (in the order `orderBy` gives) and users of the rows, or undefined past MOST_NAMES. */
async function namesOf(db: Db, rows: EntryRow[], orderBy: RawBuilder<unknown>): Promise<Names | undefined> {
  const partnerIds = new Set<number>();
  const userIds = new Set<number>();
  for (const row of rows) {
    partnerIds.add(row[PARTNER]);
    userIds.add(row[USER]);
  }
  if (partnerIds.size > MOST_NAMES || userIds.size > MOST_NAMES) return undefined;
  const [partners, users] = await Promise.all([
    sql<PartnerName>`
SELECT pa.partner_id, pa.partner_name, coalesce(pa.item_cat_id, 0) AS cat_id, ic.item_cat_name AS cat_name,
       coalesce(ic.item_cat_name, 'Uncategorised') AS cat_sort_name
  FROM partners pa
  LEFT JOIN item_categories ic ON ic.item_cat_id = pa.item_cat_id
 WHERE pa.partner_id IN (${sql.join(paddedIds(partnerIds))})
 ORDER BY ${orderBy}`.execute(db),
    sql<{ user_id: number; user_name: string }>`
SELECT u.user_id, ${userName("u")} AS user_name FROM users u
 WHERE u.user_id IN (${sql.join(paddedIds(userIds))})`.execute(db),
  ]);
  return {
    partners: partners.rows,
    users: new Map(users.rows.map((u) => [u.user_id, u.user_name])),
  };
}

type Partner = PartnerName & { rank: number; named: Named };

type Group = { rank: number; typeRank: number; rows: EntryRow[]; total: number };

/**
 * The rows in groups: each group's rows by date and id, the groups by their rank (then by
 * `typeRank`), each with the exact total of its amounts; undefined where an amount or a total
 * is past what a number holds exactly.
 */
function grouped(
  rows: EntryRow[],
  keyOf: (row: EntryRow) => number,
  rankOf: (row: EntryRow) => [number, number],
): Group[] | undefined {
  const groups = new Map<number, Group>();
  for (const row of rows) {
    if (!Number.isSafeInteger(row[AMOUNT])) return undefined;
    const key = keyOf(row);
    let group = groups.get(key);
    if (group === undefined) {
      const [rank, typeRank] = rankOf(row);
      group = { rank, typeRank, rows: [], total: 0 };
      groups.set(key, group);
    }
    group.rows.push(row);
    group.total += row[AMOUNT];
  }
  const list = [...groups.values()];
  // Amounts are never negative, so a total that is exact was exact all the way.
  if (list.some((g) => !Number.isSafeInteger(g.total))) return undefined;
  list.sort((a, b) => a.rank - b.rank || a.typeRank - b.typeRank);
  const byDateAndId = (a: EntryRow, b: EntryRow) =>
    a[DATE] < b[DATE] ? -1 : a[DATE] > b[DATE] ? 1 : a[ID] - b[ID];
  for (const group of list) group.rows.sort(byDateAndId);
  return list;
}

const modeText = (mode: string | null) => (mode === "1" ? "Cash" : mode === "2" ? "Cheque" : "");

/** Whole paise, never negative and held exactly, as the amount text: "2500.00". */
function amountText(paise: number): string {
  const cents = paise % 100;
  return `${(paise - cents) / 100}.${cents < 10 ? "0" : ""}${cents}`;
}

const json = JSON.stringify;

/** A name, and its JSON: whole, and inside its quotes (for a text joined of several). */
type Named = { name: string; json: string; inner: string };

const named = (name: string): Named => {
  const text = json(name);
  return { name, json: text, inner: text.slice(1, -1) };
};

type Shape = {
  extra: RawBuilder<unknown>;
  orderBy: RawBuilder<unknown>;
  keyOf: (row: EntryRow, partner: Partner) => number;
  typeRank: (row: EntryRow) => number;
  /** The JSON of a group's rows up to where they differ, ending in a comma. */
  head: (row: EntryRow, partner: Partner, total: string) => string;
  /** The rest of one row's JSON, its date's JSON given. */
  tail: (row: EntryRow, partner: Partner, user: Named, date: string) => string;
};

/**
 * Reads the rows and their names, groups them and writes the reply's rows as JSON, as the same
 * objects would be written; undefined to build the report in SQL instead (see above). A read
 * past the most rows a reply holds is counted and goes no further.
 */
async function groupedReport(
  { db, offload }: Ledger,
  actor: Actor,
  projectId: number,
  filter: EntryFilter,
  limit: number,
  shape: Shape,
): Promise<Written | undefined> {
  const rows = await entryRows({ db, offload }, actor, projectId, filter, shape.extra, limit);
  if (rows.length > MAX_REPLY_ROWS) return { rows: rows.length, chunks: [] };
  if (rows.length === 0) return { rows: 0, chunks: await joined([]) };
  const names = await namesOf(db, rows, shape.orderBy);
  if (names === undefined) return undefined;
  const partners = new Map(
    names.partners.map((p, rank): [number, Partner] => [
      p.partner_id,
      { ...p, rank, named: named(p.partner_name) },
    ]),
  );
  const users = new Map([...names.users].map(([id, name]) => [id, named(name)]));
  let found = true;
  const groups = grouped(
    rows,
    (row) => {
      const partner = partners.get(row[PARTNER]);
      if (partner === undefined) found = false;
      return partner === undefined ? 0 : shape.keyOf(row, partner);
    },
    // The order asked for keeps each group's partners together, so any of them ranks it.
    (row) => [partners.get(row[PARTNER])?.rank ?? 0, shape.typeRank(row)],
  );
  if (groups === undefined || !found) return undefined;
  // A month's rows share a few dozen dates: each date's JSON is written once.
  const dates = new Map<string, string>();
  const dateJson = (date: string) => {
    let text = dates.get(date);
    if (text === undefined) {
      text = json(date);
      dates.set(date, text);
    }
    return text;
  };
  const out: string[] = [];
  for (const group of groups) {
    const first = group.rows[0] as EntryRow;
    const head = shape.head(first, partners.get(first[PARTNER]) as Partner, amountText(group.total));
    for (const row of group.rows) {
      const user = users.get(row[USER]);
      if (user === undefined) return undefined;
      out.push(head + shape.tail(row, partners.get(row[PARTNER]) as Partner, user, dateJson(row[DATE])));
    }
  }
  return { rows: out.length, chunks: await joined(out) };
}

// A partner's kinds as the key of its group beside its id.
const KINDS: Readonly<Record<string, number>> = { C: 1, V: 2 };

/** The payments or receipts of a project grouped by partner, each row's JSON as partnerRowsInSql writes it. */
function partnerGroups(ledger: Ledger, actor: Actor, projectId: number, filter: EntryFilter, limit: number) {
  // Within one partner its kinds ("C" before "V") sort as the database sorts them, a missing one too.
  const nullRank = nullsSortFirst(ledger.db) ? -1 : 1;
  const typeOf = (row: EntryRow) => row[EXTRA] as string | null;
  return groupedReport(ledger, actor, projectId, filter, limit, {
    extra: sql`e.partner_type`,
    orderBy: sql`${noCase("pa.partner_name")}, pa.partner_id`,
    keyOf: (row) => row[PARTNER] * 4 + (KINDS[typeOf(row) ?? ""] ?? 0),
    typeRank: (row) => {
      const type = typeOf(row);
      return type === null ? nullRank : type === "C" ? 0 : 0.5;
    },
    head: (row, partner, total) => {
      const type = typeOf(row);
      const key = type === null ? null : `${row[PARTNER]}(${type})`;
      return `{"partner_id":${json(key)},"partner_name":${partner.named.json},"item_cat_name":${json(partner.cat_name ?? "")},"tot_amt":"${total}",`;
    },
    tail: (row, _partner, user, date) =>
      `"exp_date":${date},"amount":"${amountText(row[AMOUNT])}","user_name":${user.json}}`,
  });
}

/** The counted payments of a project grouped by their partner's category, each row's JSON as categoryRowsInSql writes it. */
function categoryGroups(ledger: Ledger, actor: Actor, projectId: number, filter: EntryFilter, limit: number) {
  return groupedReport(ledger, actor, projectId, filter, limit, {
    extra: sql`e.remark, e.exp_mode`,
    orderBy: sql`${noCase(sql<string>`coalesce(ic.item_cat_name, 'Uncategorised')`)}, coalesce(pa.item_cat_id, 0)`,
    keyOf: (_row, partner) => partner.cat_id,
    typeRank: () => 0,
    head: (_row, partner, total) =>
      `{"item_cat_id":"${partner.cat_id}","item_cat_name":${json(partner.cat_sort_name)},"tot_amt":"${total}",`,
    tail: (row, partner, user, date) => {
      const remark = row[EXTRA] as string;
      // JSON escapes each character alone, so the details' JSON is that of their parts joined
      // (texts read from the database hold no lone surrogate to pair across a join).
      const details = `${partner.named.inner} - ${user.inner}${remark === "" ? "" : ` - ${json(remark).slice(1, -1)}`}`;
      return `"exp_date":${date},"amount":"${amountText(row[AMOUNT])}","partner_name":${partner.named.json},"user_name":${user.json},"exp_mode":"${modeText(row[EXTRA + 1] as string | null)}","exp_type":"Payment","details":"${details}"}`;
    },
  });
}
