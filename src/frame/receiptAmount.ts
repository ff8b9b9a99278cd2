import type { Finding } from "./receiptFindings";
import { isAddressLine, type Label, type LabelKind, labelsOf } from "./receiptLabels";
import { isSpanMended, type ReceiptLine, spanConfidence, tokensIn } from "./receiptLines";
import { figuresOf, formatPaise, type Money } from "./receiptMoney";

/** A line read for its labels and the figure each label names. */
type ReadLine = { line: ReceiptLine; labels: Label[]; figures: Money[] };

/** A figure and the label naming it; `isBeside` when they were read as different lines. */
type Named = { label: Label; money: Money; line: ReceiptLine; isBeside: boolean };

/** The figure a label names: the last one after it and before the next label, decimals preferred. */
function figureAfter(read: ReadLine, label: Label): Money | undefined {
  const next = read.labels.find((l) => l.start >= label.end)?.start ?? Number.POSITIVE_INFINITY;
  const after = read.figures.filter((f) => f.start >= label.end && f.end <= next);
  return after.filter((f) => f.hasDecimals).at(-1) ?? after.at(-1);
}

/** Where a stretch of a line was printed: the union of its words' boxes. */
function boxOf(line: ReceiptLine, start: number, end: number) {
  const boxes = tokensIn(line, start, end).map((t) => t.box);
  return {
    x0: Math.min(...boxes.map((b) => b.x0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
}

/**
 * The lone figure printed level with a label and to its right, when the engine read the receipt's
 * columns as separate lines; else the lone figure of the line just below.
 */
function figureBeside(lines: readonly ReadLine[], i: number, label: Label): Omit<Named, "label"> | undefined {
  const read = lines[i];
  if (!read) return undefined;
  const at = boxOf(read.line, label.start, label.end);
  const level = lines.flatMap((other) =>
    other === read || other.labels.length > 0
      ? []
      : other.figures.flatMap((money) => {
          const box = boxOf(other.line, money.start, money.end);
          const middle = (box.y0 + box.y1) / 2;
          return middle >= at.y0 && middle <= at.y1 && box.x0 >= at.x1
            ? [{ money, line: other.line, middle }]
            : [];
        }),
  );
  const centre = (at.y0 + at.y1) / 2;
  const nearest = level.sort((a, b) => Math.abs(a.middle - centre) - Math.abs(b.middle - centre))[0];
  if (nearest) return { money: nearest.money, line: nearest.line, isBeside: true };
  const below = lines[i + 1];
  const lone = below?.labels.length === 0 && below.figures.length === 1 ? below.figures[0] : undefined;
  return below && lone ? { money: lone, line: below.line, isBeside: true } : undefined;
}

/** Every figure named by a label of that kind, on its line or, for a label that ends its line, beside it. */
function named(lines: readonly ReadLine[], kind: LabelKind): Named[] {
  const found: Named[] = [];
  lines.forEach((read, i) => {
    for (const label of read.labels) {
      if (label.kind !== kind) continue;
      const money = figureAfter(read, label);
      if (money) {
        found.push({ label, money, line: read.line, isBeside: false });
        continue;
      }
      const isLast = !read.labels.some((l) => l.start > label.start);
      const beside = isLast ? figureBeside(lines, i, label) : undefined;
      if (beside) found.push({ label, ...beside });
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
  const withPaise = lines.some((r) => r.figures.some((f) => f.hasDecimals));
  const taxes = taxSums(named(lines, "tax"), withPaise);
  const taxTotals = amounts("taxTotal").map((m) => m.paise);
  const roundOff = amounts("roundOff").reduce((s, m) => s + signed(m), 0);
  const discount = sum(amounts("discount"));
  // An item's figures may sit on a line of their own under its name ("12 x 1535.00 18420.00"); an
  // address's house number and PIN code are no items, nor, on a bill printed with paise, a whole number
  // in an item's name ("Cement OPC 53 Grade").
  const items = lines
    .slice(0, Math.max(firstSummaryOf(lines), 0))
    .filter(
      (r) =>
        r.labels.length === 0 &&
        !isAddressLine(r.line) &&
        (/\p{L}{2}/u.test(r.line.words) || r.figures.at(-1)?.hasDecimals === true),
    )
    .map((r) => r.figures.at(-1))
    .filter((m): m is Money => m !== undefined && !m.isNegative && (m.hasDecimals || !withPaise));
  const bases = [...subtotals.map((m) => m.paise)];
  if (items.length > 0) bases.push(sum(items));
  const taxChoices = new Set([...taxes, ...taxTotals, 0]);
  // A round-off is often printed without its sign.
  const roundOffs = new Set([roundOff, -roundOff]);
  return bases.flatMap((base) =>
    [...taxChoices].flatMap((tax) => [...roundOffs].map((r) => base + tax + r - discount)),
  );
}

/** The first line of the summary under the items: a total, subtotal or tax line; -1 without one. */
function firstSummaryOf(lines: readonly ReadLine[]): number {
  return lines.findIndex((r) =>
    r.labels.some((l) => ["total", "subtotal", "tax", "taxTotal"].includes(l.kind)),
  );
}

const MAX_ADDED_LINES = 4;

/**
 * Whether the figure on line `at` is a figure with paise printed above it plus every figure of the lines
 * between (one to four: taxes, a discount, a round-off of either sign or misread), so it is confirmed
 * even when the engine lost the labels of those lines or of the total itself.
 */
function agreesWithLinesAbove(lines: readonly ReadLine[], at: number, paise: number): boolean {
  for (let base = at - 2; base >= Math.max(0, at - 1 - MAX_ADDED_LINES); base--) {
    const between = lines.slice(base + 1, at);
    const added = between.map((r) => r.figures.at(-1));
    const start = lines[base]?.figures.at(-1);
    if (!start?.hasDecimals || start.isNegative || added.some((m) => !m?.hasDecimals)) continue;
    let sums = [start.paise];
    let isRounded = false;
    between.forEach((r, i) => {
      const m = added[i] as Money;
      const kinds = r.labels.map((l) => l.kind);
      if (kinds.includes("roundOff")) {
        isRounded = true;
        sums = sums.flatMap((s) => [s + m.paise, s - m.paise, s]);
      } else sums = sums.map((s) => (kinds.includes("discount") || m.isNegative ? s - m.paise : s + m.paise));
    });
    if (
      sums.some(
        (s) => Math.abs(s - paise) <= 1 || (isRounded && paise % 100 === 0 && Math.abs(s - paise) < 100),
      )
    )
      return true;
  }
  return false;
}

/**
 * A figure on a line without a label, under the summary, that the sums confirm: the total whose label the
 * engine could not read ("ota Rs. 1,02,905.78"). The lowest such line.
 */
function confirmedWithoutLabel(lines: readonly ReadLine[], expected: readonly number[]) {
  // Under the summary's first line and under the subtotal and the taxes, so neither is taken for the
  // total they make.
  const first = Math.max(
    firstSummaryOf(lines),
    lines.findLastIndex((r) =>
      r.labels.some((l) => ["subtotal", "tax", "taxTotal", "roundOff", "discount"].includes(l.kind)),
    ),
  );
  if (first < 0) return undefined;
  for (let at = lines.length - 1; at > first; at--) {
    const read = lines[at] as ReadLine;
    const money = read.figures.at(-1);
    if (read.labels.length > 0 || !money?.hasDecimals || money.isNegative || money.paise === 0) continue;
    if (agrees(money.paise, expected) || agreesWithLinesAbove(lines, at, money.paise)) return { read, money };
  }
  return undefined;
}

/**
 * What the tax lines may add up to: as read; with the point a whole tax figure lost put back ("183233"
 * for "1832.33") on a bill printed with paise; and, since the central and the state tax are always
 * equal, the one half twice when the engine lost the line of the other.
 */
function taxSums(taxes: readonly Named[], withPaise: boolean): number[] {
  const mended = (m: Money) => (withPaise && !m.hasDecimals ? m.paise / 100 : m.paise);
  const halves = taxes.filter((n) => /^[cs]/.test(n.line.words.slice(n.label.start, n.label.end)));
  const others = sum(taxes.filter((n) => !halves.includes(n)).map((n) => n.money));
  const sums = [sum(taxes.map((n) => n.money)), taxes.reduce((s, n) => s + mended(n.money), 0)];
  const [half] = halves;
  return half && halves.length === 1 ? [...sums, others + 2 * mended(half.money)] : sums;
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
  const isReadWell = isWellRead(lines);
  const confirmed = () => {
    const found = confirmedWithoutLabel(lines, expected);
    return found && confirmedFinding(found.read, found.money, isReadWell);
  };
  if (totals.length === 0) return confirmed() ?? guessWithoutLabel(lines, expected);
  const isRounded = lines.some((r) => r.labels.some((l) => l.kind === "roundOff"));

  const largestItem = largestItemOf(lines);
  const scored = totals.map((candidate) => {
    let paise = candidate.money.paise;
    const at = lines.findIndex((r) => r.line === candidate.line);
    const isConfirmed = (p: number) => agrees(p, expected) || agreesWithLinesAbove(lines, at, p);
    let isAgreed = isConfirmed(paise);
    let isMended =
      isSpanMended(candidate.line, candidate.money.start, candidate.money.end) || candidate.money.isIrregular;
    // A figure the engine split at its point or a comma: "120094. 36", "34 711.23".
    const joined = joinedFigure(lines, candidate);
    if (
      joined !== undefined &&
      !isAgreed &&
      (agrees(joined.paise, expected) || paise < largestItem || joined.isPaise)
    ) {
      paise = joined.paise;
      isAgreed = agrees(paise, expected);
      isMended = true;
    }
    // A point the engine dropped: "123450" for "1234.50", shown by the sums.
    if (!isAgreed && !candidate.money.hasDecimals && agrees(paise / 100, expected) && paise % 100 === 0) {
      paise /= 100;
      isAgreed = true;
      isMended = true;
    }
    // A bill that rounds off pays whole rupees: paise the sums round away were misread ("30481. 90").
    const rupees = Math.floor(paise / 100) * 100;
    if (!isAgreed && isRounded && paise !== rupees && expected.some((e) => Math.abs(e - rupees) < 50)) {
      paise = rupees;
      isAgreed = true;
      isMended = true;
    }
    return { candidate, paise, isAgreed, isMended };
  });
  const best = scored.reduce((a, b) => (score(b) >= score(a) ? b : a));
  const { candidate } = best;
  if (!best.isAgreed) {
    const sure = confirmed();
    if (sure) return sure;
  }

  let evidence = LABEL_WEIGHT[candidate.label.strength] ?? 0.75;
  if (best.isAgreed) evidence = Math.min(1, evidence + 0.1);
  else if (expected.length > 0) evidence *= 0.7;
  if (best.isMended) evidence *= 0.85;
  if (candidate.isBeside) evidence *= 0.85;
  const rivals = scored.filter(
    (s) => s.paise !== best.paise && s.candidate.label.strength === candidate.label.strength && !s.isAgreed,
  );
  if (!best.isAgreed && rivals.length > 0) evidence *= 0.8;
  // A whole number among figures printed with paise may be one whose point the engine lost.
  const figures = lines.flatMap((r) => r.figures);
  const withPaise = figures.filter((f) => f.hasDecimals).length;
  if (!best.isAgreed && !candidate.money.hasDecimals && figures.length > 2 && withPaise * 2 > figures.length)
    evidence *= 0.6;

  // A total below an item line or the subtotal is a misread, or not the total.
  const subtotal = Math.max(0, ...named(lines, "subtotal").map((n) => n.money.paise));
  if (!best.isAgreed && (best.paise < largestItem || best.paise < subtotal)) evidence *= 0.5;
  // A receipt that rounds off pays whole rupees.
  if (!best.isAgreed && isRounded && best.paise % 100 !== 0) evidence *= 0.6;

  // The label's words and the figure's, not a currency mark between them that the engine could not name
  // ("X" or "%" for "₹").
  const figure = spanConfidence(candidate.line, candidate.money.start, candidate.money.end);
  const engine = candidate.isBeside
    ? figure
    : (spanConfidence(candidate.line, candidate.label.start, candidate.label.end) + figure) / 2;
  // On a receipt read well, a figure that the lines and taxes add up to, to the paisa, is confirmed
  // whatever the engine thought of that one word (it sometimes scores a clear figure 0).
  const trust = best.isAgreed && isReadWell ? Math.max(engine, 0.7) : engine;
  return { value: formatPaise(best.paise), confidence: trust * evidence };
}

/** Whether the engine was sure of most of the receipt's words. */
function isWellRead(lines: readonly ReadLine[]): boolean {
  const sureness = lines.flatMap((r) => r.line.tokens.map((t) => t.confidence)).sort((a, b) => a - b);
  return (sureness[Math.floor(sureness.length / 2)] ?? 0) >= 0.6;
}

/** A total confirmed by the sums without a label: trusted less than a labelled one that agrees. */
function confirmedFinding(read: ReadLine, money: Money, isReadWell: boolean): Finding {
  const figure = spanConfidence(read.line, money.start, money.end);
  const trust = isReadWell ? Math.max(figure, 0.7) : figure;
  const isMended = isSpanMended(read.line, money.start, money.end) || money.isIrregular;
  return { value: formatPaise(money.paise), confidence: trust * 0.8 * (isMended ? 0.85 : 1) };
}

/** The largest figure with paise on an item line, above the first total, subtotal or tax line. */
function largestItemOf(lines: readonly ReadLine[]): number {
  const firstSummary = firstSummaryOf(lines);
  const items = lines.slice(0, Math.max(firstSummary, 0)).filter((r) => r.labels.length === 0);
  return Math.max(0, ...items.flatMap((r) => r.figures.filter((f) => f.hasDecimals).map((f) => f.paise)));
}

/**
 * The total joined with the whole figure just before it on its line, when the engine split one figure in
 * two: at the point ("120094. 36", "99556 .07", "1,36,948 73") or at a comma ("34 711.23").
 */
function joinedFigure(
  lines: readonly ReadLine[],
  candidate: Named,
): { paise: number; isPaise: boolean } | undefined {
  if (candidate.isBeside) return undefined;
  const read = lines.find((r) => r.line === candidate.line);
  const money = candidate.money;
  const before = read?.figures.filter((f) => f.end <= money.start && f.start >= candidate.label.end).at(-1);
  if (!before || before.hasDecimals || before.isNegative) return undefined;
  const gap = candidate.line.digits.slice(before.end, money.start);
  const text = candidate.line.digits.slice(money.start, money.end);
  if (/^\s?\.?\s?$/.test(gap) && gap.trim().length <= 1 && !money.hasDecimals && /^[0-9]{2}$/.test(text))
    return { paise: before.paise + Number(text), isPaise: true };
  const whole = Math.floor(money.paise / 100);
  if (gap === " " && before.paise < 100_000 && /^[0-9]{3}[.,][0-9]{2}$/.test(text) && whole >= 100)
    return { paise: (before.paise / 100) * 100_000 + money.paise, isPaise: false };
  return undefined;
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
