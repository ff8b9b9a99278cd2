import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { barChart } from "./bars";

function drawn(bars: { label: string; value: string }[]) {
  const host = document.createElement("div");
  render(barChart("Project", bars), host);
  const chart = host.querySelector("svg");
  return {
    name: chart?.getAttribute("aria-label") ?? null,
    role: chart?.getAttribute("role") ?? null,
    widths: [...host.querySelectorAll("rect")].map((r) => Number(r.getAttribute("width"))),
    negatives: [...host.querySelectorAll("rect.negative")].length,
    labels: [...host.querySelectorAll("text")].map((t) => t.textContent),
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

  it("all zero: short stubs, no division by zero", () => {
    expect(
      drawn([
        { label: "Income", value: "0.00" },
        { label: "Expense", value: "0" },
      ]).widths,
    ).toEqual([2, 2]);
  });
});
