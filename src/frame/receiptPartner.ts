import type { Finding } from "./receiptFindings";
import type { ReceiptLine } from "./receiptLines";

export type PartnerOption = { value: string; name: string };

/** Lower-case words of letters and digits: "M/s. Sharma & Sons" reads as m s sharma sons. */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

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
  if (matches.some((m) => m !== best && rank(m) === rank(best))) evidence *= 0.5;
  return { value: best.option.value, confidence: best.confidence * evidence };
}
