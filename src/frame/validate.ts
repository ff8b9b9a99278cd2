import { MAX_AMOUNT_PAISE } from "./limits";

export const invalidColor = "#ECF0F1";
export const validColor = "transparent";

type Paintable = {
  value: string;
  style: { backgroundColor: string };
  setAttribute?: (name: string, value: string) => void;
};

/** Paints the check's result; aria-invalid tells it to assistive technology and draws the red border. */
export function paint(field: Paintable, isValid: boolean): boolean {
  field.style.backgroundColor = isValid ? validColor : invalidColor;
  field.setAttribute?.("aria-invalid", String(!isValid));
  if (!isValid) showFirstInvalid(field);
  return isValid;
}

let isShowing = false;

/**
 * Once the checks of a Save have painted, the first failing field of the screen scrolls into view and
 * takes the focus, so the mark is seen on a phone where it may lie under the keyboard or off screen.
 */
function showFirstInvalid(field: Paintable): void {
  if (isShowing || typeof (field as { closest?: unknown }).closest !== "function") return;
  isShowing = true;
  queueMicrotask(() => {
    isShowing = false;
    const element = field as unknown as HTMLElement;
    const scope: ParentNode = element.closest("#screen") ?? element.ownerDocument;
    const first = scope.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!first) return;
    first.scrollIntoView?.({ block: "center", behavior: "smooth" });
    first.focus({ preventScroll: true });
  });
}

// Runs of word characters joined by single "." or "-". Each repeat starts with a mark that no run holds,
// so the pattern never backtracks and the time stays linear in the length.
const RUNS = /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*$/;

export function isEmail(value: string): boolean {
  const at = value.indexOf("@");
  if (at < 0 || value.includes("@", at + 1)) return false;
  const domain = value.slice(at + 1);
  if (!RUNS.test(value.slice(0, at)) || !RUNS.test(domain)) return false;
  // The domain ends in a dot and two or three word characters.
  const dot = domain.lastIndexOf(".");
  const last = domain.length - dot - 1;
  return dot > domain.lastIndexOf("-") && last >= 2 && last <= 3;
}

export function isPhone(value: string): boolean {
  return /^[0-9]{10}$/.test(value);
}

/** Checks the field against "Email" or "Phone" and paints it; any other type passes untouched. */
export function customValidation(field: Paintable, type: string): boolean {
  if (type === "Email") return paint(field, isEmail(field.value));
  if (type === "Phone") return paint(field, isPhone(field.value));
  return true;
}

/**
 * Why a required amount that the filter has let through fails, in words for beside the field, or null
 * when it passes: it must hold a digit (a lone "." would be refused by the server and told as a network
 * problem) and stay within the server's largest.
 */
export function amountProblem(text: string): string | null {
  if (!/[0-9]/.test(text)) return "Enter the amount";
  if (Number(text) > MAX_AMOUNT_PAISE / 100) return `At most ${(MAX_AMOUNT_PAISE / 100).toFixed(2)}`;
  return null;
}

/** The amount filter as a pure function of the text. */
export function filterNumber(text: string, decimalPlaces: number, allowNegative: boolean): string {
  const sign = allowNegative ? "-?" : "";
  const decimals =
    decimalPlaces > 0 ? `(\\.[0-9]{0,${decimalPlaces}})?` : decimalPlaces < 0 ? "(\\.[0-9]*)?" : "";
  if (new RegExp(`^${sign}[0-9]*${decimals}$`).test(text)) return text;

  const keep = `0-9${decimalPlaces !== 0 ? "." : ""}${allowNegative ? "-" : ""}`;
  let result = text.replace(new RegExp(`[^${keep}]`, "g"), "");
  if (allowNegative) {
    const isNegative = result.startsWith("-");
    result = (isNegative ? "-" : "") + result.replace(/-/g, "");
  }
  const stop = result.indexOf(".");
  if (decimalPlaces !== 0 && stop >= 0) {
    let after = result.slice(stop + 1).replace(/\./g, "");
    if (decimalPlaces > 0) after = after.slice(0, decimalPlaces);
    result = `${result.slice(0, stop)}.${after}`;
  }
  return result;
}

export function extractNumber(obj: { value: string }, decimalPlaces: number, allowNegative: boolean): void {
  const filtered = filterNumber(obj.value, decimalPlaces, allowNegative);
  // Writing an unchanged value would move the caret to the end while the user types.
  if (filtered !== obj.value) obj.value = filtered;
}

const LOCAL_GROUP = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const RECOVERY_EMAIL = new RegExp(
  `^(?:"[^"]+"|${LOCAL_GROUP}(?:\\.${LOCAL_GROUP})*)@(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\]|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})$`,
);

/** The password-recovery address check: a plain or quoted local part, a domain or an address literal. */
export function emailValidation(value: string): boolean {
  return RECOVERY_EMAIL.test(value);
}
