/*
 * Sets up a grouped report on one chosen user, with report type as the group key. It adds a user
 * list to the shared report frame: the list is drawn through choices, checkUser asks for a choice,
 * and the chosen value goes out with the period. The report is not searched on load, since a user
 * has to be picked first.
 */
import { choiceField } from "../../frame/fields";
import { makeGroupedReport } from "../../frame/groupedReport";
import { lookupChoice, type Option } from "../../frame/lookups";
import { field, plain, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

const USER_PROMPT: Option = { value: "", label: "Select User" };

export const summaryReport: ScreenModule = {
  id: "summaryReport",
  title: "Summary Report",
  chrome: "menus",
  start(ctx) {
    const users = lookupChoice(ctx, "summaryForUser", "loadMySummaryUsers", USER_PROMPT);
    // A function, not a stored value, so that every use reads the choice as it stands at that
    // moment.
    const summaryForUser = () => ctx.el<HTMLSelectElement>("summaryForUser").value;

    // Resolves only once the alert has been closed, so the caller learns of the refusal after the
    // user has read it.
    async function checkUser(): Promise<boolean> {
      if (summaryForUser() !== "") return true;
      await ctx.alert("Please select the user !");
      return false;
    }

    makeGroupedReport(ctx, {
      endpoint: "summaryReportProxy.php",
      fileName: "summary-report.xls",
      sheetName: "report1",
      period: { startId: "arstart_date", endId: "arend_date" },
      params: (period) => [
        ...sealedFromSession(ctx.session, "user_id"),
        plain("arstart_date", period.start),
        plain("arend_date", period.end),
        plain("summaryForUser", summaryForUser()),
        ...sealedFromSession(ctx.session, "project_id", "companyCode", "is_approval"),
      ],
      key: "report_type",
      // A row with report_type "Payment" and user_name "Asha" gives the title "Payment By Asha".
      title: (row) => `${field(row, "report_type")} By ${field(row, "user_name")}`,
      total: "small",
      amount: "rupees",
      details: (row) => field(row, "partner_name"),
      shortcuts: [
        ["Received", "receivedReport"],
        ["Payment", "paymentReport"],
        ["Summary", "summaryReport"],
      ],
      columns: [
        ["ExpiryDate", "exp_date"],
        ["Amount", "amount"],
        ["Details", "partner_name"],
      ],
      choices: () => choiceField("summaryForUser", { label: "User", options: users.options() }),
      check: checkUser,
      describe: () => ctx.el<HTMLSelectElement>("summaryForUser").selectedOptions[0]?.text ?? "",
      isSearchedOnLoad: false,
      beforeSearch: "Choose a user under Period to see the summary.",
    });

    // Not awaited: start returns while the list is still loading, after the report has been set
    // up.
    void users.load();
  },
};
