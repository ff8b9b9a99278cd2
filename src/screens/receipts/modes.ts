import type { Option } from "../../frame/lookups";

/** The payment modes a receipt is taken in. */
export const MODES: readonly Option[] = [
  { value: "", label: "Select Mode" },
  { value: "1", label: "Cash" },
  { value: "2", label: "Cheque" },
];
