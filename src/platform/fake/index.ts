// In-memory platform for unit and screen tests: every part records what it was asked and is driven by the test.
import { cbc, gcm } from "@noble/ciphers/aes.js";
import type {
  Coordinates,
  Cryptography,
  FilePart,
  HttpResponse,
  Picture,
  Platform,
  PositionOptions,
  RecognisedWord,
  RecordStore,
  SheetRecord,
} from "../types";

export type Recorded = { url: string; endpoint: string; params: URLSearchParams; raw: string };
type Responder = (req: Recorded) => HttpResponse | Promise<HttpResponse>;

export class FakeServer {
  readonly requests: Recorded[] = [];
  readonly uploads: { url: string; part: FilePart }[] = [];
  private readonly routes = new Map<string, Responder>();
  private held: { req: Recorded; release: () => void }[] = [];
  uploadReply: HttpResponse = { status: 200, body: "1" };
  /** While set, an upload reports half its bytes sent and waits for it before it ends. */
  uploadGate: Promise<void> | null = null;
  isDown = false;
  private heldUploads: Map<number, (reply: HttpResponse) => void> | null = null;

  /** From now on every upload waits until `answerUpload` answers it, to test the order of replies. */
  holdUploads(): void {
    this.heldUploads = new Map();
  }

  /** Answers the held upload with that index in `uploads`. */
  answerUpload(index: number, reply: HttpResponse): void {
    const answer = this.heldUploads?.get(index);
    if (!answer) throw new Error(`Upload ${index} is not waiting`);
    this.heldUploads?.delete(index);
    answer(reply);
  }

  /** The reply to an upload just recorded: the standing one, or a held one. */
  uploadAnswer(): HttpResponse | Promise<HttpResponse> {
    const held = this.heldUploads;
    if (!held) return this.uploadReply;
    const index = this.uploads.length - 1;
    return new Promise((resolve) => held.set(index, resolve));
  }

  /** Answers an endpoint with JSON (an object, list or value), a raw text body, or a function. */
  on(endpoint: string, reply: unknown, status = 200): this {
    const responder: Responder =
      typeof reply === "function"
        ? (reply as Responder)
        : () => ({ status, body: typeof reply === "string" ? reply : JSON.stringify(reply) });
    this.routes.set(endpoint, responder);
    return this;
  }

  /** Keeps replies to this endpoint back until `release` is called, to test reply order. */
  hold(endpoint: string): void {
    const answer = this.routes.get(endpoint);
    this.routes.set(endpoint, (req) => {
      return new Promise((resolve) => {
        this.held.push({ req, release: () => resolve(answer ? answer(req) : { status: 404, body: "" }) });
      });
    });
  }

  release(endpoint: string): void {
    const due = this.held.filter((h) => h.req.endpoint === endpoint);
    this.held = this.held.filter((h) => h.req.endpoint !== endpoint);
    for (const h of due) h.release();
  }

  sent(endpoint: string): Recorded[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): Recorded {
    const found = this.sent(endpoint).at(-1);
    if (!found) throw new Error(`${endpoint} was not sent`);
    return found;
  }

  async handle(url: string): Promise<HttpResponse> {
    const [path = "", raw = ""] = url.split("?");
    const endpoint = path.slice(path.lastIndexOf("/") + 1);
    const req = { url, endpoint, params: new URLSearchParams(raw), raw };
    this.requests.push(req);
    if (this.isDown) throw new TypeError("Failed to fetch");
    const responder = this.routes.get(endpoint);
    return responder ? responder(req) : { status: 404, body: "" };
  }
}

export class FakeClock {
  private nowMs: number;
  private readonly startMs: number;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 0;
  constructor(start: Date) {
    this.nowMs = start.getTime();
    this.startMs = this.nowMs;
  }
  now = () => new Date(this.nowMs);
  sinceStart = () => this.nowMs - this.startMs;
  after = (ms: number, fn: () => void) => {
    const id = this.nextId++;
    this.timers.push({ at: this.nowMs + ms, fn, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  };
  advance(ms: number): void {
    const until = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t.id !== due.id);
      this.nowMs = due.at;
      due.fn();
    }
    this.nowMs = until;
  }
}

export type FakePlatform = Platform & {
  server: FakeServer;
  fakeClock: FakeClock;
  memory: Map<string, string>;
  logLines: string[];
  /** The next result the camera gives: a picture, or null for a cancel. */
  nextPictures: (Picture | null)[];
  emitPosition(fix: Coordinates): void;
  /** Tells every watch that the service failed, with the reason a browser would give. */
  emitPositionError(reason: string): void;
  watching(): number;
  /** The time-out of every watch started so far, oldest first. */
  watchTimeouts: number[];
  /** The single position requests asked so far, oldest first. */
  positionRequests: { timeoutMs: number; options: PositionOptions }[];
  /** Answers every waiting single position request with this fix, or null for a failure. */
  answerPosition(fix: Coordinates | null): void;
  pressBack(): void;
  makeReady(): void;
  exited: boolean;
  /** Every sheet the writer was asked to save, in order. */
  sheets: { records: readonly SheetRecord[]; folder: string; fileName: string; sheetName: string }[];
  /** The most records the writer takes in one sheet. */
  sheetLimit: number;
  /** When true the writer fails, as shared storage does without permission. */
  isStorageRefused: boolean;
  /** Every address the file opener was asked to open, in order. */
  opened: string[];
  /** What the next receipt reading gives: the words, or an error to reject with. */
  nextReading: RecognisedWord[] | Error;
  /** Every JPEG the receipt reader was handed, in order. */
  readings: Uint8Array[];
  /** Takes the network away or gives it back, telling the listeners as a browser would. */
  setOnline(isOnline: boolean): void;
  /** The records kept on the phone, by key, as they are stored. */
  kept: Map<string, unknown>;
  /** False for a page served outside a secure context, where no keys can be derived. */
  isCryptoAvailable: boolean;
  /** The iteration counts of every key stretch asked, oldest first. */
  stretches: number[];
};

const concat = (parts: readonly Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

// A deterministic stand-in for PBKDF2 and HKDF that answers at once (a CBC-MAC under two fixed keys over
// the length-prefixed inputs): enough to tell inputs apart in tests, nothing to trust. Sealing is real AES-GCM.
function standInDigest(...parts: (Uint8Array | string)[]): Uint8Array {
  const bytes = concat(
    parts.flatMap((part) => {
      const b = typeof part === "string" ? new TextEncoder().encode(part) : part;
      return [new Uint8Array(new Uint32Array([b.length]).buffer), b];
    }),
  );
  const mac = (fill: number) =>
    cbc(new Uint8Array(16).fill(fill), new Uint8Array(16)).encrypt(bytes).slice(-16);
  return concat([mac(1), mac(2)]);
}

function fakeCryptography(platform: () => FakePlatform): Cryptography {
  let counter = 0;
  return {
    isAvailable: () => platform().isCryptoAvailable,
    randomBytes(length) {
      counter++;
      return standInDigest("random", String(counter)).slice(0, length);
    },
    async stretch(text, salt, iterations) {
      platform().stretches.push(iterations);
      return standInDigest("pbkdf2", text, salt, String(iterations));
    },
    expand: async (secret, info) => standInDigest("hkdf", secret, info),
    async seal(key, plain, bound) {
      const nonce = this.randomBytes(12);
      return concat([nonce, gcm(key, nonce, bound).encrypt(plain)]);
    },
    open: async (key, sealed, bound) => gcm(key, sealed.slice(0, 12), bound).decrypt(sealed.slice(12)),
  };
}

function fakeRecords(kept: Map<string, unknown>): RecordStore {
  return {
    isAvailable: () => true,
    get: async (key) => structuredClone(kept.get(key)),
    put: async (key, value) => void kept.set(key, structuredClone(value)),
    remove: async (key) => void kept.delete(key),
    keys: async (prefix) => [...kept.keys()].filter((key) => key.startsWith(prefix)).sort(),
  };
}

export function makeFakePlatform(options: { today?: Date; isReady?: boolean } = {}): FakePlatform {
  const server = new FakeServer();
  const fakeClock = new FakeClock(options.today ?? new Date(2026, 11, 23, 10, 0, 0));
  const memory = new Map<string, string>();
  const logLines: string[] = [];
  const watchers = new Set<(fix: Coordinates) => void>();
  const errorWatchers = new Set<(reason: string) => void>();
  const waitingFixes: ((fix: Coordinates | null) => void)[] = [];
  let back: (() => void) | null = null;
  let isReady = options.isReady ?? true;
  const readyQueue: (() => void)[] = [];
  let seed = 0.123456789012345;
  let isOnline = true;
  const networkListeners = new Set<(isOnline: boolean) => void>();

  const kept = new Map<string, unknown>();
  const platform: FakePlatform = {
    kept,
    isCryptoAvailable: true,
    stretches: [],
    records: fakeRecords(kept),
    crypto: fakeCryptography(() => platform),
    server,
    fakeClock,
    memory,
    logLines,
    nextPictures: [],
    exited: false,
    sheets: [],
    isStorageRefused: false,
    opened: [],
    nextReading: [],
    readings: [],
    receiptReader: {
      async read(jpeg) {
        platform.readings.push(jpeg);
        const next = platform.nextReading;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    setOnline(next) {
      if (next === isOnline) return;
      isOnline = next;
      for (const listener of [...networkListeners]) listener(next);
    },
    network: {
      isOnline: () => isOnline,
      onChange(listener) {
        networkListeners.add(listener);
        return () => void networkListeners.delete(listener);
      },
    },
    store: {
      get: (key) => memory.get(key),
      set: (key, value) => void memory.set(key, value),
      clear: () => memory.clear(),
    },
    http: {
      get: (url) => server.handle(url),
      async postFile(url, part, onProgress) {
        server.uploads.push({ url, part });
        if (server.isDown) throw new TypeError("Failed to fetch");
        const total = part.bytes.length;
        if (server.uploadGate) {
          onProgress?.(Math.floor(total / 2), total);
          await server.uploadGate;
        }
        onProgress?.(total, total);
        return server.uploadAnswer();
      },
    },
    camera: {
      takePicture: async () =>
        platform.nextPictures.length ? (platform.nextPictures.shift() ?? null) : null,
    },
    position: {
      watch(onFix, timeoutMs, onError) {
        platform.watchTimeouts.push(timeoutMs);
        watchers.add(onFix);
        if (onError) errorWatchers.add(onError);
        return () => {
          watchers.delete(onFix);
          if (onError) errorWatchers.delete(onError);
        };
      },
      current(timeoutMs, options = {}) {
        platform.positionRequests.push({ timeoutMs, options });
        return new Promise((resolve) => waitingFixes.push(resolve));
      },
    },
    device: { id: () => "device-42" },
    lifecycle: {
      onReady(run) {
        if (isReady) run();
        else readyQueue.push(run);
      },
      setBackHandler(handler) {
        back = handler;
      },
      exit() {
        platform.exited = true;
      },
    },
    clock: { now: fakeClock.now, after: fakeClock.after, sinceStart: fakeClock.sinceStart },
    random: {
      fraction() {
        seed = (seed * 9301 + 0.49297) % 1;
        return seed;
      },
    },
    log: { line: (text) => void logLines.push(text) },
    sheetLimit: 65_535,
    spreadsheet: {
      get maxRecords() {
        return platform.sheetLimit;
      },
      async save(records, folder, fileName, sheetName) {
        platform.sheets.push({ records, folder, fileName, sheetName });
        if (platform.isStorageRefused) throw new Error("Permission denied");
      },
    },
    opener: { open: async (address) => void platform.opened.push(address) },
    emitPosition(fix) {
      for (const w of watchers) w(fix);
    },
    emitPositionError(reason) {
      for (const w of errorWatchers) w(reason);
    },
    watching: () => watchers.size,
    watchTimeouts: [],
    positionRequests: [],
    answerPosition(fix) {
      for (const resolve of waitingFixes.splice(0)) resolve(fix);
    },
    pressBack() {
      back?.();
    },
    makeReady() {
      isReady = true;
      for (const run of readyQueue.splice(0)) run();
    },
  };
  return platform;
}

export const TEST_SETTINGS = {
  ServerBaseUrl: "http://ledger.test/android/",
  ParamCipherKey: "000102030405060708090a0b0c0d0e0f",
  ParamCipherIv: "0f0e0d0c0b0a09080706050403020100",
};
