import type { RecognisedWord } from "../platform/types";

/**
 * Recognised words for lines of receipt text, as the engine would give them: one word per blank-separated
 * run, a box by its place in the line, and a confidence of 92 unless the word ends in "~NN" (its own).
 */
export function wordsOf(lines: readonly string[], confidence = 92): RecognisedWord[] {
  return lines.flatMap((text, line) => {
    const words: RecognisedWord[] = [];
    for (const m of text.matchAll(/\S+/g)) {
      const [, word = m[0], own] = m[0].match(/^(.+)~(\d+)$/) ?? [];
      const x0 = m.index * 10;
      words.push({
        text: word,
        confidence: own === undefined ? confidence : Number(own),
        line,
        box: { x0, y0: line * 30, x1: x0 + word.length * 10, y1: line * 30 + 24 },
      });
    }
    return words;
  });
}

/**
 * Words of a receipt printed in two columns that the engine read as separate lines: first every line of
 * the left column, then every line of the right, each right line level with its left one.
 */
export function columnsOf(
  left: readonly string[],
  right: readonly string[],
  confidence = 92,
): RecognisedWord[] {
  const moved = wordsOf(right, confidence).map((w) => ({
    ...w,
    line: w.line + left.length,
    box: { ...w.box, x0: w.box.x0 + 400, x1: w.box.x1 + 400 },
  }));
  return [...wordsOf(left, confidence), ...moved];
}
