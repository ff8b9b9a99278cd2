import type { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { sameText, userName } from "../db/sql";
import type { Deps } from "../deps";
import { writeMail } from "../mail";
import { readParams } from "../params";
import { hashPassword, randomPassword, verifyPassword } from "../passwords";
import { AttemptThrottle, BoundedQueue } from "../throttle";

const MIN_PASSWORD_LENGTH = 6;
const ID = /^[0-9]{1,15}$/;

// Sign-in attempts in a quarter of an hour: per login (guessing one user's password) and per
// address (trying many logins). A successful sign-in forgets its login's failures.
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const ATTEMPTS_PER_LOGIN = 10;
export const ATTEMPTS_PER_ADDRESS = 50;
// scrypt runs on Node's four worker threads; more in line than this are refused at once.
const HASHING_AT_ONCE = 4;
// Room in line for a rush of phones signing in together (the load bench starts 50 at once).
const HASHING_WAITING = 64;

const tooMany = (retryAfter: number): never => {
  throw new HTTPException(429, {
    res: new Response("too many failed sign-ins, try again later", {
      status: 429,
      headers: { "Retry-After": String(retryAfter), "Content-Type": "text/plain" },
    }),
  });
};

export function signinEndpoints(api: Hono, { db, secrets, log, now, peer }: Deps): void {
  const clock = () => now().getTime();
  const byLogin = new AttemptThrottle(db, ATTEMPTS_PER_LOGIN, SIGN_IN_WINDOW_MS, clock);
  const byAddress = new AttemptThrottle(db, ATTEMPTS_PER_ADDRESS, SIGN_IN_WINDOW_MS, clock);
  const hashing = new BoundedQueue(HASHING_AT_ONCE, HASHING_WAITING);
  // An unknown login is checked against this, so it takes as long as a known one.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => {
    decoy ??= hashPassword(randomPassword(16));
    return decoy;
  };
  /** Counts a password check for both keys; 429 when either has no attempts left. */
  const attempt = async (loginKey: string, peerAddress: string) => {
    const address = `address:${peerAddress}`;
    if (!(await byLogin.take(loginKey))) tooMany(await byLogin.retryAfter(loginKey));
    if (!(await byAddress.take(address))) {
      await byLogin.giveBack(loginKey);
      tooMany(await byAddress.retryAfter(address));
    }
    // Neither may fail the request: a give-back that cannot be stored leaves the attempt
    // counted, which errs on the safe side, and the request's own outcome stands.
    const quietly = (...writes: Promise<void>[]) =>
      Promise.all(writes).then(
        () => {},
        () => {},
      );
    return {
      /** The check never ran: no guess. */
      giveBack: () => quietly(byLogin.giveBack(loginKey), byAddress.giveBack(address)),
      /** The right password: the login's failures are forgotten, the address gets this attempt back. */
      succeeded: () => quietly(byLogin.clear(loginKey), byAddress.giveBack(address)),
    };
  };
  /** The row found, when the password is its stored one; none found is checked as long, and fails. */
  const checkPassword = async <R extends { password_hash: string }>(
    password: string,
    row: R | undefined,
  ): Promise<R | undefined> => {
    const hash = row?.password_hash ?? (await decoyHash());
    const matches = await hashing.run(() => verifyPassword(password, hash));
    return matches ? row : undefined;
  };

  /** The user row a sign-in answers with, by login (without case). */
  const signInRow = (login: string) =>
    db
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
      .where(sameText("u.login", login))
      .executeTakeFirst();

  // Wrong credentials are an empty list, which the client tells apart from empty fields itself.
  // Phone keyboards add a blank after a word and a capital at the start, so the login is
  // matched without either; logins are unique regardless of case.
  api.get("/checklogin.php", async (c) => {
    const p = readParams(c, secrets);
    const login = p.plain("userName").trim();
    const tried = await attempt(`login:${login.toLowerCase()}`, peer(c));
    let user: Awaited<ReturnType<typeof signInRow>>;
    try {
      user = await checkPassword(p.plain("passWord"), await signInRow(login));
    } catch (err) {
      await tried.giveBack();
      throw err;
    }
    if (!user) return c.json([]);
    await tried.succeeded();
    return c.json([
      {
        user_id: String(user.user_id),
        user_role: user.user_role,
        crm_user_role: user.crm_user_role,
        user_name: user.user_name,
        comp_code: String(user.comp_code),
        company_name: user.company_name,
        email: user.email,
        is_approval: user.is_approval,
      },
    ]);
  });

  // "2" no such user, "0" the mail could not be written (the password is then unchanged), "1" sent.
  api.get("/forgotPassword.php", async (c) => {
    const email = readParams(c, secrets).plain("email_id").trim();
    const user = await db
      .selectFrom("users as u")
      .select(["u.user_id", "u.email", "u.login", "u.password_hash", userName("u").as("user_name")])
      .where(sameText("u.email", email))
      .executeTakeFirst();
    if (!user) return c.json("2");
    const password = randomPassword();
    const hash = await hashing.run(() => hashPassword(password));
    try {
      await db.transaction().execute(async (trx) => {
        // Only over the password read above: a recovery that ran meanwhile has mailed its own,
        // which must keep working, so this one changes nothing and sends nothing.
        const changed = await trx
          .updateTable("users")
          .set({ password_hash: hash })
          .where("user_id", "=", user.user_id)
          .where("password_hash", "=", user.password_hash)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) === 0) return;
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
    const tried = await attempt(`user:${userId}`, peer(c));
    let user: { user_id: number; password_hash: string } | undefined;
    let known: typeof user;
    try {
      user = await db
        .selectFrom("users")
        .select(["user_id", "password_hash"])
        .where("user_id", "=", Number(userId))
        .where("comp_code", "=", Number(compCode))
        .where(sameText("email", email))
        .executeTakeFirst();
      known = await checkPassword(current, user);
    } catch (err) {
      await tried.giveBack();
      throw err;
    }
    if (!known) return c.json(user ? "0" : "2");
    await tried.succeeded();
    if ([...next].length < MIN_PASSWORD_LENGTH) return c.json("2");
    try {
      const hash = await hashing.run(() => hashPassword(next));
      await db
        .updateTable("users")
        .set({ password_hash: hash })
        .where("user_id", "=", known.user_id)
        .execute();
    } catch (err) {
      log(`changePassword: not stored (${err instanceof Error ? err.message : "unknown error"})`);
      return c.json("2");
    }
    return c.json("1");
  });
}
