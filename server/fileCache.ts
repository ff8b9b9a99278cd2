import { createHash } from "node:crypto";
import type { Stats } from "node:fs";
import { readFile } from "node:fs/promises";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Coding } from "./encoding";

/**
 * Files up to this size are kept in memory with their compressed forms; larger ones are read each time.
 * The text reader's compiled core (2.9 MB, a third of that compressed) is the largest the build makes.
 */
export const MAX_CACHED_FILE = 4 * 1024 * 1024;
/**
 * Past this size brotli's best would take seconds (11 s for that core, against 1.6 s at quality 9 for
 * 13% more bytes), so such a file is compressed at quality 9, and only when first asked for.
 */
export const LARGE_FILE = 1024 * 1024;
/** Bytes held across all files (raw and compressed); the least recently asked go first. */
export const MAX_CACHED_TOTAL = 32 * 1024 * 1024;

/** One form of a file as sent: its bytes, the coding they are in and their entity tag. */
export type Representation = { body: Uint8Array<ArrayBuffer>; coding: Coding; etag: string };

// Each file is compressed once, so the slowest and smallest settings pay off (in zlib's threads, off the event loop).
function compress(raw: Uint8Array, coding: Exclude<Coding, "identity">): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((done, fail) => {
    const back = (error: Error | null, result: Uint8Array<ArrayBuffer>) =>
      error ? fail(error) : done(result);
    if (coding === "gzip") gzip(raw, { level: 9 }, back);
    else
      brotliCompress(
        raw,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: raw.length > LARGE_FILE ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        },
        back,
      );
  });
}

const TAG_SUFFIX: Record<Coding, string> = { identity: "", br: ".br", gzip: ".gz" };

type Entry = {
  /** Which version of the file this is: a rebuilt file has another. */
  stamp: string;
  raw: Promise<{ bytes: Uint8Array<ArrayBuffer>; hash: string }>;
  coded: Map<Coding, Promise<Representation>>;
  bytes: number;
};

/** The stamp of a file's version on disk. */
export const stampOf = (stats: Stats) => `${stats.ino}-${stats.size}-${stats.mtimeMs}`;

/**
 * The client's files in memory, read and compressed once per version of each file. A version is
 * known by its inode, size and modification time, so a rebuilt client is picked up without a restart.
 */
export class FileCache {
  readonly #entries = new Map<string, Entry>();
  #total = 0;

  constructor(readonly maxTotal = MAX_CACHED_TOTAL) {}

  get heldBytes(): number {
    return this.#total;
  }

  /**
   * The file at `path` (whose stats were just read) in `coding`, or as it is when that coding would
   * not make it smaller.
   */
  async representation(path: string, stats: Stats, coding: Coding): Promise<Representation> {
    const entry = this.#entry(path, stampOf(stats));
    let coded = entry.coded.get(coding);
    if (coded === undefined) {
      coded = this.#encode(path, entry, coding);
      entry.coded.set(coding, coded);
      coded.catch(() => entry.coded.delete(coding));
    }
    return coded;
  }

  #entry(path: string, stamp: string): Entry {
    const known = this.#entries.get(path);
    if (known !== undefined && known.stamp === stamp) {
      // Most recently asked last: eviction takes from the front.
      this.#entries.delete(path);
      this.#entries.set(path, known);
      return known;
    }
    if (known !== undefined) this.#drop(path, known);
    const raw = readFile(path).then((bytes) => ({
      bytes,
      hash: createHash("sha256").update(bytes).digest("base64url").slice(0, 22),
    }));
    const entry: Entry = { stamp, raw, coded: new Map(), bytes: 0 };
    // A file gone or unreadable is not remembered.
    raw.then(
      ({ bytes }) => this.#hold(path, entry, bytes.length),
      () => this.#drop(path, entry),
    );
    this.#entries.set(path, entry);
    return entry;
  }

  async #encode(path: string, entry: Entry, coding: Coding): Promise<Representation> {
    const { bytes, hash } = await entry.raw;
    const plain: Representation = { body: bytes, coding: "identity", etag: `"${hash}"` };
    if (coding === "identity") return plain;
    const body = await compress(bytes, coding);
    if (body.length >= bytes.length) return plain;
    this.#hold(path, entry, body.length);
    return { body, coding, etag: `"${hash}${TAG_SUFFIX[coding]}"` };
  }

  #hold(path: string, entry: Entry, bytes: number): void {
    if (this.#entries.get(path) !== entry) return;
    entry.bytes += bytes;
    this.#total += bytes;
    for (const [other, held] of this.#entries) {
      if (this.#total <= this.maxTotal || other === path) break;
      this.#drop(other, held);
    }
  }

  #drop(path: string, entry: Entry): void {
    if (this.#entries.get(path) !== entry) return;
    this.#entries.delete(path);
    this.#total -= entry.bytes;
  }
}
