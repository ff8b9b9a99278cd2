// What every report shares: the applied period, the grouping of consecutive rows, the export
// records and the export itself, from the request to the opened file.
import { html } from "lit-html";
import { SHARED_STORAGE, type SheetRecord } from "../platform/types";
import type { ScreenContext } from "./context";
import { field, type Param } from "./request";
import type { ScreenId } from "./screenIds";
import { NETWORK_PROBLEM } from "./send";

const EXPORT_FOLDER = "RazazEriveRarir";
const TOO_LARGE = "This report has more lines than one sheet holds. Please choose a shorter period.";

/** The period the last search used: dates as the fields held them, or two empty texts for "All". */
export type Period = { start: string; end: string };

/** A sheet column: its head, and the reply field whose text it holds. */
export type SheetColumn = readonly [head: string, field: string];

export type ExportTarget = {
  /** The display endpoint; the export endpoint is its name with "01" before ".php". */
  endpoint: string;
  fileName: string;
  sheetName: string;
  /** The columns after `SrNo`, in sheet order. */
  columns: readonly SheetColumn[];
};

export const exportEndpoint = (display: string) => display.replace(/\.php$/, "01.php");

/** One record per reply row, in reply order: `SrNo` counting from 1, then the columns' texts unchanged. */
export function exportRecords(rows: readonly unknown[], columns: readonly SheetColumn[]): SheetRecord[] {
  return rows.map((row, i) => [
    ["SrNo", i + 1],
    ...columns.map(([head, name]) => [head, field(row, name)] as const),
  ]);
}

/** Runs of consecutive rows whose key text is equal; the first row always opens a run. */
export function groupRows(rows: readonly unknown[], key: string): unknown[][] {
  const groups: unknown[][] = [];
  let previous: string | undefined;
  for (const row of rows) {
    const current = field(row, key);
    const open = groups.at(-1);
    if (open && current === previous) open.push(row);
    else groups.push([row]);
    previous = current;
  }
  return groups;
}

/** Fetches the export, saves it as a sheet, tells the user and then opens the file. */
export async function createExcel(ctx: ScreenContext, target: ExportTarget, params: Param[]): Promise<void> {
  const reply = await ctx.send({
    endpoint: exportEndpoint(target.endpoint),
    params,
    reply: "json",
    isSync: true,
    isQuiet: true, // the export holds the screen but shows no loading overlay
  });
  if (!reply.ok) return;
  if (!Array.isArray(reply.value)) {
    void ctx.alert(NETWORK_PROBLEM);
    return;
  }
  const records = exportRecords(reply.value, target.columns);
  const outcome = await ctx.saveSheet(records, EXPORT_FOLDER, target.fileName, target.sheetName);
  if (outcome === "too large") {
    await ctx.alert(TOO_LARGE);
    return;
  }
  if (outcome === "refused") {
    await ctx.alert("Please check the permissions");
    return;
  }
  await ctx.alert("Excel downloaded successfully.");
  ctx.openFile(`${SHARED_STORAGE}${EXPORT_FOLDER}/${target.fileName}`);
}

/** A report footer entry that opens a screen; the entry of the screen itself is highlighted. */
export const shortcut = (ctx: ScreenContext, text: string, target: ScreenId) =>
  html`<button type="button" class=${target === ctx.id ? "current" : ""}
    aria-current=${target === ctx.id ? "page" : "false"} @click=${() => ctx.gotoPage(target)}>${text}</button>`;
