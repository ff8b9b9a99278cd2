import type { Failure } from "./request";

/**
 * The failed request's state as JSON, to follow the failure message: the state, the reply text when
 * the server sent one, the status code and text. The address is left out: it carries sealed values.
 */
export function failureDiagnostic(failure: Failure | undefined): string {
  const known: Failure = failure ?? { readyState: 0, status: 0, statusText: "" };
  const told: Record<string, string | number> = { readyState: known.readyState };
  if (known.responseText) told.responseText = known.responseText;
  told.status = known.status;
  told.statusText = known.statusText;
  return JSON.stringify(told);
}
