import { cbc } from "@noble/ciphers/aes.js";
import { hexToBytes } from "@noble/ciphers/utils.js";

export type Sealer = (value: string | undefined) => string;

/** AES-128-CBC, PKCS#7, fixed key and vector, standard Base64 of the ciphertext alone. */
export function makeSealer(keyHex: string, ivHex: string): Sealer {
  const key = hexToBytes(keyHex);
  const iv = hexToBytes(ivHex);
  const utf8 = new TextEncoder();
  return function cryptoEncAes(value) {
    // cbc instances keep state, so each value gets a fresh one.
    return toBase64(cbc(key, iv).encrypt(utf8.encode(value ?? "")));
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
