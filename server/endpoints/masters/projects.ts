import type { Hono } from "hono";
import { checkAllOfCompany, ofCompany } from "../../access";
import type { Db } from "../../db/database";
import { asText, containsAny, noCase, sql } from "../../db/sql";
import type { Deps } from "../../deps";
import { idOf, notFound, optionalIdOf, readParams } from "../../params";
import { companyUsers } from "../lookups";
import { companyOf, conflict, idListOf, masterActor, requiredText } from "./common";
import { rewriteAssociations, saveMaster } from "./save";

/** A project name as two names are told apart: without surrounding blanks or ASCII case. */
function projectNameKey(name: string): string {
  return name.trim().replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/**
 * Refuses (409) a name that another project of the company has, compared in code so both
 * databases agree. A project keeping its own name passes, even where an older ledger holds
 * two of that name; an id not of the company is 404. Run inside the save's transaction.
 */
async function checkProjectName(
  trx: Db,
  compCode: number,
  editId: number | null,
  name: string,
): Promise<void> {
  // Touching the company's row makes saves of its projects wait for each other, so two
  // saves of one new name cannot both pass the check (no unique index: older ledgers may
  // hold duplicates).
  await trx
    .updateTable("companies")
    .set({ is_approval: sql`is_approval` })
    .where("comp_code", "=", compCode)
    .execute();
  const projects = await trx
    .selectFrom("projects")
    .select(["project_id", "project_name"])
    .where("comp_code", "=", compCode)
    .execute();
  const key = projectNameKey(name);
  if (editId !== null) {
    const own = projects.find((row) => row.project_id === editId) ?? notFound("no such project");
    if (projectNameKey(own.project_name) === key) return;
  }
  if (projects.some((row) => row.project_id !== editId && projectNameKey(row.project_name) === key))
    conflict("a project of this name already exists");
}

export function projectEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/selectUsersForAsso.php", async (c) => {
    const actor = await masterActor(db, readParams(c, secrets), { project: true });
    return c.json(await companyUsers(db, actor.compCode));
  });

  api.get("/projectDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    let query = db
      .selectFrom("projects")
      .select([asText("project_id").as("project_id"), "project_name"])
      .where("comp_code", "=", compCode);
    if (search !== "") query = query.where(containsAny(["project_name", "location_name"], search));
    return c.json(await offload(query.orderBy(noCase("project_name")).orderBy("project_id")));
  });

  api.get("/editProjectDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActor(db, p, { project: true });
    const id = idOf(p.sealed("editIdProject"), "editIdProject");
    const project =
      (await db
        .selectFrom("projects")
        .select(["project_name", "location_name"])
        .where("project_id", "=", id)
        .where("comp_code", "=", actor.compCode)
        .executeTakeFirst()) ?? notFound("no such project");
    const users = await db
      .selectFrom("project_users")
      .select("user_id")
      .where("project_id", "=", id)
      .orderBy("user_id")
      .execute();
    return c.json({ ...project, assoUserId: users.map((u) => u.user_id).join(",") });
  });

  api.get("/insertProject.php", async (c) => {
    const p = readParams(c, secrets);
    const values = {
      project_name: requiredText(p, "project_name"),
      location_name: p.plain("project_location"),
    };
    const userIds = idListOf(p, "selectedUser");
    const actor = await masterActor(db, p);
    const editId = optionalIdOf(p.sealed("editIdProject"), "editIdProject");
    await checkAllOfCompany(db, "users", userIds, actor.compCode, "selectedUser");
    const id = await db.transaction().execute(async (trx) => {
      await checkProjectName(trx, actor.compCode, editId, values.project_name);
      const projectId = await saveMaster(trx, "projects", editId, {
        values,
        scope: { comp_code: actor.compCode },
        missing: "no such project",
      });
      await rewriteAssociations(trx, "project_id", projectId, userIds);
      return projectId;
    });
    return c.text(String(id));
  });

  // Both values travel plain and name no user (server/README.md, limits of the protocol).
  api.get("/deleteProject.php", async (c) => {
    const p = readParams(c, secrets);
    const id = idOf(p.plain("deleteIdProj"), "deleteIdProj");
    const compCode = await companyOf(db, p.plain("companyCode"));
    const deleted = await db.transaction().execute(async (trx) => {
      // The company first: another company's request must not learn that the project is in use.
      if (!(await ofCompany(trx, "projects", id, compCode))) notFound("no such project");
      const entry = await trx
        .selectFrom("entries")
        .select("exp_id")
        .where("project_id", "=", id)
        .executeTakeFirst();
      const visit = await trx
        .selectFrom("daily_visits")
        .select("act_id")
        .where("project_id", "=", id)
        .executeTakeFirst();
      if (entry || visit) conflict("the ledger has entries in this project");
      return trx
        .deleteFrom("projects")
        .where("project_id", "=", id)
        .where("comp_code", "=", compCode)
        .returning("project_id")
        .execute();
    });
    if (deleted.length === 0) notFound("no such project");
    return c.json({ deleted: 1 });
  });
}
