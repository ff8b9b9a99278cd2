import type { Failure } from "./request";

const MAX_REASON_CHARS = 200;
// Any of these makes a body more than one line.
const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/;

/**
 * The reason a server gave for refusing a request, when it gave one a user can read: a client-error
 * status (400 to 499) with a plain-text body of one line of at most 200 characters. A server fault,
 * a lost connection or any other body (a page, JSON, a stack trace) tells the user nothing and gives none.
 */
export function refusalReason(failure: Failure | undefined): string | undefined {
  if (failure?.readyState !== 4 || failure.status < 400 || failure.status > 499) return undefined;
  if (!/^text\/plain\s*(;|$)/i.test(failure.contentType ?? "")) return undefined;
  // A line ending after the text is no second line.
  const text = (failure.responseText ?? "").trim();
  if (text === "" || LINE_BREAK.test(text) || [...text].length > MAX_REASON_CHARS) return undefined;
  return text;
}
