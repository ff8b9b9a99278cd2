import type { RecognisedWord } from "../platform/types";
import { mendLabelWords } from "./receiptLabelWords";

/**
 * One printed line as the engine read it, in three spellings with the same character offsets:
 * `raw` as read, `digits` with the engine's usual letter-for-digit slips mended inside number-like
 * words (O for 0, l for 1, S for 5), and `words` lower-cased with the opposite slips mended inside
 * letter-like words ("T0tal", "Tota1"), for finding labels.
 */
export type ReceiptLine = {
  index: number;
  raw: string;
  digits: string;
  words: string;
  tokens: readonly LineToken[];
};

export type LineToken = {
  start: number;
  end: number;
  /** The engine's confidence as a share, 0 to 1. */
  confidence: number;
  /** Whether `digits` differs from what was read here. */
  isMended: boolean;
  box: RecognisedWord["box"];
};

const AS_DIGIT: Readonly<Record<string, string>> = {
  O: "0",
  o: "0",
  Q: "0",
  l: "1",
  I: "1",
  "|": "1",
  S: "5",
  s: "5",
  B: "8",
};
const AS_LETTER: Readonly<Record<string, string>> = { "0": "o", "1": "l", "5": "s", "|": "l" };
const CURRENCY_PREFIX = /^(?:₹|rs\.?|r5\.?|inr)/i;
const NUMBER_LIKE = /^[0-9OoQlI|SsB.,/:-]+$/;
// The rupee sign read as a letter or mark glued to a figure with paise: "X41,433.94", "%2,970.00".
const GLUED_RUPEE = /^[X%¥Zz](?=[0-9][0-9,]*\.[0-9]{2}$)/;
// A grouped figure whose point was read as a colon: "1,536:00" (a time has no comma).
const COLON_POINT = /^([0-9]{1,3}(?:,[0-9]{2,3})+):([0-9]{2})$/;

function countOf(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/** The word with letter-for-digit slips mended, when it reads as a number (after a currency mark). */
function mendDigits(word: string): string {
  if (GLUED_RUPEE.test(word)) return word.replace(GLUED_RUPEE, "₹");
  const mended = mendSlips(word);
  return mended.replace(COLON_POINT, "$1.$2");
}

function mendSlips(word: string): string {
  const prefix = word.match(CURRENCY_PREFIX)?.[0] ?? "";
  const body = word.slice(prefix.length);
  if (!NUMBER_LIKE.test(body)) return word;
  const digits = countOf(body, /[0-9]/g);
  if (digits === 0 || countOf(body, /[OoQlI|SsB]/g) > digits) return word;
  return prefix + body.replace(/[OoQlI|SsB]/g, (c) => AS_DIGIT[c] ?? c);
}

/** The word lower-cased, with digit-for-letter slips mended when it is mostly letters. */
function mendLetters(word: string): string {
  const lower = word.toLowerCase();
  // A few letters lower-case into two characters; those words stay as read to keep the offsets.
  if (lower.length !== word.length) return word;
  const letters = countOf(lower, /\p{L}/gu);
  if (letters === 0 || letters < countOf(lower, /[0-9]/g)) return lower;
  return mendLabelWords(lower.replace(/[015|]/g, (c) => AS_LETTER[c] ?? c));
}

/** The engine's words gathered into lines, top to bottom, each line's words left to right. */
export function linesOf(words: readonly RecognisedWord[]): ReceiptLine[] {
  const byLine = new Map<number, RecognisedWord[]>();
  for (const word of words) {
    if (word.text.trim() === "") continue;
    const line = byLine.get(word.line) ?? [];
    line.push(word);
    byLine.set(word.line, line);
  }
  return [...byLine.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, lineWords], index) =>
      lineOf(
        index,
        lineWords.sort((a, b) => a.box.x0 - b.box.x0),
      ),
    );
}

function lineOf(index: number, lineWords: readonly RecognisedWord[]): ReceiptLine {
  let raw = "";
  let digits = "";
  let words = "";
  const tokens: LineToken[] = [];
  for (const word of lineWords) {
    if (raw !== "") {
      raw += " ";
      digits += " ";
      words += " ";
    }
    // One character for one, so the three spellings keep the same offsets.
    const text = word.text.trim().replace(/\s+/g, " ");
    const mended = mendDigits(text);
    const start = raw.length;
    raw += text;
    digits += mended;
    words += mendLetters(text);
    tokens.push({
      start,
      end: raw.length,
      confidence: Math.max(0, Math.min(1, word.confidence / 100)),
      isMended: mended !== text,
      box: word.box,
    });
  }
  return { index, raw, digits, words, tokens };
}

/** The tokens that a stretch of the line's text touches. */
export function tokensIn(line: ReceiptLine, start: number, end: number): LineToken[] {
  return line.tokens.filter((t) => t.start < end && t.end > start);
}

/** The mean engine confidence of the words a stretch touches (0 when it touches none). */
export function spanConfidence(line: ReceiptLine, start: number, end: number): number {
  const touched = tokensIn(line, start, end);
  if (touched.length === 0) return 0;
  return touched.reduce((sum, t) => sum + t.confidence, 0) / touched.length;
}

/** Whether a stretch was read only after mending a slip. */
export function isSpanMended(line: ReceiptLine, start: number, end: number): boolean {
  return tokensIn(line, start, end).some((t) => t.isMended);
}

/** The first word of another line printed level with the stretch and to its right, as a column the engine read apart. */
export function wordBeside(
  lines: readonly ReceiptLine[],
  line: ReceiptLine,
  start: number,
  end: number,
): { line: ReceiptLine; token: LineToken } | undefined {
  const touched = tokensIn(line, start, end);
  if (touched.length === 0) return undefined;
  const y0 = Math.min(...touched.map((t) => t.box.y0));
  const y1 = Math.max(...touched.map((t) => t.box.y1));
  const x1 = Math.max(...touched.map((t) => t.box.x1));
  for (const other of lines) {
    if (other === line) continue;
    const token = other.tokens.find((t) => {
      const middle = (t.box.y0 + t.box.y1) / 2;
      return middle >= y0 && middle <= y1 && t.box.x0 >= x1;
    });
    if (token) return { line: other, token };
  }
  return undefined;
}
