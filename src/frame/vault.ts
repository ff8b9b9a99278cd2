// The signed-in user's records kept on this phone: drafts, waiting entries and the lists last loaded.
// Each user's vault is their own; how it is sealed and where it lives is the vault maker's business.

/** What a record is: an unsaved form, an entry waiting to be sent, or a list kept for use offline. */
export type VaultKind = "draft" | "outbox" | "kept";

export interface Vault {
  get(kind: VaultKind, key: string): Promise<unknown>;
  put(kind: VaultKind, key: string, value: unknown): Promise<void>;
  remove(kind: VaultKind, key: string): Promise<void>;
  /** Every record of that kind, in the order their keys sort. */
  entries(kind: VaultKind): Promise<[key: string, value: unknown][]>;
}

/** A vault in memory, for tests and for a phone where nothing can be kept safely. */
export function memoryVault(): Vault {
  const records = new Map<string, unknown>();
  const at = (kind: VaultKind, key: string) => `${kind}\u0000${key}`;
  // Values go through structured cloning, so a caller never shares an object with what is kept.
  return {
    get: async (kind, key) => structuredClone(records.get(at(kind, key))),
    async put(kind, key, value) {
      records.set(at(kind, key), structuredClone(value));
    },
    async remove(kind, key) {
      records.delete(at(kind, key));
    },
    async entries(kind) {
      const prefix = at(kind, "");
      return [...records.keys()]
        .filter((full) => full.startsWith(prefix))
        .sort()
        .map((full): [string, unknown] => [full.slice(prefix.length), structuredClone(records.get(full))]);
    },
  };
}
