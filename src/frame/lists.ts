// The machinery every list screen shares: date defaults, search bar, period popup, and the table with
// its special rows; the rows' options and delete flow are in rowOptions.ts.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ScreenContext } from "./context";
import { previousMonthText, todayText } from "./dates";
import { textLimitOf } from "./limits";
import { totalLine } from "./listTotal";
import { choiceSummaries, periodPopupTemplate, periodSummary, summaryLine } from "./period";
import { popupState } from "./popup";
import { type Param, plain, sealedFromSession } from "./request";
import { type RowActions, rowOptions } from "./rowOptions";
import type { ScreenId } from "./screenIds";
import { NETWORK_PROBLEM } from "./send";
import type { EditKey } from "./session";

const NO_RECORDS = "No Records Found....";
const TECHNICAL_PROBLEM = "Technical Problem";

export type Column = {
  header: string;
  cell: (row: unknown) => unknown;
  /** Figures sit right-aligned in even-width digits; by default the columns headed "...Amount...". */
  kind?: "amount" | "text";
  /** "end": kept in view at the right edge while the table scrolls sideways (a column with a link). */
  pin?: "end";
};

const isDate = (column: Column) => /date/i.test(column.header);
const isAmount = (column: Column) =>
  (column.kind ?? (/amount/i.test(column.header) ? "amount" : "text")) === "amount";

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

type Table = { hasHeader: boolean; rows: unknown[]; isEmpty: boolean; failures: number };

export function makeList(ctx: ScreenContext, config: ListConfig) {
  const now = ctx.today();
  const startDefault = previousMonthText(now);
  const endDefault = todayText(now);
  let table: Table = { hasHeader: true, rows: [], isEmpty: false, failures: 0 };
  const periodPopup = popupState(ctx, "period-title");
  let summary = "";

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
    const reply = await ctx.send({
      endpoint: config.search.endpoint,
      params: config.search.params(inputs),
      reply: "json",
      isSync: config.search.isSync,
      isQuiet,
    });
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
    showScrollHint();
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

  /** Marks the table's frame while columns lie beyond its right edge. */
  function showScrollHint(): void {
    const wrap = ctx.el<HTMLTableElement>(config.tableId).parentElement;
    const hasMore = !!wrap && wrap.scrollLeft + wrap.clientWidth < wrap.scrollWidth - 1;
    wrap?.closest(".table-frame")?.classList.toggle("has-more", hasMore);
  }

  /** The held row's values for the options dialog, so that nobody acts on the wrong row. */
  function recordOf(id: string): readonly string[] {
    const row = table.rows.find((r) => config.rowId(r) === id);
    if (row === undefined) return [];
    if (config.record) return config.record(row);
    const first = config.columns[0]?.cell(row);
    return typeof first === "string" ? [first] : [];
  }

  const rowEvents = rowOptions(ctx, {
    actions: config.rowActions,
    recordOf,
    reload: () => search(),
    isReloadAwaited: config.search.isSync,
  });

  const special = (text: string, className: string) =>
    html`<tr class=${`special-row ${className}`}><td colspan=${config.columns.length}><div class="special-text">${text}</div></td></tr>`;

  const cellClass = (column: Column) =>
    [isAmount(column) ? "num" : "", isDate(column) ? "date" : "", column.pin === "end" ? "pin-end" : ""]
      .join(" ")
      .trim();
  // Each value in its own direction isolate: a right-to-left mark in one can turn nothing else around.
  const cell = (column: Column, row: unknown) =>
    isAmount(column)
      ? html`<td class=${cellClass(column)}><bdi>${column.cell(row)}</bdi></td>`
      : html`<td class=${cellClass(column)}><div class="cell-text"><bdi>${column.cell(row)}</bdi></div></td>`;

  function tableTemplate(): TemplateResult {
    return html`<div class="table-frame">
      <div class="list-summary" ?hidden=${summary === ""}>
        <span class="search-summary">${summary}</span><span class="table-hint" aria-hidden="true">More ›</span>
      </div>
      <div class="table-scroll"><div class="table-wrap" @scroll=${showScrollHint}><table id=${config.tableId} class="list-table">
      ${
        table.hasHeader
          ? html`<thead><tr>${config.columns.map((c) => html`<th scope="col" class=${cellClass(c)}>${c.header}</th>`)}</tr></thead>`
          : nothing
      }
      <tbody
        class=${config.rowActions ? "pressable" : ""}
        @pointerdown=${rowEvents.onPointerDown}
        @pointermove=${rowEvents.onPointerMove}
        @pointerup=${rowEvents.cancelPress}
        @pointercancel=${rowEvents.cancelPress}
        @pointerleave=${rowEvents.cancelPress}
        @contextmenu=${rowEvents.onContextMenu}
        @keydown=${rowEvents.onKeyDown}
      >
        ${table.rows.map(
          (row) =>
            html`<tr data-id=${config.rowId(row)} tabindex="0">${config.columns.map((c) => cell(c, row))}</tr>`,
        )}
        ${table.isEmpty ? special(NO_RECORDS, "empty-row") : nothing}
        ${Array.from({ length: table.failures }, () => special(TECHNICAL_PROBLEM, "failure-row"))}
      </tbody>
    </table></div></div>${totalTemplate()}</div>`;
  }

  /** Hidden until a reply has filled the table; an empty reply shows 0 rows and 0.00. */
  function totalTemplate(): unknown {
    const total = config.total;
    if (!total) return nothing;
    const isKnown = table.rows.length > 0 || table.isEmpty;
    return html`<p id=${`${config.tableId}_total`} class="list-total" ?hidden=${!isKnown}>${
      isKnown ? totalLine(table.rows.map(total.amount)) : ""
    }</p>`;
  }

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
      ${tableTemplate()}${periodTemplate()}${extra}`,
    footer: () =>
      html`${
        config.add
          ? html`<button type="button" class="primary" @click=${() => {
              const add = config.add;
              if (!add) return;
              ctx.session.set(add.editKey, "");
              ctx.gotoPage(add.form);
            }}>${config.add.text}</button>`
          : nothing
      }${config.period ? html`<button type="button" @click=${() => setPeriodOpen(true)}>Period</button>` : nothing}`,
  };
}
