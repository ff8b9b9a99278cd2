/*
 * Checks the workbook bytes by reading them back with the same library, so the cell types are
 * judged as they stand in the finished file.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import type { SheetRecord } from "../types";
import { workbookBytes, XLS_MAX_RECORDS } from "./sheet";

/**
 * Texts a spreadsheet might convert: a formula, leading zeros, a date, an exponent and an empty
 * text.
 */
const RECORDS: SheetRecord[] = [
  [
    ["SrNo", 1],
    ["PartnerName", "=1+2"],
    ["Amount", "0012.50"],
    ["Date", "2026-12-01"],
  ],
  [
    ["SrNo", 2],
    ["PartnerName", "Steel & <Sons>"],
    ["Amount", "1e3"],
    ["Date", ""],
  ],
];

describe("workbookBytes", () => {
  it("writes a BIFF8 workbook whose sheet holds the heads, SrNo as numbers and every other cell as text", () => {
    const bytes = workbookBytes(XLSX, RECORDS, "Plan1");
    expect([...bytes.slice(0, 4)]).toEqual([0xd0, 0xcf, 0x11, 0xe0]);
    const book = XLSX.read(bytes, { type: "array" });
    expect(book.SheetNames).toEqual(["Plan1"]);
    const sheet = book.Sheets.Plan1 as XLSX.WorkSheet;
    // Raw values skip the display formatting, and null for a missing cell keeps it apart from the
    // empty text in the last column.
    const cells = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null });
    expect(cells).toEqual([
      ["SrNo", "PartnerName", "Amount", "Date"],
      [1, "=1+2", "0012.50", "2026-12-01"],
      [2, "Steel & <Sons>", "1e3", ""],
    ]);
    // Row 1 holds the heads, so A2 to D2 are the first record; no formula on B2 means "=1+2"
    // stayed text.
    expect([sheet.A2?.t, sheet.B2?.t, sheet.B2?.f, sheet.C2?.t, sheet.D2?.t]).toEqual([
      "n",
      "s",
      undefined,
      "s",
      "s",
    ]);
  });

  it("refuses more records than a BIFF8 sheet holds, rather than cut the sheet short", () => {
    const record: SheetRecord = [["SrNo", 1]];
    // One record repeated 65,536 times is enough, as only the count is checked before any cell is
    // built.
    expect(() => workbookBytes(XLSX, Array(XLS_MAX_RECORDS + 1).fill(record), "Plan1")).toThrow(RangeError);
  });

  it("writes an empty sheet for no records", () => {
    const book = XLSX.read(workbookBytes(XLSX, [], "report1"), { type: "array" });
    expect(book.SheetNames).toEqual(["report1"]);
    // Keys starting with "!" hold the sheet's own data, such as its range, not cells.
    const cells = Object.keys(book.Sheets.report1 ?? {}).filter((key) => !key.startsWith("!"));
    expect(cells).toEqual([]);
  });
});
