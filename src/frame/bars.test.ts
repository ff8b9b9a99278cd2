/*
 * Renders barChart into a detached element and checks the resulting SVG by its attributes and
 * text, so no real layout or font is measured. Each test goes through drawn, which turns the
 * picture into plain numbers and strings. The expected positions repeat by hand the layout numbers
 * of bars.ts (128 for the label column, 320 for the full width, 8.2 per character of a figure), so
 * a change there needs the same change here.
 */
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { barChart } from "./bars";

function drawn(bars: { label: string; value: string }[]) {
  const host = document.createElement("div");
  render(barChart("Project", bars), host);
  const chart = host.querySelector("svg");
  // When barChart returns nothing there is no svg: name and role come out null and the lists
  // empty. A null role is how a test sees that no picture was drawn.
  return {
    name: chart?.getAttribute("aria-label") ?? null,
    role: chart?.getAttribute("role") ?? null,
    widths: [...host.querySelectorAll("rect")].map((r) => Number(r.getAttribute("width"))),
    negatives: [...host.querySelectorAll("rect.negative")].length,
    labels: [...host.querySelectorAll("text.bar-label")].map((t) => t.textContent),
    values: [...host.querySelectorAll("text.bar-value")].map((t) => t.textContent),
    valueXs: [...host.querySelectorAll("text.bar-value")].map((t) => Number(t.getAttribute("x"))),
  };
}

describe("bar chart", () => {
  it("scales the bars to the largest figure and names every figure as sent", () => {
    const chart = drawn([
      { label: "Income", value: "1500.50" },
      { label: "Expense", value: "750.25" },
    ]);
    expect(chart.role).toBe("img");
    expect(chart.name).toBe("Project: Income 1500.50, Expense 750.25");
    // The 7-character figure leaves 320 - 128 - 57.4 - 4 = 130.6 for the longest bar, and the
    // other gets half, 65.3. Widths are written with one decimal, so the comparison leaves room
    // for rounding.
    expect(chart.widths[0]).toBeCloseTo(2 * (chart.widths[1] ?? 0), 0);
  });

  it("cuts a long label with an ellipsis in the picture and keeps it whole in the name", () => {
    const chart = drawn([{ label: "Cement & Aggregates Bulk", value: "10" }]);
    expect(chart.labels).toEqual(["Cement & Aggreg…"]);
    expect(chart.name).toBe("Project: Cement & Aggregates Bulk 10");
  });

  it("draws a negative figure at its size, in its own colour", () => {
    const chart = drawn([
      { label: "Income", value: "100" },
      { label: "Balance", value: "-100" },
    ]);
    expect(chart.widths[0]).toBe(chart.widths[1]);
    expect(chart.negatives).toBe(1);
  });

  // One unreadable figure drops the whole picture, the valid bar included. The blank has its own
  // case because Number("") is 0 and would otherwise pass for a real zero.
  it.each([
    ["a blank figure (no reply yet)", ""],
    ["a figure that is not a number", "n/a"],
  ])("draws nothing for %s", (_, value) => {
    expect(
      drawn([
        { label: "Income", value: "10" },
        { label: "Expense", value },
      ]).role,
    ).toBeNull();
  });

  it.each([
    ["figures with their decimals", ["1500.50", "750.25", "-20.00"]],
    ["a figure sent as a whole number, and one with blanks", ["7", " 12.5 "]],
  ])("labels every bar with its figure as sent: %s", (_, values) => {
    const chart = drawn(values.map((value, i) => ({ label: `Figure ${i}`, value })));
    expect(chart.values).toEqual(values.map((value) => value.trim()));
    // Each figure sits just past the end of its own bar, inside the picture.
    chart.widths.forEach((width, i) => {
      expect(chart.valueXs[i]).toBeGreaterThan(128 + width);
      expect(chart.valueXs[i]).toBeLessThan(128 + width + 10);
    });
  });

  it.each([
    ["all figures zero (no division by zero)", ["0.00", "0"], 0],
    ["a zero beside other figures", ["0.00", "250.00", "-0.00"], 1],
  ])("%s: a zero draws no bar but still names its figure", (_, values, bars) => {
    // "-0.00" parses to -0, which equals 0, so it gets no bar either.
    const chart = drawn(values.map((value, i) => ({ label: `Figure ${i}`, value })));
    expect(chart.widths).toHaveLength(bars);
    expect(chart.values).toEqual(values);
  });

  it.each([["9999999999.99"], ["737000.00"], ["5"]])(
    "the longest bar leaves room for its figure %s inside the picture",
    (value) => {
      const chart = drawn([
        { label: "Income", value },
        { label: "Expense", value: "1" },
      ]);
      // For "5" the bar is 320 - 128 - 8.2 - 4 = 179.8 long, so the figure starts at 311.8 and
      // ends at 320.
      expect((chart.valueXs[0] ?? 0) + value.length * 8.2).toBeLessThanOrEqual(320);
      // and takes the rest of the row, so a short figure gives a long bar
      expect((chart.valueXs[0] ?? 0) + value.length * 8.2).toBeGreaterThan(310);
    },
  );

  it("a figure far below the largest still shows a stub of a bar", () => {
    // A millionth of the 130.6 available is about 0.00013, so the minimum width of 2 applies.
    expect(
      drawn([
        { label: "Income", value: "1000000" },
        { label: "Expense", value: "1" },
      ]).widths[1],
    ).toBe(2);
  });
});
