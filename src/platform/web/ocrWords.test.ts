/*
 * Checks how the text reader's raw output becomes words with line numbers, and how its load
 * reports become one share between 0 and 1. The pages and reports are built by hand, so no engine
 * runs here.
 */
import { describe, expect, it } from "vitest";
import { loadShare, type PageBlocks, wordsOfPage } from "./ocrWords";

const word = (text: string, confidence = 90, x0 = 0) => ({
  text,
  confidence,
  bbox: { x0, y0: 10, x1: x0 + 40, y1: 30 },
});

describe("the words of a read page", () => {
  it("numbers lines over the whole page, through paragraphs and blocks, skipping blank words and lines", () => {
    const blocks: PageBlocks = [
      {
        paragraphs: [
          { lines: [{ words: [word("SHREE"), word("STORES", 80, 50)] }, { words: [word(" ")] }] },
          { lines: [{ words: [word("Bill"), word(""), word("No", 70, 90)] }] },
        ],
      },
      { paragraphs: [{ lines: [{ words: [word(" Total "), word("1,234.50", 96.5, 60)] }] }] },
    ];
    expect(wordsOfPage(blocks).map(({ text, line, confidence }) => [text, line, confidence])).toEqual([
      ["SHREE", 0, 90],
      ["STORES", 0, 80],
      ["Bill", 1, 90],
      ["No", 1, 70],
      ["Total", 2, 90],
      ["1,234.50", 2, 96.5],
    ]);
    expect(wordsOfPage(blocks)[5]?.box).toEqual({ x0: 60, y0: 10, x1: 100, y1: 30 });
  });

  it("reads nothing from a page with no layout", () => {
    expect(wordsOfPage(null)).toEqual([]);
  });
});

describe("the first load's progress", () => {
  it("rises from 0 to 1 through the engine's steps in the order it reports them", () => {
    const reports: [string, number][] = [
      ["loading tesseract core", 0],
      ["loading tesseract core", 1],
      ["initializing tesseract", 0],
      ["initializing tesseract", 1],
      ["loading language traineddata", 0],
      ["loading language traineddata", 0.5],
      ["loading language traineddata", 1],
      ["initializing api", 0],
      ["initializing api", 1],
    ];
    const shares = reports.map(([status, progress]) => loadShare(status, progress));
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    // Equal neighbours are allowed because one step ends where the next begins: the core's end and
    // the following start both give 0.4.
    for (let i = 1; i < shares.length; i++) expect(shares[i]).toBeGreaterThanOrEqual(shares[i - 1] ?? 0);
  });

  it("ignores the reading's own progress", () => {
    expect(loadShare("recognizing text", 0.5)).toBeNull();
  });
});
