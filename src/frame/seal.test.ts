/*
 * Pins the sealer's output to known texts and lengths, with one sealer shared by the tests. Its
 * key and vector stay the same from call to call, so equal values must seal to equal texts.
 */
import { describe, expect, it } from "vitest";
import { TEST_SETTINGS } from "../platform/fake";
import { makeSealer } from "./seal";

const seal = makeSealer(TEST_SETTINGS.ParamCipherKey, TEST_SETTINGS.ParamCipherIv);

describe("cryptoEncAes", () => {
  // Expected texts come from an independent AES-128-CBC/PKCS#7 implementation with the same key and vector.
  it.each([
    ["", "793EJab6DF8l5EQJLrD1Aw=="],
    ["root", "gwbEP9nsqPnJWzb5LpSnzg=="],
    ["SU", "w/DtGmLk/M8eSyThzjzeGg=="],
    ["ünïcødé ✓", "IulTbgYjtbh2dle9ouTQNw=="],
    ["0123456789abcdef", "/xTb5AXMDuJNDeQSifD8mIaABU/JAWu/T0BnzSeCbNs="],
  ])("seals %j to the known text", (value, expected) => {
    expect(seal(value)).toBe(expected);
  });

  it("seals an absent value exactly as the empty text, in 24 characters", () => {
    expect(seal(undefined)).toBe(seal(""));
    expect(seal(undefined)).toHaveLength(24);
  });

  it("is stable per value and distinct between short values", () => {
    expect(seal("project-7")).toBe(seal("project-7"));
    expect(seal("project-7")).not.toBe(seal("project-8"));
  });

  // Padding adds 1 to 16 bytes: 15 bytes fill one 16-byte block, while 16 already need a second.
  // Base64 then turns 16, 32 and 48 bytes into 24, 44 and 64 characters.
  it.each([
    [15, 24],
    [16, 44],
    [31, 44],
    [32, 64],
  ])("a value of %i bytes gives %i characters", (bytes, length) => {
    expect(seal("x".repeat(bytes))).toHaveLength(length);
  });
});
