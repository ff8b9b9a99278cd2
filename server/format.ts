/** Whole paise as the protocol's amount text: "2500.00", "-12.05". Exact for any size of bigint. */
export function formatPaise(paise: number | bigint): string {
  const value = BigInt(paise);
  const sign = value < 0n ? "-" : "";
  const abs = value < 0n ? -value : value;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}

// sumPaise (db/sql.ts) sends a sum as "high:low", high counting units of this many paise.
const SUM_SPLIT = 100_000_000n;

/** The exact total of a `sumPaise` column. */
export function paiseOfSum(text: string): bigint {
  const [high, low] = text.split(":");
  if (high === undefined || low === undefined) throw new Error("not a sumPaise value");
  return BigInt(high) * SUM_SPLIT + BigInt(low);
}

/** The local calendar date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  const dd = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${mm}-${dd}`;
}
