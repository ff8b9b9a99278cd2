// Builds the bytes of a one-sheet BIFF8 workbook. The library comes in as an argument so that the
// web writer can load it lazily and tests can use it directly.
import type * as Xlsx from "@e965/xlsx";
import type { SheetRecord } from "../types";

type Library = Pick<typeof Xlsx, "write" | "utils">;

/** A BIFF8 sheet has 65,536 rows: the head row and this many records. */
export const XLS_MAX_RECORDS = 65_535;

/**
 * A head row from the first record, then one line per record. Every cell is typed by hand: numbers
 * as numbers and texts as text, so nothing the server sent is ever read as a formula or a date.
 */
export function workbookBytes(xlsx: Library, records: readonly SheetRecord[], sheetName: string): Uint8Array {
  // The library would cut the sheet short without a word; a partial export must never pass for a whole one.
  if (records.length > XLS_MAX_RECORDS) throw new RangeError(`${records.length} records exceed one sheet`);
  const sheet: Xlsx.WorkSheet = {};
  const heads = records[0]?.map(([head]) => head) ?? [];
  const put = (r: number, c: number, value: string | number) => {
    sheet[xlsx.utils.encode_cell({ r, c })] =
      typeof value === "number" ? { t: "n", v: value } : { t: "s", v: value };
  };
  let lastColumn = 0;
  heads.forEach((head, c) => {
    put(0, c, head);
  });
  records.forEach((record, i) => {
    record.forEach(([, value], c) => {
      put(i + 1, c, value);
    });
    lastColumn = Math.max(lastColumn, record.length - 1);
  });
  sheet["!ref"] = xlsx.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: records.length, c: lastColumn } });

  const book = xlsx.utils.book_new();
  xlsx.utils.book_append_sheet(book, sheet, sheetName);
  const bytes: ArrayBuffer = xlsx.write(book, { bookType: "xls", type: "array" });
  return new Uint8Array(bytes);
}
