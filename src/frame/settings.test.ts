/*
 * Checks which texts parseSettings accepts and the exact message for each refusal, spoiling one
 * field of a single valid object per field case so that the message must come from that field's
 * check.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "./settings";

const KEY = "000102030405060708090a0b0c0d0e0f";
/**
 * The vector is the key in upper case, so the accepted case covers both letter cases of the hex
 * pattern.
 */
const good = {
  ServerBaseUrl: "http://127.0.0.1:8080/android/",
  ParamCipherKey: KEY,
  ParamCipherIv: KEY.toUpperCase(),
};

describe("settings.json", () => {
  it("accepts the three settings", () => {
    expect(parseSettings(JSON.stringify(good))).toEqual({ ok: true, settings: good });
  });

  // JSON.stringify leaves out a field set to undefined, so those rows test an absent field.
  // KEY.slice(2) leaves 30 digits, while KEY.slice(1) plus "g" still has 32 characters and fails
  // on the "g" alone.
  it.each([
    ["not JSON", "{", "settings.json is not valid JSON."],
    ["a list", "[]", "settings.json must hold one object."],
    [
      "no base address",
      JSON.stringify({ ...good, ServerBaseUrl: undefined }),
      'ServerBaseUrl must be an absolute http(s) address ending in "/".',
    ],
    [
      "a base without the final slash",
      JSON.stringify({ ...good, ServerBaseUrl: "http://h/android" }),
      'ServerBaseUrl must be an absolute http(s) address ending in "/".',
    ],
    [
      "a relative base",
      JSON.stringify({ ...good, ServerBaseUrl: "/android/" }),
      'ServerBaseUrl must be an absolute http(s) address ending in "/".',
    ],
    [
      "a short key",
      JSON.stringify({ ...good, ParamCipherKey: KEY.slice(2) }),
      "ParamCipherKey must be 32 hexadecimal digits.",
    ],
    [
      "a vector that is not hex",
      JSON.stringify({ ...good, ParamCipherIv: `${KEY.slice(1)}g` }),
      "ParamCipherIv must be 32 hexadecimal digits.",
    ],
    [
      "no vector",
      JSON.stringify({ ...good, ParamCipherIv: undefined }),
      "ParamCipherIv must be 32 hexadecimal digits.",
    ],
  ])("refuses %s and names the problem", (_, text, problem) => {
    expect(parseSettings(text)).toEqual({ ok: false, problem });
  });
});
