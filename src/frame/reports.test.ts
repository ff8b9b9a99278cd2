/*
 * Checks the parts reports are built from without opening a screen: grouping of consecutive rows,
 * the records and endpoint of an export, and the splitting of text into bold and plain spans. Each
 * part is called directly with small inputs and compared with its full result.
 */
import { describe, expect, it } from "vitest";
import { boldSpans } from "./markup";
import { exportEndpoint, exportRecords, groupRows } from "./reports";

/**
 * Reduces each group to its rows' keys, so the expected values show only where the groups break.
 */
const keys = (groups: unknown[][]) => groups.map((g) => g.map((row) => (row as { k: unknown }).k));

// Only neighbours are compared, so A, A, B, A must not gather the last A into the first group. The
// empty and "0" keys guard against a truthiness test deciding whether a group is open.
describe("groupRows", () => {
  it.each([
    [
      "A, A, B, A makes three groups, the last A on its own",
      ["A", "A", "B", "A"],
      [["A", "A"], ["B"], ["A"]],
    ],
    ["an empty first key still opens a group", ["", "", "B"], [["", ""], ["B"]]],
    ['a first key "0" still opens a group', ["0", "1"], [["0"], ["1"]]],
    [
      "keys are compared as text: 1(V) and 1(C) differ",
      ["1(V)", "1(C)", "1(C)"],
      [["1(V)"], ["1(C)", "1(C)"]],
    ],
    ["a number and its text are the same key", [7, "7"], [[7, "7"]]],
  ])("%s", (_, rowKeys, expected) => {
    expect(
      keys(
        groupRows(
          rowKeys.map((k) => ({ k })),
          "k",
        ),
      ),
    ).toEqual(expected);
  });

  it("makes no group of no rows", () => {
    expect(groupRows([], "k")).toEqual([]);
  });
});

describe("exportRecords", () => {
  it("numbers SrNo from 1 in reply order and passes each field's text unchanged, a missing one empty", () => {
    // The rows cover a text that looks like a formula, an amount with leading zeros, a number, a
    // null and a missing field. "0012.50" must not become 12.5, while the number 40 becomes the
    // text "40".
    const rows = [{ name: "=HYPERLINK(1)", amt: "0012.50" }, { name: "B", amt: 40 }, { amt: null }];
    expect(
      exportRecords(rows, [
        ["Name", "name"],
        ["Amount", "amt"],
        ["Again", "name"],
      ]),
    ).toEqual([
      [
        ["SrNo", 1],
        ["Name", "=HYPERLINK(1)"],
        ["Amount", "0012.50"],
        ["Again", "=HYPERLINK(1)"],
      ],
      [
        ["SrNo", 2],
        ["Name", "B"],
        ["Amount", "40"],
        ["Again", "B"],
      ],
      [
        ["SrNo", 3],
        ["Name", ""],
        ["Amount", ""],
        ["Again", ""],
      ],
    ]);
  });

  it.each([
    ["paymentReportProxy.php", "paymentReportProxy01.php"],
    ["balanceReportProxy.php", "balanceReportProxy01.php"],
  ])("the export of %s is %s", (display, expected) => {
    expect(exportEndpoint(display)).toBe(expected);
  });
});

// Only an exact <b>…</b> pair with no markup inside makes a bold span; everything else stays
// visible as text.
describe("boldSpans", () => {
  const b = (text: string) => ({ text, isBold: true });
  const t = (text: string) => ({ text, isBold: false });
  it.each([
    ["plain text", "Cash to site", [t("Cash to site")]],
    ["one bold name", "Given by <b>Ravi</b> to Anu", [t("Given by "), b("Ravi"), t(" to Anu")]],
    ["escapes undone once", "<b>A &amp; B &lt;x&gt;</b> &amp;lt;", [b("A & B <x>"), t(" &lt;")]],
    ["a script stays text", "<script>alert(1)</script>", [t("<script>alert(1)</script>")]],
    ["an attribute on the tag stays text", '<b onclick="x()">R</b>', [t('<b onclick="x()">R</b>')]],
    [
      "nested markup stays text",
      "<b><img src=x onerror=alert(1)></b>",
      [t("<b><img src=x onerror=alert(1)></b>")],
    ],
    ["an unclosed tag stays text", "<b>Ravi", [t("<b>Ravi")]],
    ["an escaped tag is text, not bold", "&lt;b&gt;R&lt;/b&gt;", [t("<b>R</b>")]],
    ["an unknown entity stays as written", "&nbsp;&#60;", [t("&nbsp;&#60;")]],
  ])("%s", (_, text, expected) => {
    // Escapes are undone in a single pass: "&amp;lt;" gives "&lt;", and a second pass would
    // wrongly turn that into "<".
    expect(boldSpans(text)).toEqual(expected);
  });
});
