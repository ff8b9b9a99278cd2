/*
 * Sends values through encodeRecord and back through decodeRecord, and expects them to return
 * strictly equal or to be refused at encoding. The values chosen are those plain JSON would lose
 * or alter, such as undefined, NaN, -0, dates and byte arrays.
 */
import { describe, expect, it } from "vitest";
import { decodeRecord, encodeRecord } from "./recordCodec";

describe("kept values as bytes", () => {
  it.each([
    ["text and numbers", { a: "Steel & Sons", n: 12.5, list: [1, "2", null, true] }],
    [
      "a photograph's bytes, twice",
      { photos: [new Uint8Array([0xff, 0xd8, 0, 1]), new Uint8Array(300).fill(7)] },
    ],
    ["undefined, kept as such", { gone: undefined, list: [undefined, 1] }],
    [
      "numbers JSON cannot say",
      { values: [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0] },
    ],
    ["a date", { at: new Date(Date.UTC(2026, 11, 23, 9, 5)) }],
    ["a key the tags use", { "\u0000": "bytes", i: 0 }],
    ["a key named __proto__", JSON.parse('{"__proto__": {"x": 1}}') as unknown],
    ["a bare value", "just text"],
    ["an empty photograph", new Uint8Array(0)],
  ])("%s come back as they went", (_, value) => {
    // The strict comparison matters here: toEqual would let a key holding undefined pass as a
    // missing key.
    const back = decodeRecord(encodeRecord(value));
    expect(back).toStrictEqual(value);
  });

  it("keeps a photograph's bytes as they are, not as text", () => {
    const photo = new Uint8Array(10_000).map((_, i) => i % 251);
    const bytes = encodeRecord({ photo });
    // The 200 spare bytes cover the length prefix and the JSON head. Base64 would add about 3,300
    // bytes to these 10,000 and fail.
    expect(bytes.length).toBeLessThan(photo.length + 200);
    expect((decodeRecord(bytes) as { photo: Uint8Array }).photo).toEqual(photo);
  });

  it.each([
    ["a Map", new Map([["a", 1]])],
    ["a function", { run: () => 1 }],
    ["a class instance", { at: new URL("http://ledger.test/") }],
  ])("refuses %s rather than keep it changed", (_, value) => {
    expect(() => encodeRecord(value)).toThrow(/cannot be kept/);
  });
});
