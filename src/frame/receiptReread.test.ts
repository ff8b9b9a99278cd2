/*
 * Checks the second look at a total line: which lines earn one and how its words are merged back.
 * Lines of text become placed words and are renumbered with gaps. The regions found in the
 * doubtful bill then feed the merge tests, which end by reading the amount from the merged words.
 */
import { describe, expect, it } from "vitest";
import type { RecognisedWord } from "../platform/types";
import { wordsOf } from "../test/receiptWords";
import { rereadRegions, withReread } from "./receiptReread";
import { readReceiptText } from "./receiptText";

// The engine numbers lines over the whole page, with gaps where a line was blank.
const spaced = (words: readonly RecognisedWord[]) => words.map((w) => ({ ...w, line: w.line * 3 + 1 }));

const DOUBTFUL = ["Cement 2,08,474.75", "Taxable Value 2,09,604.75", "Grand Total 2,60 508", "Thank you"];

describe("rereadRegions", () => {
  it.each<[string, readonly string[], number[]]>([
    ["a total trusted as read", ["Sub Total 100.00", "GST 18.00", "Total 118.00"], []],
    ["a total label with no credible figure", DOUBTFUL, [7]],
    ["a total label with no figure at all", ["Paint 500.00", "Brush 120.00", "Total Z"], [7]],
    ["a bill without a total label", ["Tea 20.00", "Coffee 35.00"], []],
  ])("%s", (_name, lines, expected) => {
    // The expected 7 is the number on the words, not a position: the third line has index 2, and 2
    // * 3 + 1 = 7.
    expect(rereadRegions(spaced(wordsOf(lines))).map((r) => r.line)).toEqual(expected);
  });

  it("reads from the label to the receipt's right edge, a little above and below the line", () => {
    const [region] = rereadRegions(spaced(wordsOf(DOUBTFUL)));
    // "Grand" starts at 0 on line 2 (y 60 to 84); the widest line ends at 250.
    expect(region?.printed).toEqual({ x0: 0, x1: 200, y0: 60, y1: 84 });
    // The line is 24 high, so the padding is round(24 * 0.4) = 10 and the box spans y 50 to 94 and
    // ends at x 260.
    expect(region?.box.y0).toBeLessThan(60);
    expect(region?.box.y1).toBeGreaterThan(84);
    expect(region?.box.x1).toBeGreaterThanOrEqual(250);
  });
});

describe("withReread", () => {
  const words = spaced(wordsOf(DOUBTFUL));
  const [region] = rereadRegions(words);
  if (!region) throw new Error("no region");
  // The second reading's words, placed on the page: the line level with the total, and a sliver of the next.
  const reread = (texts: readonly string[]): RecognisedWord[] => [
    ...texts.map((text, i) => ({
      text,
      confidence: 93,
      line: 0,
      box: { x0: i * 70, x1: i * 70 + 60, y0: 61, y1: 83 },
    })),
    { text: "9,99,999.00", confidence: 95, line: 1, box: { x0: 0, x1: 100, y0: 84, y1: 92 } },
  ];

  it("takes the line read again in place of the first reading's, so its figure is the amount", () => {
    // Overlap with the printed line is 22 for each of the three words, 66 in all, and 0 for the
    // sliver starting at y 84, so 9,99,999.00 is dropped.
    const merged = withReread(words, region, reread(["Grand", "Total", "2,68,294.00"]));
    expect(merged.filter((w) => w.line === region.line).map((w) => w.text)).toEqual([
      "Grand",
      "Total",
      "2,68,294.00",
    ]);
    expect(readReceiptText(merged, []).amount?.value).toBe("268294.00");
    // The numeric comparison matters, since a default sort compares as text and puts 10 before 4.
    expect(merged.map((w) => w.line)).toEqual([...merged.map((w) => w.line)].sort((a, b) => a - b));
  });

  it("changes nothing when the second reading holds no figure", () => {
    const level = reread(["Grand", "Total"]).filter((w) => w.line === 0);
    expect(withReread(words, region, level)).toEqual(words);
  });
});
