// A user's vault on the phone: every record sealed with AES-GCM under the user's data key, kept in the
// platform's record store under a name that says whose it is and of which kind, but not its key.
import type { Cryptography, DebugLog, RecordStore } from "../platform/types";
import { decodeRecord, encodeRecord } from "./recordCodec";
import type { Vault, VaultKind } from "./vault";

/** The layout of a kept record. A new build keeps reading every version it ever wrote. */
export const RECORD_VERSION = 1;

/** A record as stored: its layout version and its sealed key and value. */
type StoredRecord = { v: number; sealed: Uint8Array };

export type VaultParts = { records: RecordStore; crypto: Cryptography; log: DebugLog };

const utf8 = (text: string) => new TextEncoder().encode(text);
export const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** Where an owner's records begin in the store; an owner is a user of a company. */
export const ownerPrefix = (owner: string) => `r/${owner}/`;

export async function sealedVault(parts: VaultParts, owner: string, dataKey: Uint8Array): Promise<Vault> {
  const { records, crypto, log } = parts;
  // Record names come from a key of their own, so the store's keys tell nothing of what a record is about.
  const nameKey = await crypto.expand(dataKey, "record names");
  const kindPrefix = (kind: VaultKind) => `${ownerPrefix(owner)}${kind}/`;
  const nameOf = async (kind: VaultKind, key: string) =>
    kindPrefix(kind) + hex(await crypto.expand(nameKey, `${kind}\u0000${key}`));

  // Each version's reader; the sealed bytes are bound to the record's name, so no record can stand in for another.
  async function read(name: string, stored: unknown): Promise<{ key: string; value: unknown } | undefined> {
    const record = stored as Partial<StoredRecord> | undefined;
    if (record?.v === 1 && record.sealed instanceof Uint8Array) {
      const opened = decodeRecord(await crypto.open(dataKey, record.sealed, utf8(name))) as {
        key: string;
        value: unknown;
      };
      return opened;
    }
    // Left where it is, for the build that wrote it: never dropped, never overwritten by a guess.
    log.line(`VAULT-----${JSON.stringify({ unread: name, v: record?.v ?? null })}`);
    return undefined;
  }

  async function readAt(name: string): Promise<{ key: string; value: unknown } | undefined> {
    const stored = await records.get(name);
    if (stored === undefined) return undefined;
    try {
      return await read(name, stored);
    } catch {
      log.line(`VAULT-----${JSON.stringify({ unopened: name })}`);
      return undefined;
    }
  }

  return {
    async get(kind, key) {
      return (await readAt(await nameOf(kind, key)))?.value;
    },
    async put(kind, key, value) {
      const name = await nameOf(kind, key);
      const sealed = await crypto.seal(dataKey, encodeRecord({ key, value }), utf8(name));
      const record: StoredRecord = { v: RECORD_VERSION, sealed };
      await records.put(name, record);
    },
    async remove(kind, key) {
      await records.remove(await nameOf(kind, key));
    },
    async entries(kind) {
      const found: [string, unknown][] = [];
      for (const name of await records.keys(kindPrefix(kind))) {
        const opened = await readAt(name);
        if (opened) found.push([opened.key, opened.value]);
      }
      return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    },
  };
}
