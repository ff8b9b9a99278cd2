/*
 * Registers the GET routes that search, load and save companies. The search can return no more
 * than the one company the request names, and loading or changing demands an actor of role "R"
 * whose own company it is. A save without an edit id takes a longer path: it checks the e-mail
 * address, then creates the company, its first user and the mail with the password in one
 * transaction.
 */
import type { Hono } from "hono";
import { forbidden } from "../../access";
import { asText, containsAny, noCase } from "../../db/sql";
import type { Deps } from "../../deps";
import { writeMail } from "../../mail";
import { badRequest, idOf, notFound, optionalIdOf, readParams } from "../../params";
import { hashPassword, randomPassword } from "../../passwords";
import {
  companyOf,
  conflict,
  EMAIL,
  emailTaken,
  masterActor,
  masterActorByUser,
  requiredText,
} from "./common";
import { saveMaster } from "./save";

// Companies are kept by "R" users, each only their own; a new company gets its own
// administrator, who signs in with the company's e-mail address (server/README.md).

export function companyEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/companyDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    p.sealed("project_id");
    let query = db
      .selectFrom("companies")
      .select([asText("comp_code").as("comp_code"), "company_name"])
      .where("comp_code", "=", compCode);
    // With a search text the answer is still that one company or an empty list, since the
    // comp_code condition stays in force.
    if (search !== "") query = query.where(containsAny(["company_name", "email"], search));
    return c.json(await offload(query.orderBy(noCase("company_name"))));
  });

  api.get("/editCompanyDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActorByUser(db, p);
    // Narrower than masterActorByUser, which lets through everyone whom seesEverything accepts.
    if (actor.role !== "R") forbidden("only R users keep companies");
    const id = idOf(p.plain("editIdCompany"), "editIdCompany");
    if (id !== actor.compCode) forbidden("not the user's company");
    const row = await db
      .selectFrom("companies")
      .select(["company_name", "email", "is_approval"])
      .where("comp_code", "=", id)
      .executeTakeFirst();
    return c.json(row ?? notFound("no such company"));
  });

  api.get("/insertCompany.php", async (c) => {
    const p = readParams(c, secrets);
    const name = requiredText(p, "company_name");
    const email = p.plain("email").trim();
    const approval = p.plain("is_approval");
    // Refused before any database query, so only the texts "1" and "0" can reach the row.
    if (approval !== "1" && approval !== "0") badRequest("bad is_approval");
    const actor = await masterActor(db, p, { project: true });
    if (actor.role !== "R") forbidden("only R users keep companies");
    const editId = optionalIdOf(p.plain("editIdComp"), "editIdComp");
    const values = { company_name: name, email, is_approval: approval };

    if (editId !== null) {
      // This comparison is what confines the change to the actor's company: the scope passed to
      // saveMaster below is empty and adds no condition beyond the id.
      if (editId !== actor.compCode) forbidden("not the user's company");
      await saveMaster(db, "companies", editId, { values, scope: {}, missing: "no such company" });
      return c.text(String(editId));
    }
    // A company nobody could sign in to would be lost: its administrator is made with it.
    if (!EMAIL.test(email)) badRequest("a new company needs its e-mail address");
    // The address becomes both the e-mail and the login of the new user, and emailTaken looks in
    // both columns.
    if (await emailTaken(db, email)) conflict("the e-mail address is already in use");
    // The users row gets only the hash; the plain password goes into the mail body. Hashing here,
    // ahead of the transaction, keeps that work from holding it open.
    const password = randomPassword();
    const hash = await hashPassword(password);
    const id = await db.transaction().execute(async (trx) => {
      // The company comes first because the user row needs its new comp_code. The "missing" text
      // is required by the type but is not used when the edit id is null.
      const compCode = await saveMaster(trx, "companies", null, {
        values,
        scope: {},
        missing: "no such company",
      });
      await trx
        .insertInto("users")
        .values({
          comp_code: compCode,
          login: email,
          first_name: "Administrator",
          email,
          password_hash: hash,
          crm_user_role: "R",
          manager_id: null,
        })
        .execute();
      // Awaited inside the transaction, so if it throws, the company and the user are rolled back
      // as well.
      await writeMail(trx, {
        to: email,
        subject: "Your company's sign-in",
        body: `Hello,\n\n${name} is ready. Your user name is ${email} and your password is: ${password}\n\nPlease change it after signing in.`,
      });
      return compCode;
    });
    return c.text(String(id));
  });
}
