/*
 * Sets up a report whose rows are grouped by report_type, with a small total and rupee amounts.
 * The searching, grouping and exporting happen in makeGroupedReport; the settings here supply the
 * endpoint, the request parameters, the way a row is shown and the columns of the sheet.
 */
import { html } from "lit-html";
import { makeGroupedReport } from "../../frame/groupedReport";
import { boldSpans } from "../../frame/markup";
import { field, plain, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";
import { PARTNER_SHORTCUTS } from "./shared";

export const advancedReport: ScreenModule = {
  id: "advancedReport",
  title: "Advanced Report",
  chrome: "menus",
  start(ctx) {
    makeGroupedReport(ctx, {
      endpoint: "advancedReportProxy.php",
      fileName: "advanced-report.xls",
      sheetName: "Plan1",
      period: { startId: "arstart_date", endId: "arend_date" },
      params: (period) => [
        ...sealedFromSession(ctx.session, "user_id"),
        plain("arstart_date", period.start),
        plain("arend_date", period.end),
        ...sealedFromSession(ctx.session, "project_id"),
        plain("crm_user_role", ctx.session.get("crm_user_role")),
        ...sealedFromSession(ctx.session, "companyCode"),
      ],
      key: "report_type",
      title: (row) => field(row, "report_type"),
      total: "small",
      amount: "rupees",
      // Spans marked bold become b elements and the others stay strings, which lit-html renders as
      // text. An image tag inside the details therefore appears as typed characters and creates no
      // element.
      details: (row) =>
        boldSpans(field(row, "details")).map((span) => (span.isBold ? html`<b>${span.text}</b>` : span.text)),
      shortcuts: PARTNER_SHORTCUTS,
      columns: [
        ["ReportType", "report_type"],
        ["ExpiryDate", "exp_date"],
        ["Amount", "amount"],
        ["TotalAmt", "tot_amt"],
        ["Details", "details"],
      ],
    });
  },
};
