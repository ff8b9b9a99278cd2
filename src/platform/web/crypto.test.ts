/*
 * Runs the WebCrypto wrapper on the runtime's own crypto, first alone and then beneath the keyring
 * and the sealed vault. The tests of the wrapper alone check derivation against a known result,
 * and sealing by a round trip, a wrong key and wrong bound data. The later ones replace just the
 * crypto of a fake platform, whose in-memory records, reached through `kept`, let a test inspect
 * or plant what is stored.
 */
import { describe, expect, it } from "vitest";
import { KEY_ITERATIONS, makeKeyring } from "../../frame/keyring";
import { sealedVault } from "../../frame/sealedVault";
import type { Vault } from "../../frame/vault";
import { makeFakePlatform } from "../fake";
import { subtleCryptography } from "./crypto";

const webCrypto = subtleCryptography(globalThis.crypto);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("WebCrypto", () => {
  it("stretches with PBKDF2-SHA-256 (the published vector for passwd, salt, 1 round)", async () => {
    const bits = await webCrypto.stretch("passwd", utf8("salt"), 1);
    expect(hex(bits)).toBe("55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc");
  });

  it("seals with AES-GCM: a fresh nonce each time, and opens only under the same key and bound data", async () => {
    const key = webCrypto.randomBytes(32);
    const plain = utf8("Rods for Riverside");
    const first = await webCrypto.seal(key, plain, utf8("draft a"));
    const second = await webCrypto.seal(key, plain, utf8("draft a"));
    expect(hex(first)).not.toBe(hex(second));
    // The 18 bytes of text become 46: the 12-byte nonce, 18 bytes of ciphertext and the 16-byte
    // tag.
    expect(first.length).toBe(12 + plain.length + 16);
    await expect(webCrypto.open(key, first, utf8("draft a"))).resolves.toEqual(plain);
    await expect(webCrypto.open(key, first, utf8("draft b"))).rejects.toThrow();
    await expect(webCrypto.open(webCrypto.randomBytes(32), first, utf8("draft a"))).rejects.toThrow();
  });

  it("outside a secure context it says so and derives nothing", async () => {
    const none = subtleCryptography(undefined);
    expect(none.isAvailable()).toBe(false);
    // `stretch` is async, so the error thrown inside it arrives as a rejection; a synchronous
    // throw would escape this expectation.
    await expect(none.stretch("a", utf8("b"), 1)).rejects.toThrow(/secure context/);
  });

  it("the keyring at the product's iteration count: online sign-in, then offline right and wrong", async () => {
    const platform = { ...makeFakePlatform(), crypto: webCrypto };
    let vault: Vault | null = null;
    const keyring = makeKeyring(platform, (next) => {
      vault = next;
    });
    const session = { user_id: "4", companyCode: "C1" };
    await expect(keyring.signedInOnline("staff", "secret1", "4@C1", session)).resolves.toEqual({
      kind: "opened",
    });
    // The cast is needed because `vault` is assigned inside the callback, which TypeScript's
    // narrowing does not follow: it would still take the variable for null here.
    await (vault as Vault | null)?.put("draft", "payment", { amount: "1.00" });
    keyring.signOut();
    expect(vault).toBeNull();
    await expect(keyring.signInOffline("staff", "wrong")).resolves.toEqual({ kind: "wrong" });
    await expect(keyring.signInOffline("staff", "secret1")).resolves.toEqual({ kind: "opened", session });
    await expect((vault as Vault | null)?.get("draft", "payment")).resolves.toEqual({ amount: "1.00" });
    // The wrong password tried above must leave no failure counted once the right one has opened
    // the vault.
    expect(platform.kept.get("k/4@C1")).toMatchObject({ iterations: KEY_ITERATIONS, failures: 0 });
  }, 60_000);

  it("reads a draft as the first layout wrote it, so a new build keeps what an older one left", async () => {
    const platform = { ...makeFakePlatform(), crypto: webCrypto };
    const bytes = Uint8Array.from(atob(FIRST_LAYOUT_DRAFT[1]), (c) => c.charCodeAt(0));
    // Planted straight in the store, past the current writer, so a change to the record's key,
    // shape or encoding that makes old drafts unreadable fails here.
    platform.kept.set(FIRST_LAYOUT_DRAFT[0], { v: 1, sealed: bytes });
    const vault = await sealedVault(platform, "4@C1", new Uint8Array(32).fill(0x11));
    // `toStrictEqual` tells a key holding undefined from a missing key, so `at` has to come back
    // as a key.
    await expect(vault.entries("draft")).resolves.toStrictEqual([
      ["payment", { amount: "12.00", photo: new Uint8Array([0xff, 0xd8, 1]), at: undefined }],
    ]);
  });
});

// A payment draft with a photograph, sealed under the data key 0x11 * 32 by the first layout's writer.
const FIRST_LAYOUT_DRAFT = [
  "r/4@C1/draft/4403544de610c38644e3a9aeead424279d986be8074cca3ea8da85bbb47856c3",
  "ummE5NnYm02hjdJv9gIbDSPZQlBHRgQAYzIKjm0sS7V8/9ZkC4xObycrtdH1wbkbuy2hzzJWPTvSHvlI18upOh/mR6N20SlahkqtJ7SrcU1qWilpdzZ9fgmmwamRiuasW5rYqWJQAdnG1uN6h+b1wRZkLr+FSpvt+sHDmrV4H0aXtJLZHUe6+F4cfdAIEvejFdFosrd0aby0fCzHzL0/oQ8=",
] as const;
