import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import { DEFAULT_QUERY_TIMEOUT_MS } from "./db/offload";
import { REPLY_STALL_MS } from "./listen";

/** The most rows one reply holds: the lines of a spreadsheet sheet under its head row. */
export const MAX_REPLY_ROWS = 65_535;
export const DEFAULT_REPLY_BYTES_IN_FLIGHT = 64 * 1024 * 1024;
// A reply being built holds its rows as objects (and on SQLite its reader thread a copy of
// them), several times their JSON: one at a time. Two at once answered 40 exports of 9 MB
// together as fast as before the budget, but let 150 clients that never read grow the memory
// by 280 MB (the second reader thread's heap), one by 145 MB.
const BUILDERS = 1;
const CHUNK_BYTES = 64 * 1024;
// Rows serialised between two turns of the event loop.
const ROWS_PER_TURN = 2000;

export type ReplyBudgetOptions = {
  /** Bytes of built replies not yet taken by their connections, across all of them. */
  bytesInFlight?: number;
  /** How long a reply may wait for room before it is refused with 503. */
  waitMs?: number;
  /** A reply nobody reads for this long gives its bytes back (its connection is closed by then). */
  stallMs?: number;
};

/** The rows, or 413 when there are more than a reply holds (read at most one more than that). */
export function withinRowCap<R>(rows: R[]): R[] {
  if (rows.length > MAX_REPLY_ROWS)
    throw new HTTPException(413, {
      message: `the reply would hold more than ${MAX_REPLY_ROWS} rows, the most a sheet takes: choose a shorter period`,
    });
  return rows;
}

type Waiter = { admit: () => void; timer: NodeJS.Timeout };

/**
 * The bytes of large replies held in memory, bounded across all connections. A reply is built
 * only when the bytes held are under the budget and no other is being built;
 * otherwise it waits its turn (and past `waitMs` is refused), so clients that ask and never read
 * make the others wait instead of filling the memory. Its bytes are given back as its
 * connection takes them.
 */
export class ReplyBudget {
  readonly bytesInFlight: number;
  readonly waitMs: number;
  readonly stallMs: number;
  private held = 0;
  private building = 0;
  private queue: Waiter[] = [];

  constructor(options: ReplyBudgetOptions = {}) {
    this.bytesInFlight = options.bytesInFlight ?? DEFAULT_REPLY_BYTES_IN_FLIGHT;
    this.waitMs = options.waitMs ?? DEFAULT_QUERY_TIMEOUT_MS;
    this.stallMs = options.stallMs ?? REPLY_STALL_MS;
  }

  /** Bytes of built replies their connections have not taken yet. */
  get heldBytes(): number {
    return this.held;
  }

  private hasRoom(): boolean {
    return this.building < BUILDERS && this.held < this.bytesInFlight;
  }

  /** Resolves once this reply may be built; rejects with 503 when no room came in time. */
  private admit(): Promise<void> {
    if (this.queue.length === 0 && this.hasRoom()) {
      this.building++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        admit: () => {
          clearTimeout(waiter.timer);
          this.building++;
          resolve();
        },
        timer: setTimeout(() => {
          this.queue = this.queue.filter((w) => w !== waiter);
          reject(new HTTPException(503, { message: "too many large replies at once, try again" }));
        }, this.waitMs),
      };
      this.queue.push(waiter);
    });
  }

  private pump(): void {
    while (this.queue.length > 0 && this.hasRoom()) this.queue.shift()?.admit();
  }

  private give(bytes: number): void {
    this.held -= bytes;
    this.pump();
  }

  /**
   * The rows `fetch` reads, as a JSON array streamed in chunks: built when there is room, refused
   * with 413 past `MAX_REPLY_ROWS` (`fetch` should read at most one row more), and given to the
   * connection only as fast as it takes them.
   */
  json(c: Context, fetch: () => Promise<unknown[]>): Promise<Response> {
    return this.send(c, async () => serialised(withinRowCap(await fetch())));
  }

  /** As `json`, for rows `fetch` has written as JSON already: one text per row. */
  jsonTexts(c: Context, fetch: () => Promise<string[]>): Promise<Response> {
    return this.send(c, async () => joined(withinRowCap(await fetch())));
  }

  private async send(c: Context, build: () => Promise<Buffer[]>): Promise<Response> {
    await this.admit();
    let chunks: Buffer[];
    let total = 0;
    try {
      chunks = await build();
      for (const chunk of chunks) total += chunk.length;
      this.held += total;
    } finally {
      this.building--;
      this.pump();
    }
    return c.body(this.stream(chunks), 200, {
      "Content-Type": "application/json",
      "Content-Length": String(total),
    });
  }

  /** The chunks, each handed out when the reader asks; a chunk's bytes come back when the next is asked for. */
  private stream(chunks: Buffer[]): ReadableStream<Uint8Array> {
    let next = 0;
    let out = 0;
    let left = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    let idle: NodeJS.Timeout | undefined;
    // Never more than it holds, whichever of the reader, a cancel and the idle timer comes first.
    const giveBack = (bytes: number) => {
      const back = Math.min(bytes, left);
      left -= back;
      if (back > 0) this.give(back);
    };
    const end = () => {
      clearTimeout(idle);
      chunks.length = 0;
      giveBack(left);
    };
    // A reply that nobody reads and nobody cancels (a HEAD answer drops it) must not keep its bytes.
    const watch = () => {
      clearTimeout(idle);
      idle = setTimeout(end, 2 * this.stallMs);
      idle.unref();
    };
    watch();
    return new ReadableStream<Uint8Array>(
      {
        pull: (controller) => {
          if (out > 0) giveBack(out);
          out = 0;
          const chunk = chunks[next++];
          if (chunk === undefined) {
            end();
            controller.close();
            return;
          }
          chunks[next - 1] = EMPTY;
          out = chunk.length;
          watch();
          controller.enqueue(chunk);
        },
        cancel: end,
      },
      { highWaterMark: 0 },
    );
  }
}

const EMPTY = Buffer.alloc(0);

/** Chunks of CHUNK_BYTES (the last shorter) that texts are written into. */
function chunkWriter() {
  const chunks: Buffer[] = [];
  let chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  let used = 0;
  const write = (text: string) => {
    // A text that surely fits (three bytes at most per UTF-16 unit) goes in with no copy between.
    if (used + text.length * 3 <= CHUNK_BYTES) {
      used += chunk.write(text, used);
      return;
    }
    let bytes = Buffer.from(text);
    while (bytes.length > 0) {
      const taken = bytes.copy(chunk, used);
      used += taken;
      bytes = bytes.subarray(taken);
      if (used === CHUNK_BYTES) {
        chunks.push(chunk);
        chunk = Buffer.allocUnsafe(CHUNK_BYTES);
        used = 0;
      }
    }
  };
  const done = () => {
    chunks.push(chunk.subarray(0, used));
    return chunks;
  };
  return { write, done };
}

/**
 * The rows, each written by `text`, as one JSON array in chunks, a slice of rows per turn of the
 * event loop; each row is let go once written, so the rows and their JSON are not both held whole.
 */
async function inSlices<R>(rows: R[], text: (slice: R[]) => string): Promise<Buffer[]> {
  const out = chunkWriter();
  out.write("[");
  // A slice of rows at a time in one text: a text and a copy per row cost more than the JSON itself.
  for (let start = 0; start < rows.length; start += ROWS_PER_TURN) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    const end = Math.min(rows.length, start + ROWS_PER_TURN);
    const written = text(rows.slice(start, end));
    (rows as unknown[]).fill(undefined, start, end);
    out.write(start > 0 ? `,${written}` : written);
  }
  out.write("]");
  return out.done();
}

const serialised = (rows: unknown[]) => inSlices(rows, (slice) => JSON.stringify(slice).slice(1, -1));

/** Rows written as JSON already, one text each, as one JSON array in chunks. */
const joined = (texts: string[]) => inSlices(texts, (slice) => slice.join(","));
