/*
 * Configures the project list for the shared masterList builder: rows are fetched by company code,
 * and a row's project_id leads to the "project" form and the delete request.
 */
import { masterList } from "../../frame/masters";
import { plain, sealedFromSession } from "../../frame/request";

export const project_list = masterList({
  id: "project_list",
  title: "Project List",
  tableId: "project_data",
  columns: [["Project Name", "project_name"]],
  rowId: "project_id",
  search: {
    endpoint: "projectDataProxy.php",
    isSync: true,
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
  failureRow: "replacing",
  add: "Add Project",
  form: "project",
  editKey: "editIdProj",
  delete: {
    question: "Do You Really Want To Delete This Project ?",
    endpoint: "deleteProject.php",
    idName: "deleteIdProj",
    // The company code goes plain here, unlike the search above.
    params: (ctx) => [plain("companyCode", ctx.session.get("companyCode"))],
  },
});
