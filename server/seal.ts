import { createCipheriv, createDecipheriv } from "node:crypto";

/** The shared AES-128 key and the fixed CBC initialisation vector of sealed parameters. */
export type CipherSecrets = { key: Buffer; iv: Buffer };

const BLOCK = 16;
// Strict standard Base64: Buffer.from(..., "base64") silently skips foreign characters,
// so a value is checked against the alphabet before it is decoded.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder("utf-8", { fatal: true });

export function sealBytes(plain: Uint8Array, secrets: CipherSecrets): Buffer {
  const cipher = createCipheriv("aes-128-cbc", secrets.key, secrets.iv);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

/** Seals a text the way the client does: UTF-8, AES-128-CBC, PKCS#7, Base64 of the ciphertext alone. */
export function seal(text: string, secrets: CipherSecrets): string {
  return sealBytes(Buffer.from(text, "utf8"), secrets).toString("base64");
}

/** Opens a sealed value; null when it is not Base64, not whole blocks, badly padded or not UTF-8. */
export function open(sealed: string, secrets: CipherSecrets): string | null {
  if (sealed === "" || !BASE64.test(sealed)) return null;
  const bytes = Buffer.from(sealed, "base64");
  // Re-encoding also refuses values whose unused trailing bits were altered.
  if (bytes.length === 0 || bytes.length % BLOCK !== 0 || bytes.toString("base64") !== sealed) return null;
  try {
    const decipher = createDecipheriv("aes-128-cbc", secrets.key, secrets.iv);
    const plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
    return utf8.decode(plain);
  } catch {
    return null;
  }
}

const HEX32 = /^[0-9a-fA-F]{32}$/;

export function secretsFromHex(keyHex: string, ivHex: string): CipherSecrets {
  if (!HEX32.test(keyHex) || !HEX32.test(ivHex)) {
    throw new Error("The cipher key and vector must each be 32 hexadecimal digits.");
  }
  return { key: Buffer.from(keyHex, "hex"), iv: Buffer.from(ivHex, "hex") };
}
