/*
 * Sets up a balance report with the user name as its name field, and lists paid, received and
 * advance amounts as columns beside the balance, though its heads are just User and Amount.
 */
import { makeBalanceReport } from "../../frame/balanceReport";
import type { ScreenModule } from "../../frame/screen";

export const userBalanceReport: ScreenModule = {
  id: "userBalanceReport",
  title: "User Balance",
  chrome: "menus",
  start(ctx) {
    makeBalanceReport(ctx, {
      endpoint: "balanceReportProxy.php",
      fileName: "user-balance-report.xls",
      sheetName: "report1",
      heads: ["User", "Amount"],
      nameField: "user_name",
      columns: [
        ["UserName", "user_name"],
        ["Paid", "paid"],
        ["Received", "recd"],
        ["AdvancePaid", "adv_paid"],
        ["AdvanceRecd", "adv_recd"],
        ["MyBalance", "my_balance"],
      ],
    });
  },
};
