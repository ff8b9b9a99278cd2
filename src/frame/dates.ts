const pad2 = (n: number) => String(n).padStart(2, "0");

/** `set-today`: the phone's local date as YYYY-MM-DD. */
export function todayText(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * `set-premonth`: the same day one month back. A day the previous month lacks (the 31st after a
 * 30-day month, the 29th to 31st of March) becomes that month's last day, so the field always
 * holds a real date and the first search keeps a lower bound.
 */
export function previousMonthText(now: Date): string {
  const isJanuary = now.getMonth() === 0;
  const year = isJanuary ? now.getFullYear() - 1 : now.getFullYear();
  const month = isJanuary ? 12 : now.getMonth(); // 1-based previous month
  const lastDay = new Date(year, month, 0).getDate();
  return `${year}-${pad2(month)}-${pad2(Math.min(now.getDate(), lastDay))}`;
}
