/** A value read from a receipt and how far it is trusted (0 to 1). */
export type Finding = { value: string; confidence: number };

/**
 * What a receipt's text gave: the amount as the amount field takes it ("1234.50"), the date as
 * YYYY-MM-DD, the invoice number as printed, and the partner as its option's value.
 */
export type ReceiptFindings = { amount?: Finding; date?: Finding; invoice?: Finding; partner?: Finding };

export type FindingField = keyof ReceiptFindings;

export const FINDING_FIELDS: readonly FindingField[] = ["amount", "date", "invoice", "partner"];
