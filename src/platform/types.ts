// The device as the client sees it: one contract per capability. The web build fills
// these from the browser (platform/web), tests from memory (platform/fake).

/** Persistent text values that survive a restart and can be wiped in one step. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  /** Removes every key. */
  clear(): void;
}

/** `statusText` is the reason phrase and `contentType` the Content-Type header, where the transport gives them. */
export type HttpResponse = { status: number; body: string; statusText?: string; contentType?: string };

/** One picture part of a multipart upload. */
export type FilePart = { name: string; fileName: string; type: string; bytes: Uint8Array };

export interface Http {
  /** GET the address; rejects when the server cannot be reached or the signal aborts. */
  get(url: string, signal: AbortSignal): Promise<HttpResponse>;
  /** POST one file part as multipart form data, in one piece; `onProgress` hears the bytes sent so far. */
  postFile(
    url: string,
    part: FilePart,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpResponse>;
}

/**
 * A picture the camera delivered: the phone's own file reference, its JPEG bytes and a displayable address;
 * `forReading` is the picture as taken, scaled only as far as reading its text needs, where the phone hands it.
 */
export type Picture = { fileRef: string; bytes: Uint8Array; displayUrl: string; forReading?: Uint8Array };

/** A word read from a picture: its text, the engine's confidence (0 to 100), its line and its box in pixels. */
export type RecognisedWord = {
  text: string;
  confidence: number;
  line: number;
  box: { x0: number; y0: number; x1: number; y1: number };
};

export interface ReceiptReader {
  /**
   * Reads the words of a JPEG on the phone; nothing is sent anywhere. `onProgress` hears the first load of
   * the engine (a share from 0 to 1). Rejects when the engine cannot run here.
   */
  read(jpeg: Uint8Array, onProgress?: (share: number) => void): Promise<RecognisedWord[]>;
}

export interface Camera {
  /** Opens the camera; resolves to the picture, or null when the user cancels or the capture fails. */
  takePicture(): Promise<Picture | null>;
}

/** A fix; `accuracyM` is its radius of uncertainty in metres where the service tells it. */
export type Coordinates = { latitude: number; longitude: number; accuracyM?: number };

/** How a single position request may be answered: by the precise receiver, or by a recent fix. */
export type PositionOptions = { isHighAccuracy?: boolean; maximumAgeMs?: number };

export interface Position {
  /**
   * Reports every fix until the returned stop is called; an error or time-out reports the reason the
   * service gives to `onError` (nothing else: the watch goes on).
   */
  watch(onFix: (fix: Coordinates) => void, timeoutMs: number, onError?: (reason: string) => void): () => void;
  /** One fix, or null on error or time-out; by default at normal accuracy and never a cached one. */
  current(timeoutMs: number, options?: PositionOptions): Promise<Coordinates | null>;
}

export interface Device {
  /** The device's unique identifier. */
  id(): string;
}

export interface Lifecycle {
  /** Runs once the device is ready (at once when it already is). */
  onReady(run: () => void): void;
  /** Makes `handler` the hardware back button's handler; null uninstalls it. */
  setBackHandler(handler: (() => void) | null): void;
  /** Ends the client: nothing of it remains on screen. */
  exit(): void;
}

export interface Clock {
  /** The phone's local date and time now. */
  now(): Date;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Milliseconds since the client was loaded. */
  sinceStart(): number;
}

export interface Random {
  /** A pseudo-random fraction in [0, 1). */
  fraction(): number;
}

export interface DebugLog {
  /** One line to the platform's debug log; the user never sees it. */
  line(text: string): void;
}

/** One line of a sheet: its cells in column order, each named by its column head. */
export type SheetRecord = ReadonlyArray<readonly [head: string, value: string | number]>;

/** Where the phone's shared storage begins in a local file address. */
export const SHARED_STORAGE = "file:///sdcard/";

export interface SpreadsheetWriter {
  /** The most records one sheet of its file format holds; more are never written. */
  readonly maxRecords: number;
  /**
   * Saves the records as the one sheet `sheetName` of a workbook file `fileName` in the shared-storage
   * folder `folder`, replacing an earlier file of that name; its columns are the first record's heads.
   * Resolves once the file is at SHARED_STORAGE + folder + "/" + fileName; rejects when storage refuses
   * or the records exceed `maxRecords`.
   */
  save(records: readonly SheetRecord[], folder: string, fileName: string, sheetName: string): Promise<void>;
}

export interface FileOpener {
  /** Hands a local file (an address under SHARED_STORAGE) to the phone's application for its kind. */
  open(address: string): Promise<void>;
}

export interface Network {
  /** Whether the browser believes it has a network; false is sure, true only hopeful. */
  isOnline(): boolean;
  /** Calls `listener` each time the network comes or goes; the returned function stops it. */
  onChange(listener: (isOnline: boolean) => void): () => void;
}

/** Records kept on the phone across restarts, each a structured-clonable value under a text key. */
export interface RecordStore {
  /** Whether this phone keeps records at all. */
  isAvailable(): boolean;
  /** The record, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  /** Resolves once the record is durably kept. */
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys that begin with `prefix`, in sorted order. */
  keys(prefix: string): Promise<string[]>;
}

/** Key derivation and sealing; on the web WebCrypto, which only a secure context (HTTPS, the local address) has. */
export interface Cryptography {
  /** Whether keys can be derived and records sealed here. */
  isAvailable(): boolean;
  randomBytes(length: number): Uint8Array;
  /** PBKDF2-SHA-256 of the text under the salt: 32 bytes. */
  stretch(text: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  /** HKDF-SHA-256 of 32 secret bytes for one purpose, named by `info`: 32 bytes. */
  expand(secret: Uint8Array, info: string): Promise<Uint8Array>;
  /** AES-256-GCM under a 32-byte key: a fresh 12-byte nonce, then the ciphertext and its tag; `bound` is checked on opening, not kept. */
  seal(key: Uint8Array, plain: Uint8Array, bound: Uint8Array): Promise<Uint8Array>;
  /** Opens what `seal` made; rejects when the key, the bound data or a byte differs. */
  open(key: Uint8Array, sealed: Uint8Array, bound: Uint8Array): Promise<Uint8Array>;
}

export type Platform = {
  store: KeyValueStore;
  records: RecordStore;
  crypto: Cryptography;
  network: Network;
  http: Http;
  camera: Camera;
  receiptReader: ReceiptReader;
  position: Position;
  device: Device;
  lifecycle: Lifecycle;
  clock: Clock;
  random: Random;
  log: DebugLog;
  spreadsheet: SpreadsheetWriter;
  opener: FileOpener;
};
