/*
 * Serves the requests that list a company's users, load one for editing, save one and delete one,
 * plus the project list for an administrator's form. Each handler settles the acting user or
 * company from its parameters first, and the user, manager and project ids it is given are then
 * looked up within that company. A save checks everything before it opens a transaction, which
 * then writes the user, the project links and any sign-in mail together. Refusals such as
 * badRequest, notFound, forbidden and conflict end the handler where they are called, so later
 * lines rely on the checks above them.
 */
import type { Hono } from "hono";
import { type Actor, checkAllOfCompany, forbidden, ofCompany } from "../../access";
import type { Db } from "../../db/database";
import { asText, containsAny, noCase, sql, userName } from "../../db/sql";
import type { Deps } from "../../deps";
import { writeMail } from "../../mail";
import { badRequest, idOf, notFound, optionalIdOf, readParams } from "../../params";
import { hashPassword, randomPassword } from "../../passwords";
import { companyOf, conflict, EMAIL, emailTaken, idListOf, masterActor, requiredText } from "./common";
import { rewriteAssociations, saveMaster } from "./save";

/**
 * The role and manager a save of another user's record (or a new one) names: a known role,
 * no "R" made by an "SU", and a manager of the company other than the user.
 */
async function chosenRoleAndManager(
  db: Db,
  actor: Actor,
  editId: number | null,
  role: string,
  managerText: string,
): Promise<{ role: string; managerId: number | null }> {
  // A role is known when the roles table holds it. The user list joins that table with an inner
  // join, so a user stored with any other role would drop out of the list.
  const known = await db
    .selectFrom("roles")
    .select("crm_user_role")
    .where("crm_user_role", "=", role)
    .executeTakeFirst();
  if (!known) badRequest("bad users_role");
  if (role === "R" && actor.role !== "R") forbidden("only an R user can make an R user");
  // Without a manager both checks below are skipped and null is stored. For a new user editId is
  // null, so the comparison with it cannot match.
  const managerId = optionalIdOf(managerText, "manager");
  if (managerId !== null) {
    if (managerId === editId) badRequest("a user cannot manage themselves");
    await checkAllOfCompany(db, "users", [managerId], actor.compCode, "manager");
  }
  return { role, managerId };
}

export function userEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/selectAssoProject.php", async (c) => {
    const actor = await masterActor(db, readParams(c, secrets), { project: true });
    // Names sort without regard to case, and project_id settles the order of equal names so that
    // it stays the same between requests.
    const rows = await db
      .selectFrom("projects")
      .select([asText("project_id").as("project_id"), "project_name"])
      .where("comp_code", "=", actor.compCode)
      .orderBy(noCase("project_name"))
      .orderBy("project_id")
      .execute();
    return c.json(rows);
  });

  api.get("/usersDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    let query = db
      .selectFrom("users as u")
      .innerJoin("roles as r", "r.crm_user_role", "u.crm_user_role")
      .select([
        asText("u.user_id").as("user_id"),
        userName("u").as("userName"),
        "r.role",
        "u.phone as user_phone",
        "u.email",
      ])
      .where("u.comp_code", "=", compCode);
    // The search also looks at the login, which the reply does not carry, so a row can match
    // without showing why. An empty search adds no condition and lists the whole company.
    if (search !== "")
      query = query.where(containsAny([userName("u"), "u.email", "u.phone", "r.role", "u.login"], search));
    // The search goes through offload to keep it off the event loop; offloaded.test.ts expects a
    // query that runs out of time there to answer 503.
    return c.json(await offload(query.orderBy(noCase(userName("u"))).orderBy("u.user_id")));
  });

  api.get("/editUsersDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActor(db, p, { project: true });
    const id = idOf(p.sealed("editIdUser"), "editIdUser");
    // The company condition makes a user of another company answer exactly like an id that does
    // not exist. A missing manager or state is sent as an empty text, not as null.
    const user =
      (await db
        .selectFrom("users")
        .select([
          "first_name as user_first_name",
          "last_name as user_last_name",
          "phone as user_phone",
          "email",
          "crm_user_role",
          sql<string>`coalesce(CAST(${sql.ref("manager_id")} AS TEXT), '')`.as("manager"),
          "area",
          sql<string>`coalesce(CAST(${sql.ref("state_id")} AS TEXT), '')`.as("state"),
        ])
        .where("user_id", "=", id)
        .where("comp_code", "=", actor.compCode)
        .executeTakeFirst()) ?? notFound("no such user");
    const projects = await db
      .selectFrom("project_users")
      .select("project_id")
      .where("user_id", "=", id)
      .orderBy("project_id")
      .execute();
    // The project ids travel as one text: projects 3 and 7 give "3,7", and a user without projects
    // gives "".
    return c.json({ ...user, assoProjId: projects.map((r) => r.project_id).join(",") });
  });

  api.get("/insertUserData.php", async (c) => {
    const p = readParams(c, secrets);
    const firstName = requiredText(p, "first_name");
    const email = p.plain("email").trim();
    if (!EMAIL.test(email)) badRequest("bad email");
    const managerText = p.sealed("manager");
    const password = p.sealed("passswordVal");
    const stateId = optionalIdOf(p.plain("state"), "state");
    const roleText = p.plain("users_role");
    const projectIds = idListOf(p, "selectedProj");
    const actor = await masterActor(db, p, { project: true });
    const editId = optionalIdOf(p.plain("editIdUser"), "editIdUser");

    // From here on, old being null means that a new user is being made; an edit either finds its
    // user in the actor's company or stops here.
    const old =
      editId === null
        ? null
        : ((await db
            .selectFrom("users")
            .select(["login", "email", "crm_user_role", "manager_id"])
            .where("user_id", "=", editId)
            .where("comp_code", "=", actor.compCode)
            .executeTakeFirst()) ?? notFound("no such user"));
    if (old?.crm_user_role === "R" && actor.role !== "R") forbidden("only an R user can change an R user");
    // Nobody approves their own payments: a payer without a manager is stored approved, so a
    // user's own save keeps the stored manager and role, whatever it carries.
    const isOwnRecord = old !== null && editId === actor.userId;
    // For an own save the role and manager sent are not even validated, so a bad value there does
    // not make the save fail.
    const { role, managerId } = isOwnRecord
      ? { role: old.crm_user_role, managerId: old.manager_id }
      : await chosenRoleAndManager(db, actor, editId, roleText, managerText);
    // States are looked up by id alone, without a company, unlike the projects checked next.
    if (stateId !== null) {
      const state = await db
        .selectFrom("states")
        .select("state_id")
        .where("state_id", "=", stateId)
        .executeTakeFirst();
      if (!state) badRequest("unknown state");
    }
    await checkAllOfCompany(db, "projects", projectIds, actor.compCode, "selectedProj");

    // A user who signs in with the e-mail address keeps doing so when it changes.
    const login = old === null || old.login.toLowerCase() === old.email.toLowerCase() ? email : old.login;
    if (await emailTaken(db, email, editId)) conflict("the e-mail address is already in use");

    // There are three cases: a password sent is hashed; an empty one for a new user is replaced by
    // a random one; an empty one on an edit leaves both made and hash null, and the stored hash is
    // not written.
    const made = password === "" && old === null ? randomPassword() : null;
    const hash =
      password !== "" ? await hashPassword(password) : made !== null ? await hashPassword(made) : null;
    const values = {
      first_name: firstName,
      last_name: p.plain("last_name"),
      phone: p.plain("phone"),
      email,
      login,
      crm_user_role: role,
      manager_id: managerId,
      area: p.plain("area"),
      state_id: stateId,
    };
    const id = await db.transaction().execute(async (trx) => {
      // An empty password keeps the old one. An own save writes neither role nor manager,
      // so it cannot undo a change another save made meanwhile.
      const { crm_user_role, manager_id, ...ownFields } = values;
      const userId = await saveMaster(trx, "users", editId, {
        values: {
          ...(isOwnRecord ? ownFields : values),
          ...(hash !== null ? { password_hash: hash } : {}),
        },
        scope: { comp_code: actor.compCode },
        created: { password_hash: "" },
        missing: "no such user",
      });
      // Uses the id saveMaster returned, since editId is null for a new user, and the same
      // transaction, so a failure here also undoes the user's row.
      await rewriteAssociations(trx, "user_id", userId, projectIds);
      // The mail is written through the transaction too, so a save that rolls back leaves no mail
      // about a user who was not stored. Only the hash goes into the user's row, so this text is
      // where the new user learns the generated password.
      if (made !== null)
        await writeMail(trx, {
          to: email,
          subject: "Your sign-in",
          body: `Hello ${firstName},\n\nYour user name is ${login} and your password is: ${made}\n\nPlease change it after signing in.`,
        });
      return userId;
    });
    return c.text(String(id));
  });

  // The request names no user (server/README.md, limits of the protocol).
  api.get("/deleteUser.php", async (c) => {
    const p = readParams(c, secrets);
    const id = idOf(p.plain("deleteIdU"), "deleteIdU");
    const compCode = await companyOf(db, p.sealed("companyCode"));
    const deleted = await db.transaction().execute(async (trx) => {
      // The company first: another company's request must not learn that the user is in use.
      if (!(await ofCompany(trx, "users", id, compCode))) notFound("no such user");
      // An entry ties a user down in either part, as its user or as its borrower; one row of
      // either sort is enough to refuse.
      const entry = await trx
        .selectFrom("entries")
        .select("exp_id")
        .where((eb) => eb.or([eb("user_id", "=", id), eb("borrower_id", "=", id)]))
        .executeTakeFirst();
      const visit = await trx
        .selectFrom("daily_visits")
        .select("act_id")
        .where("user_id", "=", id)
        .executeTakeFirst();
      if (entry || visit) conflict("the ledger has entries of this user");
      // Deleting a manager would leave the manager_id of these users pointing at nobody, so they
      // must be given another manager first.
      const managed = await trx
        .selectFrom("users")
        .select("user_id")
        .where("manager_id", "=", id)
        .executeTakeFirst();
      if (managed) conflict("this user still manages other users");
      return trx
        .deleteFrom("users")
        .where("user_id", "=", id)
        .where("comp_code", "=", compCode)
        .returning("user_id")
        .execute();
    });
    // The user was found at the start of the transaction, so an empty result means that the row
    // went away between that check and the delete.
    if (deleted.length === 0) notFound("no such user");
    return c.json({ deleted: 1 });
  });
}
