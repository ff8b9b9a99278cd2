/*
 * Sets up a grouped report of amounts received, with the partner id as group key and titles of
 * partner and category built by partnerTitle. Everything is passed to makeGroupedReport as
 * settings; the module itself holds no state, and its parameters are put together from the session
 * and the period by a callback.
 */
import { makeGroupedReport } from "../../frame/groupedReport";
import { field, plain, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { PARTNER_SHORTCUTS, partnerTitle } from "./shared";

export const receivedReport: ScreenModule = {
  id: "receivedReport",
  title: "Received Report",
  chrome: "menus",
  start(ctx) {
    makeGroupedReport(ctx, {
      endpoint: "receivedReportProxy.php",
      fileName: "received-report.xls",
      sheetName: "Plan1",
      period: { startId: "rrstart_date", endId: "rrend_date" },
      // The dates are sent plain under the same names as the ids of the period fields above, while
      // the session values are sealed.
      params: (period) => [
        ...sealedFromSession(ctx.session, "project_id"),
        plain("rrstart_date", period.start),
        plain("rrend_date", period.end),
        ...sealedFromSession(ctx.session, "companyCode", "user_id", "crm_user_role"),
      ],
      key: "partner_id",
      title: partnerTitle,
      total: "small",
      amount: "rupees",
      details: (row) => field(row, "user_name"),
      shortcuts: PARTNER_SHORTCUTS,
      columns: [
        ["PartnerName", "partner_name"],
        ["ExpiryDate", "exp_date"],
        ["ItemName", "item_cat_name"],
        ["Amount", "amount"],
        ["TotalAmt", "tot_amt"],
        ["Details", "user_name"],
      ],
    });
  },
};
