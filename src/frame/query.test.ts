/*
 * Pins the exact strings formEncode gives for single texts and formQuery for a list of pairs.
 */
import { describe, expect, it } from "vitest";
import { formEncode, formQuery } from "./query";

describe("web-form query encoding", () => {
  // A literal plus must become %2B, or it would read back as a blank.
  it.each([
    ["a b", "a+b"],
    ["a+b", "a%2Bb"],
    ["x/y=z", "x%2Fy%3Dz"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["Zoë & Co", "Zo%C3%AB+%26+Co"],
    ["₹ 100", "%E2%82%B9+100"],
    ["50%", "50%25"],
    ["line\nbreak", "line%0Abreak"],
    ["\uD83D", "%EF%BF%BD"],
  ])("encodes %j as %j", (text, expected) => {
    expect(formEncode(text)).toBe(expected);
  });

  // The padding in c becomes %3D, so a bare equals sign only parts name from value.
  it("keeps the order and writes absent values as name=", () => {
    expect(
      formQuery([
        ["b", "2"],
        ["a", ""],
        ["c", "w/DtGmLk+M8=="],
      ]),
    ).toBe("b=2&a=&c=w%2FDtGmLk%2BM8%3D%3D");
  });
});
