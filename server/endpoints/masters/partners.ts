/*
 * Registers the GET routes that search, load, save and delete clients and vendors. Four inner
 * helpers (searchRows, recordOf, save and remove) hold the database work and take the partner type
 * as "C" or "V"; the handlers around them read parameters, settle the company and rename fields
 * for their form. The type is a condition next to the company throughout, so a vendor's id sent to
 * a client route is answered with 404. Searches and deletes take the company from the request,
 * loads and saves from the acting user.
 */
import type { Hono } from "hono";
import { ofCompany } from "../../access";
import { asText, containsAny, noCase, sql } from "../../db/sql";
import type { Deps } from "../../deps";
import { badRequest, idOf, notFound, optionalIdOf, readParams } from "../../params";
import { companyOf, conflict, masterActor, requiredText } from "./common";
import { saveMaster } from "./save";

// Clients and vendors are the partners of type "C" and "V": one table, so that a ledger
// entry's partner is one row. A partner kept here serves every project of the company.

export function partnerEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  // Returns one row shape for both searches, with the id as text; each handler then picks the
  // fields its list shows.
  const searchRows = async (type: "C" | "V", compCode: number, search: string) => {
    // The left join keeps partners whose item_cat_id is null, as a newly inserted vendor's is;
    // coalesce then turns the absent category name into ''.
    let query = db
      .selectFrom("partners as pa")
      .leftJoin("item_categories as ic", "ic.item_cat_id", "pa.item_cat_id")
      .select([
        asText("pa.partner_id").as("id"),
        "pa.partner_name as name",
        "pa.phone",
        "pa.email",
        "pa.address",
        sql<string>`coalesce(${sql.ref("ic.item_cat_name")}, '')`.as("category"),
        "pa.flat",
      ])
      .where("pa.comp_code", "=", compCode)
      .where("pa.partner_type", "=", type);
    // Category and address are returned by the query but are not searched.
    if (search !== "")
      query = query.where(containsAny(["pa.partner_name", "pa.phone", "pa.email", "pa.flat"], search));
    return offload(query.orderBy(noCase("pa.partner_name")).orderBy("pa.partner_id"));
  };

  // Id, company and type must all match. Otherwise notFound throws, so callers can use the result
  // without a null check.
  const recordOf = async (type: "C" | "V", compCode: number, id: number) =>
    (await db
      .selectFrom("partners")
      .select(["partner_name", "address", "phone", "email", asText("item_cat_id").as("item_cat"), "flat"])
      .where("partner_id", "=", id)
      .where("comp_code", "=", compCode)
      .where("partner_type", "=", type)
      .executeTakeFirst()) ?? notFound("no such partner");

  // Type and company travel as the scope: an insert writes them, an update demands them.
  // saveMaster spreads created, then values, then scope, so a new vendor keeps item_cat_id null
  // and flat "" from the defaults, while a client's own two values replace them. project_id is
  // null on a new partner of either type.
  const save = async (
    type: "C" | "V",
    compCode: number,
    editId: number | null,
    values: {
      partner_name: string;
      address: string;
      phone: string;
      email: string;
      /** Left out, an update keeps what the partner has: the vendor form carries neither. */
      item_cat_id?: number | null;
      flat?: string;
    },
  ): Promise<number> =>
    saveMaster(db, "partners", editId, {
      values,
      scope: { comp_code: compCode, partner_type: type },
      created: { item_cat_id: null, flat: "", project_id: null },
      missing: "no such partner",
    });

  // Resolves only when a row was deleted; a missing partner (404) or one in use (409) throws. The
  // handlers can therefore answer with a fixed count of 1.
  const remove = async (type: "C" | "V", compCode: number, id: number) => {
    const deleted = await db.transaction().execute(async (trx) => {
      // The company (and type) first: another company's request must not learn that the partner is in use.
      const mine = await trx
        .selectFrom("partners")
        .select("partner_id")
        .where("partner_id", "=", id)
        .where("comp_code", "=", compCode)
        .where("partner_type", "=", type)
        .executeTakeFirst();
      if (!mine) notFound("no such partner");
      // partner_id alone is enough here, since the query before has already tied the partner to
      // this company and type.
      const used = await trx
        .selectFrom("entries")
        .select("exp_id")
        .where("partner_id", "=", id)
        .executeTakeFirst();
      if (used) conflict("the ledger has entries with this partner");
      return trx
        .deleteFrom("partners")
        .where("partner_id", "=", id)
        .where("comp_code", "=", compCode)
        .where("partner_type", "=", type)
        .returning("partner_id")
        .execute();
    });
    // The ownership check has passed by now, so an empty result means the row went away between
    // that check and the delete.
    if (deleted.length === 0) notFound("no such partner");
  };

  api.get("/clientDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    p.sealed("project_id");
    const rows = await searchRows("C", compCode, search);
    return c.json(
      rows.map((r) => ({
        client_id: r.id,
        client_name: r.name,
        client_phone: r.phone,
        client_email: r.email,
        item_cat_name: r.category,
        flat: r.flat,
      })),
    );
  });

  api.get("/vendorDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    p.sealed("project_id");
    const rows = await searchRows("V", compCode, search);
    // Category and flat are left out, as the vendor form does not carry them.
    return c.json(
      rows.map((r) => ({
        vendor_id: r.id,
        vendor_name: r.name,
        vendor_phone: r.phone,
        vendor_email: r.email,
      })),
    );
  });

  api.get("/editClientDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActor(db, p, { project: true });
    // The id is parsed only after the actor is accepted, so a refused user gets that refusal even
    // when the id is malformed too.
    const r = await recordOf("C", actor.compCode, idOf(p.plain("editIdClient"), "editIdClient"));
    // A client without a category has a null item_cat, sent as the empty text.
    return c.json({
      client_name: r.partner_name,
      client_address: r.address,
      client_phone: r.phone,
      client_email: r.email,
      item_cat: r.item_cat ?? "",
      flat: r.flat,
    });
  });

  api.get("/editVendorDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActor(db, p, { project: true });
    const r = await recordOf("V", actor.compCode, idOf(p.plain("editIdVendor"), "editIdVendor"));
    return c.json({
      vendor_name: r.partner_name,
      vendor_phone: r.phone,
      vendor_email: r.email,
      vendor_address: r.address,
    });
  });

  api.get("/insertClientData.php", async (c) => {
    const p = readParams(c, secrets);
    const name = requiredText(p, "client_name");
    // Read with idOf, not optionalIdOf: a client cannot be saved without a category, on insert or
    // on change.
    const categoryId = idOf(p.plain("itemCategory"), "itemCategory");
    const actor = await masterActor(db, p, { project: true });
    // The category must be of the actor's company. The join in searchRows matches on the category
    // id alone, so a foreign id stored here would bring another company's category name into the
    // client list.
    if (!(await ofCompany(db, "item_categories", categoryId, actor.compCode)))
      badRequest("unknown itemCategory");
    // Both item_cat_id and flat are passed each time, so a change overwrites them; an empty flat
    // clears the stored one.
    const id = await save("C", actor.compCode, optionalIdOf(p.plain("editIdClient"), "editIdClient"), {
      partner_name: name,
      address: p.plain("address"),
      phone: p.plain("phone"),
      email: p.plain("email"),
      item_cat_id: categoryId,
      flat: p.plain("flat"),
    });
    return c.text(String(id));
  });

  api.get("/insertVendorData.php", async (c) => {
    const p = readParams(c, secrets);
    const name = requiredText(p, "vendor_name");
    const actor = await masterActor(db, p, { project: true });
    // Only four columns are set, so changing a vendor leaves its item_cat_id and flat as they
    // were.
    const id = await save("V", actor.compCode, optionalIdOf(p.plain("editIdVendor"), "editIdVendor"), {
      partner_name: name,
      address: p.plain("address"),
      phone: p.plain("phone"),
      email: p.plain("email"),
    });
    return c.text(String(id));
  });

  // Deletes name no user (server/README.md, limits of the protocol).
  api.get("/deleteClient.php", async (c) => {
    const p = readParams(c, secrets);
    const id = idOf(p.plain("deleteIdC"), "deleteIdC");
    // companyOf is awaited before remove is called, so an unknown company is refused before the
    // transaction opens.
    await remove("C", await companyOf(db, p.sealed("companyCode")), id);
    return c.json({ deleted: 1 });
  });

  api.get("/deleteVendor.php", async (c) => {
    const p = readParams(c, secrets);
    const id = idOf(p.plain("deleteIdV"), "deleteIdV");
    // With "V", the id of a client finds no row: the answer is 404 and the client stays.
    await remove("V", await companyOf(db, p.sealed("companyCode")), id);
    return c.json({ deleted: 1 });
  });
}
