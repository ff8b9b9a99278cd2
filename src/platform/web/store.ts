import type { KeyValueStore } from "../types";

// Our keys share the origin's storage with nothing else, but a prefix keeps "clear" to our own.
const PREFIX = "ledger.";

export const webStore: KeyValueStore = {
  get: (key) => localStorage.getItem(PREFIX + key) ?? undefined,
  set: (key, value) => localStorage.setItem(PREFIX + key, value),
  clear() {
    const ours = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
      (key): key is string => key?.startsWith(PREFIX) ?? false,
    );
    for (const key of ours) localStorage.removeItem(key);
  },
};
