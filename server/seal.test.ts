/*
 * Checks sealing against values made elsewhere, then by sealing and opening again, and last by
 * what must be turned away. The outside vectors matter because a round trip alone would also pass
 * if both directions shared the same mistake. Failures come in two forms: `open` answers null for
 * a value it can't open, while `secretsFromHex` throws on a malformed key.
 */
import { describe, expect, it } from "vitest";
import { open, seal, sealBytes, secretsFromHex } from "./seal";
import { TEST_SECRETS } from "./testing";

// Vectors made independently with `openssl enc -aes-128-cbc` under the test key and vector.
const OPENSSL_VECTORS = [
  ["", "ZDGZVhHAow9T3xcQz8Prdg=="],
  ["demo1234", "yhupVVgL7DrcldEnuKf+hA=="],
  ["0123456789abcdef", "iMdSgdWmnfQidRx/a9fVet1VFmQIoc0U3bV7aebiYlM="],
  ["Grüße 42", "LYwlukqhYSnU48ncXYWRCw=="],
] as const;

describe("sealing", () => {
  it.each(OPENSSL_VECTORS)("seals %j as openssl does and opens it back", (plain, sealed) => {
    expect(seal(plain, TEST_SECRETS)).toBe(sealed);
    expect(open(sealed, TEST_SECRETS)).toBe(plain);
  });

  it("matches the AES-128-CBC vector of NIST SP 800-38A in its first block", () => {
    const nist = secretsFromHex("2b3f4c92420bce57e3989dce43c2c7c5", "009e604a6e419cd6a010ed980eea3d8a");
    const out = sealBytes(Buffer.from("6bc1bee22e409f96e93d7e117393172a", "hex"), nist);
    expect(out.subarray(0, 16).toString("hex")).toBe("7649abac8119b246cee98e9b12e9197d");
    expect(out.length).toBe(32); // a whole block of padding follows
  });

  // Padding adds 1 to 16 bytes, so 15 bytes fill one block (16 bytes, 24 characters), while 16
  // already need a second (32 bytes, 44 characters).
  it.each([
    [0, 24],
    [15, 24],
    [16, 44],
    [31, 44],
    [32, 64],
  ])("a value of %i bytes seals to %i Base64 characters and opens back", (bytes, length) => {
    const text = "x".repeat(bytes);
    const sealed = seal(text, TEST_SECRETS);
    expect(sealed).toHaveLength(length);
    expect(open(sealed, TEST_SECRETS)).toBe(text);
  });

  // Its 24 characters hold one block of 16 bytes. Changing the last g to h alters only bits that
  // Base64 leaves unused, so a lenient decoder would return the same bytes; cutting it to 20
  // characters leaves 15 bytes, short of a block.
  const emptySealed = OPENSSL_VECTORS[0][1];
  it.each([
    ["the empty text", ""],
    ["not Base64", "not base64 at all!"],
    ["Base64 with a blank for +", "yhupVVgL7DrcldEnuKf hA=="],
    ["not whole blocks", "AAECAwQFBgc="],
    ["Base64 with altered unused bits", `${emptySealed.slice(0, 21)}h==`],
    ["a cut-off value", emptySealed.slice(0, 20)],
    [
      "a changed ciphertext byte (padding fails)",
      Buffer.from(emptySealed, "base64").fill(0, 15).toString("base64"),
    ],
    ["sealed under another key", seal("demo1234", secretsFromHex("ff".repeat(16), "00".repeat(16)))],
  ])("does not open %s", (_, value) => {
    expect(open(value, TEST_SECRETS)).toBeNull();
  });

  it.each([
    ["short", "0011"],
    ["not hex", "zz".repeat(16)],
  ])("refuses a %s key", (_, hex) => {
    expect(() => secretsFromHex(hex, "00".repeat(16))).toThrow();
  });
});
