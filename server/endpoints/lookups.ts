import type { Hono } from "hono";
import { actorOf, forbidden, projectOf, sealedContext, seesEverything } from "../access";
import type { Deps } from "../deps";
import { userNameSql } from "../format";
import { idOf, readParams } from "../params";

// The choice lists of the forms. Every list is limited to the signed-in user's company;
// identifiers go out as text.

/** Users who work in a project: its associated users plus the company's "R" and "SU" users. */
const PROJECT_USERS = `
  FROM users u
 WHERE u.comp_code = ?
   AND (u.crm_user_role IN ('R', 'SU')
        OR EXISTS (SELECT 1 FROM project_users pu WHERE pu.project_id = ? AND pu.user_id = u.user_id))`;

export function lookupEndpoints(api: Hono, { db, secrets }: Deps): void {
  // The only list whose parameters travel plain.
  api.get("/selectPartners.php", (c) => {
    const p = readParams(c, secrets);
    const actor = actorOf(db, p.plain("user_id"), p.plain("companyCode"));
    const projectId = projectOf(db, actor, p.plain("project_id"));
    const rows = db
      .prepare(
        `SELECT CAST(partner_id AS TEXT) AS partner_id, partner_name, partner_type
           FROM partners
          WHERE comp_code = ? AND (project_id IS NULL OR project_id = ?)
          ORDER BY partner_name COLLATE NOCASE, partner_id`,
      )
      .all(actor.compCode, projectId);
    return c.json(rows);
  });

  // Borrowers of an advance: the project's users other than the giver.
  api.get("/selectUsers.php", (c) => {
    const p = readParams(c, secrets);
    const { actor, projectId } = sealedContext(db, p);
    const rows = db
      .prepare(
        `SELECT CAST(u.user_id AS TEXT) AS borrower_id, ${userNameSql("u")} AS borrower_name, 'U' AS borrower_type
         ${PROJECT_USERS} AND u.user_id <> ?
          ORDER BY borrower_name COLLATE NOCASE, u.user_id`,
      )
      .all(actor.compCode, projectId, actor.userId);
    return c.json(rows);
  });

  // project_id is sent but not needed: right after sign-in it is empty or left over.
  api.get("/selectProject.php", (c) => {
    const p = readParams(c, secrets);
    const userId = p.sealed("user_id");
    p.sealed("project_id");
    const actor = actorOf(db, userId, p.sealed("companyCode"));
    const rows = seesEverything(actor)
      ? db
          .prepare(
            `SELECT CAST(project_id AS TEXT) AS project_id, project_name FROM projects
              WHERE comp_code = ? ORDER BY project_name COLLATE NOCASE, project_id`,
          )
          .all(actor.compCode)
      : db
          .prepare(
            `SELECT CAST(pr.project_id AS TEXT) AS project_id, pr.project_name
               FROM projects pr JOIN project_users pu ON pu.project_id = pr.project_id
              WHERE pr.comp_code = ? AND pu.user_id = ?
              ORDER BY pr.project_name COLLATE NOCASE, pr.project_id`,
          )
          .all(actor.compCode, actor.userId);
    return c.json(rows);
  });

  /** Opens user_id, project_id and companyCode (all must be readable) and checks user and company. */
  const companyActor = (p: ReturnType<typeof readParams>) => {
    const userId = p.sealed("user_id");
    p.sealed("project_id");
    return actorOf(db, userId, p.sealed("companyCode"));
  };

  api.get("/selectItemCategory.php", (c) => {
    const actor = companyActor(readParams(c, secrets));
    const rows = db
      .prepare(
        `SELECT CAST(item_cat_id AS TEXT) AS item_cat_id, item_cat_name FROM item_categories
          WHERE comp_code = ? ORDER BY item_cat_name COLLATE NOCASE, item_cat_id`,
      )
      .all(actor.compCode);
    return c.json(rows);
  });

  api.get("/selectUserRole.php", (c) => {
    companyActor(readParams(c, secrets));
    return c.json(db.prepare("SELECT crm_user_role, role FROM roles ORDER BY sort_order").all());
  });

  // Any user of the company can be a manager.
  api.get("/selectManager.php", (c) => {
    const actor = companyActor(readParams(c, secrets));
    const rows = db
      .prepare(
        `SELECT CAST(u.user_id AS TEXT) AS user_id, ${userNameSql("u")} AS user_name FROM users u
          WHERE u.comp_code = ? ORDER BY user_name COLLATE NOCASE, u.user_id`,
      )
      .all(actor.compCode);
    return c.json(rows);
  });

  // The users whose summary can be reported for the project.
  api.get("/selectSummaryUsers.php", (c) => {
    const p = readParams(c, secrets);
    const { actor, projectId } = sealedContext(db, p);
    const rows = db
      .prepare(
        `SELECT CAST(u.user_id AS TEXT) AS user_id, ${userNameSql("u")} AS user_name
         ${PROJECT_USERS}
          ORDER BY user_name COLLATE NOCASE, u.user_id`,
      )
      .all(actor.compCode, projectId);
    return c.json(rows);
  });

  // States are shared by all companies; the request names only the user.
  api.get("/selectStates.php", (c) => {
    const userId = idOf(readParams(c, secrets).sealed("user_id"), "user_id");
    if (!db.prepare("SELECT 1 FROM users WHERE user_id = ?").get(userId)) forbidden("unknown user");
    const rows = db
      .prepare("SELECT CAST(state_id AS TEXT) AS state_id, state_name FROM states ORDER BY state_name")
      .all();
    return c.json(rows);
  });
}
