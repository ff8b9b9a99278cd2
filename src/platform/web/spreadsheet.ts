import type { SpreadsheetWriter } from "../types";
import { keepFile } from "./files";
import { workbookBytes, XLS_MAX_RECORDS } from "./sheet";

const XLS_TYPE = "application/vnd.ms-excel";

/** Writes a real .xls (BIFF8) into the browser's stand-in for shared storage. */
export const webSpreadsheet: SpreadsheetWriter = {
  maxRecords: XLS_MAX_RECORDS,
  async save(records, folder, fileName, sheetName) {
    // Loaded on the first export only: the library is larger than the rest of the client.
    const xlsx = await import("@e965/xlsx");
    const bytes = workbookBytes(xlsx, records, sheetName);
    await keepFile(`${folder}/${fileName}`, { name: fileName, type: XLS_TYPE, bytes });
  },
};
