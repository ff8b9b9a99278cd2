// The reading of a receipt's words and its thresholds, fetched as a chunk of their own when the first
// receipt photograph is taken, so the start-up script does not carry them.
import type { RecognisedWord } from "../platform/types";
import type { ReceiptFindings } from "./receiptFindings";
import type { PartnerOption } from "./receiptPartner";
import { readReceiptText } from "./receiptText";
import { offersOf } from "./receiptThresholds";

/** What the words give that is trusted enough to offer. */
export function offersFor(
  words: readonly RecognisedWord[],
  partners: readonly PartnerOption[],
): ReceiptFindings {
  return offersOf(readReceiptText(words, partners));
}
