// Errors told in words beside the field, not by its colour alone: a failing field is marked
// aria-invalid and gets a short text beneath it, tied to it by aria-describedby; the mark and the text
// go as soon as the field holds a passing value. The check's paint stays until the next Save paints.
import { paint } from "./validate";

export type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Why the field's value fails its check, or null when it passes. */
export type Problem = () => string | null;

const failing = new WeakMap<FieldElement, Problem>();
const listening = new WeakSet<FieldElement>();

const errorId = (field: FieldElement) => `${field.id}-error`;
const limitId = (field: FieldElement) => `${field.id}-limit`;

function describe(field: FieldElement, id: string, isOn: boolean): void {
  const ids = (field.getAttribute("aria-describedby") ?? "").split(/\s+/).filter((t) => t !== "" && t !== id);
  if (isOn) ids.push(id);
  if (ids.length > 0) field.setAttribute("aria-describedby", ids.join(" "));
  else field.removeAttribute("aria-describedby");
}

/** The field's note beneath it, made on first use: inside its `.field` box, after the control's label. */
function noteFor(field: FieldElement, id: string): HTMLElement {
  const doc = field.ownerDocument;
  const found = doc.getElementById(id);
  if (found) return found;
  const note = doc.createElement("p");
  note.id = id;
  note.className = "field-error";
  const box = field.closest(".field");
  // A label holding its control would read the note as part of the field's name.
  if (box && box.tagName !== "LABEL") box.append(note);
  else (field.closest("label") ?? field).after(note);
  return note;
}

function showNote(field: FieldElement, id: string, text: string): void {
  const note = noteFor(field, id);
  if (note.textContent !== text) note.textContent = text;
  describe(field, id, true);
}

function dropNote(field: FieldElement, id: string): void {
  field.ownerDocument.getElementById(id)?.remove();
  describe(field, id, false);
}

/** Takes the field's error text and mark away, leaving its paint as it is. */
export function clearError(field: FieldElement): void {
  failing.delete(field);
  field.setAttribute("aria-invalid", "false");
  dropNote(field, errorId(field));
}

/**
 * Paints the field as the check says and tells whether it passed. A failing field is described by the
 * problem's current text until its value passes (tried on every input and change); a passing one loses it.
 */
export function checkField(field: FieldElement, problem: Problem): boolean {
  const text = problem();
  paint(field, text === null);
  if (text === null) {
    if (failing.has(field) || field.ownerDocument.getElementById(errorId(field))) clearError(field);
    return true;
  }
  failing.set(field, problem);
  showNote(field, errorId(field), text);
  if (!listening.has(field)) {
    listening.add(field);
    // A value that still fails, for another reason now (an amount too large where it was empty), says that.
    const recheck = () => {
      const current = failing.get(field);
      if (!current) return;
      const now = current();
      if (now === null) clearError(field);
      else showNote(field, errorId(field), now);
    };
    field.addEventListener("input", recheck);
    field.addEventListener("change", recheck);
  }
  return false;
}

/**
 * For a field with a length cap: a keystroke or paste that the cap cuts short says so beneath the field
 * instead of losing characters unseen; the note goes once the text is shorter than the cap again.
 */
export function lengthNote(event: Event): void {
  const field = event.target as HTMLInputElement | HTMLTextAreaElement;
  const cap = field.maxLength;
  if (!(cap > 0)) return;
  if (event.type === "input") {
    if (field.value.length < cap) dropNote(field, limitId(field));
    return;
  }
  const input = event as InputEvent;
  if (!input.inputType?.startsWith("insert")) return;
  const added = input.data ?? input.dataTransfer?.getData("text/plain") ?? "";
  const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
  if (field.value.length - selected + added.length > cap)
    showNote(field, limitId(field), `At most ${cap} characters`);
}

/** "Enter the amount"; a name field whose label is its record ("Client") reads "Enter the client name". */
export function enterText(label: string, id: string): string {
  const lower = label.toLowerCase();
  return id.endsWith("_name") && !lower.includes("name") ? `Enter the ${lower} name` : `Enter the ${lower}`;
}

/** "Choose a partner", "Choose an item". */
export function chooseText(label: string): string {
  const lower = label.toLowerCase();
  return `Choose ${/^[aeiou]/.test(lower) ? "an" : "a"} ${lower}`;
}

/** The problem of a check that passes or fails with one text. */
export const unless =
  (passes: () => boolean, text: string): Problem =>
  () =>
    passes() ? null : text;

export const EMAIL_TEXT = "Enter a valid e-mail address";
export const PHONE_TEXT = "Enter a 10-digit phone number";
