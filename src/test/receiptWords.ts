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
