/*
 * Describes the item category table for masterList, where a row's item_cat_id goes into editIdIC
 * for Edit and out as deleteIdIC for Delete.
 */
import { masterList } from "../../frame/masters";
import { sealedFromSession } from "../../frame/request";

/**
 * A failed search swaps the rows for a Technical Problem line, and a later Search press shows the
 * loading overlay again.
 */
export const itemCategory_list = masterList({
  id: "itemCategory_list",
  title: "Category List",
  tableId: "itemCategory_data",
  columns: [["Category Name", "item_cat_name"]],
  rowId: "item_cat_id",
  search: {
    endpoint: "itemCategoryDataProxy.php",
    isSync: false,
    params: (ctx) => sealedFromSession(ctx.session, "companyCode", "project_id"),
  },
  failureRow: "replacing",
  add: "Add Category",
  form: "itemCategory",
  editKey: "editIdIC",
  delete: {
    question: "Do You Really Want To Delete This Category ?",
    endpoint: "deleteItemCategory.php",
    idName: "deleteIdIC",
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
});
