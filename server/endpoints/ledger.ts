import type { Insertable, RawBuilder, Updateable } from "kysely";
import type { Actor } from "../access";
import type { Db } from "../db/database";
import {
  always,
  amountText,
  containsAny,
  type EntryText,
  entriesContaining,
  sql,
  now as sqlNow,
  userName,
} from "../db/sql";
import type { Tables } from "../db/tables";
import type { Deps } from "../deps";
import { isoDate } from "../format";
import { type Bounds, badRequest, isRealDate, notFound, optionalDateOf, type ParamReader } from "../params";

// What the payment, receipt and advance endpoints share: the list period and search, the
// entry checks, the lookup of a visible entry and the save of a new or changed one.

/** The bounds a request names; an empty bound is no bound. */
export function boundsOf(p: ParamReader, startName: string, endName: string): Bounds {
  return {
    start: optionalDateOf(p.plain(startName), startName),
    end: optionalDateOf(p.plain(endName), endName),
  };
}

/** The period of a list request on a date column (the entry's by default); an empty bound is no bound. */
export function periodOf(
  p: ParamReader,
  startName: string,
  endName: string,
  column = "e.exp_date",
): RawBuilder<boolean> {
  return periodOn(boundsOf(p, startName, endName), column);
}

/** The condition that a date column lies within the bounds. */
export function periodOn({ start, end }: Bounds, column = "e.exp_date"): RawBuilder<boolean> {
  const parts: RawBuilder<boolean>[] = [];
  if (start !== null) parts.push(sql`${sql.ref(column)} >= ${start}`);
  if (end !== null) parts.push(sql`${sql.ref(column)} <= ${end}`);
  return parts.length === 0 ? always : sql<boolean>`${sql.join(parts, sql` AND `)}`;
}

/** The date of a saved entry: the form does not require it, so a cleared field means today. */
export function entryDateOf(text: string, name: string, now: Date): string {
  const date = text === "" ? isoDate(now) : text;
  if (!isRealDate(date)) badRequest(`bad date ${name}`);
  return date;
}

/** Cash "1" or cheque "2". */
export function modeOf(text: string, name: string): "1" | "2" {
  if (text !== "1" && text !== "2") badRequest(`bad ${name}`);
  return text;
}

/** Whether a list request searches for a text (its plan then depends on the text). */
export const searchesText = (p: ParamReader) => p.plain("search").trim() !== "";

const MAX_LISTED = 500;

/** The search of a list request, completed by the project once the request is checked. */
export type Search = (projectId: number) => Promise<RawBuilder<boolean>>;

/**
 * The search text of a list request on the entry alias "e": the remark (and `textColumns`),
 * the partner's name, the names of the users in `userColumns`, and for a text of digits the
 * amount. The entries that can match are taken from the indexes (the text indexes of
 * `entriesContaining`, and those of the partners and users whose names match, looked up first
 * in their own small tables), so a search does not read every entry of the project.
 */
export function searchOf(
  { db, offload }: Pick<Deps, "db" | "offload">,
  p: ParamReader,
  userColumns: readonly ("e.user_id" | "e.borrower_id")[],
  options: { textColumns?: readonly EntryText[]; extra?: RawBuilder<boolean>[] } = {},
): Search {
  const search = p.plain("search").trim();
  if (search === "") return async () => always;
  const textColumns = options.textColumns ?? ["remark"];
  const extra = options.extra ?? [];
  const partners = sql`SELECT m.partner_id FROM partners m WHERE ${containsAny(["m.partner_name"], search)}`;
  const users = sql`SELECT m.user_id FROM users m WHERE ${containsAny([userName("m")], search)}`;
  const byAmount = /^[0-9.]+$/.test(search);
  const tests = sql<boolean>`(${sql.join(
    [
      containsAny(
        textColumns.map((c) => `e.${c}`),
        search,
      ),
      sql<boolean>`e.partner_id IN (${partners})`,
      ...userColumns.map((column) => sql<boolean>`${sql.ref(column)} IN (${users})`),
      ...(byAmount ? [containsAny([amountText("e.amount_paise")], search)] : []),
      ...extra,
    ],
    sql` OR `,
  )})`;
  // An amount or a type word matches entries no index lists; those searches test every entry.
  if (byAmount || extra.length > 0) return async () => tests;
  return async (projectId) => {
    const texts = entriesContaining(db, projectId, textColumns, search);
    // As lists of ids, so the database knows how few entries each arm reads.
    const named = await offload(
      sql<{ kind: string; id: number }>`SELECT 'p' AS kind, partner_id AS id FROM (${partners}) pm
        UNION ALL SELECT 'u' AS kind, user_id AS id FROM (${users}) um`,
    );
    const idsOf = (kind: string) => named.filter((r) => r.kind === kind).map((r) => Number(r.id));
    // Very many names (a one-letter search in a large ledger) stay a subquery: no list of
    // bound values may outgrow what a statement takes.
    const inList = (ids: number[], subquery: RawBuilder<unknown>) =>
      ids.length > MAX_LISTED ? subquery : sql.join(ids);
    const partnerIds = idsOf("p");
    const userIds = idsOf("u");
    const arms = [
      texts.ids,
      ...(partnerIds.length > 0
        ? [sql`SELECT x.exp_id FROM entries x WHERE x.partner_id IN (${inList(partnerIds, partners)})`]
        : []),
      ...(userIds.length > 0
        ? userColumns.map(
            (c) =>
              sql`SELECT x.exp_id FROM entries x WHERE ${sql.ref(`x.${c.slice(2)}`)} IN (${inList(userIds, users)})`,
          )
        : []),
    ];
    // The arms list exactly the entries the tests match, unless the text index lists more.
    return sql<boolean>`e.exp_id IN (${sql.join(arms, sql` UNION `)}) AND ${texts.exact ? always : tests}`;
  };
}

/** How an entry type is read: its joins on alias "e", who may see it, and the reply when not. */
export type EntryKind = {
  type: "P" | "R" | "A";
  from: RawBuilder<unknown>;
  visible: (actor: Actor) => RawBuilder<boolean>;
  missing: string;
};

/** The user of the entry with that id in the actor's project, if the actor may see it; else 404. */
export async function visibleEntry(db: Db, kind: EntryKind, actor: Actor, projectId: number, expId: number) {
  const { rows } = await sql<{ user_id: number }>`
    SELECT e.user_id FROM ${kind.from}
     WHERE e.exp_id = ${expId} AND e.exp_type = ${kind.type} AND e.comp_code = ${actor.compCode}
       AND e.project_id = ${projectId} AND ${kind.visible(actor)}`.execute(db);
  const found = rows[0];
  if (!found) return notFound(kind.missing);
  return Number(found.user_id);
}

/** A partner of the company, shared or of this project, of the type the request names; else 400. */
export async function checkPartner(
  db: Db,
  compCode: number,
  projectId: number,
  partnerId: number,
  type: string,
) {
  const partner = await db
    .selectFrom("partners")
    .select("partner_type")
    .where("partner_id", "=", partnerId)
    .where("comp_code", "=", compCode)
    .where((eb) => eb.or([eb("project_id", "is", null), eb("project_id", "=", projectId)]))
    .executeTakeFirst();
  if (!partner) badRequest("unknown partner_id");
  if (partner.partner_type !== type) badRequest("partner_type does not match the partner");
}

type EntryValues = Updateable<Tables["entries"]>;

/**
 * Inserts an entry (no `editId`) with `values` and `created`, or updates the entry `editId`
 * with `values` and what `changed` adds from inside the transaction. Replies with the id.
 */
export async function saveEntry(
  db: Db,
  editId: number | null,
  values: EntryValues,
  created: EntryValues,
  changed: (trx: Db, editId: number) => Promise<EntryValues> = async () => ({}),
): Promise<string> {
  if (editId === null) {
    const row = await db
      .insertInto("entries")
      .values({ ...values, ...created } as Insertable<Tables["entries"]>)
      .returning("exp_id")
      .executeTakeFirstOrThrow();
    return String(row.exp_id);
  }
  await db.transaction().execute(async (trx) => {
    const more = await changed(trx, editId);
    await trx
      .updateTable("entries")
      .set({ ...values, ...more, updated_at: sqlNow })
      .where("exp_id", "=", editId)
      .execute();
  });
  return String(editId);
}
