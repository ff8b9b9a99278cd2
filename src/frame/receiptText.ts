/*
 * Groups the recognised words into lines once, then hands those same lines to four independent
 * readers; the partner reader also gets the caller's options to read against.
 */
import type { RecognisedWord } from "../platform/types";
import { readAmount } from "./receiptAmount";
import { readDate } from "./receiptDate";
import type { ReceiptFindings } from "./receiptFindings";
import { readInvoice } from "./receiptInvoice";
import { linesOf } from "./receiptLines";
import { type PartnerOption, readPartner } from "./receiptPartner";

export type { Finding, ReceiptFindings } from "./receiptFindings";
export type { PartnerOption } from "./receiptPartner";

/** The amount, date, invoice number and partner that a receipt's recognised words give, each with its confidence. */
export function readReceiptText(
  words: readonly RecognisedWord[],
  partners: readonly PartnerOption[],
): ReceiptFindings {
  const lines = linesOf(words);
  const findings: ReceiptFindings = {};
  const amount = readAmount(lines);
  const date = readDate(lines);
  const invoice = readInvoice(lines);
  const partner = readPartner(lines, partners);
  // A reader that found nothing leaves its key out, so a receipt with nothing readable gives an
  // empty object, not keys holding undefined.
  if (amount) findings.amount = amount;
  if (date) findings.date = date;
  if (invoice) findings.invoice = invoice;
  if (partner) findings.partner = partner;
  return findings;
}
