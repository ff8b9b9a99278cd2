import { HTTPException } from "hono/http-exception";
import { type Actor, actorInProject, actorOf, forbidden, seesEverything } from "../../access";
import type { Db } from "../../db/database";
import { sameText } from "../../db/sql";
import { badRequest, idOf, notFound, type ParamReader } from "../../params";

// What every master endpoint shares: who may keep master data, the refusals, and the
// repeated list parameters. The rules are told in server/README.md ("Master data").

/** The ledger still refers to the record, or the value is taken. */
export const conflict = (message: string): never => {
  throw new HTTPException(409, { message });
};

/** The users who see everything of their company ("R" and "SU") keep its master data. */
function keeper(actor: Actor): Actor {
  if (!seesEverything(actor)) forbidden("only R and SU users keep master data");
  return actor;
}

/** The acting user of a save or a record load, named by user_id and companyCode (and project_id when sent). */
export async function masterActor(
  db: Db,
  p: ParamReader,
  options: { project?: boolean } = {},
): Promise<Actor> {
  const userId = p.sealed("user_id");
  const projectId = options.project ? p.sealed("project_id") : null;
  const compCode = p.sealed("companyCode");
  if (projectId === null) return keeper(await actorOf(db, userId, compCode));
  return keeper((await actorInProject(db, userId, compCode, projectId)).actor);
}

/** The acting user of a request that names its user and project but no company: the user's own company counts. */
export async function masterActorByUser(db: Db, p: ParamReader): Promise<Actor> {
  const userId = idOf(p.sealed("user_id"), "user_id");
  const projectId = p.sealed("project_id");
  const row = await db
    .selectFrom("users")
    .select(["comp_code"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (!row) forbidden("unknown user");
  return keeper((await actorInProject(db, String(userId), String(row.comp_code), projectId)).actor);
}

/** The company a search or delete names (sealed or plain): it must exist. */
export async function companyOf(db: Db, text: string): Promise<number> {
  const compCode = idOf(text, "companyCode");
  const row = await db
    .selectFrom("companies")
    .select("comp_code")
    .where("comp_code", "=", compCode)
    .executeTakeFirst();
  if (!row) notFound("no such company");
  return compCode;
}

// A user made in the masters (or with a new company) signs in with the e-mail address as the user name.
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Whether some user (other than `exceptId`) has the address as e-mail or user name, in any case. */
export async function emailTaken(db: Db, email: string, exceptId: number | null = null): Promise<boolean> {
  let query = db
    .selectFrom("users")
    .select("user_id")
    .where((eb) => eb.or([sameText("email", email), sameText("login", email)]));
  if (exceptId !== null) query = query.where("user_id", "<>", exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/** A repeated list parameter ("selectedUser[]"), each entry a record identifier; absent is none. */
export function idListOf(p: ParamReader, name: string): number[] {
  const values = p.list(`${name}[]`);
  const ids = values.map((v) => idOf(v, name));
  return [...new Set(ids)];
}

/** A required text: the empty text is refused. */
export function requiredText(p: ParamReader, name: string): string {
  const value = p.plain(name);
  if (value === "") badRequest(`${name} is required`);
  return value;
}
