import type { KeyValueStore } from "../types";

// Our keys share the origin's storage with nothing else, but a prefix keeps "clear" to our own.
const PREFIX = "ledger.";

/** A store whose writes can be sent to the storage at once. */
export type BufferedStore = KeyValueStore & { flush(): void };

/**
 * The session store over the origin's local storage. Writes are read back at once and reach the storage
 * at the end of the task (or when the page goes away): the first touch of the storage waits for the browser
 * to open it, a wait that would otherwise fall between the start and the sign-in's first frame, where every
 * screen's start writes its edit keys.
 */
export function makeWebStore(storage: () => Storage, later: (run: () => void) => void): BufferedStore {
  const pending = new Map<string, string>();
  let isScheduled = false;
  const flush = () => {
    isScheduled = false;
    for (const [key, value] of pending) storage().setItem(PREFIX + key, value);
    pending.clear();
  };
  return {
    get: (key) => pending.get(key) ?? storage().getItem(PREFIX + key) ?? undefined,
    set(key, value) {
      pending.set(key, value);
      if (isScheduled) return;
      isScheduled = true;
      later(flush);
    },
    clear() {
      pending.clear();
      const stored = storage();
      const ours = Array.from({ length: stored.length }, (_, i) => stored.key(i)).filter(
        (key): key is string => key?.startsWith(PREFIX) ?? false,
      );
      for (const key of ours) stored.removeItem(key);
    },
    flush,
  };
}

const web = makeWebStore(
  () => localStorage,
  (run) => setTimeout(run, 0),
);
// A page closed or sent away within the task still keeps what it wrote.
if (typeof window !== "undefined") window.addEventListener("pagehide", () => web.flush());

export const webStore: KeyValueStore = web;
