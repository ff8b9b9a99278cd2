// Form field templates: a visible label over the control; the control carries the field's id,
// and the length cap of the parameter of that name (limits.ts).
import { html, nothing } from "lit-html";
import { textLimitOf } from "./limits";
import type { Option } from "./lookups";

type Common = { label: string; isRequired?: boolean };

const labelOf = ({ label, isRequired }: Common) =>
  html`<span class=${isRequired ? "label required" : "label"}>${label}</span>`;

export const textField = (
  id: string,
  field: Common & { placeholder?: string; inputmode?: string; value?: string; onInput?: (e: Event) => void },
) =>
  html`<label class="field">${labelOf(field)}<input id=${id} type="text" maxlength=${textLimitOf(id)} placeholder=${field.placeholder ?? nothing}
    inputmode=${field.inputmode ?? nothing} .value=${field.value ?? ""} @input=${field.onInput ?? nothing}
    @keyup=${field.onInput ?? nothing} @blur=${field.onInput ?? nothing} /></label>`;

export const passwordField = (id: string, field: Common & { placeholder: string; autocomplete: string }) =>
  html`<label class="field">${labelOf(field)}<input id=${id} type="password" maxlength=${textLimitOf(id)} placeholder=${field.placeholder}
    autocomplete=${field.autocomplete} /></label>`;

export const dateField = (id: string, field: Common & { value: string }) =>
  html`<label class="field">${labelOf(field)}<input id=${id} type="date" .value=${field.value} /></label>`;

export const textArea = (id: string, field: Common & { placeholder?: string }) =>
  html`<label class="field">${labelOf(field)}<textarea id=${id} rows="3" maxlength=${textLimitOf(id)} placeholder=${field.placeholder ?? nothing}></textarea></label>`;

export const choiceField = (id: string, field: Common & { options: readonly Option[] }) =>
  html`<label class="field">${labelOf(field)}<select id=${id}>
    ${field.options.map((o) => html`<option .value=${o.value} data-extra=${o.extra ?? nothing}>${o.label}</option>`)}
  </select></label>`;

/** The chosen option's extra attribute; the prompt has none. */
export function chosenExtra(select: HTMLSelectElement): string | undefined {
  return select.selectedOptions[0]?.dataset.extra;
}

/** Selects the option with that value; when none has it, the prompt (the first option) stays chosen. */
export function selectValue(select: HTMLSelectElement, value: string): void {
  select.value = value;
  if (select.value !== value || select.selectedIndex < 0) select.selectedIndex = 0;
}
