import type { RecognisedWord } from "../platform/types";
import { readAmount } from "./receiptAmount";
import { labelsOf } from "./receiptLabels";
import { linesOf } from "./receiptLines";
import { OFFER_AT } from "./receiptThresholds";

type Box = RecognisedWord["box"];

/** A printed line to read again on its own: its number among the words, where it was printed, and the stretch to read. */
export type RereadRegion = { line: number; printed: Box; box: Box };

/** At most this many lines are read again, the lowest first, so a second reading stays short. */
const MOST_REREADS = 2;

/**
 * The total lines worth reading again cropped and enlarged, when the first reading found a total's label
 * but no figure trusted enough to offer ("Grand Total 2,60 508", "Total Z"): from the label to the
 * receipt's right edge, a little above and below the line.
 */
export function rereadRegions(words: readonly RecognisedWord[]): RereadRegion[] {
  const lines = linesOf(words);
  const amount = readAmount(lines);
  if (amount && amount.confidence >= OFFER_AT.amount) return [];
  const numbers = [...new Set(words.filter((w) => w.text.trim() !== "").map((w) => w.line))].sort(
    (a, b) => a - b,
  );
  const right = Math.max(...words.map((w) => w.box.x1));
  const regions: RereadRegion[] = [];
  lines.forEach((line, i) => {
    const label = labelsOf(line).find((l) => l.kind === "total");
    const number = numbers[i];
    if (!label || number === undefined) return;
    const start = line.tokens.find((t) => t.end > label.start);
    if (!start) return;
    const printed = {
      x0: start.box.x0,
      x1: Math.max(...line.tokens.map((t) => t.box.x1)),
      y0: Math.min(...line.tokens.map((t) => t.box.y0)),
      y1: Math.max(...line.tokens.map((t) => t.box.y1)),
    };
    const pad = Math.round((printed.y1 - printed.y0) * 0.4);
    regions.push({
      line: number,
      printed,
      box: {
        x0: Math.max(0, printed.x0 - pad),
        y0: Math.max(0, printed.y0 - pad),
        x1: Math.max(right, printed.x1) + pad,
        y1: printed.y1 + pad,
      },
    });
  });
  return regions.slice(-MOST_REREADS).reverse();
}

/** How much of a word's height lies within the stretch. */
function overlap(box: Box, printed: Box): number {
  return Math.max(0, Math.min(box.y1, printed.y1) - Math.max(box.y0, printed.y0));
}

/**
 * The words with the region's line as read again (boxes already placed on the page): the line the second
 * reading found level with the printed one takes the place of the first reading's words from the label
 * on. A second reading with no figure in it changes nothing.
 */
export function withReread(
  words: readonly RecognisedWord[],
  region: RereadRegion,
  reread: readonly RecognisedWord[],
): RecognisedWord[] {
  const byLine = new Map<number, RecognisedWord[]>();
  for (const w of reread) if (w.text.trim() !== "") byLine.set(w.line, [...(byLine.get(w.line) ?? []), w]);
  const level = (ws: readonly RecognisedWord[]) => ws.reduce((s, w) => s + overlap(w.box, region.printed), 0);
  const best = [...byLine.values()].reduce<RecognisedWord[] | undefined>(
    (a, b) => (a === undefined || level(b) > level(a) ? b : a),
    undefined,
  );
  if (!best?.some((w) => /[0-9]/.test(w.text))) return [...words];
  const kept = words.filter((w) => w.line !== region.line || w.box.x1 <= region.printed.x0);
  const at = kept.findIndex((w) => w.line > region.line);
  const line = best.map((w) => ({ ...w, line: region.line }));
  return at < 0 ? [...kept, ...line] : [...kept.slice(0, at), ...line, ...kept.slice(at)];
}
