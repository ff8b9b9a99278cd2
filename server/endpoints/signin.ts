import type { Hono } from "hono";
import { sameText, userName } from "../db/sql";
import type { Deps } from "../deps";
import { writeMail } from "../mail";
import { readParams } from "../params";
import { hashPassword, randomPassword, verifyPassword } from "../passwords";

const MIN_PASSWORD_LENGTH = 6;
const ID = /^[0-9]{1,15}$/;

export function signinEndpoints(api: Hono, { db, secrets, log }: Deps): void {
  const setHash = (trx: typeof db, hash: string, userId: number) =>
    trx.updateTable("users").set({ password_hash: hash }).where("user_id", "=", userId).execute();

  // Wrong credentials are an empty list, which the client tells apart from empty fields itself.
  // Phone keyboards add a blank after a word and a capital at the start, so the login is
  // matched without either; logins are unique regardless of case.
  api.get("/checklogin.php", async (c) => {
    const p = readParams(c, secrets);
    const row = await db
      .selectFrom("users as u")
      .innerJoin("roles as r", "r.crm_user_role", "u.crm_user_role")
      .innerJoin("companies as c", "c.comp_code", "u.comp_code")
      .select([
        "u.user_id",
        "r.role as user_role",
        "u.crm_user_role",
        userName("u").as("user_name"),
        "u.comp_code",
        "c.company_name",
        "u.email",
        "c.is_approval",
        "u.password_hash",
      ])
      .where(sameText("u.login", p.plain("userName").trim()))
      .executeTakeFirst();
    if (!row || !(await verifyPassword(p.plain("passWord"), row.password_hash))) return c.json([]);
    return c.json([
      {
        user_id: String(row.user_id),
        user_role: row.user_role,
        crm_user_role: row.crm_user_role,
        user_name: row.user_name,
        comp_code: String(row.comp_code),
        company_name: row.company_name,
        email: row.email,
        is_approval: row.is_approval,
      },
    ]);
  });

  // "2" no such user, "0" the mail could not be written (the password is then unchanged), "1" sent.
  api.get("/forgotPassword.php", async (c) => {
    const email = readParams(c, secrets).plain("email_id").trim();
    const user = await db
      .selectFrom("users as u")
      .select(["u.user_id", "u.email", "u.login", userName("u").as("user_name")])
      .where(sameText("u.email", email))
      .executeTakeFirst();
    if (!user) return c.json("2");
    const password = randomPassword();
    const hash = await hashPassword(password);
    try {
      await db.transaction().execute(async (trx) => {
        await setHash(trx, hash, user.user_id);
        await writeMail(trx, {
          to: user.email,
          subject: "Your new password",
          body: `Hello ${user.user_name},\n\nYour user name is ${user.login} and your new password is: ${password}\n\nPlease change it after signing in.`,
        });
      });
    } catch (err) {
      log(`forgotPassword: mail not written (${err instanceof Error ? err.message : "unknown error"})`);
      return c.json("0");
    }
    return c.json("1");
  });

  // "1" changed, "0" current password wrong, "2" anything else (identity mismatch, too short, failure).
  api.get("/changePassword.php", async (c) => {
    const p = readParams(c, secrets);
    const email = p.sealed("email");
    const userId = p.sealed("user_id");
    const compCode = p.sealed("companyCode");
    const current = p.sealed("passswordVal");
    const next = p.sealed("newPassswordVal");
    if (!ID.test(userId) || !ID.test(compCode)) return c.json("2");
    const user = await db
      .selectFrom("users")
      .select(["user_id", "password_hash"])
      .where("user_id", "=", Number(userId))
      .where("comp_code", "=", Number(compCode))
      .where(sameText("email", email))
      .executeTakeFirst();
    if (!user) return c.json("2");
    if (!(await verifyPassword(current, user.password_hash))) return c.json("0");
    if ([...next].length < MIN_PASSWORD_LENGTH) return c.json("2");
    try {
      await setHash(db, await hashPassword(next), user.user_id);
    } catch (err) {
      log(`changePassword: not stored (${err instanceof Error ? err.message : "unknown error"})`);
      return c.json("2");
    }
    return c.json("1");
  });
}
