// The period popup shared by the date-filtered lists and the reports: the screen's own choice
// fields, the two dates with their defaults, and a row of search buttons; and the summary line
// above a list or report that tells what its last search asked for.
import { html, nothing } from "lit-html";
import type { popupState } from "./popup";

export type PeriodPopup = {
  popup: ReturnType<typeof popupState>;
  startId: string;
  endId: string;
  startDefault: string;
  endDefault: string;
  /** Choice fields shown above the dates. */
  choices?: () => unknown;
  buttons: readonly { text: string; run: () => unknown }[];
};

export function periodPopupTemplate(p: PeriodPopup) {
  return html`<div class="popup-layer" ?hidden=${!p.popup.isOpen()} @keydown=${p.popup.onKeydown}>
      <div class="popup" role="dialog" aria-modal="true" aria-labelledby="period-title">
        <div class="popup-header"><h2 id="period-title">Period</h2>
          <button type="button" class="popup-close" title="Close" @click=${() => p.popup.setOpen(false)}>×</button></div>
        <div class="popup-body form">
          ${p.choices?.() ?? nothing}
          <label class="field"><span class="label">From</span><input id=${p.startId} type="date" .value=${p.startDefault} /></label>
          <label class="field"><span class="label">To</span><input id=${p.endId} type="date" .value=${p.endDefault} /></label>
        </div>
        <div class="popup-footer">
          ${p.buttons.map(({ text, run }) => html`<button type="button" @click=${run}>${text}</button>`)}
        </div>
      </div>
    </div>`;
}

/** The line telling what a list or report shows: its parts that say something, joined by " · ". */
export function summaryLine(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(" · ");
}

/** The period's part of the summary line; an empty date reads "any date". */
export function periodSummary(range: { start: string; end: string } | "all"): string {
  return range === "all" ? "All records" : `${range.start || "any date"} to ${range.end || "any date"}`;
}

/**
 * The summary line's parts for the popup's choices, as "label: chosen text", read from the popup that
 * holds `field`. A choice that no request carries is marked data-unsent: the line tells only what filters.
 */
export function choiceSummaries(field: HTMLElement): string[] {
  const body = field.closest(".popup-body");
  return [...(body?.querySelectorAll<HTMLSelectElement>("select:not([data-unsent])") ?? [])].map((select) => {
    const label = select.closest(".field")?.querySelector(".label")?.textContent ?? "";
    return `${label}: ${select.options[select.selectedIndex]?.text ?? ""}`;
  });
}
