import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";
import { serialised, type Written } from "./chunks";
import { DEFAULT_QUERY_TIMEOUT_MS } from "./db/offload";
import { REPLY_STALL_MS } from "./listen";

/** The most rows one reply holds: the lines of a spreadsheet sheet under its head row. */
export const MAX_REPLY_ROWS = 65_535;
/** The rows a large reply reads at most: one past MAX_REPLY_ROWS, so that a longer one is told from one that fits. */
export const ROW_LIMIT = MAX_REPLY_ROWS + 1;
export const DEFAULT_REPLY_BYTES_IN_FLIGHT = 64 * 1024 * 1024;
// A reply being built holds its rows as objects (and on SQLite its reader thread a copy of
// them), several times their JSON: one at a time. Two at once answered 40 exports of 9 MB
// together as fast as before the budget, but let 150 clients that never read grow the memory
// by 280 MB (the second reader thread's heap), one by 145 MB.
const BUILDERS = 1;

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
  if (rows.length > MAX_REPLY_ROWS) rowCapPassed();
  return rows;
}

function rowCapPassed(): never {
  throw new HTTPException(413, {
    message: `the reply would hold more than ${MAX_REPLY_ROWS} rows, the most a sheet takes: choose a shorter period`,
  });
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

  /** As `json`, for rows `fetch` has written into chunks already (the grouped reports). */
  written(c: Context, fetch: () => Promise<Written>): Promise<Response> {
    return this.send(c, async () => {
      const { rows, chunks } = await fetch();
      if (rows > MAX_REPLY_ROWS) rowCapPassed();
      return chunks;
    });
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
