/*
 * Turns a WebCrypto object into the Cryptography contract: two key derivations, and sealing whose
 * output carries its own nonce. Each use of the subtle interface passes through one check, so the
 * object can be built where WebCrypto is absent and fails when a derivation or sealing is asked
 * for. To open a sealed value the caller must supply the same key and bound data again.
 */
import type { Cryptography } from "../types";

const NONCE_BYTES = 12;

// WebCrypto wants buffers it owns outright; a copy gives it one.
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** Cryptography over a WebCrypto; `crypto` is absent outside a secure context. */
export function subtleCryptography(crypto: Crypto | undefined): Cryptography {
  const subtle = () => {
    if (!crypto?.subtle) throw new Error("WebCrypto needs a secure context (HTTPS or the local address).");
    return crypto.subtle;
  };
  // The key is imported afresh for each call, non-extractable and for a single use, so a handle
  // made for sealing cannot open.
  const aesKey = (key: Uint8Array, use: KeyUsage) =>
    subtle().importKey("raw", own(key), "AES-GCM", false, [use]);
  return {
    isAvailable: () => crypto?.subtle !== undefined,
    randomBytes(length) {
      if (!crypto) throw new Error("No random source here.");
      return crypto.getRandomValues(new Uint8Array(length));
    },
    async stretch(text, salt, iterations) {
      const base = await subtle().importKey("raw", new TextEncoder().encode(text), "PBKDF2", false, [
        "deriveBits",
      ]);
      const bits = await subtle().deriveBits(
        { name: "PBKDF2", hash: "SHA-256", salt: own(salt), iterations },
        base,
        256,
      );
      return new Uint8Array(bits);
    },
    async expand(secret, info) {
      const base = await subtle().importKey("raw", own(secret), "HKDF", false, ["deriveBits"]);
      const bits = await subtle().deriveBits(
        { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: new TextEncoder().encode(info) },
        base,
        256,
      );
      return new Uint8Array(bits);
    },
    async seal(key, plain, bound) {
      // A nonce repeated under one key breaks GCM's protection, so each call draws its own. Going
      // through `this` means `seal` must be called on its object, not detached from it.
      const nonce = this.randomBytes(NONCE_BYTES);
      const sealed = await subtle().encrypt(
        { name: "AES-GCM", iv: own(nonce), additionalData: own(bound) },
        await aesKey(key, "encrypt"),
        own(plain),
      );
      // `encrypt` leaves the 16-byte tag at the ciphertext's end, where `decrypt` expects it, so
      // just the nonce has to be joined on.
      const out = new Uint8Array(NONCE_BYTES + sealed.byteLength);
      out.set(nonce);
      out.set(new Uint8Array(sealed), NONCE_BYTES);
      return out;
    },
    async open(key, sealed, bound) {
      const opened = await subtle().decrypt(
        { name: "AES-GCM", iv: own(sealed.subarray(0, NONCE_BYTES)), additionalData: own(bound) },
        await aesKey(key, "decrypt"),
        own(sealed.subarray(NONCE_BYTES)),
      );
      return new Uint8Array(opened);
    },
  };
}

// Outside a secure context the browser gives no `crypto.subtle`, so this reports itself unavailable.
export const webCryptography: Cryptography = subtleCryptography(
  globalThis.isSecureContext ? globalThis.crypto : undefined,
);
