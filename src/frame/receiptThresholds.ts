import { FINDING_FIELDS, type ReceiptFindings } from "./receiptFindings";

/**
 * The confidence from which a reading is offered, per field. A wrong offer costs more than a missing
 * one, so these sit where the receipt bench's tuning half showed few wrong offers.
 */
export const OFFER_AT = { amount: 0.501, date: 0.579, invoice: 0.867, partner: 0.664 } as const;

/** Only the findings trusted enough to offer. */
export function offersOf(findings: ReceiptFindings): ReceiptFindings {
  const offers: ReceiptFindings = {};
  for (const field of FINDING_FIELDS) {
    const finding = findings[field];
    if (finding && finding.confidence >= OFFER_AT[field]) offers[field] = finding;
  }
  return offers;
}
