import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import { MAX_AMOUNT_PAISE, textLimitOf } from "./limits";
import type { CipherSecrets } from "./seal";
import { open } from "./seal";

/** Ends the request with 400. The message names the parameter, never its value. */
export function badRequest(message: string): never {
  throw new HTTPException(400, { message });
}

/** Ends the request with 404: the record is not there, or not one the asker may see. */
export function notFound(message: string): never {
  throw new HTTPException(404, { message });
}

export type ParamReader = {
  /**
   * A plain parameter, web-form decoded; absent reads as the empty text, as the client
   * sends it. Longer than its name's cap (limits.ts), or with a control character, ends
   * the request with 400.
   */
  plain(name: string): string;
  /** A sealed parameter, opened; absent, unopenable, longer than its cap or with a control character: 400. */
  sealed(name: string): string;
  /** Every value of a repeated plain parameter ("selectedUser[]"), each within its cap; absent is none. */
  list(name: string): string[];
};

// Controls that no field can hold: C0 but tab, line feed and carriage return, DEL, and C1.
// PostgreSQL cannot store a NUL at all and SQLite would keep it, so both refuse the lot
// alike. Direction marks and overrides are ordinary text.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 ? code !== 0x09 && code !== 0x0a && code !== 0x0d : code >= 0x7f && code <= 0x9f)
      return true;
  }
  return false;
}

/**
 * Ends the request with 400 when the text is longer than the cap of its parameter's name,
 * or holds a control character. Every text parameter, plain or sealed, passes here.
 */
export function checkedText(text: string, name: string): string {
  const limit = textLimitOf(name);
  // Code units first: no text of fewer is over the cap, and most texts end the check there.
  if (text.length > limit && [...text].length > limit) badRequest(`${name} longer than ${limit} characters`);
  if (hasControl(text)) badRequest(`${name} holds a control character`);
  return text;
}

// A character is at most 4 UTF-8 bytes, sealing pads by at most 16, and Base64 writes 3 bytes as 4.
const sealedLimitOf = (name: string) => Math.ceil(((textLimitOf(name) * 4 + 16) * 4) / 3) + 4;

export function readParams(c: Context, secrets: CipherSecrets): ParamReader {
  return {
    plain: (name) => checkedText(c.req.query(name) ?? "", name),
    list: (name) => (c.req.queries(name) ?? []).map((value) => checkedText(value, name)),
    sealed: (name) => {
      const raw = c.req.query(name);
      if (raw === undefined) badRequest(`missing sealed parameter ${name}`);
      if (raw.length > sealedLimitOf(name)) badRequest(`${name} longer than ${textLimitOf(name)} characters`);
      const value = open(raw, secrets);
      if (value === null) badRequest(`unreadable sealed parameter ${name}`);
      return checkedText(value, name);
    },
  };
}

const ID = /^[0-9]{1,15}$/;

/** A record identifier: decimal digits only. */
export function idOf(text: string, name: string): number {
  if (!ID.test(text)) badRequest(`bad identifier ${name}`);
  return Number(text);
}

/** An identifier that may be empty (the client's "new record"). */
export function optionalIdOf(text: string, name: string): number | null {
  return text === "" ? null : idOf(text, name);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isRealDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A period bound: empty means no bound. */
/** The first and last day of a request's period (YYYY-MM-DD, both included); null is no bound. */
export type Bounds = { start: string | null; end: string | null };

export function optionalDateOf(text: string, name: string): string | null {
  if (text === "") return null;
  if (!isRealDate(text)) badRequest(`bad date ${name}`);
  return text;
}

// The client filters amounts to digits with at most two decimals and no sign ("12", "12.",
// ".5", "12.34").
const AMOUNT = /^(\d{0,15})(?:\.(\d{0,2}))?$/;

/** An amount as whole paise (hundredths); above MAX_AMOUNT_PAISE it is refused with 400. */
export function paiseOf(text: string, name: string): number {
  const m = AMOUNT.exec(text);
  const whole = m?.[1] ?? "";
  const fraction = m?.[2] ?? "";
  if (!m || (whole === "" && fraction === "")) badRequest(`bad amount ${name}`);
  const paise = Number(whole || "0") * 100 + Number(fraction.padEnd(2, "0"));
  if (paise > MAX_AMOUNT_PAISE) badRequest(`amount ${name} above 9999999999.99`);
  return paise;
}

/** A coordinate in decimal degrees, or null when not sent. */
export function optionalCoordinateOf(text: string, name: string, limit: number): number | null {
  if (text === "") return null;
  const value = Number(text);
  if (!/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(text) || !Number.isFinite(value) || Math.abs(value) > limit) {
    badRequest(`bad coordinate ${name}`);
  }
  return value;
}
