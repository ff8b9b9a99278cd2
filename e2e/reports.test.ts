/*
 * Opens the report screens in a browser and checks their tables, and for payments the exported
 * file too. signedIn gives a page that is past sign-in, and a report page object wraps it to open
 * groups, change the period, search or download. The payment test ends by reading the downloaded
 * workbook back and checking it down to its cell types.
 */
import { readFile } from "node:fs/promises";
import * as XLSX from "@e965/xlsx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BalanceReportPage, GroupedReportPage } from "./pages/reports";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";
import { watchRefusals } from "./support/requests";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

async function signedIn(user: string, project?: string) {
  const page = await product.newPage();
  await new SignInPage(page).enter(user, "demo1234", project);
  return page;
}

describe("payment report", () => {
  it("opens from the dashboard, shows server totals, opens a group, and downloads a real .xls", async () => {
    const page = await signedIn("super");
    // The served content security policy must let the export work: the lazily loaded writer,
    // the file kept in IndexedDB, the Blob download.
    const refused = watchRefusals(page);
    const report = new GroupedReportPage(page);
    await report.click("Payment");
    await report.waitFor("paymentReport");
    await expect(report.title().textContent()).resolves.toBe("Payment Report");
    const first = (await report.titles().first().textContent())?.replace(/\s+/g, " ").trim() ?? "";
    expect(first).toMatch(/^.+ - .* Rs\. \d+\.\d\d\/-$/);

    await expect(report.panel(1).isVisible()).resolves.toBe(false);
    await report.titles().first().click();
    await expect(report.panel(1).getByRole("columnheader").allTextContents()).resolves.toEqual([
      "Date",
      "Amount",
      "Details",
    ]);
    await report.panel(1).getByRole("button", { name: "×" }).click();
    await expect(report.panel(1).isVisible()).resolves.toBe(false);
    // The count for the period first shown is the baseline: All covers at least as much, so it
    // cannot have fewer groups. The poll gives the report time to redraw.
    const groupsOfMonth = await report.titles().count();
    await report.period("All");
    await expect.poll(() => report.titles().count()).toBeGreaterThanOrEqual(groupsOfMonth);

    const download = await report.download();
    expect(download.suggestedFilename()).toBe("payment-report.xls");
    const bytes = await readFile(await download.path());
    // A binary .xls is an OLE compound file, which starts with these four bytes; an HTML table or
    // an .xlsx saved under that name would fail here.
    expect([...bytes.subarray(0, 4)]).toEqual([0xd0, 0xcf, 0x11, 0xe0]);
    const book = XLSX.read(bytes, { type: "buffer" });
    expect(book.SheetNames).toEqual(["Plan1"]);
    const sheet = book.Sheets.Plan1 as XLSX.WorkSheet;
    // With header set to 1 each row comes back as an array, so rows[0] holds the headings and
    // rows[1] the first payment.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true });
    expect(rows[0]).toEqual([
      "SrNo",
      "PartnerName",
      "ExpiryDate",
      "ItemCategoryName",
      "Amount",
      "TotalAmt",
      "Details",
    ]);
    expect(rows.length).toBeGreaterThan(1);
    // Serial numbers must run 1, 2, 3 without a gap: index 0 of the data rows expects 1.
    expect(rows.slice(1).map((r) => r[0])).toEqual(rows.slice(1).map((_, i) => i + 1));
    // Only the serial number is a numeric cell. The amounts are stored as text, which keeps both
    // decimals, so the amount is matched by a pattern further down.
    expect(sheet.A2?.t).toBe("n");
    expect(["B2", "C2", "D2", "E2", "F2", "G2"].map((cell) => sheet[cell]?.t)).toEqual([
      "s",
      "s",
      "s",
      "s",
      "s",
      "s",
    ]);
    expect(String(rows[1]?.[4])).toMatch(/^\d+\.\d\d$/);
    expect(refused).toEqual([]);
  });
});

describe("balance tables", () => {
  it("the user balance narrows by the search text", async () => {
    const page = await signedIn("root", "Lakeview Towers");
    const report = new BalanceReportPage(page);
    await report.viaMenu("Reports", "User Balance");
    await report.waitFor("userBalanceReport");
    const everyone = await report.rows().count();
    // With a single row to begin with, narrowing to one would prove nothing.
    expect(everyone).toBeGreaterThan(1);
    await report.search("sanjay");
    // The lower-case search finds the capitalised name. A row's text joins its cells without a
    // space, so the balance follows the name directly.
    await expect(report.rows().allTextContents()).resolves.toEqual([
      expect.stringMatching(/^Sanjay Patel-?\d+\.\d\d$/),
    ]);
    await report.search("nobody at all");
    // The notice is itself a table row, so its text is compared; a count of 1 would look like a
    // match.
    await expect(report.rows().allTextContents()).resolves.toEqual(["No Records Found...."]);
  });
});
