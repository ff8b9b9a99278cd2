/*
 * Describes the company table for masterList, which opens the company form with the chosen row's
 * comp_code in editIdCo.
 */
import { masterList } from "../../frame/masters";
import { sealedFromSession } from "../../frame/request";

/**
 * Without a delete entry a held row offers just Edit and Cancel, and isQuietAfterFirst limits the
 * loading overlay to the opening search.
 */
export const company_list = masterList({
  id: "company_list",
  title: "Company List",
  tableId: "company_data",
  columns: [["Company Name", "company_name"]],
  rowId: "comp_code",
  search: {
    endpoint: "companyDataProxy.php",
    isSync: false,
    isQuietAfterFirst: true,
    params: (ctx) => sealedFromSession(ctx.session, "companyCode", "project_id"),
  },
  failureRow: "replacing",
  add: "Add Company",
  form: "company",
  editKey: "editIdCo",
});
