// The field table of a form: every kind a form may hold, each drawn by its template in fields.ts,
// photoField.ts, ticks.ts or positionStatus.ts. A field's check says what Save tests it for.
import type { PositionOptions } from "../platform/types";
import type { ScreenContext } from "./context";
import type { LoaderName, Option } from "./lookups";
import type { ReceiptTargets } from "./receiptOffers";
import type { Param } from "./request";

/**
 * What Save tests a field for, painting it and describing a failure beneath it. `filled`: a text is not
 * empty, an amount is one, a choice does not hold its prompt; `email` and `phone` apply the pattern check
 * (`IfAny` only to a non-empty value); `none` tests nothing. A required field is `filled` unless it says
 * otherwise, an optional one `none`.
 */
export type Check = "filled" | "email" | "emailIfAny" | "phoneIfAny" | "none";

type Labelled = {
  id: string;
  label: string;
  /** Marks the label; without a check of its own, the field must be filled. */
  isRequired?: boolean;
  check?: Check;
  /** Replaces the failure's usual words. */
  text?: string;
};

export type FormField =
  /** Starts with today's date. */
  | (Labelled & { kind: "date" })
  /** Filtered as typed: 2 decimal places, no minus sign. */
  | (Labelled & { kind: "amount"; placeholder: string })
  | (Labelled & { kind: "text" | "area" | "password"; placeholder: string })
  /** The prompt, then the fixed options, then what the loader brings. */
  | (Labelled & { kind: "choice"; prompt: Option; options?: readonly Option[]; loader?: LoaderName })
  | (Labelled & {
      kind: "ticks";
      placeholder: string;
      /** Sent as repeated `param[]` entries. */
      param: string;
      /** The boxes: a synchronous request whose rows give each box's value and label. */
      source: { endpoint: string; params: (ctx: ScreenContext) => Param[]; value: string; label: string };
    })
  | {
      kind: "photo";
      id: string;
      label: string;
      /** `atCapture`: stored at once, its value the stored name; `afterSave`: sent under the saved record's identifier. */
      upload: "atCapture" | "afterSave";
      /** Told when Save finds no picture; without it the photograph may be left out. */
      missing?: string;
      /** A receipt: each picture is read on the phone and what it gives is offered for these fields. */
      reads?: ReceiptTargets;
    }
  /** The line that tells whether the phone's position is found; its values are `latitude` and `longitude`. */
  | {
      kind: "position";
      watchTimeoutMs: number;
      /** One more request beside the watch, for a first fix sooner. */
      single?: { timeoutMs: number; options: PositionOptions };
    };

export type LabelledField = Exclude<FormField, { kind: "photo" | "position" }>;
export type ChoiceField = Extract<FormField, { kind: "choice" }>;
export type TicksField = Extract<FormField, { kind: "ticks" }>;
export type PhotoEntry = Extract<FormField, { kind: "photo" }>;
export type PositionField = Extract<FormField, { kind: "position" }>;

export const isLabelled = (f: FormField): f is LabelledField => f.kind !== "photo" && f.kind !== "position";
