import type { Finding } from "./receiptFindings";
import { type Label, type LabelKind, labelsOf } from "./receiptLabels";
import { isSpanMended, type ReceiptLine, spanConfidence } from "./receiptLines";
import { figuresOf, formatPaise, type Money } from "./receiptMoney";

/** A line read for its labels and the figure each label names. */
type ReadLine = { line: ReceiptLine; labels: Label[]; figures: Money[] };

type Named = { label: Label; money: Money; line: ReceiptLine; isOnNextLine: boolean };

/** The figure a label names: the last one after it and before the next label, decimals preferred. */
function figureAfter(read: ReadLine, label: Label): Money | undefined {
  const next = read.labels.find((l) => l.start >= label.end)?.start ?? Number.POSITIVE_INFINITY;
  const after = read.figures.filter((f) => f.start >= label.end && f.end <= next);
  return after.filter((f) => f.hasDecimals).at(-1) ?? after.at(-1);
}

/** Every figure named by a label of that kind; a label alone on its line may name the next line's lone figure. */
function named(lines: readonly ReadLine[], kind: LabelKind): Named[] {
  const found: Named[] = [];
  lines.forEach((read, i) => {
    for (const label of read.labels) {
      if (label.kind !== kind) continue;
      const money = figureAfter(read, label);
      if (money) {
        found.push({ label, money, line: read.line, isOnNextLine: false });
        continue;
      }
      const below = lines[i + 1];
      const isLast = !read.labels.some((l) => l.start > label.start);
      if (isLast && below && below.labels.length === 0 && below.figures.length === 1 && below.figures[0]) {
        found.push({ label, money: below.figures[0], line: below.line, isOnNextLine: true });
      }
    }
  });
  return found;
}

const sum = (moneys: readonly Money[]): number => moneys.reduce((s, m) => s + m.paise, 0);
const signed = (m: Money): number => (m.isNegative ? -m.paise : m.paise);

/** The sums a total must agree with: the subtotal or the item lines, plus taxes and round-off, less discounts. */
function expectedTotals(lines: readonly ReadLine[]): number[] {
  const amounts = (kind: LabelKind) => named(lines, kind).map((n) => n.money);
  const subtotals = amounts("subtotal");
  const taxes = sum(amounts("tax"));
  const taxTotals = amounts("taxTotal").map((m) => m.paise);
  const roundOff = amounts("roundOff").reduce((s, m) => s + signed(m), 0);
  const discount = sum(amounts("discount"));
  const firstSummary = lines.findIndex((r) =>
    r.labels.some((l) => ["total", "subtotal", "tax", "taxTotal"].includes(l.kind)),
  );
  const items = lines
    .slice(0, Math.max(firstSummary, 0))
    .filter((r) => r.labels.length === 0 && /\p{L}{2}/u.test(r.line.words))
    .map((r) => r.figures.at(-1))
    .filter((m): m is Money => m !== undefined && !m.isNegative);
  const bases = [...subtotals.map((m) => m.paise)];
  if (items.length > 0) bases.push(sum(items));
  const taxChoices = new Set([taxes, ...taxTotals, 0]);
  return bases.flatMap((base) => [...taxChoices].map((tax) => base + tax + roundOff - discount));
}

/** Whether the total matches a sum to the paisa, or to the rupee once rounded off. */
function agrees(paise: number, expected: readonly number[]): boolean {
  return expected.some((e) => Math.abs(paise - e) <= 1 || (paise % 100 === 0 && Math.abs(paise - e) < 50));
}

const LABEL_WEIGHT: Readonly<Record<number, number>> = { 3: 0.9, 2: 0.85, 1: 0.75 };

/**
 * The receipt's total: the figure beside the strongest total label ("Grand Total", "Net Payable" before
 * plain "Total"), preferring one that agrees with the lines and taxes above it. Never a line, a tax or a
 * subtotal; without a total label it is only a weak guess.
 */
export function readAmount(receipt: readonly ReceiptLine[]): Finding | undefined {
  const lines = receipt.map((line) => ({ line, labels: labelsOf(line), figures: figuresOf(line) }));
  const expected = expectedTotals(lines);
  const totals = named(lines, "total").filter((n) => !n.money.isNegative && n.money.paise > 0);
  if (totals.length === 0) return guessWithoutLabel(lines, expected);

  const scored = totals.map((candidate) => {
    let paise = candidate.money.paise;
    let isAgreed = agrees(paise, expected);
    let isMended =
      isSpanMended(candidate.line, candidate.money.start, candidate.money.end) || candidate.money.isIrregular;
    // A point the engine dropped: "123450" for "1234.50", shown by the sums.
    if (!isAgreed && !candidate.money.hasDecimals && agrees(paise / 100, expected) && paise % 100 === 0) {
      paise /= 100;
      isAgreed = true;
      isMended = true;
    }
    return { candidate, paise, isAgreed, isMended };
  });
  const best = scored.reduce((a, b) => (score(b) >= score(a) ? b : a));
  const { candidate } = best;

  let evidence = LABEL_WEIGHT[candidate.label.strength] ?? 0.75;
  if (best.isAgreed) evidence = Math.min(1, evidence + 0.1);
  else if (expected.length > 0) evidence *= 0.8;
  if (best.isMended) evidence *= 0.85;
  if (candidate.isOnNextLine) evidence *= 0.85;
  const rivals = scored.filter(
    (s) => s.paise !== best.paise && s.candidate.label.strength === candidate.label.strength && !s.isAgreed,
  );
  if (!best.isAgreed && rivals.length > 0) evidence *= 0.8;

  const engine = candidate.isOnNextLine
    ? spanConfidence(candidate.line, candidate.money.start, candidate.money.end)
    : spanConfidence(candidate.line, candidate.label.start, candidate.money.end);
  return { value: formatPaise(best.paise), confidence: engine * evidence };
}

/** Agreement counts most, then the label's strength, then the lower line (totals come last). */
function score(s: { candidate: Named; isAgreed: boolean }): number {
  return (s.isAgreed ? 10 : 0) + s.candidate.label.strength + s.candidate.line.index / 10_000;
}

/** With no total label: the largest unlabelled figure with paise, trusted a little only when the sums agree. */
function guessWithoutLabel(lines: readonly ReadLine[], expected: readonly number[]): Finding | undefined {
  const loose = lines.flatMap((r) =>
    r.labels.length > 0 ? [] : r.figures.filter((f) => f.hasDecimals && !f.isNegative).map((f) => ({ f, r })),
  );
  const largest = loose.reduce<(typeof loose)[number] | undefined>(
    (a, b) => (a === undefined || b.f.paise > a.f.paise ? b : a),
    undefined,
  );
  if (!largest) return undefined;
  const evidence = agrees(largest.f.paise, expected) ? 0.55 : 0.3;
  return {
    value: formatPaise(largest.f.paise),
    confidence: spanConfidence(largest.r.line, largest.f.start, largest.f.end) * evidence,
  };
}
