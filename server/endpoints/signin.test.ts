/*
 * Exercises sign-in, password recovery and password change over HTTP, once per database dialect.
 * Whether a password holds is mostly proved by signing in with it: a list of one row means it
 * works, an empty list means it doesn't. The guessing tests take their limits from the endpoint's
 * own constants, so they follow when those change. Attempts, passwords and mail are state that
 * tests alter, so each test gets a new server and fixture.
 */
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addUser } from "../db/rows";
import type { Fixture, TestServer } from "../testing";
import { addFixture, DATABASES, FIXTURE_PASSWORD, formEncode, testServer } from "../testing";
import { ATTEMPTS_PER_ADDRESS, ATTEMPTS_PER_LOGIN } from "./signin";

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  // Returns the raw response, because a refused attempt is told by its status and wrong
  // credentials only by their body.
  const login = (userName: string, passWord: string) =>
    server.get("checklogin.php", [
      ["userName", userName],
      ["passWord", passWord],
    ]);

  describe("checklogin.php", () => {
    it("answers the user's row for the right password (which holds a blank and a +)", async () => {
      const res = await login("lead", FIXTURE_PASSWORD);
      // The comparison is exact, so a password hash slipping into the reply would fail here. Ids
      // are expected as strings, although the fixture holds them as numbers.
      expect(await res.json()).toEqual([
        {
          user_id: String(f.lead),
          user_role: "Restricted User",
          crm_user_role: "RU",
          user_name: "Lead Test",
          comp_code: String(f.alpha),
          company_name: "Alpha",
          email: "lead@example.com",
          is_approval: "1",
        },
      ]);
    });

    // Wrong credentials are a normal 200 with an empty list. The unknown user is tried with a
    // password that is right for others, so only the name can be the cause.
    it.each([
      ["wrong password", "lead", "secret pw 1"],
      ["unknown user", "nobody", FIXTURE_PASSWORD],
      ["empty fields", "", ""],
    ])("answers [] for %s", async (_, user, password) => {
      const res = await login(user, password);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    });

    // The endpoint trims the name and compares it without case, so "\tLead  " finds lead. %j
    // quotes the value, which keeps its blanks visible in the test title.
    it.each([["LEAD"], ["Lead"], [" lead"], ["lead "], ["\tLead  "]])(
      "matches the user name %j without regard to case or surrounding blanks",
      async (typed) => {
        const [row] = (await (await login(typed, FIXTURE_PASSWORD)).json()) as { user_id: string }[];
        expect(row?.user_id).toBe(String(f.lead));
      },
    );

    // Sign-in takes the first row that matches without case, so two logins differing only in case
    // would make the user found ambiguous. Recovery looks up the email in the same way, hence the
    // second insert.
    it("keeps logins unique regardless of case", async () => {
      const copy = {
        comp_code: f.alpha,
        first_name: "Copy",
        password_hash: "x",
        crm_user_role: "U" as const,
      };
      // Only the login clashes here and only the email in the next insert, so each constraint is
      // proved by itself.
      await expect(
        addUser(server.db, { ...copy, login: "Lead", email: "copy@example.com" }),
      ).rejects.toThrow();
      await expect(
        addUser(server.db, { ...copy, login: "copy", email: "LEAD@example.com" }),
      ).rejects.toThrow();
    });

    it("reports the company's approval setting", async () => {
      const [row] = (await (await login("beta", FIXTURE_PASSWORD)).json()) as { is_approval: string }[];
      expect(row?.is_approval).toBe("0");
    });

    it("logs the request without its query, so the password never reaches the log", async () => {
      await login("lead", FIXTURE_PASSWORD);
      await login("lead", "wrong-password");
      // One success and one failure must leave exactly one line each.
      expect(server.logs).toHaveLength(2);
      expect(server.logs[0]).toMatch(/^GET \/android\/checklogin\.php 200 \d+ms$/);
      for (const line of server.logs) {
        expect(line).not.toContain("passWord");
        // In a query the password would stand in its encoded form, so that is the form to search
        // for.
        expect(line).not.toContain(formEncode(FIXTURE_PASSWORD));
        expect(line).not.toContain("wrong-password");
      }
    });
  });

  describe("guessing", () => {
    // The requests are already under way when the array arrives; this only waits for them, which
    // makes the calls simultaneous.
    const statuses = async (replies: Promise<Response>[]) =>
      (await Promise.all(replies)).map((r) => r.status);

    it(`checks ${ATTEMPTS_PER_LOGIN} simultaneous guesses on one login and refuses the rest with 429, the right password too`, async () => {
      // "Root " is counted under the same key as "root" below. With a limit of 10, ten guesses are
      // checked and answered 200 with an empty list, and the other 50 get 429.
      const answered = await statuses(Array.from({ length: 60 }, (_, i) => login("Root ", `guess ${i}`)));
      expect(answered.filter((s) => s === 200)).toHaveLength(ATTEMPTS_PER_LOGIN);
      expect(answered.filter((s) => s === 429)).toHaveLength(60 - ATTEMPTS_PER_LOGIN);
      const refused = await login("root", FIXTURE_PASSWORD);
      expect(refused.status).toBe(429);
      // A missing header gives Number(null), which is 0, so this also fails when the header is
      // absent.
      expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
      // Other logins are not held by it.
      expect(await (await login("lead", FIXTURE_PASSWORD)).json()).toHaveLength(1);
    });

    it("forgets a login's failures once it signs in", async () => {
      for (let round = 0; round < 3; round++) {
        // Starting at 1 leaves one attempt spare: with a limit of 10, nine failures and then the
        // right password. If success did not clear the count, the second round would be refused.
        // The 27 failures in all stay under the address limit of 50.
        for (let i = 1; i < ATTEMPTS_PER_LOGIN; i++) await login("staff", "wrong");
        expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
      }
    });

    it(`refuses an address that failed ${ATTEMPTS_PER_ADDRESS} times, whatever logins it tries`, async () => {
      // In rounds that the hashing line holds whole.
      for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i += 25) {
        // Each guess uses another login, someone0 to someone49 for a limit of 50, so no login
        // reaches its own limit. A guess turned away by a full hashing line would be given back
        // and leave the address count short.
        await statuses(Array.from({ length: 25 }, (_, k) => login(`someone${i + k}`, "guess")));
      }
      // This login has no failures and the password is right, so only the address count can refuse
      // it.
      expect((await login("lead", FIXTURE_PASSWORD)).status).toBe(429);
    });

    it("behind a trusted proxy, one client's failures do not refuse the others", async () => {
      // The client address comes from X-Forwarded-For only behind a trusted proxy, so this test
      // needs its own server, with its own fixture and its own close.
      const proxied = await testServer(dialect, { trustedProxies: ["local"] });
      await addFixture(proxied.db);
      const from = (address: string, userName: string, passWord: string) =>
        proxied.get(
          "checklogin.php",
          [
            ["userName", userName],
            ["passWord", passWord],
          ],
          { "X-Forwarded-For": address },
        );
      try {
        for (let i = 0; i < ATTEMPTS_PER_ADDRESS; i += 25) {
          await statuses(
            Array.from({ length: 25 }, (_, k) => from("198.51.100.1", `someone${i + k}`, "guess")),
          );
        }
        expect((await from("198.51.100.1", "lead", FIXTURE_PASSWORD)).status).toBe(429);
        // The same login and password pass from a second address, so the count belongs to the
        // forwarded client and not to the proxy.
        expect(await (await from("198.51.100.2", "lead", FIXTURE_PASSWORD)).json()).toHaveLength(1);
      } finally {
        await proxied.close();
      }
    });

    // These attempts are counted under the user id, separately from the login name that
    // checklogin.php uses. With a limit of 10, the eleventh call is refused although its password
    // is right.
    it("counts wrong current passwords of a password change as guesses", async () => {
      const change = (current: string) =>
        server.get("changePassword.php", [
          ["email", "staff@example.com", "sealed"],
          ["user_id", String(f.staff), "sealed"],
          ["companyCode", String(f.alpha), "sealed"],
          ["passswordVal", current, "sealed"],
          ["newPassswordVal", "brand new", "sealed"],
        ]);
      for (let i = 0; i < ATTEMPTS_PER_LOGIN; i++)
        expect(await (await change(`guess ${i}`)).json()).toBe("0");
      expect((await change(FIXTURE_PASSWORD)).status).toBe(429);
    });
  });

  describe("forgotPassword.php", () => {
    const forgot = (email: string) => server.get("forgotPassword.php", [["email_id", email]]);
    // Mail is a row in this table, written in the same transaction as the new password, so a test
    // can read it without any delivery.
    const outbox = () => server.db.selectFrom("mail_outbox").select(["recipient", "body"]).execute();

    it('answers "2" for an address no user has, and writes no mail', async () => {
      expect(await (await forgot("nobody@example.com")).json()).toBe("2");
      expect(await outbox()).toEqual([]);
    });

    it.each([["Staff@Example.com"], ["  staff@example.com "]])(
      'answers "1" to %j, mails a new password that signs in, and the old one stops working',
      async (typed) => {
        expect(await (await forgot(typed)).json()).toBe("1");
        const [mail, ...more] = await outbox();
        expect(more).toEqual([]);
        // The mail goes to the stored address, not to the spelling that was typed.
        expect(mail?.recipient).toBe("staff@example.com");
        // A missing mail or a changed wording yields an empty string, which the pattern check
        // below then rejects.
        const password = /new password is: (\S+)/.exec(mail?.body ?? "")?.[1] ?? "";
        expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
        expect(await (await login("staff", password)).json()).toHaveLength(1);
        expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toEqual([]);
      },
    );

    // Both requests are expected to read the old hash before either stores a new one. The later
    // update then matches no row, because it also requires the old hash, so it writes no mail and
    // still answers "1".
    it("mails one password that works when two recoveries for one address run at once", async () => {
      const replies = await Promise.all([forgot("staff@example.com"), forgot("STAFF@example.com")]);
      expect(await Promise.all(replies.map((r) => r.json()))).toEqual(["1", "1"]);
      const mails = await outbox();
      expect(mails).toHaveLength(1);
      const password = /new password is: (\S+)/.exec(mails[0]?.body ?? "")?.[1] ?? "";
      expect(await (await login("staff", password)).json()).toHaveLength(1);
    });

    it('answers "0" when the mail cannot be written, and keeps the old password', async () => {
      // Without the table the mail insert fails after the password update has run, so the old
      // password survives only if both are rolled back together.
      await sql`DROP TABLE mail_outbox`.execute(server.db);
      expect(await (await forgot("staff@example.com")).json()).toBe("0");
      expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
      expect(server.logs.join("\n")).toContain("mail not written");
    });
  });

  describe("changePassword.php", () => {
    const change = (user: number, email: string, comp: number, current: string, next: string) =>
      server.get("changePassword.php", [
        ["email", email, "sealed"],
        ["user_id", String(user), "sealed"],
        ["companyCode", String(comp), "sealed"],
        ["passswordVal", current, "sealed"],
        ["newPassswordVal", next, "sealed"],
      ]);

    it('answers "1" and the new password signs in instead of the old', async () => {
      const res = await change(f.staff, "staff@example.com", f.alpha, FIXTURE_PASSWORD, "brand new");
      expect(await res.json()).toBe("1");
      expect(await (await login("staff", "brand new")).json()).toHaveLength(1);
      expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toEqual([]);
    });

    // "0" means that user, address and company matched and only the current password was wrong.
    it('answers "0" for a wrong current password and changes nothing', async () => {
      expect(await (await change(f.staff, "staff@example.com", f.alpha, "guess", "brand new")).json()).toBe(
        "0",
      );
      expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
    });

    // The company is a function because f is still empty when this table is built. The current
    // password sent is right, so the mismatch alone leads to "2".
    it.each([
      ["another user's address", "lead@example.com", (x: Fixture) => x.alpha],
      ["another company", "staff@example.com", (x: Fixture) => x.beta],
    ])('answers "2" when user, address and company do not belong together (%s)', async (_, email, comp) => {
      const res = await change(f.staff, email, comp(f), FIXTURE_PASSWORD, "brand new");
      expect(await res.json()).toBe("2");
      expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
    });

    // "short" has five characters. The length is checked after the current password, so that one
    // must be right here, or the answer would be "0".
    it('answers "2" for a new password under six characters', async () => {
      expect(
        await (await change(f.staff, "staff@example.com", f.alpha, FIXTURE_PASSWORD, "short")).json(),
      ).toBe("2");
    });

    it("answers 400 when a sealed value cannot be opened", async () => {
      // The email goes out unsealed while the endpoint expects it sealed; the other values are
      // sealed as usual, so it alone causes the 400.
      const res = await server.get("changePassword.php", [
        ["email", "staff@example.com"],
        ["user_id", String(f.staff), "sealed"],
        ["companyCode", String(f.alpha), "sealed"],
        ["passswordVal", FIXTURE_PASSWORD, "sealed"],
        ["newPassswordVal", "brand new", "sealed"],
      ]);
      expect(res.status).toBe(400);
    });
  });
});
