// A reply's JSON written into chunks of bytes, as the connection takes them: built on the
// event loop a slice of rows at a time, or whole in a reader thread, which hands its
// chunks over without a copy.

export const CHUNK_BYTES = 64 * 1024;
// Rows serialised between two turns of the event loop.
const ROWS_PER_TURN = 2000;

// Texts are gathered to about this many UTF-16 units and encoded at once: one encoding per
// few kilobytes costs less than one per row (6,000 rows of 250 bytes: 5.5 ms against 10).
const GATHERED_UNITS = 8 * 1024;
const encoder = new TextEncoder();

/** Chunks of CHUNK_BYTES (the last shorter) that texts are written into. */
function chunkWriter() {
  const chunks: Buffer[] = [];
  let chunk = Buffer.allocUnsafe(CHUNK_BYTES);
  let used = 0;
  let gathered = "";
  const next = () => {
    chunks.push(chunk);
    chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    used = 0;
  };
  const encode = () => {
    let text = gathered;
    gathered = "";
    for (;;) {
      const { read, written } = encoder.encodeInto(text, used === 0 ? chunk : chunk.subarray(used));
      used += written;
      if (read === text.length) return;
      // A character that does not fit whole is split across the chunks, so every chunk is full.
      const units = (text.codePointAt(read) as number) > 0xffff ? 2 : 1;
      const bytes = Buffer.from(text.slice(read, read + units));
      const taken = bytes.copy(chunk, used);
      next();
      used = bytes.copy(chunk, 0, taken);
      text = text.slice(read + units);
    }
  };
  const write = (text: string) => {
    gathered += text;
    if (gathered.length >= GATHERED_UNITS) encode();
  };
  const done = () => {
    encode();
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

export const serialised = (rows: unknown[]) => inSlices(rows, (slice) => JSON.stringify(slice).slice(1, -1));

/**
 * Rows written as JSON already, one text each, as one JSON array in chunks, ROWS_PER_TURN rows
 * per turn of the event loop. No slice is joined first: that copied every row once more.
 */
export async function joined(texts: (string | undefined)[]): Promise<Buffer[]> {
  const out = chunkWriter();
  for (let i = 0; i < texts.length; i++) {
    if (i > 0 && i % ROWS_PER_TURN === 0) await new Promise((resolve) => setImmediate(resolve));
    out.write(`${i === 0 ? "[" : ","}${texts[i]}`);
    texts[i] = undefined;
  }
  out.write(texts.length === 0 ? "[]" : "]");
  return out.done();
}

/** A reply's rows written into chunks; `chunks` is empty when there are more rows than a reply holds. */
export type Written = { rows: number; chunks: Buffer[] };

/** Chunks as a thread posts them: each one's memory handed over, not copied. */
export type Posted = { rows: number; buffers: ArrayBuffer[]; lengths: number[] };

/** The written rows to post, and the memory that goes with them. */
export function forPosting({ rows, chunks }: Written): { posted: Posted; transfer: ArrayBuffer[] } {
  const buffers = chunks.map((chunk) =>
    // A chunk owns its memory from its start (see chunkWriter); anything else is copied out.
    chunk.byteOffset === 0 && chunk.buffer.byteLength === CHUNK_BYTES
      ? (chunk.buffer as ArrayBuffer)
      : new Uint8Array(chunk).buffer,
  );
  return { posted: { rows, buffers, lengths: chunks.map((c) => c.length) }, transfer: buffers };
}

export function fromPosted({ rows, buffers, lengths }: Posted): Written {
  return { rows, chunks: buffers.map((buffer, i) => Buffer.from(buffer, 0, lengths[i])) };
}
