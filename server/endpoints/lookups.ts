import type { Hono } from "hono";
import { actorInProject, actorOf, actorWorksIn, forbidden, sealedContext, worksIn } from "../access";
import type { Db } from "../db/database";
import { asText, noCase, sql, userName } from "../db/sql";
import type { Deps } from "../deps";
import { idOf, readParams } from "../params";

// The choice lists of the forms. Every list is limited to the signed-in user's company;
// identifiers go out as text.

/** Users who work in a project: its associated users plus the company's "R" and "SU" users. */
const projectUsers = (db: Db, compCode: number, projectId: number) =>
  db.selectFrom("users as u").where("u.comp_code", "=", compCode).where(worksIn(projectId, "u"));

/** Every user of the company as id and display name, in name order. */
export function companyUsers(db: Db, compCode: number) {
  return db
    .selectFrom("users as u")
    .select([asText("u.user_id").as("user_id"), userName("u").as("user_name")])
    .where("u.comp_code", "=", compCode)
    .orderBy(noCase(userName("u")))
    .orderBy("u.user_id")
    .execute();
}

export function lookupEndpoints(api: Hono, { db, secrets }: Deps): void {
  // The only list whose parameters travel plain.
  api.get("/selectPartners.php", async (c) => {
    const p = readParams(c, secrets);
    const { actor, projectId } = await actorInProject(
      db,
      p.plain("user_id"),
      p.plain("companyCode"),
      p.plain("project_id"),
    );
    const rows = await db
      .selectFrom("partners")
      .select([asText("partner_id").as("partner_id"), "partner_name", "partner_type"])
      .where("comp_code", "=", actor.compCode)
      .where((eb) => eb.or([eb("project_id", "is", null), eb("project_id", "=", projectId)]))
      .orderBy(noCase("partner_name"))
      .orderBy("partner_id")
      .execute();
    return c.json(rows);
  });

  // Borrowers of an advance: the project's users other than the giver.
  api.get("/selectUsers.php", async (c) => {
    const p = readParams(c, secrets);
    const { actor, projectId } = await sealedContext(db, p);
    const rows = await projectUsers(db, actor.compCode, projectId)
      .select([
        asText("u.user_id").as("borrower_id"),
        userName("u").as("borrower_name"),
        sql<string>`'U'`.as("borrower_type"),
      ])
      .where("u.user_id", "<>", actor.userId)
      .orderBy(noCase(userName("u")))
      .orderBy("u.user_id")
      .execute();
    return c.json(rows);
  });

  /** Opens user_id, project_id and companyCode (all must be readable) and checks user and company. */
  const companyActor = (p: ReturnType<typeof readParams>) => {
    const userId = p.sealed("user_id");
    p.sealed("project_id");
    return actorOf(db, userId, p.sealed("companyCode"));
  };

  // project_id is sent but not needed: right after sign-in it is empty or left over.
  api.get("/selectProject.php", async (c) => {
    const actor = await companyActor(readParams(c, secrets));
    const query = db
      .selectFrom("projects as pr")
      .select([asText("pr.project_id").as("project_id"), "pr.project_name"])
      .where("pr.comp_code", "=", actor.compCode)
      .where(actorWorksIn(actor, sql.ref("pr.project_id")));
    return c.json(await query.orderBy(noCase("pr.project_name")).orderBy("pr.project_id").execute());
  });

  api.get("/selectItemCategory.php", async (c) => {
    const actor = await companyActor(readParams(c, secrets));
    const rows = await db
      .selectFrom("item_categories")
      .select([asText("item_cat_id").as("item_cat_id"), "item_cat_name"])
      .where("comp_code", "=", actor.compCode)
      .orderBy(noCase("item_cat_name"))
      .orderBy("item_cat_id")
      .execute();
    return c.json(rows);
  });

  // Only the roles the user may give: an "SU" cannot make an "R" user (server/README.md, master data).
  api.get("/selectUserRole.php", async (c) => {
    const actor = await companyActor(readParams(c, secrets));
    let query = db.selectFrom("roles").select(["crm_user_role", "role"]);
    if (actor.role !== "R") query = query.where("crm_user_role", "<>", "R");
    return c.json(await query.orderBy("sort_order").execute());
  });

  // Any user of the company can be a manager.
  api.get("/selectManager.php", async (c) => {
    const actor = await companyActor(readParams(c, secrets));
    return c.json(await companyUsers(db, actor.compCode));
  });

  // The users whose summary can be reported for the project.
  api.get("/selectSummaryUsers.php", async (c) => {
    const p = readParams(c, secrets);
    const { actor, projectId } = await sealedContext(db, p);
    const rows = await projectUsers(db, actor.compCode, projectId)
      .select([asText("u.user_id").as("user_id"), userName("u").as("user_name")])
      .orderBy(noCase(userName("u")))
      .orderBy("u.user_id")
      .execute();
    return c.json(rows);
  });

  // States are shared by all companies; the request names only the user. One query: whether
  // the user is known, beside the states (a known user with no states gets one row of nulls).
  api.get("/selectStates.php", async (c) => {
    const userId = idOf(readParams(c, secrets).sealed("user_id"), "user_id");
    const { rows } = await sql<{ known: number | null; state_id: string | null; state_name: string | null }>`
      SELECT (SELECT 1 FROM users WHERE user_id = ${userId}) AS known,
             ${asText("s.state_id")} AS state_id, s.state_name
        FROM (SELECT 1 AS one) asked LEFT JOIN states s ON 1 = 1
       ORDER BY s.state_name`.execute(db);
    if (rows[0]?.known == null) forbidden("unknown user");
    const states = rows.filter((r) => r.state_id !== null);
    return c.json(states.map((r) => ({ state_id: r.state_id, state_name: r.state_name })));
  });
}
