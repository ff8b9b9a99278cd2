// The machinery every list screen shares: date defaults, search bar, period popup and the search;
// the table is drawn by listTable.ts, the rows' options and delete flow are in rowOptions.ts.
import { html, nothing } from "lit-html";
import type { ScreenContext } from "./context";
import { previousMonthText, todayText } from "./dates";
import { offlineLine, projectKept, sendKept } from "./kept";
import { textLimitOf } from "./limits";
import { type Column, listTableTemplate, showScrollHint, type Table } from "./listTable";
import { choiceSummaries, periodPopupTemplate, periodSummary, summaryLine } from "./period";
import { popupState } from "./popup";
import { field, type Param, plain, sealedFromSession } from "./request";
import { type RowActions, rowOptions } from "./rowOptions";
import type { ScreenId } from "./screenIds";
import { NETWORK_PROBLEM } from "./send";
import type { EditKey } from "./session";
import { waitingRows } from "./waitingRows";

// A list screen names its columns with the list's own type.
export type { Column } from "./listTable";

/** What a search sends: the typed text, the period, and (for the All search) empty dates. */
export type SearchInputs = {
  search: string;
  start: string;
  end: string;
  isAll: boolean;
  /** The current value of one of the popup's own choice fields. */
  value(id: string): string;
};

export type ListConfig = {
  tableId: string;
  columns: readonly Column[];
  rowId: (row: unknown) => string;
  search: {
    endpoint: string;
    isSync: boolean;
    params: (inputs: SearchInputs) => Param[];
    /** Only the first search, as the screen opens, shows the loading overlay. */
    isQuietAfterFirst?: boolean;
  };
  /** How a failed search shows in the table. */
  failureRow: "appended" | "replacing" | "none";
  period?: {
    startId: string;
    endId: string;
    buttons: readonly ["Selected" | "Select", "All"] | readonly ["Filter"];
    /** The list's own choice fields, shown above the dates. */
    choices?: () => unknown;
  };
  add?: { text: string; form: ScreenId; editKey: EditKey };
  /** A money list: a line under the table counts the data rows shown and sums their amounts. */
  total?: { amount: (row: unknown) => string };
  /** What the options dialog names the held row by; the text of its first column unless given. */
  record?: (row: unknown) => readonly string[];
  rowActions?: RowActions;
};

/** The money line of an entry list: every entry row carries its sum in `amount`. */
export const ENTRY_TOTAL = { amount: (row: unknown) => field(row, "amount") };

/** What the options dialog names an entry by: its date, its amount and the partner held in `partnerName`. */
export const entryRecord =
  (partnerName: string) =>
  (row: unknown): readonly string[] => [
    field(row, "exp_date"),
    field(row, "amount"),
    field(row, partnerName),
  ];

/** The four context values the date-filtered lists end with, each sealed. */
export function contextParams(ctx: ScreenContext): Param[] {
  return sealedFromSession(ctx.session, "companyCode", "project_id", "crm_user_role", "user_id");
}

/** `search`, start and end (plain), the list's own values, the context values. */
export function datedSearchParams(
  ctx: ScreenContext,
  inputs: SearchInputs,
  startName: string,
  endName: string,
  own: Param[] = [],
): Param[] {
  return [
    plain("search", inputs.search),
    plain(startName, inputs.start),
    plain(endName, inputs.end),
    ...own,
    ...contextParams(ctx),
  ];
}

export function makeList(ctx: ScreenContext, config: ListConfig) {
  const now = ctx.today();
  const startDefault = previousMonthText(now);
  const endDefault = todayText(now);
  let table: Table = { hasHeader: true, rows: [], isEmpty: false, failures: 0 };
  const periodPopup = popupState(ctx, "period-title");
  let summary = "";
  let asOf: Date | undefined;
  // The entry lists (the date-filtered ones) are kept for use without the network; the master lists are not.
  const keptAs = config.period ? projectKept(ctx, `list/${ctx.id}`) : undefined;

  const fieldValue = (id: string) => ctx.el<HTMLInputElement | HTMLSelectElement>(id).value;

  let hasSearched = false;
  async function search(isAll = false): Promise<void> {
    const period = config.period;
    const inputs: SearchInputs = {
      search: fieldValue("search"),
      start: isAll || !period ? "" : fieldValue(period.startId),
      end: isAll || !period ? "" : fieldValue(period.endId),
      isAll,
      value: fieldValue,
    };
    summary = searchSummary(inputs);
    const isQuiet = (config.search.isQuietAfterFirst ?? false) && hasSearched;
    hasSearched = true;
    const req = {
      endpoint: config.search.endpoint,
      params: config.search.params(inputs),
      reply: "json" as const,
      isSync: config.search.isSync,
      isQuiet,
    };
    const read = keptAs
      ? await sendKept(ctx, keptAs, req, { isUsable: Array.isArray, extra: summary })
      : { reply: await ctx.send(req) };
    const reply = read.reply;
    asOf = read.asOf;
    // A kept list tells what was searched when it was loaded.
    if (asOf && typeof read.extra === "string") summary = read.extra;
    if (reply.ok && Array.isArray(reply.value)) {
      const found: unknown[] = reply.value;
      table = { hasHeader: true, rows: found, isEmpty: found.length === 0, failures: 0 };
    } else {
      if (reply.ok) void ctx.alert(NETWORK_PROBLEM); // a reply that is not a list of rows
      if (config.failureRow === "appended") table = { ...table, failures: table.failures + 1 };
      else if (config.failureRow === "replacing")
        table = { hasHeader: false, rows: [], isEmpty: false, failures: 1 };
    }
    ctx.refresh();
    showHint();
  }

  /** One line telling what the table shows: the period, the popup's choices and the search text. */
  function searchSummary(inputs: SearchInputs): string {
    const period = config.period;
    const periodParts = !period
      ? []
      : inputs.isAll
        ? [periodSummary("all")]
        : [periodSummary(inputs), ...choiceSummaries(ctx.el(period.startId))];
    return summaryLine([...periodParts, inputs.search === "" ? "" : `Search: “${inputs.search}”`]);
  }

  /** The held row's values for the options dialog, so that nobody acts on the wrong row. */
  function recordOf(id: string): readonly string[] {
    const row = table.rows.find((r) => config.rowId(r) === id);
    if (row === undefined) return [];
    if (config.record) return config.record(row);
    const first = config.columns[0]?.cell(row);
    return typeof first === "string" ? [first] : [];
  }

  const showHint = () => showScrollHint(ctx.el(config.tableId));
  const rowEvents = rowOptions(ctx, {
    actions: config.rowActions,
    recordOf,
    reload: () => search(),
    isReloadAwaited: config.search.isSync,
  });

  const waiting = waitingRows(ctx, config.rowActions?.form);
  const tableTemplate = () =>
    listTableTemplate({
      waiting: waiting.rows(),
      tableId: config.tableId,
      columns: waiting.columns(config.columns),
      rowId: config.rowId,
      total: config.total,
      table,
      summary,
      isPressable: !!config.rowActions,
      rowEvents,
      onScroll: showHint,
    });

  const setPeriodOpen = (isOpen: boolean) => periodPopup.setOpen(isOpen);

  function periodTemplate(): unknown {
    const period = config.period;
    if (!period) return nothing;
    const run = (isAll: boolean) => () => {
      setPeriodOpen(false);
      void search(isAll);
    };
    return periodPopupTemplate({
      popup: periodPopup,
      startId: period.startId,
      endId: period.endId,
      startDefault,
      endDefault,
      choices: period.choices,
      buttons: period.buttons.map((text) => ({ text, run: run(text === "All") })),
    });
  }

  return {
    search,
    /** The search again with the current text and popup values, never the All search. */
    reload: () => search(),
    body: (extra: unknown = nothing) => html`<section class="search-bar" aria-labelledby="search-title">
        <h2 id="search-title" class="search-title">SEARCH</h2>
        <div class="search-row">
          <input id="search" type="search" maxlength=${textLimitOf("search")} placeholder="Search here" autocomplete="off"
            @keydown=${(e: KeyboardEvent) => e.key === "Enter" && void search()} />
          <button type="button" @click=${() => search()}>Search</button>
        </div>
      </section>
      ${offlineLine(asOf)}${tableTemplate()}${periodTemplate()}${extra}`,
    footer: () => {
      const add = config.add;
      return html`${
        add
          ? html`<button type="button" class="primary" @click=${() => {
              ctx.session.set(add.editKey, "");
              ctx.gotoPage(add.form);
            }}>${add.text}</button>`
          : nothing
      }${config.period ? html`<button type="button" @click=${() => setPeriodOpen(true)}>Period</button>` : nothing}`;
    },
  };
}
