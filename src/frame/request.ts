import type { DebugLog, Http } from "../platform/types";
import { formQuery, type Pair } from "./query";
import type { Sealer } from "./seal";
import type { Session, SessionKey } from "./session";

/** One query parameter: its name, its value (undefined when the session lacks it) and whether it is sealed. */
export type Param = { name: string; value: string | undefined; isSealed: boolean };

export const plain = (name: string, value: string | undefined): Param => ({ name, value, isSealed: false });
export const sealed = (name: string, value: string | undefined): Param => ({ name, value, isSealed: true });

/** Session values sent under their own names, sealed, in the order given. */
export const sealedFromSession = (session: Session, ...keys: SessionKey[]): Param[] =>
  keys.map((key) => sealed(key, session.get(key)));

export type ServerRequest = {
  endpoint: string;
  params: readonly Param[];
  reply: "json" | "text";
  /** Holds the screen until the reply has been handled. */
  isSync?: boolean;
  /** The failure message also tells the failed request's state (never its address). */
  isDiagnosed?: boolean;
  /** Sent without showing the loading overlay. */
  isQuiet?: boolean;
  /** A failure shows no message box: the screen itself says what is missing. */
  isSilent?: boolean;
  /**
   * A save outlives its screen: once sent, its reply handler runs (messages, deferred upload) even
   * after the screen is left, so the user learns whether the server changed the ledger. Every other
   * request is abandoned with its screen. Defaults to the endpoint: every request that writes.
   */
  isSave?: boolean;
};

// The writes that are neither an "insert..." nor a "delete..." endpoint.
const OTHER_WRITES = new Set(["paymentApproval.php", "changePassword.php", "forgotPassword.php"]);

/** Whether the request is a save, by its own mark or by its endpoint. */
export function isSaveRequest(req: ServerRequest): boolean {
  return req.isSave ?? (/^(insert|delete)/.test(req.endpoint) || OTHER_WRITES.has(req.endpoint));
}

/** What is known of a failed request: 0 for state and status when no reply came at all. */
export type Failure = {
  readyState: 0 | 4;
  status: number;
  statusText: string;
  responseText?: string;
  contentType?: string;
};

export type Reply = { ok: true; value: unknown } | { ok: false; failure?: Failure };

/** Writes a fraction in plain decimal form, never in exponent notation ("0.0000001", not "1e-7"). */
export function decimalText(x: number): string {
  const text = String(x);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exp] = match;
  const exponent = Number(exp);
  const digits = lead + rest;
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, "0");
}

export type Requester = {
  baseUrl: string;
  seal: Sealer;
  random: () => number;
};

/** The exact address of a request: base, endpoint, "?", the parameters in order, `random` last. */
export function requestUrl(req: ServerRequest, r: Requester): string {
  const pairs: Pair[] = req.params.map(({ name, value, isSealed }) => [
    name,
    isSealed ? r.seal(value) : (value ?? ""),
  ]);
  pairs.push(["random", decimalText(r.random())]);
  return `${r.baseUrl}${req.endpoint}?${formQuery(pairs)}`;
}

/** Sends the request and reads the reply; never throws. The address is never logged: it carries passwords. */
export async function fetchReply(
  req: ServerRequest,
  url: string,
  http: Http,
  log: DebugLog,
  signal: AbortSignal,
): Promise<Reply> {
  let failure: Failure = { readyState: 0, status: 0, statusText: "" };
  try {
    const response = await http.get(url, signal);
    const status = response.status;
    failure = {
      readyState: 4,
      status,
      statusText: response.statusText ?? "",
      responseText: response.body,
      contentType: response.contentType,
    };
    if (status < 200 || status > 299) throw new Error("error status");
    if (req.reply === "text") return { ok: true, value: response.body };
    return { ok: true, value: JSON.parse(response.body) as unknown };
  } catch {
    if (!signal.aborted)
      log.line(`XHR-----${JSON.stringify({ endpoint: req.endpoint, status: failure.status })}`);
    return { ok: false, failure };
  }
}

/** Reads a reply field as text: numbers as their decimal text, null and absence as the empty text. */
export function field(row: unknown, name: string): string {
  if (typeof row !== "object" || row === null) return "";
  const value = (row as Record<string, unknown>)[name];
  if (value === null || value === undefined) return "";
  return typeof value === "number" ? decimalText(value) : String(value);
}

/** The reply's rows when it is a list, otherwise none. */
export function rows(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A single-value reply read as text: a string as it is, a number as its decimal text, anything else empty. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return decimalText(value);
  return "";
}
