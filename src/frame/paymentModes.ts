import type { FormField } from "./formFields";
import type { Option } from "./lookups";

const MODE_PROMPT: Option = { value: "", label: "Select Mode" };

/** The modes money changes hands in: a payment's, a receipt's and the advance period popup's. */
export const PAYMENT_MODES: readonly Option[] = [
  MODE_PROMPT,
  { value: "1", label: "Cash" },
  { value: "2", label: "Cheque" },
];

/** A form's required mode choice. */
export const modeField = (id: string): FormField => ({
  kind: "choice",
  id,
  label: "Mode",
  isRequired: true,
  prompt: MODE_PROMPT,
  options: PAYMENT_MODES.slice(1),
});
