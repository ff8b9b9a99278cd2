/*
 * Registers the GET routes that search, load, save and delete item categories. Each handler reads
 * its parameters through readParams, settles on one company number and puts it into its
 * conditions, so a category of another company is answered like one that does not exist. Search
 * and delete take the company from the request by companyOf, while load and save take it from the
 * acting user. Saves go through saveMaster; a delete runs its checks and the removal in one
 * transaction.
 */
import type { Hono } from "hono";
import { ofCompany } from "../../access";
import { asText, containsAny, noCase } from "../../db/sql";
import type { Deps } from "../../deps";
import { idOf, notFound, optionalIdOf, readParams } from "../../params";
import { companyOf, conflict, masterActor, masterActorByUser, requiredText } from "./common";
import { saveMaster } from "./save";

export function categoryEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/itemCategoryDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const search = p.plain("search").trim();
    const compCode = await companyOf(db, p.sealed("companyCode"));
    // The value is not used: the company alone bounds this search.
    p.sealed("project_id");
    let query = db
      .selectFrom("item_categories")
      .select([asText("item_cat_id").as("item_cat_id"), "item_cat_name"])
      .where("comp_code", "=", compCode);
    // Blanks alone are trimmed to the empty text, which adds no condition and lists all of the
    // company's categories.
    if (search !== "") query = query.where(containsAny(["item_cat_name", "description"], search));
    // The id settles the order among names that the first sort key treats as equal.
    return c.json(await offload(query.orderBy(noCase("item_cat_name")).orderBy("item_cat_id")));
  });

  api.get("/editItemCategoryDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actor = await masterActorByUser(db, p);
    const id = idOf(p.plain("editIdCategory"), "editIdCategory");
    const row = await db
      .selectFrom("item_categories")
      .select(["item_cat_name", "description"])
      .where("item_cat_id", "=", id)
      .where("comp_code", "=", actor.compCode)
      .executeTakeFirst();
    return c.json(row ?? notFound("no such category"));
  });

  api.get("/insertItemCategory.php", async (c) => {
    const p = readParams(c, secrets);
    const values = { item_cat_name: requiredText(p, "category_name"), description: p.plain("category_desc") };
    const actor = await masterActor(db, p, { project: true });
    const editId = optionalIdOf(p.plain("editIdItemC"), "editIdItemC");
    // A null editId inserts the category with the actor's comp_code. A number updates: editId 7
    // for company 3 changes a row only where item_cat_id is 7 and comp_code is 3, otherwise the
    // answer is 404.
    const id = await saveMaster(db, "item_categories", editId, {
      values,
      scope: { comp_code: actor.compCode },
      missing: "no such category",
    });
    return c.text(String(id));
  });

  // The request names no user (server/README.md, limits of the protocol).
  api.get("/deleteItemCategory.php", async (c) => {
    const p = readParams(c, secrets);
    const id = idOf(p.plain("deleteIdIC"), "deleteIdIC");
    const compCode = await companyOf(db, p.sealed("companyCode"));
    const deleted = await db.transaction().execute(async (trx) => {
      // The company first: another company's request must not learn that the category is in use.
      if (!(await ofCompany(trx, "item_categories", id, compCode))) notFound("no such category");
      // One partner row is enough to refuse. The throw inside the callback also rolls the
      // transaction back.
      const used = await trx
        .selectFrom("partners")
        .select("partner_id")
        .where("item_cat_id", "=", id)
        .executeTakeFirst();
      if (used) conflict("clients still belong to this category");
      return trx
        .deleteFrom("item_categories")
        .where("item_cat_id", "=", id)
        .where("comp_code", "=", compCode)
        .returning("item_cat_id")
        .execute();
    });
    if (deleted.length === 0) notFound("no such category");
    return c.json({ deleted: 1 });
  });
}
