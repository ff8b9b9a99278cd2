/** Whole paise as the protocol's amount text: "2500.00", "-12.05". */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? "-" : "";
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** The same text computed in SQL, so search and display use one form. Amounts are never negative. */
export function amountSql(column: string): string {
  return `((${column} / 100) || '.' || substr('0' || (${column} % 100), -2))`;
}

/** A user's display name from the name columns of the row alias given. */
export function userNameSql(alias: string): string {
  return `trim(${alias}.first_name || ' ' || ${alias}.last_name)`;
}

/** The local calendar date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, "0");
  const dd = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** A LIKE pattern matching the text anywhere, with its own wildcards escaped by "\". */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
