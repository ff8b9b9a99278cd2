/*
 * Tests how the receipt reader shares, retries and replaces its engine, with a fake in place of
 * the real one. The tests steer the fake through three shared variables: the engines started so
 * far, the answers queued for coming readings, and whether the load fails. They are reset before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ReceiptReader, RecognisedWord } from "../types";

// The engine stands in for tesseract.js: each start is counted, its load reports two steps, and each
// reading answers with what the test put in `answers`.
type Answer = RecognisedWord[] | Error;
const engines: { closed: boolean }[] = [];
const answers: Answer[] = [];
let loadFails = false;

vi.mock("./ocrEngine", () => ({
  async startEngine(onProgress: (share: number) => void) {
    // Told before the failure, so a failing load breaks off after some progress.
    onProgress(0.5);
    if (loadFails) throw new Error("offline before the engine was ever kept");
    onProgress(1);
    const state = { closed: false };
    engines.push(state);
    return {
      async read() {
        const answer = answers.shift() ?? [];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: () => {
        state.closed = true;
      },
    };
  },
}));

const WORD: RecognisedWord = { text: "Total", confidence: 95, line: 0, box: { x0: 0, y0: 0, x1: 10, y1: 5 } };
const JPEG = new Uint8Array([0xff, 0xd8]);

let reader: ReceiptReader;
beforeEach(async () => {
  // The reader keeps its engine in module variables, so each test needs a newly imported module;
  // otherwise an engine loaded by one test would serve the next.
  vi.resetModules();
  engines.length = 0;
  answers.length = 0;
  loadFails = false;
  ({ webReceiptReader: reader } = await import("./receiptReader"));
});

describe("the web receipt reader", () => {
  it("loads the engine once, telling the first readers its progress, and reads later pictures with it", async () => {
    answers.push([WORD], []);
    const first: number[] = [];
    const alongside: number[] = [];
    const later: number[] = [];
    // Both calls are made before the load ends, so the second joins the first's load and hears the
    // same two shares. The later reading finds the engine loaded and hears nothing.
    await Promise.all([
      reader.read(JPEG, (share) => first.push(share)),
      reader.read(JPEG, (share) => alongside.push(share)),
    ]);
    await expect(reader.read(JPEG, (share) => later.push(share))).resolves.toEqual([]);
    expect(engines).toHaveLength(1);
    expect([first, alongside, later]).toEqual([[0.5, 1], [0.5, 1], []]);
  });

  it("tries the load again with the next picture after a load that failed", async () => {
    loadFails = true;
    await expect(reader.read(JPEG)).rejects.toThrow("offline");
    loadFails = false;
    answers.push([WORD]);
    await expect(reader.read(JPEG)).resolves.toEqual([WORD]);
    // The failed load threw before it was counted, so only the second start shows.
    expect(engines).toHaveLength(1);
  });

  it("closes an engine whose reading failed and starts a new one for the next picture", async () => {
    answers.push([WORD], new Error("The receipt reader did not answer"), [WORD]);
    await reader.read(JPEG);
    await expect(reader.read(JPEG)).rejects.toThrow("did not answer");
    const progress: number[] = [];
    await expect(reader.read(JPEG, (share) => progress.push(share))).resolves.toEqual([WORD]);
    // The failed reading closed the first engine; its replacement reports a full load again.
    expect(engines.map((e) => e.closed)).toEqual([true, false]);
    expect(progress).toEqual([0.5, 1]);
  });
});
