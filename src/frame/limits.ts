// Length caps of text fields, by field id, the same rules as the server's caps on the
// parameters of those names, so a field never takes more than its request may carry.
// The first rule whose pattern the lower-cased id contains wins; an id no rule knows gets
// DEFAULT_TEXT_LIMIT.
export const TEXT_LIMIT_RULES: readonly (readonly [pattern: string, limit: number])[] = [
  ["pass", 128],
  ["email", 254],
  ["search", 200],
  ["amount", 13],
  ["remark", 2000],
  ["comment", 2000],
  ["desc", 2000],
  ["address", 500],
  ["name", 200],
];

export const DEFAULT_TEXT_LIMIT = 255;

/** The largest single amount taken, in paise: 9,999,999,999.99 (just under a thousand crore). */
export const MAX_AMOUNT_PAISE = 999_999_999_999;

/** The most characters the field of that id (named as its parameter) may hold. */
export function textLimitOf(name: string): number {
  const lower = name.toLowerCase();
  return TEXT_LIMIT_RULES.find(([pattern]) => lower.includes(pattern))?.[1] ?? DEFAULT_TEXT_LIMIT;
}
