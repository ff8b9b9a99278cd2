import { HTTPException } from "hono/http-exception";
import type { Db } from "./db/schema";
import { idOf, type ParamReader } from "./params";

// The protocol carries no session: a request names its user, company and project in
// sealed parameters. These checks make sure the three belong together and apply the
// visibility rule; the role is always read from the database, never taken from the request.

export type Actor = { userId: number; compCode: number; role: string; managerId: number | null };

export function forbidden(message: string): never {
  throw new HTTPException(403, { message });
}

type UserRow = { user_id: number; comp_code: number; crm_user_role: string; manager_id: number | null };

/** The signed-in user named by the request, who must belong to the company named with it. */
export function actorOf(db: Db, userIdText: string, compCodeText: string): Actor {
  const userId = idOf(userIdText, "user_id");
  const compCode = idOf(compCodeText, "companyCode");
  const row = db
    .prepare(
      "SELECT user_id, comp_code, crm_user_role, manager_id FROM users WHERE user_id = ? AND comp_code = ?",
    )
    .get(userId, compCode) as UserRow | undefined;
  if (!row) forbidden("user and company do not belong together");
  return { userId: row.user_id, compCode: row.comp_code, role: row.crm_user_role, managerId: row.manager_id };
}

/** "R" and "SU" work in every project of their company and see every entry of it. */
export function seesEverything(actor: Actor): boolean {
  return actor.role === "R" || actor.role === "SU";
}

/** A project of the actor's company that the actor works in (the projects selectProject offers). */
export function projectOf(db: Db, actor: Actor, projectIdText: string): number {
  const projectId = idOf(projectIdText, "project_id");
  const project = db
    .prepare("SELECT project_id FROM projects WHERE project_id = ? AND comp_code = ?")
    .get(projectId, actor.compCode);
  if (!project) forbidden("project is not one of the company's");
  if (!seesEverything(actor)) {
    const member = db
      .prepare("SELECT 1 FROM project_users WHERE project_id = ? AND user_id = ?")
      .get(projectId, actor.userId);
    if (!member) forbidden("user does not work in the project");
  }
  return projectId;
}

/**
 * The user, company and project a request names in sealed parameters: all three are opened
 * first (a bad one is a 400), then checked to belong together (403).
 */
export function sealedContext(db: Db, p: ParamReader): { actor: Actor; projectId: number } {
  const userIdText = p.sealed("user_id");
  const compCodeText = p.sealed("companyCode");
  const projectIdText = p.sealed("project_id");
  const actor = actorOf(db, userIdText, compCodeText);
  return { actor, projectId: projectOf(db, actor, projectIdText) };
}

/**
 * SQL condition limiting entries to those the actor may see: everything for "R" and "SU",
 * otherwise the actor's own entries and those of the users the actor manages.
 * recorder is the alias of the users row joined on the entry's user_id.
 */
export function visibleEntries(
  actor: Actor,
  entry: string,
  recorder: string,
): { sql: string; args: number[] } {
  if (seesEverything(actor)) return { sql: "1", args: [] };
  return { sql: `(${entry}.user_id = ? OR ${recorder}.manager_id = ?)`, args: [actor.userId, actor.userId] };
}
