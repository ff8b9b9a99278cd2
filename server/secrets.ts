import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { Db } from "./db/database";
import type { CipherSecrets } from "./seal";
import { secretsFromHex } from "./seal";

/**
 * The cipher key and vector of this installation, kept in the database so that every
 * process hands the client the same pair. The first process to start makes them with
 * random bytes; a unique insert makes any process starting at the same time read that pair.
 * `legacyFile` is the secrets.json that data folders of earlier versions hold: when
 * present, its pair is the one stored, so clients keep working.
 */
export async function loadOrCreateSecrets(db: Db, legacyFile?: string): Promise<CipherSecrets> {
  const candidate =
    legacyFile !== undefined && existsSync(legacyFile)
      ? readLegacy(legacyFile)
      : { ParamCipherKey: randomBytes(16).toString("hex"), ParamCipherIv: randomBytes(16).toString("hex") };
  await db
    .insertInto("installation")
    .values({ id: 1, cipher_key: candidate.ParamCipherKey, cipher_iv: candidate.ParamCipherIv })
    .onConflict((oc) => oc.column("id").doNothing())
    .execute();
  const stored = await db
    .selectFrom("installation")
    .select(["cipher_key", "cipher_iv"])
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return secretsFromHex(stored.cipher_key, stored.cipher_iv);
}

function readLegacy(file: string): { ParamCipherKey: string; ParamCipherIv: string } {
  const stored = JSON.parse(readFileSync(file, "utf8")) as {
    ParamCipherKey?: unknown;
    ParamCipherIv?: unknown;
  };
  if (typeof stored.ParamCipherKey !== "string" || typeof stored.ParamCipherIv !== "string") {
    throw new Error("secrets.json must hold ParamCipherKey and ParamCipherIv.");
  }
  return { ParamCipherKey: stored.ParamCipherKey, ParamCipherIv: stored.ParamCipherIv };
}
