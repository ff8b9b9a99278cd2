import { HTTPException } from "hono/http-exception";
import type { RawBuilder } from "kysely";
import type { Db } from "./db/database";
import { always, sql } from "./db/sql";
import { badRequest, idOf, type ParamReader } from "./params";

// The protocol carries no session: a request names its user, company and project in
// sealed parameters. These checks make sure the three belong together (what the actor then
// sees is in ledgerRules.ts); the role is always read from the database, never taken from the request.

export type Actor = {
  userId: number;
  compCode: number;
  role: string;
  managerId: number | null;
  /** The company's stored approval setting, when it was read with the check (ledgerRules.ts). */
  isApproval?: string;
};

export function forbidden(message: string): never {
  throw new HTTPException(403, { message });
}

/** The signed-in user named by the request, who must belong to the company named with it. */
export async function actorOf(db: Db, userIdText: string, compCodeText: string): Promise<Actor> {
  const userId = idOf(userIdText, "user_id");
  const compCode = idOf(compCodeText, "companyCode");
  const row = await db
    .selectFrom("users")
    .select(["user_id", "comp_code", "crm_user_role", "manager_id"])
    .where("user_id", "=", userId)
    .where("comp_code", "=", compCode)
    .executeTakeFirst();
  if (!row) forbidden("user and company do not belong together");
  return { userId: row.user_id, compCode: row.comp_code, role: row.crm_user_role, managerId: row.manager_id };
}

/** "R" and "SU" work in every project of their company and see every entry of it. */
export function seesEverything(actor: Actor): boolean {
  return actor.role === "R" || actor.role === "SU";
}

/** A project as a bound id or as a column of the query (`sql.ref("p.project_id")`). */
type ProjectRef = number | RawBuilder<unknown>;

/**
 * SQL condition that the user (a bound id or a column) is associated with the project, or
 * manages a user who works in it (one associated with it, or an "R" or "SU" user). A payer's
 * manager approves the payer's payments, so the manager must be able to choose the project
 * they are in: otherwise they would wait there with nobody able to approve them.
 */
function joinedOrManaging(project: ProjectRef, user: RawBuilder<unknown> | number): RawBuilder<boolean> {
  return sql<boolean>`(EXISTS (SELECT 1 FROM project_users pu WHERE pu.project_id = ${project} AND pu.user_id = ${user})
    OR EXISTS (SELECT 1 FROM users managed WHERE managed.manager_id = ${user}
      AND (managed.crm_user_role IN ('R', 'SU')
        OR EXISTS (SELECT 1 FROM project_users mp WHERE mp.project_id = ${project} AND mp.user_id = managed.user_id))))`;
}

/**
 * SQL condition that the users row under `user` works in the project: one of the company's
 * "R" and "SU" users, associated with the project, or the manager of a user who works in it.
 * The project must be one of the user's company (checked where it is named).
 */
export function worksIn(project: ProjectRef, user: string): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(`${user}.crm_user_role`)} IN ('R', 'SU')
    OR ${joinedOrManaging(project, sql.ref(`${user}.user_id`))})`;
}

/** The same condition for the acting user. */
export function actorWorksIn(actor: Actor, project: ProjectRef): RawBuilder<boolean> {
  return seesEverything(actor) ? always : joinedOrManaging(project, actor.userId);
}

const KEYS = { projects: "project_id", item_categories: "item_cat_id", users: "user_id" } as const;

/** Whether the row of that id in the table belongs to the company. */
export async function ofCompany(
  db: Db,
  table: keyof typeof KEYS,
  id: number,
  compCode: number,
): Promise<boolean> {
  const { rows } = await sql`
    SELECT 1 AS found FROM ${sql.table(table)} WHERE ${sql.ref(KEYS[table])} = ${id} AND comp_code = ${compCode}`.execute(
    db,
  );
  return rows.length > 0;
}

/** Every id must name a row of the company in that table; duplicates were dropped already. */
export async function checkAllOfCompany(
  db: Db,
  table: "users" | "projects",
  ids: number[],
  compCode: number,
  name: string,
): Promise<void> {
  if (ids.length === 0) return;
  const key = table === "users" ? "user_id" : "project_id";
  const found = await db
    .selectFrom(table)
    .select(key)
    .where(key, "in", ids)
    .where("comp_code", "=", compCode)
    .execute();
  if (found.length !== ids.length) badRequest(`unknown ${name}`);
}

/**
 * The user of the company and a project the user works in, checked in one query: the same
 * three checks, in the same order and with the same replies, as `actorOf`, then the project of the
 * company, then one the user works in (the projects selectProject offers). The company's
 * approval setting comes with it, for the figures that depend on it.
 */
export async function actorInProject(
  db: Db,
  userIdText: string,
  compCodeText: string,
  projectIdText: string,
): Promise<{ actor: Actor; projectId: number }> {
  const userId = idOf(userIdText, "user_id");
  const compCode = idOf(compCodeText, "companyCode");
  let projectId: number;
  try {
    projectId = idOf(projectIdText, "project_id");
  } catch (err) {
    // A user of another company hears that first, as when the project is read after the user.
    await actorOf(db, userIdText, compCodeText);
    throw err;
  }
  const { rows } = await sql<{
    user_id: number;
    comp_code: number;
    crm_user_role: string;
    manager_id: number | null;
    in_company: number;
    works_in: number;
    is_approval: string;
  }>`SELECT u.user_id, u.comp_code, u.crm_user_role, u.manager_id,
      (SELECT c.is_approval FROM companies c WHERE c.comp_code = u.comp_code) AS is_approval,
      CASE WHEN EXISTS (SELECT 1 FROM projects pr WHERE pr.project_id = ${projectId} AND pr.comp_code = u.comp_code)
        THEN 1 ELSE 0 END AS in_company,
      CASE WHEN ${worksIn(projectId, "u")} THEN 1 ELSE 0 END AS works_in
    FROM users u WHERE u.user_id = ${userId} AND u.comp_code = ${compCode}`.execute(db);
  const row = rows[0];
  if (!row) forbidden("user and company do not belong together");
  if (Number(row.in_company) !== 1) forbidden("project is not one of the company's");
  if (Number(row.works_in) !== 1) forbidden("user does not work in the project");
  const actor = {
    userId: row.user_id,
    compCode: row.comp_code,
    role: row.crm_user_role,
    managerId: row.manager_id,
    isApproval: row.is_approval,
  };
  return { actor, projectId };
}

/**
 * The user, company and project a request names in sealed parameters: all three are opened
 * first (a bad one is a 400), then checked to belong together (403).
 */
export async function sealedContext(db: Db, p: ParamReader): Promise<{ actor: Actor; projectId: number }> {
  const userIdText = p.sealed("user_id");
  const compCodeText = p.sealed("companyCode");
  const projectIdText = p.sealed("project_id");
  return actorInProject(db, userIdText, compCodeText, projectIdText);
}
