/*
 * Checks the scaling arithmetic on plain numbers, with no picture or canvas, under the two limits
 * the camera uses: a square one for reading and 320 x 480 for the form.
 */
import { describe, expect, it } from "vitest";
import { fittedSize, READING_LONG_SIDE } from "./camera";

describe("the sizes the camera's pictures are scaled to", () => {
  // The sliver scales by 0.18, so its height of 2 becomes 0.36 and would round to 0 without the
  // one-pixel floor.
  it.each([
    ["a 12-megapixel photograph, landscape", 4000, 3000, { width: 1800, height: 1350 }],
    ["a 12-megapixel photograph, portrait", 3000, 4000, { width: 1350, height: 1800 }],
    ["a long thin receipt", 900, 3000, { width: 540, height: 1800 }],
    ["a picture already small enough, never enlarged", 1219, 1625, { width: 1219, height: 1625 }],
    ["a sliver, at least one pixel", 10_000, 2, { width: 1800, height: 1 }],
  ])("for reading: %s", (_, width, height, expected) => {
    expect(fittedSize(width, height, READING_LONG_SIDE, READING_LONG_SIDE)).toEqual(expected);
  });

  // The tighter side decides: portrait scales by 320/3000, giving a height of 426.7, rounded to
  // 427; tall scales by 480/3000.
  it.each([
    ["landscape", 4000, 3000, { width: 320, height: 240 }],
    ["portrait", 3000, 4000, { width: 320, height: 427 }],
    ["tall", 1000, 3000, { width: 160, height: 480 }],
  ])("for the form, within 320 x 480: %s", (_, width, height, expected) => {
    expect(fittedSize(width, height, 320, 480)).toEqual(expected);
  });
});
