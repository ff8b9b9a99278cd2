import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CipherSecrets } from "./seal";
import { secretsFromHex } from "./seal";

/**
 * The cipher key and vector of this installation: made once with random bytes on the
 * first start, kept in DATA_DIR/secrets.json (owner-only), reused on every later start.
 */
export function loadOrCreateSecrets(dataDir: string): CipherSecrets {
  const file = join(dataDir, "secrets.json");
  if (!existsSync(file)) {
    const fresh = {
      ParamCipherKey: randomBytes(16).toString("hex"),
      ParamCipherIv: randomBytes(16).toString("hex"),
    };
    writeFileSync(file, `${JSON.stringify(fresh, null, 2)}\n`, { mode: 0o600, flag: "wx" });
  }
  const stored = JSON.parse(readFileSync(file, "utf8")) as {
    ParamCipherKey?: unknown;
    ParamCipherIv?: unknown;
  };
  if (typeof stored.ParamCipherKey !== "string" || typeof stored.ParamCipherIv !== "string") {
    throw new Error(`${file} must hold ParamCipherKey and ParamCipherIv.`);
  }
  return secretsFromHex(stored.ParamCipherKey, stored.ParamCipherIv);
}
