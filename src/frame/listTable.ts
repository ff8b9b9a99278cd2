// The table of a list screen: its header, the rows' cells, the special rows, the summary line over it,
// the total line under it, and the hint that more columns lie to the right.
import { html, nothing, type TemplateResult } from "lit-html";
import { totalLine } from "./listTotal";
import type { RowEvents } from "./rowOptions";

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

export type Table = { hasHeader: boolean; rows: unknown[]; isEmpty: boolean; failures: number };

export type TableView = {
  tableId: string;
  columns: readonly Column[];
  rowId: (row: unknown) => string;
  total?: { amount: (row: unknown) => string };
  table: Table;
  /** What the table shows, for the line over it. */
  summary: string;
  /** The rows answer a long press, a right-click or Enter. */
  isPressable: boolean;
  rowEvents: RowEvents;
  onScroll: () => void;
  /** Entries kept on the phone, shown above the server's rows; `status` fills the "Status" column. */
  waiting?: readonly WaitingRow[];
};

export type WaitingRow = { key: string; row: unknown; status: unknown };

/** Marks the table's frame while columns lie beyond its right edge. */
export function showScrollHint(tableElement: HTMLElement): void {
  const wrap = tableElement.parentElement;
  const hasMore = !!wrap && wrap.scrollLeft + wrap.clientWidth < wrap.scrollWidth - 1;
  wrap?.closest(".table-frame")?.classList.toggle("has-more", hasMore);
}

const cellClass = (column: Column) =>
  [isAmount(column) ? "num" : "", isDate(column) ? "date" : "", column.pin === "end" ? "pin-end" : ""]
    .join(" ")
    .trim();
// Each value in its own direction isolate: a right-to-left mark in one can turn nothing else around.
const cell = (column: Column, row: unknown) =>
  isAmount(column)
    ? html`<td class=${cellClass(column)}><bdi>${column.cell(row)}</bdi></td>`
    : html`<td class=${cellClass(column)}><div class="cell-text"><bdi>${column.cell(row)}</bdi></div></td>`;

const special = (view: TableView, text: string, className: string) =>
  html`<tr class=${`special-row ${className}`}><td colspan=${view.columns.length}><div class="special-text">${text}</div></td></tr>`;

export function listTableTemplate(view: TableView): TemplateResult {
  const { table, rowEvents, summary } = view;
  return html`<div class="table-frame">
      <div class="list-summary" ?hidden=${summary === ""}>
        <span class="search-summary">${summary}</span><span class="table-hint" aria-hidden="true">More ›</span>
      </div>
      <div class="table-scroll"><div class="table-wrap" @scroll=${view.onScroll}><table id=${view.tableId} class="list-table">
      ${
        table.hasHeader
          ? html`<thead><tr>${view.columns.map((c) => html`<th scope="col" class=${cellClass(c)}>${c.header}</th>`)}</tr></thead>`
          : nothing
      }
      ${waitingTemplate(view)}
      <tbody
        class=${view.isPressable ? "pressable" : ""}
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
            html`<tr data-id=${view.rowId(row)} tabindex="0">${view.columns.map((c) => cell(c, row))}</tr>`,
        )}
        ${table.isEmpty ? special(view, NO_RECORDS, "empty-row") : nothing}
        ${Array.from({ length: table.failures }, () => special(view, TECHNICAL_PROBLEM, "failure-row"))}
      </tbody>
    </table></div></div>${totalTemplate(view)}</div>`;
}

/** The phone's waiting entries in a body of their own, so the server rows' long press never takes them. */
function waitingTemplate({ waiting, columns }: TableView): unknown {
  if (!waiting || waiting.length === 0) return nothing;
  return html`<tbody class="waiting-rows">${waiting.map(
    (w) =>
      html`<tr class="waiting-row" data-waiting=${w.key}>${columns.map((c) =>
        c.header === "Status"
          ? html`<td class=${`${cellClass(c)} waiting-status`}>${w.status}</td>`
          : cell(c, w.row),
      )}</tr>`,
  )}</tbody>`;
}

/** Hidden until a reply has filled the table; an empty reply shows 0 rows and 0.00. */
function totalTemplate({ total, table, tableId }: TableView): unknown {
  if (!total) return nothing;
  const isKnown = table.rows.length > 0 || table.isEmpty;
  return html`<p id=${`${tableId}_total`} class="list-total" ?hidden=${!isKnown}>${
    isKnown ? totalLine(table.rows.map(total.amount)) : ""
  }</p>`;
}
