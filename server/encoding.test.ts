/*
 * Pins down, by tables of inputs and expected answers, how a request's Accept-Encoding picks the
 * coding and which content types are worth compressing; each row is one call to a pure function,
 * with no server involved.
 */
import { describe, expect, it } from "vitest";
import { chooseCoding, isCompressible } from "./encoding";

describe("the coding chosen for an Accept-Encoding", () => {
  // In "*, br;q=0" the named br weighs 0 while gzip, not named, takes the star's weight of 1, so
  // gzip wins; "deflate" names neither and has no star, so both weigh 0 and the file goes out as
  // it is.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["identity", "identity"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["BR", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br; q=0.0, gzip", "gzip"],
    ["gzip;q=0, br;q=0", "identity"],
    ["gzip;q=0.5, br;q=0.8", "br"],
    ["br;q=0.2, gzip;q=0.9", "gzip"],
    ["br;q=0.5, gzip;q=0.5", "br"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["*, br;q=0", "gzip"],
    ["deflate", "identity"],
    ["gzip;q=nonsense", "gzip"],
  ])("%j → %s", (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe("which content types are compressed", () => {
  it.each([
    ["text/javascript; charset=utf-8", true],
    ["text/css; charset=utf-8", true],
    ["text/html; charset=utf-8", true],
    ["text/plain; charset=utf-8", true],
    ["application/json", true],
    ["application/manifest+json", true],
    ["image/svg+xml; charset=utf-8", true],
    ["application/wasm", true],
    ["image/png", false],
    ["image/jpeg", false],
    ["font/woff2", false],
    ["application/octet-stream", false],
  ])("%s: %s", (type, compressible) => {
    expect(isCompressible(type)).toBe(compressible);
  });
});
