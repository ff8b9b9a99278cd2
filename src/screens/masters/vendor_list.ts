/*
 * Configures the vendor list for masterList: found vendors fill three columns, and a row's
 * vendor_id leads to the "vendor" form and the delete request.
 */
import { masterList } from "../../frame/masters";
import { sealedFromSession } from "../../frame/request";

export const vendor_list = masterList({
  id: "vendor_list",
  title: "Vendor List",
  tableId: "vendor_data",
  columns: [
    ["Name", "vendor_name"],
    ["Phone", "vendor_phone"],
    ["Email", "vendor_email"],
  ],
  rowId: "vendor_id",
  search: {
    endpoint: "vendorDataProxy.php",
    isSync: false,
    // The search sends the project as well as the company; the delete sends the company alone.
    params: (ctx) => sealedFromSession(ctx.session, "companyCode", "project_id"),
  },
  failureRow: "replacing",
  add: "Add Vendor",
  form: "vendor",
  editKey: "editIdV",
  delete: {
    question: "Do You Really Want To Delete This Vendor ?",
    endpoint: "deleteVendor.php",
    idName: "deleteIdV",
    params: (ctx) => sealedFromSession(ctx.session, "companyCode"),
  },
});
