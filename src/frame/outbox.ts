// The outbox: entries saved without the network, kept in the signed-in user's vault in the order they
// were saved, and sent one at a time when the network is back (the online event, a start with a vault,
// "Send now"). An entry whose save may have reached the server unanswered is marked "Not confirmed" and
// is sent again only when the user asks; a refused one waits to be changed or discarded.
import { asOutboxEntry, type OutboxEntry } from "./outboxEntry";
import type { SenderParts, sendEntry } from "./outboxSend";
import type { Lazy } from "./screen";
import type { ScreenId } from "./screenIds";
import type { Vault } from "./vault";

export type Outbox = {
  /** How many entries wait on this phone, marked ones included; 0 without a vault. */
  count(): number;
  isSending(): boolean;
  /** Whether a send could start now: a vault is open and the browser believes it has a network. */
  canSend(): boolean;
  /** The waiting entries in the order they were saved, with their keys. */
  entries(): Promise<[key: string, entry: OutboxEntry][]>;
  get(key: string): Promise<OutboxEntry | null>;
  /** Keeps a new entry after every one saved before it; gives its key. */
  add(entry: OutboxEntry): Promise<string>;
  /** Replaces an entry in its place, as changed on its form: it waits to be sent again. */
  replace(key: string, entry: OutboxEntry): Promise<void>;
  discard(key: string): Promise<void>;
  /** Sends the entries that wait, unmarked, one at a time; a run already going takes them on. */
  send(): Promise<void>;
  /** The user's "Send again" on an entry marked "Not confirmed". */
  sendAgain(key: string): Promise<void>;
  /** Hears every change of the entries or of the sending; gives back the function that stops it. */
  onChange(listener: () => void): () => void;
  /** Hands a waiting entry to its form, which is opened next to change it. */
  open(key: string, form: ScreenId): void;
  /** The waiting entry handed to this form, once: the form that takes it changes that entry. */
  opened(form: ScreenId): string | null;
  /** A vault was given or taken: entries found mid-send are marked, the count read, and sending begins. */
  vaultChanged(): Promise<void>;
};

type Parts = Omit<SenderParts, "save"> & {
  vault(): Vault | null;
  /** How an entry goes out: fetched with the first send, not with the start-up code. */
  sender: Lazy<typeof sendEntry>;
};

// Keys sort in the order of saving: the time of the save, or one past the last key when the clock lags.
const KEY_DIGITS = 16;
const keyOf = (n: number) => String(n).padStart(KEY_DIGITS, "0");

export function makeOutbox(parts: Parts): Outbox {
  let count = 0;
  let running: Promise<void> | null = null;
  let isAgainAsked = false;
  let handedOver: { key: string; form: ScreenId } | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };

  async function entries(): Promise<[string, OutboxEntry][]> {
    const vault = parts.vault();
    if (!vault) return [];
    const kept: [string, OutboxEntry][] = [];
    for (const [key, value] of await vault.entries("outbox")) {
      const entry = asOutboxEntry(value);
      if (entry) kept.push([key, entry]);
    }
    return kept;
  }

  async function recount(): Promise<void> {
    const vault = parts.vault();
    count = vault ? (await vault.entries("outbox")).length : 0;
    changed();
  }

  async function put(key: string, entry: OutboxEntry): Promise<void> {
    await parts.vault()?.put("outbox", key, entry);
  }

  async function run(): Promise<void> {
    const sendEntry = parts.sender.loaded() ?? (await parts.sender.load());
    do {
      isAgainAsked = false;
      for (const [key, entry] of await entries()) {
        if (!parts.platform.network.isOnline() || !parts.vault()) return;
        if (entry.state !== "waiting") continue;
        const vault = parts.vault();
        const outcome = await sendEntry({ ...parts, save: (e) => put(key, e) }, entry);
        if (outcome === "sent") {
          await vault?.remove("outbox", key);
          count = Math.max(0, count - 1);
        }
        changed();
        if (outcome === "stopped") return;
      }
    } while (isAgainAsked);
  }

  const outbox: Outbox = {
    count: () => count,
    isSending: () => running !== null,
    canSend: () => parts.vault() !== null && parts.platform.network.isOnline(),
    entries,
    async get(key) {
      return asOutboxEntry(await parts.vault()?.get("outbox", key));
    },
    async add(entry) {
      const last = (await parts.vault()?.entries("outbox"))?.at(-1)?.[0];
      const key = keyOf(Math.max(parts.platform.clock.now().getTime(), last ? Number(last) + 1 : 0));
      await put(key, entry);
      await recount();
      return key;
    },
    async replace(key, entry) {
      await put(key, { ...entry, state: "waiting", reason: undefined });
      await recount();
    },
    async discard(key) {
      await parts.vault()?.remove("outbox", key);
      await recount();
    },
    send() {
      if (!parts.vault() || !parts.platform.network.isOnline()) return Promise.resolve();
      if (running) {
        isAgainAsked = true;
        return running;
      }
      running = run()
        .catch((error: unknown) => parts.platform.log.line(`OUTBOX-----${String(error)}`))
        .finally(() => {
          running = null;
          changed();
        });
      changed();
      return running;
    },
    async sendAgain(key) {
      const entry = await outbox.get(key);
      if (!entry) return;
      await put(key, { ...entry, state: "waiting" });
      await recount();
      await outbox.send();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    open(key, form) {
      handedOver = { key, form };
    },
    opened(form) {
      const handed = handedOver;
      handedOver = null;
      return handed?.form === form ? handed.key : null;
    },
    async vaultChanged() {
      // Found in the middle of its send with no run going: the app ended while it was out, so the server may have it.
      if (!running)
        for (const [key, entry] of await entries())
          if (entry.state === "sending") await put(key, { ...entry, state: "unconfirmed" });
      await recount();
      await outbox.send();
    },
  };
  return outbox;
}
