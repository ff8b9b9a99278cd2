// The keys of the records kept on this phone, one set per user of a company. A random data key seals the
// user's records; it is kept wrapped by a key derived from the user's name and password (PBKDF2-SHA-256,
// salted), beside a verifier derived from the same stretch, which lets the last user sign in offline.
import { decodeRecord, encodeRecord } from "./recordCodec";
import { ownerPrefix, sealedVault, type VaultParts } from "./sealedVault";
import type { Vault } from "./vault";

/** The stretch's iteration count on a phone; tests may ask for fewer, never the product. */
export const KEY_ITERATIONS = 600_000;
/** Wrong offline passwords in a row after which the verifier goes. */
export const WRONG_PASSWORDS_ALLOWED = 10;

export const INSECURE_MESSAGE =
  "Offline work is unavailable: this address is not secure (HTTPS). The app works with the network as before.";
const NO_STORAGE_MESSAGE =
  "Offline work is unavailable: this browser keeps no records for the app. The app works with the network as before.";

const OWNER_VERSION = 1;

/** A user's keys as stored: all but the iteration count, salt and failure count are sealed or derived. */
type OwnerRecord = {
  v: number;
  iterations: number;
  salt: Uint8Array;
  /** Absent after too many wrong offline passwords, until the next online sign-in. */
  verifier?: Uint8Array;
  wrappedKey: Uint8Array;
  failures: number;
  /** The session values of the user's last sign-in, sealed with the data key. */
  session: Uint8Array;
};

/** The session values a sign-in writes, kept so that an offline sign-in writes the same. */
export type KeptSession = Record<string, string>;

export type OnlineOutcome =
  | { kind: "opened" }
  /** Nothing is kept; `message`, when given, is to be told (once per start). */
  | { kind: "unavailable"; message?: string }
  /**
   * The kept data key does not open with the password the server took: it was changed elsewhere. `keep`
   * tries the previous password (false when it is not that), `discard` deletes the user's records.
   */
  | { kind: "reset"; keep(previous: string): Promise<boolean>; discard(): Promise<void> };

export type OfflineOutcome =
  | { kind: "opened"; session: KeptSession }
  | { kind: "wrong" }
  /** Wrong, and the last allowed: the verifier is gone. */
  | { kind: "locked" }
  /** No one can sign in offline here. */
  | { kind: "none" };

export type Keyring = {
  /** After the server took the user: keeps the verifier and opens (or first makes) the user's vault. */
  signedInOnline(
    userName: string,
    password: string,
    owner: string,
    session: KeptSession,
  ): Promise<OnlineOutcome>;
  /** Without the network: the last user to sign in here, by the same name and password. */
  signInOffline(userName: string, password: string): Promise<OfflineOutcome>;
  /** Whether someone can sign in here without the network. */
  hasOfflineUser(): Promise<boolean>;
  /** The server took a new password from this phone: the data key is wrapped anew. */
  passwordChanged(newPassword: string): Promise<void>;
  /** Forgets the open keys and takes the vault away. */
  signOut(): void;
};

const utf8 = (text: string) => new TextEncoder().encode(text);
const OWNER_KEY = (owner: string) => `k/${owner}`;
const LAST_KEY = "k-last";

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

function asOwnerRecord(value: unknown): OwnerRecord | undefined {
  const r = value as Partial<OwnerRecord> | undefined;
  if (r?.v !== OWNER_VERSION) return undefined;
  return r.salt instanceof Uint8Array && r.wrappedKey instanceof Uint8Array && r.session instanceof Uint8Array
    ? (r as OwnerRecord)
    : undefined;
}

export function makeKeyring(
  parts: VaultParts,
  setVault: (vault: Vault | null) => void,
  iterations = KEY_ITERATIONS,
): Keyring {
  const { records, crypto, log } = parts;
  let current: { owner: string; userName: string; dataKey: Uint8Array; session: KeptSession } | null = null;
  let hasToldUnavailable = false;
  // The name goes into the stretch too, so one user's password opens nothing of another's.
  const secretText = (userName: string, password: string) => `${userName}\u0000${password}`;

  async function derived(text: string, salt: Uint8Array, count: number) {
    const secret = await crypto.stretch(text, salt, count);
    return {
      verifier: await crypto.expand(secret, "verifier"),
      wrapping: await crypto.expand(secret, "wrapping"),
    };
  }

  /** A fresh salt and stretch for the key, the verifier and the session. */
  async function lock(owner: string, text: string, dataKey: Uint8Array, session: KeptSession) {
    const salt = crypto.randomBytes(16);
    const { verifier, wrapping } = await derived(text, salt, iterations);
    const record: OwnerRecord = {
      v: OWNER_VERSION,
      iterations,
      salt,
      verifier,
      wrappedKey: await crypto.seal(wrapping, dataKey, utf8(`data key ${owner}`)),
      failures: 0,
      session: await sealSession(owner, dataKey, session),
    };
    await records.put(OWNER_KEY(owner), record);
  }

  const sealSession = (owner: string, dataKey: Uint8Array, session: KeptSession) =>
    crypto.seal(dataKey, encodeRecord(session), utf8(`session ${owner}`));

  /** The data key when the text opens it, with what the stretch gave; null when it does not. */
  async function unwrap(owner: string, record: OwnerRecord, text: string) {
    return unwrapWith(owner, record, await derived(text, record.salt, record.iterations));
  }

  async function unwrapWith(owner: string, record: OwnerRecord, keys: Awaited<ReturnType<typeof derived>>) {
    try {
      return {
        ...keys,
        dataKey: await crypto.open(keys.wrapping, record.wrappedKey, utf8(`data key ${owner}`)),
      };
    } catch {
      return null;
    }
  }

  async function open(owner: string, userName: string, dataKey: Uint8Array, session: KeptSession) {
    current = { owner, userName, dataKey, session };
    setVault(await sealedVault(parts, owner, dataKey));
    await records.put(LAST_KEY, { v: 1, owner });
  }

  function unavailable(message: string): OnlineOutcome {
    const isFirst = !hasToldUnavailable;
    hasToldUnavailable = true;
    return isFirst ? { kind: "unavailable", message } : { kind: "unavailable" };
  }

  /** The last user to sign in here, while they may sign in offline. */
  async function lastUser() {
    if (!crypto.isAvailable() || !records.isAvailable()) return undefined;
    const last = (await records.get(LAST_KEY)) as { owner?: unknown } | undefined;
    if (typeof last?.owner !== "string") return undefined;
    const record = asOwnerRecord(await records.get(OWNER_KEY(last.owner)));
    return record?.verifier
      ? { owner: last.owner, record: { ...record, verifier: record.verifier } }
      : undefined;
  }

  async function removeOwnerRecords(owner: string) {
    for (const key of await records.keys(ownerPrefix(owner))) await records.remove(key);
  }

  return {
    async signedInOnline(userName, password, owner, session) {
      current = null;
      setVault(null);
      if (!crypto.isAvailable()) return unavailable(INSECURE_MESSAGE);
      if (!records.isAvailable()) return unavailable(NO_STORAGE_MESSAGE);
      const text = secretText(userName, password);
      try {
        const stored = await records.get(OWNER_KEY(owner));
        if (stored === undefined) {
          const dataKey = crypto.randomBytes(32);
          await lock(owner, text, dataKey, session);
          await open(owner, userName, dataKey, session);
          return { kind: "opened" };
        }
        const record = asOwnerRecord(stored);
        // Keys this build cannot read stay as they are, for the build that wrote them.
        if (!record) {
          log.line(`KEYS-----${JSON.stringify({ unread: owner })}`);
          return unavailable(NO_STORAGE_MESSAGE);
        }
        const opened = await unwrap(owner, record, text);
        if (opened) {
          if (record.iterations < iterations) await lock(owner, text, opened.dataKey, session);
          else {
            // The same password as before: the verifier comes back (after ten wrong ones), the session is renewed.
            const renewed: OwnerRecord = {
              ...record,
              verifier: opened.verifier,
              failures: 0,
              session: await sealSession(owner, opened.dataKey, session),
            };
            await records.put(OWNER_KEY(owner), renewed);
          }
          await open(owner, userName, opened.dataKey, session);
          return { kind: "opened" };
        }
        return {
          kind: "reset",
          async keep(previous) {
            const old = await unwrap(owner, record, secretText(userName, previous));
            if (!old) return false;
            await lock(owner, text, old.dataKey, session);
            await open(owner, userName, old.dataKey, session);
            return true;
          },
          async discard() {
            await removeOwnerRecords(owner);
            const dataKey = crypto.randomBytes(32);
            await lock(owner, text, dataKey, session);
            await open(owner, userName, dataKey, session);
          },
        };
      } catch (error) {
        log.line(`KEYS-----${JSON.stringify({ failed: String(error) })}`);
        return unavailable(NO_STORAGE_MESSAGE);
      }
    },

    async hasOfflineUser() {
      try {
        return (await lastUser()) !== undefined;
      } catch {
        return false;
      }
    },

    async signInOffline(userName, password) {
      current = null;
      setVault(null);
      try {
        const last = await lastUser();
        if (!last) return { kind: "none" };
        const { owner, record } = last;
        const text = secretText(userName, password);
        const keys = await derived(text, record.salt, record.iterations);
        if (!sameBytes(keys.verifier, record.verifier)) {
          const failures = record.failures + 1;
          if (failures < WRONG_PASSWORDS_ALLOWED) {
            await records.put(OWNER_KEY(owner), { ...record, failures });
            return { kind: "wrong" };
          }
          const withoutVerifier: OwnerRecord = { ...record, failures };
          delete withoutVerifier.verifier;
          await records.put(OWNER_KEY(owner), withoutVerifier);
          return { kind: "locked" };
        }
        const opened = await unwrapWith(owner, record, keys);
        if (!opened) return { kind: "none" };
        const session = decodeRecord(
          await crypto.open(opened.dataKey, record.session, utf8(`session ${owner}`)),
        ) as KeptSession;
        await records.put(OWNER_KEY(owner), { ...record, failures: 0 });
        await open(owner, userName, opened.dataKey, session);
        return { kind: "opened", session };
      } catch (error) {
        log.line(`KEYS-----${JSON.stringify({ failed: String(error) })}`);
        return { kind: "none" };
      }
    },

    async passwordChanged(newPassword) {
      const user = current;
      if (!user) return;
      try {
        await lock(user.owner, secretText(user.userName, newPassword), user.dataKey, user.session);
      } catch (error) {
        log.line(`KEYS-----${JSON.stringify({ failed: String(error) })}`);
      }
    },

    signOut() {
      current = null;
      setVault(null);
    },
  };
}
