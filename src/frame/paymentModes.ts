import type { Option } from "./lookups";

/** The modes money changes hands in: a payment's, a receipt's and the advance period popup's. */
export const PAYMENT_MODES: readonly Option[] = [
  { value: "", label: "Select Mode" },
  { value: "1", label: "Cash" },
  { value: "2", label: "Cheque" },
];
