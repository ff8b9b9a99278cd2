import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import type { CipherSecrets } from "./seal";
import { open } from "./seal";

/** Ends the request with 400. The message names the parameter, never its value. */
export function badRequest(message: string): never {
  throw new HTTPException(400, { message });
}

export type ParamReader = {
  /** A plain parameter, web-form decoded; absent reads as the empty text, as the client sends it. */
  plain(name: string): string;
  /** A sealed parameter, opened; absent or unopenable ends the request with 400. */
  sealed(name: string): string;
};

export function readParams(c: Context, secrets: CipherSecrets): ParamReader {
  return {
    plain: (name) => c.req.query(name) ?? "",
    sealed: (name) => {
      const raw = c.req.query(name);
      if (raw === undefined) badRequest(`missing sealed parameter ${name}`);
      const value = open(raw, secrets);
      if (value === null) badRequest(`unreadable sealed parameter ${name}`);
      return value;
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
export function optionalDateOf(text: string, name: string): string | null {
  if (text === "") return null;
  if (!isRealDate(text)) badRequest(`bad date ${name}`);
  return text;
}

// The client filters amounts to digits with at most two decimals and no sign ("12", "12.",
// ".5", "12.34").
const AMOUNT = /^(\d{0,15})(?:\.(\d{0,2}))?$/;

/** The largest single amount taken: 9,999,999,999.99 (just under a thousand crore). */
export const MAX_AMOUNT_PAISE = 999_999_999_999;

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
