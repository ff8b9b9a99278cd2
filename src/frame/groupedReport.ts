// A grouped report: a period popup, a list of group title lines with their detail panels, and
// the footer with three report shortcuts, "Period" and "Download".
import { html, nothing } from "lit-html";
import { barChart } from "./bars";
import type { ScreenContext } from "./context";
import { previousMonthText, todayText } from "./dates";
import { periodPopupTemplate, periodSummary, summaryLine } from "./period";
import { popupState } from "./popup";
import { createExcel, type ExportTarget, groupRows, type Period, shortcut } from "./reports";
import { field, type Param } from "./request";
import type { ScreenId } from "./screenIds";
import { NETWORK_PROBLEM } from "./send";

export type GroupedReportConfig = ExportTarget & {
  period: { startId: string; endId: string };
  /** The display parameters in order; the export sends the same ones. */
  params: (period: Period) => Param[];
  /** The field whose text groups consecutive rows. */
  key: string;
  /** The title label, from a group's first row; several names are shown joined by " - ". */
  title: (row: unknown) => string | readonly string[];
  /** "small": the total in smaller italic type; "emphasised": bold at the title's size. */
  total: "small" | "emphasised";
  /** "rupees": "Rs. 420.00/-"; "bare": "420.00". */
  amount: "rupees" | "bare";
  /** The details cell of a detail line. */
  details: (row: unknown) => unknown;
  shortcuts: readonly (readonly [text: string, screen: ScreenId])[];
  /** Choice fields shown above the dates in the period popup. */
  choices?: () => unknown;
  /** Asked before each popup search; false stops it before anything changes. */
  check?: () => Promise<boolean>;
  /** What the popup's choices add to the line that tells what the report shows. */
  describe?: () => string;
  /** False when the screen waits for the user's first search. */
  isSearchedOnLoad?: boolean;
  /** What the screen says until its first search, and what "Download" says before one. */
  beforeSearch?: string;
  /** Names the picture of the group totals as bars, drawn over the groups; no picture without it. */
  bars?: string;
};

type Shown = { kind: "nothing" } | { kind: "empty" } | { kind: "groups"; groups: unknown[][] };

const rupees = (amount: string) => `Rs. ${amount}/-`;

export function makeGroupedReport(ctx: ScreenContext, config: GroupedReportConfig) {
  const now = ctx.today();
  const startDefault = previousMonthText(now);
  const endDefault = todayText(now);
  let applied: Period | null = null;
  let shown: Shown = { kind: "nothing" };
  let summary = "";
  const openGroups = new Set<number>();
  const periodPopup = popupState(ctx, "period-title");
  ctx.closeOnBack(() => {
    if (openGroups.size === 0) return false;
    showHideInformation("0", 0);
    return true;
  });

  const dateValue = (id: string) => ctx.el(id).value;

  /** The search; `isAll` ("1") searches all dates. */
  async function search(isAll = false): Promise<void> {
    applied = isAll
      ? { start: "", end: "" }
      : { start: dateValue(config.period.startId), end: dateValue(config.period.endId) };
    const reply = await ctx.send({
      endpoint: config.endpoint,
      params: config.params(applied),
      reply: "json",
      isSync: true,
    });
    if (!reply.ok) return; // the earlier groups stay
    if (!Array.isArray(reply.value)) {
      void ctx.alert(NETWORK_PROBLEM);
      return;
    }
    summary = summaryLine([config.describe?.() ?? "", periodSummary(isAll ? "all" : applied)]);
    if (periodPopup.isOpen()) periodPopup.setOpen(false);
    openGroups.clear();
    shown = reply.value.length
      ? { kind: "groups", groups: groupRows(reply.value, config.key) }
      : { kind: "empty" };
    ctx.refresh();
  }

  async function popupSearch(isAll: boolean): Promise<void> {
    if (config.check && !(await config.check())) return;
    await search(isAll);
  }

  /** "1" opens the detail panel of group `group`; "0" closes every open panel. */
  function showHideInformation(mode: string, group: number): void {
    if (mode === "1") openGroups.add(group);
    else if (mode === "0") openGroups.clear();
    ctx.refresh();
  }

  function createReport(): Promise<void> {
    if (applied) return createExcel(ctx, config, config.params(applied));
    return config.beforeSearch ? ctx.alert(config.beforeSearch) : Promise.resolve();
  }

  const titleNames = (row: unknown) => {
    const title = config.title(row);
    return typeof title === "string" ? [title] : title;
  };
  // Each name keeps its own writing direction: a right-to-left name cannot reorder the text after it.
  const titleLine = (row: unknown) =>
    html`<span class="group-label">${titleNames(row).map((name, i) => html`${i > 0 ? " - " : ""}<bdi>${name}</bdi>`)}</span> <span class=${`group-total ${config.total}`}
      >${rupees(field(row, "tot_amt"))}</span>`;

  function groupTemplate(rows: unknown[], index: number) {
    const number = index + 1;
    const first = rows[0];
    const isOpen = openGroups.has(number);
    return html`<section class="report-group">
      <button type="button" class="group-title" aria-expanded=${isOpen} aria-controls=${`information${number}`}
        @click=${() => showHideInformation("1", number)}>${titleLine(first)}</button>
      <div class="detail-panel" id=${`information${number}`} ?hidden=${!isOpen}>
        <div class="detail-header"><p class="detail-title">${titleLine(first)}</p>
          <button type="button" class="popup-close" title="Close" @click=${() => showHideInformation("0", 0)}>×</button>
        </div>
        <div class="table-wrap"><table class="list-table detail-table">
          <thead><tr><th scope="col">Date</th><th scope="col" class="num">Amount</th><th scope="col">Details</th></tr></thead>
          <tbody>${rows.map(
            (row) => html`<tr><td class="date"><bdi>${field(row, "exp_date")}</bdi></td>
              <td class="num"><bdi>${config.amount === "rupees" ? rupees(field(row, "amount")) : field(row, "amount")}</bdi></td>
              <td><bdi>${config.details(row)}</bdi></td></tr>`,
          )}</tbody>
        </table></div>
      </div>
    </section>`;
  }

  function areaTemplate() {
    if (shown.kind === "empty") return html`<p class="report-empty">No Records Found</p>`;
    if (shown.kind === "nothing")
      return config.beforeSearch ? html`<p class="report-hint">${config.beforeSearch}</p>` : nothing;
    const picture = config.bars
      ? barChart(
          config.bars,
          shown.groups.map((rows) => ({
            label: titleNames(rows[0]).join(" - "),
            value: field(rows[0], "tot_amt"),
          })),
        )
      : nothing;
    return html`${picture}${shown.groups.map(groupTemplate)}`;
  }

  const setPeriodOpen = (isOpen: boolean) => periodPopup.setOpen(isOpen);

  const periodTemplate = () =>
    periodPopupTemplate({
      popup: periodPopup,
      startId: config.period.startId,
      endId: config.period.endId,
      startDefault,
      endDefault,
      choices: config.choices,
      buttons: [
        { text: "Selected", run: () => popupSearch(false) },
        { text: "All", run: () => popupSearch(true) },
      ],
    });

  ctx.show({
    body: () => html`<p class="list-summary" ?hidden=${summary === ""}><span class="search-summary">${summary}</span></p>
      <div id="report_area" class="report-area">${areaTemplate()}</div>${periodTemplate()}`,
    footer: () => html`${config.shortcuts.map(([text, target]) => shortcut(ctx, text, target))}
      <button type="button" @click=${() => setPeriodOpen(true)}>Period</button>
      <button type="button" @click=${() => createReport()}>Download</button>`,
  });
  if (config.isSearchedOnLoad ?? true) void search();

  return { search, showHideInformation, createExcel: createReport };
}
