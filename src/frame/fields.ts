// Form field templates: a visible label over the control, in a box that also takes the field's error
// text (fieldErrors.ts); the control carries the field's id, and the length cap of the parameter of
// that name (limits.ts).
import { html, nothing } from "lit-html";
import { lengthNote } from "./fieldErrors";
import { textLimitOf } from "./limits";
import type { Option } from "./lookups";
import { extractNumber } from "./validate";

type Common = { label: string; isRequired?: boolean };

const labelOf = (id: string, { label, isRequired }: Common) =>
  html`<label class=${isRequired ? "label required" : "label"} for=${id}>${label}</label>`;

export const textField = (
  id: string,
  field: Common & {
    placeholder?: string;
    inputmode?: string;
    value?: string;
    onInput?: (e: Event) => void;
    onBeforeInput?: (e: Event) => void;
  },
) =>
  html`<div class="field">${labelOf(id, field)}<input id=${id} type="text" maxlength=${textLimitOf(id)} placeholder=${field.placeholder ?? nothing}
    inputmode=${field.inputmode ?? nothing} .value=${field.value ?? ""} @beforeinput=${field.onBeforeInput ?? nothing}
    @input=${field.onInput ?? nothing} @keyup=${field.onInput ?? nothing} @blur=${field.onInput ?? nothing} /></div>`;

const filterAmount = (e: Event) => {
  extractNumber(e.target as HTMLInputElement, 2, false);
  if (e.type === "input") lengthNote(e);
};

/** An amount: filtered as typed to 2 decimal places and no minus sign; a cut keystroke is told. */
export const amountField = (id: string, field: Common & { placeholder: string }) =>
  textField(id, { ...field, inputmode: "decimal", onInput: filterAmount, onBeforeInput: lengthNote });

export const passwordField = (id: string, field: Common & { placeholder: string; autocomplete: string }) =>
  html`<div class="field">${labelOf(id, field)}<input id=${id} type="password" maxlength=${textLimitOf(id)} placeholder=${field.placeholder}
    autocomplete=${field.autocomplete} /></div>`;

export const dateField = (id: string, field: Common & { value: string }) =>
  html`<div class="field">${labelOf(id, field)}<input id=${id} type="date" .value=${field.value} /></div>`;

export const textArea = (id: string, field: Common & { placeholder?: string }) =>
  html`<div class="field">${labelOf(id, field)}<textarea id=${id} rows="3" maxlength=${textLimitOf(id)} placeholder=${field.placeholder ?? nothing}></textarea></div>`;

/** A choice; `note` is a line under it, such as where its options came from. */
export const choiceField = (id: string, field: Common & { options: readonly Option[]; note?: string }) =>
  html`<div class="field">${labelOf(id, field)}<select id=${id}>
    ${field.options.map((o) => html`<option .value=${o.value} data-extra=${o.extra ?? nothing}>${o.label}</option>`)}
  </select>${field.note ? html`<p class="field-note" id=${`${id}-note`}>${field.note}</p>` : nothing}</div>`;

/** The chosen option's extra attribute; the prompt has none. */
export function chosenExtra(select: HTMLSelectElement): string | undefined {
  return select.selectedOptions[0]?.dataset.extra;
}

/** Selects the option with that value; when none has it, the prompt (the first option) stays chosen. */
export function selectValue(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.value !== value || select.selectedIndex < 0) select.selectedIndex = 0;
}
