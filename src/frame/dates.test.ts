/*
 * Checks both default dates against fixed days, including a change of year and a leap February.
 * Dates are built and read in local time, so the time zone doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { previousMonthText, todayText } from "./dates";

describe("date defaults", () => {
  // Months count from 0 here: (2026, 2, 30) is 30 March, and min(30, 28) gives 2026-02-28.
  it.each([
    [new Date(2027, 0, 15), "2027-01-15", "2026-12-15"],
    [new Date(2026, 2, 5), "2026-03-05", "2026-02-05"],
    [new Date(2026, 10, 9), "2026-11-09", "2026-10-09"],
    [new Date(2026, 11, 1), "2026-12-01", "2026-11-01"],
    [new Date(2026, 11, 31), "2026-12-31", "2026-11-30"],
    // Days the previous month lacks fall back to its last day.
    [new Date(2026, 2, 30), "2026-03-30", "2026-02-28"],
    [new Date(2028, 2, 31), "2028-03-31", "2028-02-29"],
    [new Date(2026, 4, 31), "2026-05-31", "2026-04-30"],
    [new Date(2027, 0, 31), "2027-01-31", "2026-12-31"],
  ])("on %s: set-today %s, set-premonth %s", (now, today, premonth) => {
    expect(todayText(now)).toBe(today);
    expect(previousMonthText(now)).toBe(premonth);
  });
});
