// A balance table: the list machinery's search bar, period popup and two-column table, with the
// footer "Dashboard", "Period", "Download".
import { html } from "lit-html";
import type { ScreenContext } from "./context";
import { datedSearchParams, makeList, type SearchInputs } from "./lists";
import { createExcel, type ExportTarget, type Period } from "./reports";
import { field } from "./request";

export type BalanceReportConfig = ExportTarget & {
  /** The two header cells. */
  heads: readonly [string, string];
  /** The reply field of the first cell; the second is `my_balance`. */
  nameField: string;
  /** Set when the export sends the date fields as they stand, under these names, not the applied period. */
  exportDates?: { startName: string; endName: string };
};

const START = "pstart_date";
const END = "pend_date";

export function makeBalanceReport(ctx: ScreenContext, config: BalanceReportConfig) {
  let applied: Period = { start: "", end: "" };
  const fieldValue = (id: string) => ctx.el(id).value;
  const inputs = (start: string, end: string): SearchInputs => ({
    search: fieldValue("search"),
    start,
    end,
    isAll: false,
    value: fieldValue,
  });

  const list = makeList(ctx, {
    tableId: "balance_data",
    columns: [
      { header: config.heads[0], cell: (row) => field(row, config.nameField) },
      { header: config.heads[1], cell: (row) => field(row, "my_balance") },
    ],
    rowId: () => "",
    search: {
      endpoint: config.endpoint,
      isSync: true,
      params: (typed) => {
        applied = { start: typed.start, end: typed.end };
        return datedSearchParams(ctx, typed, START, END);
      },
    },
    failureRow: "appended",
    period: { startId: START, endId: END, buttons: ["Selected", "All"] },
  });

  function createReport(): Promise<void> {
    const dates = config.exportDates;
    const params = dates
      ? datedSearchParams(ctx, inputs(fieldValue(START), fieldValue(END)), dates.startName, dates.endName)
      : datedSearchParams(ctx, inputs(applied.start, applied.end), START, END);
    return createExcel(ctx, config, params);
  }

  ctx.show({
    body: () => list.body(),
    footer: () => html`<button type="button" @click=${() => ctx.gotoPage("dashboard")}>Dashboard</button>
      ${list.footer()}
      <button type="button" @click=${() => createReport()}>Download</button>`,
  });
  void list.search();

  return { search: list.search, createExcel: createReport };
}
