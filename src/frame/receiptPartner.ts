import type { Finding } from "./receiptFindings";
import type { ReceiptLine } from "./receiptLines";

export type PartnerOption = { value: string; name: string };

// The engine's usual slips in names (I, l and 1; O and 0; S and 5) read alike on both sides.
const ALIKE: Readonly<Record<string, string>> = { l: "i", "1": "i", "0": "o", "5": "s" };

/** Lower-case words of letters and digits: "M/s. Sharma & Sons" reads as m s sharma sons. */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[l105]/g, (c) => ALIKE[c] ?? c)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

// Words every receipt prints: a partner named only by these is no evidence of being named.
const RECEIPT_WORDS = new Set(
  "cash card upi total grand net amount bill invoice tax gst cgst sgst date time no qty rate item items mrp round off discount paid change balance thank you visit again shop store stores traders trading hardware road main cross payable receipt customer"
    .split(" ")
    .map((w) => wordsOf(w)[0] ?? w),
);

type Match = { option: PartnerOption; isWhole: boolean; words: number; confidence: number };

/**
 * The partner of the list that the receipt names: its whole name in one run, or else every word of it
 * somewhere, without regard to case. A short or one-word name is weak evidence (it may be any word),
 * and two partners matched alike cancel each other out.
 */
export function readPartner(
  receipt: readonly ReceiptLine[],
  partners: readonly PartnerOption[],
): Finding | undefined {
  const seen: { word: string; confidence: number }[] = [];
  for (const line of receipt) {
    for (const token of line.tokens) {
      for (const word of wordsOf(line.raw.slice(token.start, token.end)))
        seen.push({ word, confidence: token.confidence });
    }
  }
  const text = ` ${seen.map((s) => s.word).join(" ")} `;
  const confidenceOf = (word: string) =>
    Math.max(0, ...seen.filter((s) => s.word === word).map((s) => s.confidence));

  const matches: Match[] = [];
  for (const option of partners) {
    const words = wordsOf(option.name);
    if (words.length === 0 || !words.every((w) => text.includes(` ${w} `))) continue;
    const confidence = words.reduce((sum, w) => sum + confidenceOf(w), 0) / words.length;
    matches.push({ option, isWhole: text.includes(` ${words.join(" ")} `), words: words.length, confidence });
  }
  const rank = (m: Match) => (m.isWhole ? 100 : 0) + m.words;
  const best = matches.reduce<Match | undefined>(
    (a, b) => (a === undefined || rank(b) > rank(a) ? b : a),
    undefined,
  );
  if (!best) return undefined;

  let evidence = best.isWhole ? 0.95 : 0.7;
  const letters = wordsOf(best.option.name).join("").length;
  if (best.words === 1) evidence *= 0.8;
  if (letters < 4) evidence *= 0.5;
  if (wordsOf(best.option.name).every((w) => RECEIPT_WORDS.has(w))) evidence *= 0.5;
  if (matches.some((m) => m !== best && rank(m) === rank(best))) evidence *= 0.5;
  return { value: best.option.value, confidence: best.confidence * evidence };
}
