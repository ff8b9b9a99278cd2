/*
 * Drives the save-user and payment endpoints through a test server and then reads the tables
 * directly, so what was stored is checked apart from what was answered. The suite runs once per
 * database dialect, and each test starts with a new server and fixture. Saves go through one
 * helper that names the actor and the edited record separately, which makes an own save simply the
 * case where both are the same. The first test follows a save through to the payment that comes
 * after it; the others stop at the stored user row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

// A payment whose payer has no manager is stored approved, so whoever could clear their own
// manager would approve their own payments. A user's own save keeps manager and role.

describe.each(DATABASES)("nobody approves their own payments, on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    // The fixture must come before the update below, which takes both ids from it.
    f = await addFixture(server.db);
    // boss (SU) reports to root here, as a super user does in a real company.
    await server.db.updateTable("users").set({ manager_id: f.root }).where("user_id", "=", f.boss).execute();
  });
  afterEach(() => server.close());

  type Who = "root" | "boss" | "staff";
  // The actor signs the request through its context, while editId picks the record to change.
  // Omitted values go out as empty strings, except the role, which falls back to "U". The first
  // name sent is "Renamed", so a test can tell a save that took effect from one that was ignored.
  const saveUser = (actor: Who, editId: Who, values: { manager?: string; role?: string; phone?: string }) =>
    server.get("insertUserData.php", [
      ["first_name", "Renamed"],
      ["last_name", "Test"],
      ["phone", values.phone ?? ""],
      ["email", `${editId}@example.com`],
      ["manager", values.manager ?? "", "sealed"],
      ["passswordVal", "", "sealed"],
      ["area", ""],
      ["state", ""],
      ["users_role", values.role ?? "U"],
      ...context(f, f[actor], f.alpha1),
      ["editIdUser", String(f[editId])],
    ]);
  // Throws when the row is missing, so a lost user fails the test instead of comparing as
  // undefined.
  const stored = async (who: Who) => {
    const row = await server.db
      .selectFrom("users")
      .select(["crm_user_role", "manager_id", "phone", "first_name"])
      .where("user_id", "=", f[who])
      .executeTakeFirstOrThrow();
    return { role: row.crm_user_role, manager: row.manager_id, phone: row.phone, name: row.first_name };
  };
  // The body of the reply is the new entry's id, which approvalOf takes as its argument.
  const pay = (who: Who): Promise<Response> =>
    server.get("insertPaymentData.php", [
      ["payment_date", "2025-05-20"],
      ["payment_invoice_no", ""],
      ["payment_amount", "999999.00"],
      ["payment_remark", ""],
      ["user_id", String(f[who]), "sealed"],
      ["project_id", String(f.alpha1), "sealed"],
      ["partner_id", String(f.vendor)],
      ["partner_type", "V"],
      ["exp_type", "P"],
      ["editIdPayment", ""],
      ["companyCode", String(f.alpha), "sealed"],
      ["payment_mode", "1"],
      ["latitude", ""],
      ["longitude", ""],
    ] satisfies Param[]);
  const approvalOf = async (id: string) =>
    (
      await server.db
        .selectFrom("entries")
        .select("manager_approval")
        .where("exp_id", "=", Number(id))
        .executeTakeFirstOrThrow()
    ).manager_approval;

  it("an SU who saves their own record with no manager still has one, and their next payment waits for it", async () => {
    const res = await saveUser("boss", "boss", { manager: "", role: "SU", phone: "9876543210" });
    expect(res.status).toBe(200);
    // The new phone and name show that the save went through, while the empty manager sent with
    // them left root in place.
    expect(await stored("boss")).toEqual({
      role: "SU",
      manager: f.root,
      phone: "9876543210",
      name: "Renamed",
    });
    const payment = await pay("boss");
    expect(payment.status).toBe(200);
    // Null is an entry still waiting for approval.
    expect(await approvalOf(await payment.text())).toBeNull();
  });

  // This table is built while tests are collected, before beforeEach has filled f, so managers are
  // given as words and turned into ids inside the test.
  it.each<[string, { manager?: string; role?: string }]>([
    ["no manager", { manager: "", role: "SU" }],
    ["themselves as manager", { manager: "self", role: "SU" }],
    ["another manager", { manager: "staff", role: "SU" }],
    ["the R role", { manager: "", role: "R" }],
    ["a lesser role", { manager: "root", role: "U" }],
    ["an unknown role", { manager: "root", role: "X" }],
  ])("an own save carrying %s keeps the stored manager and role", async (_, values) => {
    const manager =
      values.manager === "self"
        ? String(f.boss)
        : values.manager === "staff"
          ? String(f.staff)
          : values.manager === "root"
            ? String(f.root)
            : "";
    // The id has to follow the spread, or the word from the table would be sent in its place.
    const res = await saveUser("boss", "boss", { ...values, manager });
    expect(res.status).toBe(200);
    expect(await stored("boss")).toMatchObject({ role: "SU", manager: f.root, name: "Renamed" });
  });

  // The same rule from the other side: an own save can't add a manager or lower the role either.
  it("an R user's own save keeps having no manager and the R role", async () => {
    expect((await saveUser("root", "root", { manager: String(f.boss), role: "U" })).status).toBe(200);
    expect(await stored("root")).toMatchObject({ role: "R", manager: null });
  });

  // The columns are title, actor, edited user, values sent and whether the save is refused. In
  // each row the actor edits someone else, where manager and role may change.
  it.each<[string, Who, Who, { manager: Who | ""; role: string }, boolean]>([
    ["R changes an SU's manager and role", "root", "boss", { manager: "staff", role: "RU" }, false],
    ["SU clears another user's manager", "boss", "staff", { manager: "", role: "U" }, false],
    ["R makes a user their own manager", "root", "staff", { manager: "staff", role: "U" }, true],
    ["SU makes a user their own manager", "boss", "staff", { manager: "staff", role: "U" }, true],
  ])("%s", async (_, actor, editId, values, refused) => {
    const manager = values.manager === "" ? "" : String(f[values.manager]);
    // Read before the save, so a refusal can be shown to leave all four fields as they were, the
    // name included.
    const before = await stored(editId);
    const res = await saveUser(actor, editId, { role: values.role, manager });
    const after = await stored(editId);
    if (refused) {
      expect([res.status, await res.text()]).toEqual([400, "a user cannot manage themselves"]);
      expect(after).toEqual(before);
    } else {
      expect(res.status).toBe(200);
      // An empty manager is stored as null and needs its own case, since Number("") would expect
      // 0.
      expect(after).toMatchObject({ role: values.role, manager: manager === "" ? null : Number(manager) });
    }
  });
});
