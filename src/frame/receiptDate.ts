import type { Finding } from "./receiptFindings";
import { isAddressLine, type Label, labelsOf } from "./receiptLabels";
import { isSpanMended, type ReceiptLine, spanConfidence } from "./receiptLines";

// Day before month, as Indian receipts print them: 20/12/2026, 20-12-26, 20.12.2026, with or without
// blanks the engine put around the marks; never a run inside a longer number.
const NUMERIC =
  /(?<![\p{L}0-9]|[0-9][/.-])([0-3]?[0-9])\s?([/.-])\s?([01]?[0-9])\s?\2\s?((?:20)?[0-9]{2})(?![\p{L}0-9]|[/.:-][0-9])/gu;
// 20 Dec 2026, 20-Dec-2026, 20th December 26.
const NAMED =
  /(?<![\p{L}0-9])([0-3]?[0-9])(?:st|nd|rd|th)?[\s/.,-]*(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\.?[\s/.,'-]*((?:20)?[0-9]{2})(?![\p{L}0-9])/gu;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/** YYYY-MM-DD for a real calendar day in this century, or null. */
function isoDate(day: number, month: number, year: number): string | null {
  const fullYear = year < 100 ? 2000 + year : year;
  if (fullYear < 2000 || fullYear > 2099 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(fullYear, month, 0)).getUTCDate()) return null;
  return `${fullYear}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

type Candidate = { iso: string; line: ReceiptLine; start: number; end: number; isShortYear: boolean };

function candidatesOf(line: ReceiptLine): Candidate[] {
  const found: Candidate[] = [];
  for (const m of line.digits.matchAll(NUMERIC)) {
    const iso = isoDate(Number(m[1]), Number(m[3]), Number(m[4]));
    const isShortYear = (m[4] ?? "").length === 2;
    if (iso) found.push({ iso, line, start: m.index, end: m.index + m[0].length, isShortYear });
  }
  for (const m of line.digits.toLowerCase().matchAll(NAMED)) {
    const iso = isoDate(Number(m[1]), MONTHS.indexOf(m[2] ?? "") + 1, Number(m[3]));
    const isShortYear = (m[3] ?? "").length === 2;
    if (iso) found.push({ iso, line, start: m.index, end: m.index + m[0].length, isShortYear });
  }
  return found;
}

/** The label nearest before the date on its line, if it names a date. */
function labelBefore(labels: readonly Label[], start: number): Label | undefined {
  return labels.filter((l) => l.end <= start && (l.kind === "date" || l.kind === "otherDate")).at(-1);
}

/**
 * The bill's date: one labelled "Date", "Bill Date", "Dt." first; an unlabelled one only when it stands
 * on a line that is no address, phone or registration line. Due, expiry and period dates come last.
 */
export function readDate(receipt: readonly ReceiptLine[]): Finding | undefined {
  const weighed = receipt.flatMap((line) => {
    const labels = labelsOf(line);
    const isOffLimits =
      isAddressLine(line) || labels.some((l) => l.kind === "phone" || l.kind === "registration");
    return candidatesOf(line).flatMap((c) => {
      const label = labelBefore(labels, c.start);
      let evidence: number;
      if (label?.kind === "date") evidence = 1;
      else if (label?.kind === "otherDate") evidence = 0.4;
      else if (isOffLimits) return [];
      else evidence = /[0-9]{1,2}:[0-9]{2}/.test(line.digits) ? 0.8 : 0.75;
      if (c.isShortYear) evidence *= 0.95;
      if (isSpanMended(line, c.start, c.end)) evidence *= 0.9;
      return [{ ...c, evidence }];
    });
  });
  const best = weighed.reduce<(typeof weighed)[number] | undefined>(
    (a, b) => (a === undefined || b.evidence > a.evidence ? b : a),
    undefined,
  );
  if (!best) return undefined;
  const isDisputed = weighed.some((w) => w.iso !== best.iso && w.evidence >= best.evidence - 0.05);
  const evidence = isDisputed ? best.evidence * 0.6 : best.evidence;
  return { value: best.iso, confidence: spanConfidence(best.line, best.start, best.end) * evidence };
}
