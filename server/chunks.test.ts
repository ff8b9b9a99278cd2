import { MessageChannel } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { CHUNK_BYTES, forPosting, fromPosted, joined, type Posted, type Written } from "./chunks";

const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString();

describe("rows written into chunks", () => {
  // Three- and four-byte characters, so that chunks end inside them; more rows than one turn writes.
  const many = Array.from({ length: 4500 }, (_, i) =>
    JSON.stringify({ n: i, name: "क".repeat(i % 40) + "😀".repeat(i % 3) }),
  );

  it.each([
    ["no rows", [], "[]"],
    ["one row", ['{"a":1}'], '[{"a":1}]'],
    ["two rows", ['{"a":1}', '"x"'], '[{"a":1},"x"]'],
  ])("%s as one JSON array", async (_name, rows, expected) => {
    expect(text(await joined([...rows]))).toBe(expected);
  });

  it("many rows across chunks, each chunk full but the last", async () => {
    const chunks = await joined([...many]);
    expect(chunks.length).toBeGreaterThan(2);
    expect(chunks.slice(0, -1).every((c) => c.length === CHUNK_BYTES)).toBe(true);
    expect(text(chunks)).toBe(`[${many.join(",")}]`);
  });

  it("come through a thread's message whole, their memory handed over", async () => {
    const chunks = await joined([...many]);
    // A chunk that does not own its memory from its start is copied out, not handed over.
    const borrowed = Buffer.from("[1,2]");
    const { port1, port2 } = new MessageChannel();
    for (const [written, expected] of [
      [{ rows: many.length, chunks }, `[${many.join(",")}]`],
      [{ rows: 2, chunks: [borrowed] }, "[1,2]"],
    ] as [Written, string][]) {
      const arrived = new Promise<Posted>((resolve) => port2.once("message", resolve));
      const { posted, transfer } = forPosting(written);
      port1.postMessage(posted, transfer);
      const back = fromPosted(await arrived);
      expect(back.rows).toBe(written.rows);
      expect(text(back.chunks)).toBe(expected);
    }
    // Handed over: the sender's chunks are empty now; the borrowed one is still whole.
    expect(chunks[0]?.length).toBe(0);
    expect(borrowed.toString()).toBe("[1,2]");
    port1.close();
  });
});
