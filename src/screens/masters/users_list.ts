/*
 * Configures the users list for masterList: rows come from usersDataProxy.php by company, and a
 * row's user_id leads to the "users" form and the delete request.
 */
import { masterList } from "../../frame/masters";
import { sealedFromSession } from "../../frame/request";

export const users_list = masterList({
  id: "users_list",
  title: "Users List",
  tableId: "users_data",
  columns: [
    ["Name", "userName"],
    ["Role", "role"],
    ["Phone", "user_phone"],
    ["Email", "email"],
  ],
  rowId: "user_id",
  search: {
    endpoint: "usersDataProxy.php",
    isSync: false,
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
  failureRow: "replacing",
  add: "Add Users",
  form: "users",
  editKey: "editIdU",
  delete: {
    question: "Do You Really Want To Delete This User ?",
    endpoint: "deleteUser.php",
    idName: "deleteIdU",
    // These go with the row's identifier, whose parameter name is set by idName.
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
});
