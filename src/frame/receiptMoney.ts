import type { ReceiptLine } from "./receiptLines";

/** A figure printed on a line, in paise; `isIrregular` when its separators had to be guessed. */
export type Money = {
  paise: number;
  start: number;
  end: number;
  hasDecimals: boolean;
  isNegative: boolean;
  isIrregular: boolean;
};

// A figure with an optional sign and currency mark ("Rs.", "Rs,", "R5", "INR", "₹") and an optional "/-".
// Never part of a word, a date, a time, a phone number or a percentage; dot leaders may come before it.
const FIGURE =
  /(?<![\p{L}0-9/]|[0-9][-:.,])(-\s?)?(?:(?:rs|r5|inr)[.,]?\s?:?\s?|₹\s?)?([0-9][0-9,.]*[0-9]|[0-9])(?:\/-)?(?![\p{L}0-9%]|\s?%|[-/.,:][0-9])/giu;

/** Figures longer than this are phone, card or bar-code numbers, never an amount. */
const MAX_WHOLE_DIGITS = 9;

/**
 * The paise of a printed figure: "1,23,456.00" (Indian grouping), "1,234.50", "1234,50" (a comma
 * read for the point), "1.234.50" (points read for commas). Null when it cannot be money.
 */
export function parseMoney(text: string): Omit<Money, "start" | "end" | "isNegative"> | null {
  const lastMark = Math.max(text.lastIndexOf("."), text.lastIndexOf(","));
  const tail = lastMark < 0 ? "" : text.slice(lastMark + 1);
  const hasDecimals = lastMark >= 0 && tail.length <= 2;
  if (lastMark >= 0 && tail.length !== 3 && !hasDecimals) return null;
  const whole = hasDecimals ? text.slice(0, lastMark) : text;
  const groups = whole.split(/[.,]/);
  if (groups.some((g) => g === "")) return null;
  const wholeDigits = groups.join("");
  if (wholeDigits.length > MAX_WHOLE_DIGITS) return null;
  const isIrregular =
    (hasDecimals && text[lastMark] === ",") ||
    whole.includes(".") ||
    (groups.length > 1 && !isGrouped(groups));
  const paise = Number(wholeDigits) * 100 + (hasDecimals ? Number(tail.padEnd(2, "0")) : 0);
  return { paise, hasDecimals, isIrregular };
}

/** Western grouping (1,234,567) or Indian grouping (12,34,567). */
function isGrouped(groups: readonly string[]): boolean {
  const [first = "", ...rest] = groups;
  if (first.length > 3 || rest.at(-1)?.length !== 3) return false;
  const middle = rest.slice(0, -1);
  return middle.every((g) => g.length === 3) || (first.length <= 2 && middle.every((g) => g.length === 2));
}

/** Every figure printed on the line, left to right. */
export function figuresOf(line: ReceiptLine): Money[] {
  const found: Money[] = [];
  for (const m of line.digits.matchAll(FIGURE)) {
    const parsed = parseMoney(m[2] ?? "");
    if (!parsed) continue;
    found.push({ ...parsed, start: m.index, end: m.index + m[0].length, isNegative: m[1] !== undefined });
  }
  return joinPaise(line.digits, found);
}

/**
 * A figure the engine split before its paise: "25992. 00", "99556 .07", or "1,22,275 65" where the point
 * was read as a blank (only after a grouped figure, and only at the end of the line); or after a comma.
 */
function joinPaise(text: string, figures: readonly Money[]): Money[] {
  const joined: Money[] = [];
  for (let i = 0; i < figures.length; i++) {
    const whole = figures[i] as Money;
    const paise = figures[i + 1];
    const gap = paise ? text.slice(whole.end, paise.start) : "";
    const isSplit =
      paise !== undefined &&
      !whole.hasDecimals &&
      !paise.hasDecimals &&
      !paise.isNegative &&
      /^[0-9]{2}$/.test(text.slice(paise.start, paise.end)) &&
      (/^(?:\. ?| ?\.)$/.test(gap) ||
        (gap === " " &&
          text.slice(whole.start, whole.end).includes(",") &&
          text.slice(paise.end).trim() === ""));
    // "74, 625.45": split after a comma, so the rest is the thousands' tail.
    const isSplitAtComma =
      paise !== undefined &&
      !whole.hasDecimals &&
      whole.paise < 100_000 &&
      gap === ", " &&
      /^[0-9]{3}\.[0-9]{2}$/.test(text.slice(paise.start, paise.end));
    if (paise && isSplit) {
      joined.push({
        ...whole,
        paise: whole.paise + paise.paise / 100,
        end: paise.end,
        hasDecimals: true,
        isIrregular: true,
      });
      i++;
    } else if (paise && isSplitAtComma) {
      joined.push({
        ...paise,
        paise: (whole.paise / 100) * 100_000 + paise.paise,
        start: whole.start,
        isIrregular: true,
      });
      i++;
    } else joined.push(whole);
  }
  return joined;
}

/** Paise as the amount field takes them: "1234.50". */
export function formatPaise(paise: number): string {
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, "0")}`;
}
