import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Fixture, TestServer } from "../testing";
import { addFixture, FIXTURE_PASSWORD, formEncode, testServer } from "../testing";

let server: TestServer;
let f: Fixture;
beforeEach(() => {
  server = testServer();
  f = addFixture(server.db);
});
afterEach(() => server.close());

const login = (userName: string, passWord: string) =>
  server.get("checklogin.php", [
    ["userName", userName],
    ["passWord", passWord],
  ]);

describe("checklogin.php", () => {
  it("answers the user's row for the right password (which holds a blank and a +)", async () => {
    const res = await login("lead", FIXTURE_PASSWORD);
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

  it.each([
    ["wrong password", "lead", "secret pw 1"],
    ["unknown user", "nobody", FIXTURE_PASSWORD],
    ["user name in other case", "LEAD", FIXTURE_PASSWORD],
    ["empty fields", "", ""],
  ])("answers [] for %s", async (_, user, password) => {
    const res = await login(user, password);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it("reports the company's approval setting", async () => {
    const [row] = (await (await login("beta", FIXTURE_PASSWORD)).json()) as { is_approval: string }[];
    expect(row?.is_approval).toBe("0");
  });

  it("logs the request without its query, so the password never reaches the log", async () => {
    await login("lead", FIXTURE_PASSWORD);
    await login("lead", "wrong-password");
    expect(server.logs).toHaveLength(2);
    expect(server.logs[0]).toMatch(/^GET \/android\/checklogin\.php 200 \d+ms$/);
    for (const line of server.logs) {
      expect(line).not.toContain("passWord");
      expect(line).not.toContain(formEncode(FIXTURE_PASSWORD));
      expect(line).not.toContain("wrong-password");
    }
  });
});

describe("forgotPassword.php", () => {
  const forgot = (email: string) => server.get("forgotPassword.php", [["email_id", email]]);
  const outbox = () => join(server.dataDir, "outbox");

  it('answers "2" for an address no user has, and writes no mail', async () => {
    expect(await (await forgot("nobody@example.com")).json()).toBe("2");
    expect(() => readdirSync(outbox())).toThrow();
  });

  it('answers "1", mails a new password that signs in, and the old one stops working', async () => {
    expect(await (await forgot("Staff@Example.com")).json()).toBe("1");
    const [file, ...more] = readdirSync(outbox());
    expect(more).toEqual([]);
    const mail = readFileSync(join(outbox(), file ?? ""), "utf8");
    expect(mail).toContain("To: staff@example.com");
    const password = /new password is: (\S+)/.exec(mail)?.[1] ?? "";
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(await (await login("staff", password)).json()).toHaveLength(1);
    expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toEqual([]);
  });

  it('answers "0" when the mail cannot be written, and keeps the old password', async () => {
    writeFileSync(outbox(), "a file where the outbox folder should be");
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

  it('answers "0" for a wrong current password and changes nothing', async () => {
    expect(await (await change(f.staff, "staff@example.com", f.alpha, "guess", "brand new")).json()).toBe(
      "0",
    );
    expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
  });

  it.each([
    ["another user's address", "lead@example.com", (x: Fixture) => x.alpha],
    ["another company", "staff@example.com", (x: Fixture) => x.beta],
  ])('answers "2" when user, address and company do not belong together (%s)', async (_, email, comp) => {
    const res = await change(f.staff, email, comp(f), FIXTURE_PASSWORD, "brand new");
    expect(await res.json()).toBe("2");
    expect(await (await login("staff", FIXTURE_PASSWORD)).json()).toHaveLength(1);
  });

  it('answers "2" for a new password under six characters', async () => {
    expect(
      await (await change(f.staff, "staff@example.com", f.alpha, FIXTURE_PASSWORD, "short")).json(),
    ).toBe("2");
  });

  it("answers 400 when a sealed value cannot be opened", async () => {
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
