import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import { describe, expect, it } from "vitest";
import { formatPaise, paiseOfSum } from "./format";
import { isRealDate, optionalCoordinateOf, paiseOf, readParams } from "./params";
import { seal } from "./seal";
import { TEST_SECRETS } from "./testing";

// A probe that echoes what the server reads from a query.
const probe = new Hono();
probe.get("/plain", (c) => c.json(readParams(c, TEST_SECRETS).plain("v")));
probe.get("/sealed", (c) => c.json(readParams(c, TEST_SECRETS).sealed("v")));
probe.onError((err, c) => c.text(err.message, err instanceof HTTPException ? err.status : 500));

async function read(path: string): Promise<unknown> {
  const res = await probe.request(path);
  expect(res.status).toBe(200);
  return res.json();
}

describe("query decoding", () => {
  it.each([
    ["a+b", "a b"],
    ["a%2Bb", "a+b"],
    ["%2B%2B+", "++ "],
    ["100%25", "100%"],
    ["x%26y%3Dz", "x&y=z"],
    ["caf%C3%A9", "café"],
    ["", ""],
  ])("reads the plain value %j as %j", async (raw, expected) => {
    expect(await read(`/plain?v=${raw}&random=0.5`)).toBe(expected);
  });

  it("reads an absent plain parameter as the empty text", async () => {
    expect(await read("/plain?random=0.5")).toBe("");
  });

  it("opens a sealed value whose Base64 holds +, / and = once percent-encoded", async () => {
    const sealed = seal("demo1234", TEST_SECRETS);
    expect(sealed).toMatch(/[+/=]/);
    expect(await read(`/sealed?v=${encodeURIComponent(sealed)}`)).toBe("demo1234");
  });

  it.each([
    ["missing", "/sealed?random=0.5"],
    ["raw + read as a blank", `/sealed?v=${seal("demo1234", TEST_SECRETS)}`],
    ["garbage", "/sealed?v=%27%3B+DROP+TABLE+users"],
  ])("answers 400 to a sealed parameter that is %s", async (_, path) => {
    expect((await probe.request(path)).status).toBe(400);
  });
});

describe("length caps", () => {
  const limited = new Hono();
  limited.get("/:name", (c) => {
    const p = readParams(c, TEST_SECRETS);
    const name = c.req.param("name");
    return c.json(c.req.query("sealed") ? p.sealed(name) : p.plain(name));
  });
  limited.onError((err, c) => c.text(err.message, err instanceof HTTPException ? err.status : 500));
  const ask = (name: string, value: string, sealed = false) =>
    limited.request(
      `/${name}?${name}=${encodeURIComponent(sealed ? seal(value, TEST_SECRETS) : value)}${sealed ? "&sealed=1" : ""}`,
    );

  it.each([
    ["payment_remark", 2000, false],
    ["search", 200, false],
    ["partner_name", 200, false],
    ["deviceID", 255, false],
    ["passswordVal", 128, true],
    ["user_id", 255, true],
  ])("%s takes %i characters and refuses one more with 400", async (name, limit, sealed) => {
    // A four-byte character counts once.
    expect((await ask(name, "😀".repeat(limit), sealed)).status).toBe(200);
    const res = await ask(name, "x".repeat(limit + 1), sealed);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(`${name} longer than ${limit} characters`);
  });
});

describe("control characters", () => {
  const ask = (value: string, sealed: boolean) =>
    probe.request(
      sealed
        ? `/sealed?v=${encodeURIComponent(seal(value, TEST_SECRETS))}`
        : `/plain?v=${encodeURIComponent(value)}`,
    );

  it.each([
    ["NUL", "\u0000"],
    ["U+0008", "\u0008"],
    ["vertical tab", "\u000B"],
    ["form feed", "\u000C"],
    ["U+000E", "\u000E"],
    ["escape", "\u001B"],
    ["U+001F", "\u001F"],
    ["DEL", "\u007F"],
    ["U+0080", "\u0080"],
    ["next line", "\u0085"],
    ["CSI", "\u009B"],
    ["U+009F", "\u009F"],
  ])("refuses %s, plain and sealed, with 400 naming the parameter", async (_, ch) => {
    for (const sealed of [false, true]) {
      const res = await ask(`ab${ch}cd`, sealed);
      expect([res.status, await res.text()]).toEqual([400, "v holds a control character"]);
    }
  });

  it.each([
    ["tab", "\t"],
    ["line feed", "\n"],
    ["carriage return", "\r"],
    ["blank", " "],
    ["no-break space", "\u00A0"],
    ["right-to-left mark", "\u200F"],
    ["right-to-left override", "\u202E"],
    ["pop directional isolate", "\u2069"],
    ["zero-width joiner", "\u200D"],
  ])("takes %s as text", async (_, ch) => {
    for (const sealed of [false, true]) {
      const res = await ask(`ab${ch}cd`, sealed);
      expect([res.status, await res.json()]).toEqual([200, `ab${ch}cd`]);
    }
  });

  it("checks every entry of a repeated parameter", async () => {
    const lists = new Hono();
    lists.get("/", (c) => c.json(readParams(c, TEST_SECRETS).list("selectedUser[]")));
    lists.onError((err, c) => c.text(err.message, err instanceof HTTPException ? err.status : 500));
    const res = await lists.request("/?selectedUser%5B%5D=1&selectedUser%5B%5D=2%00");
    expect([res.status, await res.text()]).toEqual([400, "selectedUser[] holds a control character"]);
  });
});

describe("value forms", () => {
  it.each([
    ["2500", 250000],
    ["2500.5", 250050],
    ["2500.05", 250005],
    ["12.", 1200],
    [".5", 50],
    ["0", 0],
    ["9999999999.99", 999999999999],
  ])("amount %j is %i paise", (text, paise) => {
    expect(paiseOf(text, "amount")).toBe(paise);
  });

  it.each([
    "",
    ".",
    "-5",
    "1.234",
    "1e3",
    "12,50",
    " 12",
    "10000000000",
    "1234567890123",
    "99999999999999999.99",
  ])("refuses amount %j", (text) => {
    expect(() => paiseOf(text, "amount")).toThrow(HTTPException);
  });

  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [-1205, "-12.05"],
    [999999999999, "9999999999.99"],
    [2n ** 70n + 1n, "11805916207174113034.25"],
    [-(2n ** 70n), "-11805916207174113034.24"],
  ])("formats %s paise as %j", (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });

  it.each([
    ["0:0", 0n],
    ["120000000000:1", 12000000000000000001n],
    ["-3:-5", -300000005n],
  ])("reads the split sum %j as %s paise", (text, paise) => {
    expect(paiseOfSum(text)).toBe(paise);
  });

  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2025-12-31", true],
    ["2025-13-01", false],
    ["2025-1-01", false],
    ["25-01-01", false],
    ["2025-01-01 ", false],
  ])("date %j real: %s", (text, real) => {
    expect(isRealDate(text)).toBe(real);
  });

  it.each([
    ["18.5204", 18.5204],
    ["-73.8567", -73.8567],
    ["", null],
  ])("coordinate %j reads as %s", (text, value) => {
    expect(optionalCoordinateOf(text, "latitude", 90)).toBe(value);
  });

  it.each(["91", "abc", "NaN", "Infinity", "0x10"])("refuses latitude %j", (text) => {
    expect(() => optionalCoordinateOf(text, "latitude", 90)).toThrow(HTTPException);
  });
});
