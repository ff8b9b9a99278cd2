import type { RecognisedWord } from "../types";

type Box = { x0: number; y0: number; x1: number; y1: number };

/** The layout the engine reads a page into: blocks of paragraphs of lines of words. */
export type PageBlocks = readonly {
  paragraphs: readonly {
    lines: readonly { words: readonly { text: string; confidence: number; bbox: Box }[] }[];
  }[];
}[];

/**
 * The words of a page in reading order, each with the index of its line counted over the whole page
 * (blocks and paragraphs do not restart it); blank words are left out, and a line of none takes no index.
 */
export function wordsOfPage(blocks: PageBlocks | null): RecognisedWord[] {
  const words: RecognisedWord[] = [];
  let line = 0;
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const { words: lineWords } of paragraph.lines) {
        const kept = lineWords.filter((word) => word.text.trim() !== "");
        if (kept.length === 0) continue;
        for (const { text, confidence, bbox } of kept) {
          words.push({
            text: text.trim(),
            confidence: Math.max(0, Math.min(100, confidence)),
            line,
            box: { x0: bbox.x0, y0: bbox.y0, x1: bbox.x1, y1: bbox.y1 },
          });
        }
        line += 1;
      }
    }
  }
  return words;
}

// The steps of the engine's first load as it reports them, each with its share of the whole wait: the
// language data (about 3 MB) and the core (about 3 MB, compiled) take most of it.
const LOAD_STEPS: Record<string, readonly [start: number, share: number]> = {
  "loading tesseract core": [0, 0.4],
  "initializing tesseract": [0.4, 0.05],
  "loading language traineddata": [0.45, 0.45],
  "initializing api": [0.9, 0.1],
};

/** How far the first load is (0 to 1) after the engine's report of a step; null for a report of no load step. */
export function loadShare(status: string, progress: number): number | null {
  const step = LOAD_STEPS[status];
  if (!step) return null;
  return step[0] + step[1] * Math.max(0, Math.min(1, progress));
}
