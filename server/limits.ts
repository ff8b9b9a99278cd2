// What one request may carry. Length caps of text parameters, by parameter name, applied by the shared reader
// (params.ts) to every plain and sealed value; the client's fields carry the same caps
// (src/frame/limits.ts, same rules). The first rule whose pattern the lower-cased name
// contains wins; a name no rule knows gets DEFAULT_TEXT_LIMIT.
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

/** The most characters the parameter (or field) of that name may hold. */
export function textLimitOf(name: string): number {
  const lower = name.toLowerCase();
  return TEXT_LIMIT_RULES.find(([pattern]) => lower.includes(pattern))?.[1] ?? DEFAULT_TEXT_LIMIT;
}

/**
 * How many uploads may be read at once (one client address may hold at most half of them),
 * how long one body may take to arrive, and the slowest it may arrive once `slowAfterMs` have
 * passed.
 */
export type UploadLimits = {
  inFlight: number;
  bodyTimeoutMs: number;
  slowAfterMs: number;
  minBytesPerSecond: number;
};
// 8 bodies of at most 5 MB: some 40 MB held at worst. The client sends pictures of a few
// tens of kilobytes, so 30 s is long even on a slow line, and 1 KB/s is slower than any
// phone that still has a signal; a body that trickles in slower only holds a slot.
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  inFlight: 8,
  bodyTimeoutMs: 30_000,
  slowAfterMs: 5_000,
  minBytesPerSecond: 1024,
};
