/*
 * Sets up a report grouped by item category, with bare row amounts, an emphasised total and bars
 * for the group totals. makeGroupedReport does the searching, grouping and exporting from these
 * settings.
 */
import { makeGroupedReport } from "../../frame/groupedReport";
import { field, plain, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

export const categoryWiseReport: ScreenModule = {
  id: "categoryWiseReport",
  title: "Category Report",
  chrome: "menus",
  start(ctx) {
    makeGroupedReport(ctx, {
      endpoint: "categoryWiseReportProxy.php",
      fileName: "category-wise-report.xls",
      sheetName: "report1",
      period: { startId: "prstart_date", endId: "prend_date" },
      // The period is handed in, not read from the date fields, so an export can repeat the last
      // searched dates after the fields have changed.
      params: (period) => [
        ...sealedFromSession(ctx.session, "project_id"),
        plain("prstart_date", period.start),
        plain("prend_date", period.end),
        ...sealedFromSession(ctx.session, "companyCode", "user_id", "crm_user_role", "is_approval"),
      ],
      key: "item_cat_id",
      // Groups are split by item_cat_id but titled by name, so neighbouring categories that share
      // a name still stay apart.
      title: (row) => field(row, "item_cat_name"),
      total: "emphasised",
      amount: "bare",
      details: (row) => field(row, "details"),
      bars: "Category totals",
      shortcuts: [
        ["Receipt", "receivedReport"],
        ["Category", "categoryWiseReport"],
        ["Advanced", "advancedReport"],
      ],
      columns: [
        ["UserName", "user_name"],
        ["ExpiryDate", "exp_date"],
        ["ItemCategoryName", "item_cat_name"],
        ["PartnerName", "partner_name"],
        ["ExpenseMode", "exp_mode"],
        ["ExpenseType", "exp_type"],
        ["Amount", "amount"],
        ["TotalAmt", "tot_amt"],
        ["Details", "user_name"],
      ],
    });
  },
};
