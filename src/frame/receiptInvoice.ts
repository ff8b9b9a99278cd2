import type { Finding } from "./receiptFindings";
import { labelsOf } from "./receiptLabels";
import { type LineToken, type ReceiptLine, spanConfidence, wordBeside } from "./receiptLines";

// A number as printed: letters, digits and the marks bills use inside them (INV-4411, 0045/2026-27).
const NUMBER = /^[\s:#.=-]*([A-Za-z0-9][A-Za-z0-9/_.-]*)/;
const LOOKS_LIKE_DATE = /^[0-9]{1,2}[/.-][0-9]{1,2}[/.-][0-9]{2,4}$/;
const STRONG_LABEL = /invoice|inv|bill/;

/** The value as printed, trimmed of marks at its end, if it can be a bill's number. */
function numberIn(text: string): string | undefined {
  const value = text.match(NUMBER)?.[1]?.replace(/[/_.-]+$/, "");
  if (!value || value.length > 24 || !/[0-9]/.test(value) || LOOKS_LIKE_DATE.test(value)) return undefined;
  return value;
}

/** The word of the line below that stands under the label, when the label heads a column. */
function tokenBelow(below: ReceiptLine, labelTokens: readonly LineToken[]): LineToken | undefined {
  const first = labelTokens[0];
  const last = labelTokens.at(-1);
  if (!first || !last) return undefined;
  const x0 = first.box.x0;
  const x1 = last.box.x1;
  return below.tokens.find((t) => t.box.x0 < x1 && t.box.x1 > x0);
}

/** The invoice or bill number printed after "Invoice No", "Bill No", "Inv #", "Receipt No" and the like. */
export function readInvoice(receipt: readonly ReceiptLine[]): Finding | undefined {
  const found: Finding[] = [];
  receipt.forEach((line, i) => {
    for (const label of labelsOf(line)) {
      if (label.kind !== "invoice") continue;
      const strength = STRONG_LABEL.test(line.words.slice(label.start, label.end)) ? 1 : 0.9;
      const value = numberIn(line.raw.slice(label.end));
      if (value) {
        const start = line.raw.indexOf(value, label.end);
        found.push({ value, confidence: spanConfidence(line, label.start, start + value.length) * strength });
        continue;
      }
      // A number the engine read as a column of its own, level with the label or under it.
      const beside = wordBeside(receipt, line, label.start, label.end);
      const besideValue = beside && numberIn(beside.line.raw.slice(beside.token.start, beside.token.end));
      if (beside && besideValue) {
        found.push({ value: besideValue, confidence: beside.token.confidence * strength * 0.85 });
        continue;
      }
      const below = receipt[i + 1];
      const labelTokens = line.tokens.filter((t) => t.start < label.end && t.end > label.start);
      const token = below && tokenBelow(below, labelTokens);
      const underneath = token && numberIn(below.raw.slice(token.start, token.end));
      if (token && underneath)
        found.push({ value: underneath, confidence: token.confidence * strength * 0.7 });
    }
  });
  const best = found.reduce<Finding | undefined>(
    (a, b) => (a === undefined || b.confidence > a.confidence ? b : a),
    undefined,
  );
  if (!best) return undefined;
  const isDisputed = found.some((f) => f.value !== best.value);
  return isDisputed ? { ...best, confidence: best.confidence * 0.5 } : best;
}
