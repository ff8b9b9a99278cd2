// The one way a form checks its fields on Save: each field's check through checkField, so a failing
// field is painted, marked and described beneath it until it holds a passing value.
import {
  checkField,
  chooseText,
  clearError,
  EMAIL_TEXT,
  enterText,
  type FieldElement,
  PHONE_TEXT,
  type Problem,
  unless,
} from "./fieldErrors";
import { type Check, type FormField, isLabelled, type LabelledField } from "./formFields";
import { amountProblem, isEmail, isPhone } from "./validate";

/** The check a field runs: its own, else `filled` when it is required; a tick list has none. */
function checkOf(f: LabelledField): Check {
  if (f.kind === "ticks") return "none";
  return f.check ?? (f.isRequired ? "filled" : "none");
}

/** A filled text is not empty, an amount is one, a choice does not hold its prompt. */
function filledProblem(f: LabelledField, target: FieldElement): Problem {
  if (f.kind === "amount") return () => amountProblem(target.value);
  if (f.kind === "choice")
    return unless(() => target.value !== f.prompt.value, f.text ?? chooseText(f.label));
  return unless(() => target.value !== "", f.text ?? enterText(f.label, f.id));
}

function problemOf(f: LabelledField, check: Exclude<Check, "none">, target: FieldElement): Problem {
  switch (check) {
    case "filled":
      return filledProblem(f, target);
    case "email":
      return unless(() => isEmail(target.value), f.text ?? EMAIL_TEXT);
    // Emptied again, an optional field passes as well.
    case "emailIfAny":
      return unless(() => target.value === "" || isEmail(target.value), f.text ?? EMAIL_TEXT);
    case "phoneIfAny":
      return unless(() => target.value === "" || isPhone(target.value), f.text ?? PHONE_TEXT);
  }
}

/** Runs every field's check, painting and describing each, and tells whether all passed. */
export function runChecks(fields: readonly FormField[], el: (id: string) => FieldElement): boolean {
  let isValid = true;
  for (const f of fields) {
    if (!isLabelled(f)) continue;
    const check = checkOf(f);
    if (check === "none") continue;
    const target = el(f.id);
    // An optional empty address or phone passes without a paint of its own.
    if ((check === "emailIfAny" || check === "phoneIfAny") && target.value === "") {
      clearError(target);
      continue;
    }
    isValid = checkField(target, problemOf(f, check, target)) && isValid;
  }
  return isValid;
}
