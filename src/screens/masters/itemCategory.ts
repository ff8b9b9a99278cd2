/*
 * Describes the item category form for masterForm, with a required name and a free description. An
 * empty editIdIC in the session means a new category; otherwise the record with that id is loaded
 * into the fields. Save sends the fields with the same id, and the key is emptied once the save
 * succeeds.
 */
import { masterForm } from "../../frame/masters";
import { plain, sealedFromSession } from "../../frame/request";

export const itemCategory = masterForm({
  id: "itemCategory",
  title: "Item Category",
  editKey: "editIdIC",
  list: "itemCategory_list",
  success: "Data Submitted Successfully !!",
  fields: [
    { kind: "text", id: "category_name", label: "Category", placeholder: "Category", isRequired: true },
    { kind: "area", id: "category_desc", label: "Description", placeholder: "Description" },
  ],
  load: {
    endpoint: "editItemCategoryDataProxy.php",
    // The load names the edited id editIdCategory and the save names it editIdItemC, though both
    // read editIdIC.
    params: (ctx) => [
      ...sealedFromSession(ctx.session, "user_id", "project_id"),
      plain("editIdCategory", ctx.session.get("editIdIC")),
    ],
    fill: { category_name: "item_cat_name", category_desc: "description" },
  },
  save: {
    endpoint: "insertItemCategory.php",
    params: (form, ctx) => [
      plain("category_name", form.value("category_name")),
      plain("category_desc", form.value("category_desc")),
      ...sealedFromSession(ctx.session, "user_id", "project_id", "companyCode"),
      plain("editIdItemC", ctx.session.get("editIdIC")),
    ],
  },
});
