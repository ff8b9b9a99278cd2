/*
 * Describes the client table, its search and its delete for masterList. Searching fills the rows,
 * and a row's client_id is what Edit stores in editIdC before the client form opens. Delete sends
 * the same id as deleteIdC.
 */
import { masterList } from "../../frame/masters";
import { sealedFromSession } from "../../frame/request";

/**
 * With failureRow set to none, a failed search leaves the rows of the last good one standing.
 */
export const client_list = masterList({
  id: "client_list",
  title: "Client List",
  tableId: "client_data",
  columns: [
    ["Name", "client_name"],
    ["Phone", "client_phone"],
    ["Email", "client_email"],
    ["Category", "item_cat_name"],
    ["Flat", "flat"],
  ],
  rowId: "client_id",
  search: {
    endpoint: "clientDataProxy.php",
    isSync: false,
    params: (ctx) => sealedFromSession(ctx.session, "companyCode", "project_id"),
  },
  failureRow: "none",
  add: "Add Client",
  form: "client",
  editKey: "editIdC",
  delete: {
    question: "Do You Really Want To Delete This Client ?",
    endpoint: "deleteClient.php",
    idName: "deleteIdC",
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
});
