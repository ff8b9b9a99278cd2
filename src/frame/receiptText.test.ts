/*
 * Runs made-up bills through the whole reading, from recognised words to the amount, date, invoice
 * and partner found. The first two groups compare raw findings, whatever their confidence, so a
 * value can be right there and still too weak to offer. The confidence group then checks those
 * findings against the offer thresholds, or compares two nearly equal bills so that no exact score
 * is fixed. The last group tests the parsing of a single figure directly, in paise.
 */
import { describe, expect, it } from "vitest";
import { columnsOf, wordsOf } from "../test/receiptWords";
import type { ReceiptFindings } from "./receiptFindings";
import { parseMoney } from "./receiptMoney";
import { readReceiptText } from "./receiptText";
import { OFFER_AT, offersOf } from "./receiptThresholds";

/**
 * The names are picked to collide. "Sharma" is part of "Sharma Hardware", so on a bill naming
 * both, the whole-name ranks are 101 and 102 and the longer wins. "Om" has under four letters and
 * "Cash" is a word receipts print, so each, though found whole, keeps just 0.95 * 0.8 * 0.5 = 0.38
 * of its words' confidence.
 */
const PARTNERS = [
  { value: "7", name: "Sharma Hardware" },
  { value: "8", name: "Sharma" },
  { value: "9", name: "Lakshmi Cement Traders" },
  { value: "10", name: "Om" },
  { value: "11", name: "Cash" },
];

const read = (lines: readonly string[], confidence?: number) =>
  readReceiptText(wordsOf(lines, confidence), PARTNERS);

/**
 * A field with no finding becomes undefined, which lets the tests compare plain values and ignore
 * confidence.
 */
const valuesOf = (findings: ReceiptFindings) => ({
  amount: findings.amount?.value,
  date: findings.date?.value,
  invoice: findings.invoice?.value,
  partner: findings.partner?.value,
});

/**
 * The lines add up: 900.00 + 300.00 = 1,200.00, and two taxes of 108.00 make 1,416.00. Changing
 * one figure breaks that agreement, which the confidence tests lean on. The address holds
 * something shaped like a date, and "Total Qty 3" puts a total's word beside a count.
 */
const SHOP = [
  "SHARMA HARDWARE",
  "No. 12/10/2020, MG Road, Bengaluru - 560001",
  "Ph: 080-2345-6789 Mob 9876543210",
  "GSTIN: 29ABCDE1234F1Z5",
  "Bill No: 4411 Date: 20/12/2026 10:42",
  "Cement bag 2 x 450.00 900.00",
  "River sand 1 300.00",
  "Sub Total 1,200.00",
  "CGST @ 9% 108.00",
  "SGST @ 9% 108.00",
  "Grand Total Rs. 1,416.00",
  "Total Qty 3",
  "Thank you, visit again",
];

describe("readReceiptText reads what a receipt says", () => {
  // Where a figure is damaged, the other lines usually show what it must be. 500.00 + 734.50 =
  // 1,234.50 mends "123450"; 2,50,726.95 + 2 * 6,268.17 = 2,63,263.29 singles out the last line;
  // 29,416.30 + 5,294.93 = 34,711.23 joins "34 711.23". "30481. 90" is first joined as 30,481.90,
  // yet 8,208.00 + 22,273.35 - 0.35 = 30,481.00 shows the paise are wrong. Keep such sums exact
  // when editing a case.
  it.each<[string, readonly string[], Partial<ReturnType<typeof valuesOf>>]>([
    [
      "a shop bill with address, phone, GST number and taxes",
      SHOP,
      { amount: "1416.00", date: "2026-12-20", invoice: "4411", partner: "7" },
    ],
    [
      "Indian grouping after INR",
      ["Item A 1,00,000.00", "Item B 23,456.00", "Net Payable INR 1,23,456.00"],
      { amount: "123456.00" },
    ],
    ["the rupee sign", ["Tea 2 x 15.00 30.00", "Amount Payable ₹30.00"], { amount: "30.00" }],
    ["Rs read as R5 and O read for 0", ["Lunch 1200.50", "T0TAL R5.1,2O0.5O"], { amount: "1200.50" }],
    ["dot leaders between label and figure", ["Bricks 640.00", "Total.........640.00"], { amount: "640.00" }],
    ["Rs read as Rs,", ["Steel 750.00", "Total Rs,750.00"], { amount: "750.00" }],
    ["a figure ending in /-", ["Sand 2500.00", "Net Amount Rs. 2500/-"], { amount: "2500.00" }],
    [
      "the total and not the tax when a tax line is larger than the subtotal",
      ["Sub Total 100.00", "CGST 9% 900.00", "SGST 9% 9.00", "Total 118.00"],
      { amount: "118.00" },
    ],
    [
      "the net amount after a round-off line",
      ["Paint 1,234.60", "Round Off -0.60", "Net Amount 1,234.00"],
      { amount: "1234.00" },
    ],
    [
      "the total and not the quantity beside Total Qty",
      ["Total Qty: 5", "Total 540.00", "Total Items 12"],
      { amount: "540.00" },
    ],
    [
      "a total printed under its label",
      ["Nails 120.00", "Screws 80.00", "Grand Total", "200.00"],
      { amount: "200.00" },
    ],
    [
      "a dropped decimal point, mended by the lines above",
      ["Pipes 500.00", "Fittings 734.50", "Total 123450"],
      { amount: "1234.50" },
    ],
    [
      "the grand total over an earlier total before tax",
      ["Total 1,000.00", "CGST 2.5% 25.00", "SGST 2.5% 25.00", "Grand Total 1,050.00"],
      { amount: "1050.00" },
    ],
    ["G.Total", ["Cement 500.00", "G.Total 500.00"], { amount: "500.00" }],
    [
      "a total split at its point",
      ["Bricks 1,20,000.00", "Sand 94.36", "Net Payable 120094. 36"],
      { amount: "120094.36" },
    ],
    [
      "a total split before its paise",
      ["Tiles 99,556.07", "Grand Total Rs. 99556 .07"],
      { amount: "99556.07" },
    ],
    [
      "a total split at a comma",
      ["Petrol 16,242.50", "Sub Total 29,416.30", "IGST @18% 5,294.93", "Total Amount Rs. 34 711.23"],
      { amount: "34711.23" },
    ],
    [
      "the net amount after an unsigned round-off",
      ["Paint 1,234.60", "Round Off 0.60", "Net Amount 1,234.00"],
      { amount: "1234.00" },
    ],
    [
      "the rupee sign read as a letter glued to the total",
      ["Taxable Value 35,113.50", "CGST @9% 3,160.22", "SGST @9% 3,160.22", "Grand Total X41,433.94"],
      { amount: "41433.94" },
    ],
    [
      "a total's point read as a colon",
      ["Oil 1,302.00", "CGST 117.00", "SGST 117.00", "Net Payable 1,536:00"],
      { amount: "1536.00" },
    ],
    [
      "the figure under taxes whose labels the engine lost, not the total before them",
      ["Total 2,50,726.95", "@2.5% 6,268.17", "2.5% 6,268.17", "1 Rs. 2,63,263.29"],
      { amount: "263263.29" },
    ],
    [
      "whole rupees on a bill that rounds off, when the paise were misread",
      ["Wall Putty 8,208.00", "Paint 22,273.35", "Round Off -0.35", "Total 30481. 90"],
      { amount: "30481.00" },
    ],
    ["DD-MM-YY in this century", ["Date: 20-12-26"], { date: "2026-12-20" }],
    ["DD.MM.YYYY after Dt.", ["Dt. 05.01.2027"], { date: "2027-01-05" }],
    ["day before month with slashes", ["Bill Date 03/04/2026"], { date: "2026-04-03" }],
    ["a month name with blanks", ["Date 20 Dec 2026"], { date: "2026-12-20" }],
    ["a month name with hyphens", ["20-Dec-2026 14:05"], { date: "2026-12-20" }],
    ["O read for 0 in a date", ["Date: 2O/12/2O26"], { date: "2026-12-20" }],
    [
      "the bill's date and not a due date",
      ["Due Date: 05/01/2027", "Invoice Date: 20/12/2026"],
      { date: "2026-12-20" },
    ],
    [
      "the bill's date and not an order date above it",
      ["Order Date: 18/12/2026", "Date: 20/12/2026 Time: 10:42"],
      { date: "2026-12-20" },
    ],
    ["Invoice No with marks", ["Invoice No. : INV-4411"], { invoice: "INV-4411" }],
    ["Inv #", ["Inv #4411 Dt 20/12/2026"], { invoice: "4411", date: "2026-12-20" }],
    ["an invoice number with a year", ["Tax Invoice No: 0045/2026-27"], { invoice: "0045/2026-27" }],
    ["a bill number under its label", ["Bill No. Date", "A-778 20/12/2026"], { invoice: "A-778" }],
    ["a partner named in other case", ["sharma hardware", "Total 10.00"], { partner: "7" }],
    ["a partner whose words stand apart", ["LAKSHMI TRADERS", "Cement dealer"], { partner: "9" }],
    ["the longer of two partners both named", ["Sharma Hardware & Sons"], { partner: "7" }],
    ["a partner's name with the engine's l for I and 5 for S", ["LAKSHMl CEMENT TRADER5"], { partner: "9" }],
  ])("%s", (_name, lines, expected) => {
    // Just the fields a case lists are compared, so a bill may also yield others, such as an
    // amount in a partner case, without failing.
    expect(valuesOf(read(lines))).toMatchObject(expected);
  });
});

describe("readReceiptText leaves the traps alone", () => {
  // Some traps stop at the figure pattern: in "14:35" the digits touch a colon with a digit beyond
  // it, and "18%" ends in a percent sign. 9876543210 has ten digits, one over the limit for money.
  // The time case pulls against "1,536:00" above, which must still read as 1536.00, so loosening
  // the colon rule for one can break the other.
  it.each<[string, readonly string[], keyof ReturnType<typeof valuesOf>, string | undefined]>([
    ["a phone number is no amount", ["Ph: 9876543210", "Mob 98450 12345"], "amount", undefined],
    ["a tax line is no total", ["Sub Total 100.00", "CGST 9% 900.00"], "amount", undefined],
    ["a date in the address is no bill date", ["No. 12/10/2020, 5th Cross, Jayanagar"], "date", undefined],
    ["a GST number is no date", ["GSTIN 27DECAB1226F1Z5", "GST No. 29ABCDE1234F1Z5"], "date", undefined],
    ["a GST number is no invoice number", ["GSTIN: 29ABCDE1234F1Z5"], "invoice", undefined],
    ["a phone number is no date", ["Tel 23-10-26"], "date", undefined],
    ["a time is no amount", ["Total 14:35"], "amount", undefined],
    ["a percentage is no total", ["Total 18%"], "amount", undefined],
    ["an impossible day is no date", ["Date 31/02/2026"], "date", undefined],
    ["a bill date is no bill number", ["Bill Date: 20/12/2026"], "invoice", undefined],
    ["one word of a partner's name is not the partner", ["LAKSHMI STORES"], "partner", undefined],
    ["a name inside a longer word is not the partner", ["Sharmaji Hardwares"], "partner", undefined],
  ])("%s", (_name, lines, field, expected) => {
    // The findings have not passed the thresholds here, so undefined means that nothing was read
    // at all, not that it was too weak to offer.
    expect(valuesOf(read(lines))[field]).toBe(expected);
  });
});

describe("confidence", () => {
  it("offers every value of a clean bill", () => {
    expect(valuesOf(offersOf(read(SHOP)))).toEqual({
      amount: "1416.00",
      date: "2026-12-20",
      invoice: "4411",
      partner: "7",
    });
  });

  it("offers nothing the engine could barely read", () => {
    // The same bill is offered in full at the default word confidence, so the low score alone
    // empties the result.
    expect(offersOf(read(SHOP, 35))).toEqual({});
  });

  // These values are read but must stay below the threshold. In the first bill 100.00 + 900.00 +
  // 9.00 = 1,009.00, not 118.00; the same bill appears above, where 118.00 is still the amount
  // read.
  it.each<[string, readonly string[], keyof ReceiptFindings]>([
    [
      "a total that disagrees with its breakdown",
      ["Sub Total 100.00", "CGST 9% 900.00", "SGST 9% 9.00", "Total 118.00"],
      "amount",
    ],
    ["the largest figure of a bill without a total label", ["Tea 20.00", "Coffee 35.00"], "amount"],
    ["a date without a label beside another date", ["20/12/2026", "21/12/2026"], "date"],
    ["a short one-word partner", ["OM SAI STORES"], "partner"],
    ["a partner named by words every receipt prints", ["Cash 500.00", "Total 500.00"], "partner"],
    ["two different bill numbers", ["Bill No 4411", "Bill No 4412"], "invoice"],
    [
      "a whole total among figures with paise that nothing confirms",
      ["CGST 2.50", "SGST 2.50", "Total 5950"],
      "amount",
    ],
    [
      "a total smaller than an item line",
      ["Toner 27,567.10", "Diesel 11,484.00", "Amount Payable 1.00"],
      "amount",
    ],
    [
      "a total with paise on a bill that rounds off, when nothing confirms it",
      ["Round Off 0.47", "Net Amount Rs. 21293.09"],
      "amount",
    ],
  ])("does not offer %s", (_name, lines, field) => {
    const finding = read(lines)[field];
    // Keeps a value that was read but is too weak apart from one that was not read, which would
    // make the case meaningless.
    expect(finding).toBeDefined();
    expect(finding?.confidence).toBeLessThan(OFFER_AT[field]);
  });

  // In each pair the first bill must score higher. Many pairs differ by one rupee in the total, so
  // the sum holds on one side alone: 18,420.00 + 2 * 1,105.20 = 20,630.40, not 20,631.40. For the
  // lost state tax, 1,832.33 is counted twice: 20,359.20 + 3,664.66 = 24,023.86. For the lost
  // point, 11718 has to count as 117.18 to reach 1,536.36. For the split subtotal, 25,992.00 +
  // 7,277.76 + 0.24 = 33,270.00, while "25993 00" has no comma or point and is not joined.
  it.each<[string, readonly string[], readonly string[]]>([
    [
      "agreement with the lines and taxes",
      ["Sub Total 100.00", "GST 18.00", "Total 118.00"],
      ["Total 118.00"],
    ],
    ["a strong total label", ["Grand Total 118.00"], ["Total 118.00"]],
    ["a word the engine was sure of", ["Total 118.00~95"], ["Total 118.00~70"]],
    [
      "a round-off printed without its sign",
      ["Paint 1,234.60", "Round Off 0.60", "Total 1,234.00"],
      ["Paint 1,234.60", "Round Off 0.60", "Total 1,233.00"],
    ],
    ["a total label misread by a letter", ["Grand Totai 118.00"], ["Grand Txtxi 118.00"]],
    ["Payable left of a label whose first word was lost", ["font Payable 118.00"], ["font Pxyxbxe 118.00"]],
    [
      "item lines on a bill headed Tax Invoice",
      ["TAX INVOICE", "Paint 1,234.60", "Round Off 0.60", "Total 1,234.00"],
      ["TAX INVOICE", "Paint 1,234.60", "Round Off 0.60", "Total 1,233.00"],
    ],
    [
      "an item's figures on a line of their own under its name",
      ["Cement OPC", "12 x 1535.00 18420.00", "CGST 6% 1105.20", "SGST 6% 1105.20", "Net Amount 20630.40"],
      ["Cement OPC", "12 x 1535.00 18420.00", "CGST 6% 1105.20", "SGST 6% 1105.20", "Net Amount 20631.40"],
    ],
    [
      "item lines whose names hold a whole number",
      ["Cement OPC 53 Grade", "Bags 18420.00", "CGST 6% 1105.20", "SGST 6% 1105.20", "Net Amount 20630.40"],
      ["Cement OPC 53 Grade", "Bags 18420.00", "CGST 6% 1105.20", "SGST 6% 1105.20", "Net Amount 20631.40"],
    ],
    [
      "a state tax the engine lost, since it equals the central tax",
      ["Taxable Value 20359.20", "CGST @9% 1832.33", "Net Amount 24023.86"],
      ["Taxable Value 20359.20", "CGST @9% 1832.33", "Net Amount 24024.86"],
    ],
    [
      "a tax whose point the engine lost",
      ["Sub Total 1,302.00", "CGST @9% 11718", "SGST @9% 117.18", "Net Payable 1,536.36"],
      ["Sub Total 1,302.00", "CGST @9% 11718", "SGST @9% 117.18", "Net Payable 1,537.36"],
    ],
    [
      "item lines under an address with a house number",
      ["Shop No. 59, MG Road", "Tea 20", "Coffee 35", "Total 55"],
      ["Shop No. 59, MG Road", "Tea 20", "Coffee 35", "Total 56"],
    ],
    [
      "a subtotal the engine split before its paise, which still confirms the total",
      ["Sub Total 25992. 00", "CGST 3638.88", "SGST 3638.88", "Round Off 0.24", "Total 33270.00"],
      ["Sub Total 25993 00", "CGST 3638.88", "SGST 3638.88", "Round Off 0.24", "Total 33270.00"],
    ],
  ])("trusts an amount more for %s", (_name, stronger, weaker) => {
    // When the weaker bill yields no amount the comparison is with 1, so a missing reading does
    // not count as a weaker one.
    expect(read(stronger).amount?.confidence).toBeGreaterThan(read(weaker).amount?.confidence ?? 1);
  });

  it("reads a total whose figure the engine read in a column of its own, and trusts it as agreeing", () => {
    const findings = readReceiptText(
      columnsOf(
        ["Sub Total", "CGST 9%", "SGST 9%", "Grand Total"],
        ["1,200.00", "108.00", "108.00", "1,416.00"],
      ),
      PARTNERS,
    );
    expect(findings.amount?.value).toBe("1416.00");
    // The sum 1,200.00 + 108.00 + 108.00 = 1,416.00 can confirm the total only if each figure is
    // matched to its label in the other column.
    expect(findings.amount?.confidence).toBeGreaterThanOrEqual(OFFER_AT.amount);
  });

  it("offers a total the engine scored 0 when the lines and taxes of a well-read bill add up to it", () => {
    // The "~0" scores that one word 0. 71,419.70 + 3,570.99 + 0.31 = 74,991.00, so the other lines
    // carry the total over the threshold.
    const lines = ["Sub Total 71419.70", "IGST @5% 3570.99", "Round Off 0.31", "Total 74991.00~0"];
    expect(offersOf(read(lines)).amount?.value).toBe("74991.00");
  });

  it("offers a total whose label the engine lost when the subtotal and the taxes above add up to it", () => {
    // Neither the tax label nor the total label is legible, which leaves the sum as evidence:
    // 98,005.50 + 4,900.28 = 1,02,905.78.
    const lines = ["Sub Total 98,005.50", "Eo] Bon 4,900.28", "ota Rs. 1,02,905.78"];
    expect(offersOf(read(lines)).amount?.value).toBe("102905.78");
  });

  it("reads a subtotal split after its comma, so the total it confirms is trusted", () => {
    // The gap ", " joins 74 and 625.45 into 74,625.45, and adding 8,955.05 and 0.50 gives
    // 83,581.00. With a bare blank, as in the next bill, the two figures stay apart because the
    // second already has decimals.
    const split = ["Sub Total 74, 625.45", "IGST @12% 8,955.05", "Round Off 0.50", "Total 83,581.00"];
    const unsplit = ["Sub Total 74 625.45", "IGST @12% 8,955.05", "Round Off 0.50", "Total 83,581.00"];
    expect(read(split).amount?.confidence).toBeGreaterThan(read(unsplit).amount?.confidence ?? 1);
  });

  it("reads a bill number the engine read in a column of its own", () => {
    const findings = readReceiptText(columnsOf(["Bill No.", "Date"], ["B-2041", "20/12/2026"]), PARTNERS);
    expect(findings.invoice?.value).toBe("B-2041");
  });

  it("trusts a labelled date more than an unlabelled one", () => {
    expect(read(["Date: 20/12/2026"]).date?.confidence).toBeGreaterThan(
      read(["20/12/2026"]).date?.confidence ?? 1,
    );
  });
});

describe("parseMoney", () => {
  // The tail after the last mark decides. One or two digits are paise, so "1234.5" is padded to 50
  // paise; three digits are a group; the four in "12.3456" give null. "1,,234" fails for its empty
  // group.
  it.each<[string, number | null]>([
    ["1,23,456.00", 12345600],
    ["1,234.50", 123450],
    ["1234,50", 123450],
    ["1.234.50", 123450],
    ["1234.5", 123450],
    ["250", 25000],
    ["9876543210", null],
    ["12.3456", null],
    ["1,,234", null],
  ])("%s is %s paise", (text, paise) => {
    expect(parseMoney(text)?.paise ?? null).toBe(paise);
  });

  it.each(["1234,50", "1.234.50", "12,3,456"])("%s needed a guess", (text) => {
    // "12,3,456" parses, but a middle group of one digit fits neither Western nor Indian grouping.
    // A null result would fail here too, so the test also shows that the figure is accepted.
    expect(parseMoney(text)?.isIrregular).toBe(true);
  });
});
