/*
 * Sends the same table of delete requests twice, once with the code of another company and once
 * with that of the owner, and checks the status, the text and that the row is still there. The
 * setup makes the records undeletable: a payment, a receipt and a partner tie up the user,
 * project, vendor, client and category. A last test asks for a vendor through the client endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCategory, addPartner, addPayment, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, DATABASES, testServer } from "../testing";

// A delete names the record and a company. Asked with another company's code, it must not
// tell that the record exists and is in use there: 404, as for a record that is not there.

describe.each(DATABASES)("deletes through another company, on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let steel: number;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    steel = await addCategory(server.db, { comp_code: f.alpha, item_cat_name: "Steel" });
    // A client in the category, which is what makes deleting "Steel" a conflict.
    await addPartner(server.db, {
      comp_code: f.alpha,
      partner_type: "C",
      partner_name: "Asha",
      item_cat_id: steel,
    });
    const base = {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-10",
      user_id: f.staff,
      exp_mode: "1" as const,
    };
    // This payment puts staff, the project and the vendor in use; the receipt below does it for
    // the client.
    await addPayment(server.db, { ...base, partner_id: f.vendor, partner_type: "V", amount_paise: 1000 });
    await addReceipt(server.db, { ...base, partner_id: f.client, partner_type: "C", amount_paise: 2000 });
  });
  afterEach(() => server.close());

  // The id is a function because the cases are listed before beforeEach has set f and steel.
  // sealedCompany tells how the endpoint expects the company code: deleteProject.php takes it
  // plain.
  type Case = [
    what: string,
    endpoint: string,
    idName: string,
    id: () => number,
    table: "users" | "projects" | "partners" | "item_categories",
    key: string,
    sealedCompany: boolean,
    inUse: RegExp,
  ];
  const cases: Case[] = [
    [
      "a user with entries",
      "deleteUser.php",
      "deleteIdU",
      () => f.staff,
      "users",
      "user_id",
      true,
      /entries/,
    ],
    [
      "a user who manages others",
      "deleteUser.php",
      "deleteIdU",
      () => f.lead,
      "users",
      "user_id",
      true,
      /manages/,
    ],
    [
      "a project with entries",
      "deleteProject.php",
      "deleteIdProj",
      () => f.alpha1,
      "projects",
      "project_id",
      false,
      /entries/,
    ],
    [
      "a vendor with entries",
      "deleteVendor.php",
      "deleteIdV",
      () => f.vendor,
      "partners",
      "partner_id",
      true,
      /entries/,
    ],
    [
      "a client with entries",
      "deleteClient.php",
      "deleteIdC",
      () => f.client,
      "partners",
      "partner_id",
      true,
      /entries/,
    ],
    [
      "a category with clients",
      "deleteItemCategory.php",
      "deleteIdIC",
      () => steel,
      "item_categories",
      "item_cat_id",
      true,
      /clients/,
    ],
  ];

  const remove = (endpoint: string, idName: string, id: number, compCode: number, sealed: boolean) =>
    server.get(endpoint, [
      [idName, String(id)],
      sealed ? ["companyCode", String(compCode), "sealed"] : ["companyCode", String(compCode)],
    ] satisfies Param[]);
  // Table and key vary by case, so Kysely can't check the column against the table; the casts to
  // never get past that. No row gives undefined, hence false.
  const exists = async (table: Case[4], key: string, id: number) =>
    (await server.db
      .selectFrom(table)
      .select(key as never)
      .where(key as never, "=", id as never)
      .executeTakeFirst()) !== undefined;

  it.each(cases)(
    "%s, asked by another company, is 404",
    async (_, endpoint, idName, id, table, key, sealed) => {
      const res = await remove(endpoint, idName, id(), f.beta, sealed);
      expect(res.status).toBe(404);
      // The anchored pattern makes the reply open as for a missing record; a text about entries or
      // managed users would give its existence away.
      expect(await res.text()).toMatch(/^no such /);
      // The status alone doesn't prove that nothing was deleted, so the row is looked up as well.
      expect(await exists(table, key, id())).toBe(true);
    },
  );

  it.each(cases)(
    "%s, asked by its own company, is 409",
    async (_, endpoint, idName, id, table, key, sealed, inUse) => {
      const res = await remove(endpoint, idName, id(), f.alpha, sealed);
      // Status and text are compared together, so a failure shows both. The pattern tells the
      // reasons apart: staff has entries, lead manages others, through the same endpoint.
      expect([res.status, await res.text()]).toEqual([409, expect.stringMatching(inUse)]);
      expect(await exists(table, key, id())).toBe(true);
    },
  );

  it("a vendor deleted as a client is 404 too, even when it is in use", async () => {
    // The company is right and the vendor has a payment, so only the partner type can make this
    // 404 rather than 409.
    const res = await remove("deleteClient.php", "deleteIdC", f.vendor, f.alpha, true);
    expect([res.status, await res.text()]).toEqual([404, "no such partner"]);
  });
});
