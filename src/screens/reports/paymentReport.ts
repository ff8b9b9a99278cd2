/*
 * Sets up the payment report, with rows grouped by partner, rupee amounts and a small total,
 * searched by period and exported to a sheet. makeGroupedReport does the work from these settings,
 * and partnerTitle words the title of each group.
 */
import { makeGroupedReport } from "../../frame/groupedReport";
import { field, plain, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { PARTNER_SHORTCUTS, partnerTitle } from "./shared";

export const paymentReport: ScreenModule = {
  id: "paymentReport",
  title: "Payment Report",
  chrome: "menus",
  start(ctx) {
    makeGroupedReport(ctx, {
      endpoint: "paymentReportProxy.php",
      fileName: "payment-report.xls",
      sheetName: "Plan1",
      period: { startId: "prstart_date", endId: "prend_date" },
      // project_id goes before the dates and the other session values after them, an order the
      // export test compares exactly.
      params: (period) => [
        ...sealedFromSession(ctx.session, "project_id"),
        plain("prstart_date", period.start),
        plain("prend_date", period.end),
        ...sealedFromSession(ctx.session, "companyCode", "user_id", "crm_user_role", "is_approval"),
      ],
      key: "partner_id",
      title: partnerTitle,
      total: "small",
      amount: "rupees",
      // The details cell shows user_name, as the Details column of the export does.
      details: (row) => field(row, "user_name"),
      shortcuts: PARTNER_SHORTCUTS,
      columns: [
        ["PartnerName", "partner_name"],
        ["ExpiryDate", "exp_date"],
        ["ItemCategoryName", "item_cat_name"],
        ["Amount", "amount"],
        ["TotalAmt", "tot_amt"],
        ["Details", "user_name"],
      ],
    });
  },
};
