import { HTTPException } from "hono/http-exception";
import type { RawBuilder } from "kysely";
import { always, amountText, containsAny, sql, userName } from "../db/sql";
import { isoDate } from "../format";
import { badRequest, isRealDate, optionalDateOf, type ParamReader } from "../params";

// What the receipt and advance endpoints share: the list period and search, the entry date, the 404.

export const notFound = (message: string): never => {
  throw new HTTPException(404, { message });
};

/** The period of a list request on the entry alias "e"; an empty bound is no bound. */
export function periodOf(p: ParamReader, startName: string, endName: string): RawBuilder<boolean> {
  const start = optionalDateOf(p.plain(startName), startName);
  const end = optionalDateOf(p.plain(endName), endName);
  const parts: RawBuilder<boolean>[] = [];
  if (start !== null) parts.push(sql`e.exp_date >= ${start}`);
  if (end !== null) parts.push(sql`e.exp_date <= ${end}`);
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

/**
 * The search text of a list request on the entry alias "e": the remark, the partner's name, the
 * names of the users in `userColumns`, and for a text of digits the amount. Names are matched in
 * their own small tables first, so each entry is tested only on its own columns.
 */
export function searchOf(p: ParamReader, userColumns: readonly string[], extra: RawBuilder<boolean>[] = []) {
  const search = p.plain("search").trim();
  if (search === "") return always;
  const partners = sql`SELECT m.partner_id FROM partners m WHERE ${containsAny(["m.partner_name"], search)}`;
  const users = sql`SELECT m.user_id FROM users m WHERE ${containsAny([userName("m")], search)}`;
  const tests = [
    containsAny(["e.remark"], search),
    sql<boolean>`e.partner_id IN (${partners})`,
    ...userColumns.map((column) => sql<boolean>`${sql.ref(column)} IN (${users})`),
    ...(/^[0-9.]+$/.test(search) ? [containsAny([amountText("e.amount_paise")], search)] : []),
    ...extra,
  ];
  return sql<boolean>`(${sql.join(tests, sql` OR `)})`;
}
