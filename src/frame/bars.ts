import { html, nothing, svg } from "lit-html";

export type Bar = { label: string; value: string };

const WIDTH = 320;
const ROW = 30;
const LABEL_WIDTH = 128;
// Room after the longest bar for the longest figure, at about this much per character of the small type.
const VALUE_CHAR_WIDTH = 8.2;
const GAP = 4;

// A label longer than its column is cut with an ellipsis in the picture; the text alternative keeps it whole.
const LABEL_CHARS = 16;
const shortLabel = (label: string) =>
  [...label].length > LABEL_CHARS ? `${[...label].slice(0, LABEL_CHARS - 1).join("")}…` : label;

/** Whether every value is a number as the server writes them (a blank or a text draws no picture). */
const numberOf = (value: string) => (/^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : null);

/**
 * The figures again as simple horizontal bars, scaled to the largest of them, each followed by its figure
 * as the server sent it; a zero draws no bar, a negative figure is drawn in its own colour. The picture's
 * text alternative names every figure as well.
 */
export function barChart(title: string, bars: readonly Bar[]): unknown {
  const numbers = bars.map((bar) => numberOf(bar.value));
  if (bars.length === 0 || numbers.some((n) => n === null)) return nothing;
  const largest = Math.max(...numbers.map((n) => Math.abs(n ?? 0)));
  const valueWidth = Math.max(...bars.map((bar) => bar.value.trim().length)) * VALUE_CHAR_WIDTH;
  const barLength = WIDTH - LABEL_WIDTH - valueWidth - GAP;
  const summary = `${title}: ${bars.map((bar) => `${bar.label} ${bar.value.trim()}`).join(", ")}`;
  const height = bars.length * ROW;
  return html`<svg class="bars" role="img" aria-label=${summary} viewBox="0 0 ${WIDTH} ${height}" width="100%"
      preserveAspectRatio="xMinYMin meet">
    ${bars.map((bar, i) => {
      const n = numbers[i] ?? 0;
      // A figure too small to see still gets a visible stub; only a zero has no bar at all.
      const length = n === 0 || largest === 0 ? 0 : Math.max(2, (Math.abs(n) / largest) * barLength);
      const y = i * ROW;
      return svg`<text x="0" y=${y + 19} class="bar-label">${shortLabel(bar.label)}</text>
        ${
          length > 0
            ? svg`<rect x=${LABEL_WIDTH} y=${y + 6} width=${length.toFixed(1)} height="18" rx="4"
          class=${n < 0 ? "bar negative" : "bar"} />`
            : nothing
        }
        <text x=${(LABEL_WIDTH + length + (length > 0 ? GAP : 0)).toFixed(1)} y=${y + 19} class="bar-value">${bar.value.trim()}</text>`;
    })}
  </svg>`;
}
