import type { Hono } from "hono";
import type { Deps } from "../deps";
import { userNameSql } from "../format";
import { writeMail } from "../mail";
import { readParams } from "../params";
import { hashPassword, randomPassword, verifyPassword } from "../passwords";

type LoginRow = {
  user_id: number;
  user_role: string;
  crm_user_role: string;
  user_name: string;
  comp_code: number;
  company_name: string;
  email: string;
  is_approval: string;
  password_hash: string;
};

const MIN_PASSWORD_LENGTH = 6;
const ID = /^[0-9]{1,15}$/;

export function signinEndpoints(api: Hono, { db, secrets, dataDir, log, now }: Deps): void {
  const loginQuery = db.prepare(
    `SELECT u.user_id, r.role AS user_role, u.crm_user_role, ${userNameSql("u")} AS user_name,
            u.comp_code, c.company_name, u.email, c.is_approval, u.password_hash
       FROM users u
       JOIN roles r ON r.crm_user_role = u.crm_user_role
       JOIN companies c ON c.comp_code = u.comp_code
      WHERE u.login = ?`,
  );
  const setHash = db.prepare("UPDATE users SET password_hash = ? WHERE user_id = ?");

  // Wrong credentials are an empty list, which the client tells apart from empty fields itself.
  api.get("/checklogin.php", async (c) => {
    const p = readParams(c, secrets);
    const row = loginQuery.get(p.plain("userName")) as LoginRow | undefined;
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
    const email = readParams(c, secrets).plain("email_id");
    const user = db
      .prepare(`SELECT user_id, email, login, ${userNameSql("u")} AS user_name FROM users u WHERE email = ?`)
      .get(email) as { user_id: number; email: string; login: string; user_name: string } | undefined;
    if (!user) return c.json("2");
    const password = randomPassword();
    const hash = await hashPassword(password);
    try {
      db.transaction(() => {
        setHash.run(hash, user.user_id);
        writeMail(
          dataDir,
          {
            to: user.email,
            subject: "Your new password",
            body: `Hello ${user.user_name},\n\nYour user name is ${user.login} and your new password is: ${password}\n\nPlease change it after signing in.`,
          },
          now(),
        );
      })();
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
    const user = db
      .prepare("SELECT user_id, password_hash FROM users WHERE user_id = ? AND comp_code = ? AND email = ?")
      .get(Number(userId), Number(compCode), email) as { user_id: number; password_hash: string } | undefined;
    if (!user) return c.json("2");
    if (!(await verifyPassword(current, user.password_hash))) return c.json("0");
    if ([...next].length < MIN_PASSWORD_LENGTH) return c.json("2");
    try {
      setHash.run(await hashPassword(next), user.user_id);
    } catch (err) {
      log(`changePassword: not stored (${err instanceof Error ? err.message : "unknown error"})`);
      return c.json("2");
    }
    return c.json("1");
  });
}
