import { makeBalanceReport } from "../../frame/balanceReport";
import type { ScreenModule } from "../../frame/screen";

export const projectBalanceReport: ScreenModule = {
  id: "projectBalanceReport",
  title: "Project Balance",
  chrome: "menus",
  start(ctx) {
    makeBalanceReport(ctx, {
      endpoint: "projectBalanceReportProxy.php",
      fileName: "project-balance-report.xls",
      sheetName: "report1",
      heads: ["Project", "Amount"],
      nameField: "project_name",
      columns: [
        ["ProjectName", "project_name"],
        ["MyBalance", "my_balance"],
      ],
      // This export alone sends the date fields as they stand, under its own names.
      exportDates: { startName: "prstart_date", endName: "prend_date" },
    });
  },
};
