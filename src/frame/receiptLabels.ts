import type { ReceiptLine } from "./receiptLines";

/** What a printed label says the figure or value beside it is. */
export type LabelKind =
  | "total"
  | "subtotal"
  | "tax"
  | "taxTotal"
  | "roundOff"
  | "discount"
  | "otherFigure"
  | "date"
  | "otherDate"
  | "invoice"
  | "phone"
  | "registration";

export type Label = { kind: LabelKind; start: number; end: number; strength: number };

// Patterns run over a line's lower-cased, letter-mended spelling. Where two overlap the longer wins,
// so "sub total", "total qty" and "total tax" are never read as "total".
const PATTERNS: readonly { kind: LabelKind; strength: number; pattern: RegExp }[] = [
  {
    kind: "total",
    strength: 3,
    pattern:
      /\bgrand\s*-?\s*total\b|\bg\s?\.\s?total\b|\bnet\s*(?:(?:amount|amt)\s*)?payable\b|\b(?:total\s*)?(?:amount|amt)\s*(?:payable|due)\b|\bpayable\s*(?:amount|amt)\b|\btotal\s*(?:payable|due)\b|\b(?:bill|invoice)\s*total\b/g,
  },
  {
    kind: "total",
    strength: 2,
    pattern:
      /\bnet\s*(?:amount|amt|total|value|bill)\b|\btotal\s*(?:amount|amt|value|bill)\b|\b(?:bill|invoice)\s*(?:amount|amt|value)\b/g,
  },
  // "Payable" alone is what is left of "Net Payable" or "Amount Payable" when the engine lost a word.
  { kind: "total", strength: 1, pattern: /\btotal\b|\bpayable\b/g },
  {
    kind: "subtotal",
    strength: 1,
    pattern:
      /\bsub\s*-?\s*total\b|\btaxable\s*(?:amount|amt|value|val)\b|\bgross\s*(?:amount|amt|total|value)\b|\b(?:total|amount)\s*before\s*tax(?:es)?\b/g,
  },
  {
    kind: "taxTotal",
    strength: 1,
    pattern: /\btotal\s*(?:tax|gst|vat)\b|\b(?:tax|gst)\s*(?:amount|amt|total)\b/g,
  },
  {
    kind: "tax",
    strength: 1,
    pattern:
      /\b[csiu]\s?\.?\s?gst\b|\bgst\b|\bvat\b|\bcess\b|\bservice\s*(?:charge|tax)\b|\btax\b(?!\s*invoice)/g,
  },
  {
    kind: "roundOff",
    strength: 1,
    pattern: /\bround(?:ing|ed)?\s*-?\s*(?:off|of)\b|\broundoff\b|\brounding\b|\br\s?\/\s?o\b/g,
  },
  { kind: "discount", strength: 1, pattern: /\bdiscount\b|\bdisc\b|\bless\b/g },
  {
    kind: "otherFigure",
    strength: 1,
    pattern:
      /\btotal\s*(?:qty|quantity|items?|pcs|nos|units?|weight|wt|mrp|savings?|discount|disc)\b|\bno\.?\s*of\s*items\b|\bqty\b|\bquantity\b|\bitems?\b|\bcash\b|\btendered\b|\bchange\b|\bpaid\b|\bbalance\b|\breceived\b|\bcard\b|\bupi\b|\bsavings?\b|\byou\s*saved?\b|\bin\s*words\b|\bmrp\b|\btable\b|\bcover\b|\btoken\b|\bkot\b/g,
  },
  {
    kind: "date",
    strength: 1,
    pattern: /\b(?:(?:bill|invoice|inv|receipt|txn)\s*\.?\s*)?(?:date|dt|dated)\b/g,
  },
  {
    kind: "otherDate",
    strength: 1,
    pattern:
      /\b(?:due|expiry|exp|valid(?:ity)?|mfg|mfd|best\s*before|delivery|dob|from|to|order|po|challan|dispatch)\s*(?:date|dt|till|upto|by|on)?\b/g,
  },
  {
    kind: "invoice",
    strength: 1,
    pattern:
      /\b(?:tax\s*)?(?:invoice|inv|bill|receipt|rcpt|voucher|cash\s*memo|memo)\s*\.?\s*(?:(?:no|nr|num|number|id)\b\.?|#)/g,
  },
  {
    kind: "phone",
    strength: 1,
    pattern: /\b(?:ph|phone|tel|telephone|mob|mobile|cell|contact|fax|whatsapp|call)\b/g,
  },
  {
    kind: "registration",
    strength: 1,
    pattern:
      /\bgstin\b|\bgst\s*(?:in|no|number|reg(?:n|d)?)\b|\bfssai\b|\bcin\b|\bpan\b|\btin\b|\buin\b|\blic(?:ence|ense)?\b/g,
  },
];

/** The labels printed on a line, left to right, none overlapping another. */
export function labelsOf(line: ReceiptLine): Label[] {
  const found: Label[] = [];
  for (const { kind, strength, pattern } of PATTERNS) {
    for (const m of line.words.matchAll(pattern)) {
      found.push({ kind, strength, start: m.index, end: m.index + m[0].length });
    }
  }
  found.sort((a, b) => b.end - b.start - (a.end - a.start) || b.strength - a.strength);
  const kept: Label[] = [];
  for (const label of found) {
    if (!kept.some((k) => k.start < label.end && label.start < k.end)) kept.push(label);
  }
  return kept.sort((a, b) => a.start - b.start);
}

const ADDRESS =
  /\b(?:road|rd|street|st|nagar|cross|main|layout|floor|flr|plot|h\s?\.?\s?no|d\s?\.?\s?no|door|shop\s*no|near|opp|opposite|sector|phase|block|stage|colony|marg|lane|bazaar|bazar|market|complex|building|bldg|tower|pin|pincode|dist|district|taluk|village|city|state|india|bengaluru|bangalore|mumbai|delhi|chennai|hyderabad|kolkata|pune|ahmedabad|jaipur|mysuru|mysore)\b/;
const PIN_CODE = /(?<![0-9])[1-9][0-9]{2}\s?[0-9]{3}(?![0-9])/;

/** Whether the line reads as part of a postal address (a street word, a town, a PIN code). */
export function isAddressLine(line: ReceiptLine): boolean {
  return ADDRESS.test(line.words) || PIN_CODE.test(line.digits);
}
