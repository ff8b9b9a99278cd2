/*
 * Writes a small built client into a temporary folder, starts one server over it and checks what
 * the file middleware answers: coding, headers, lifetimes, revalidation and bytes. FILES is both
 * the source of the folder and the expected content, so a decoded body can be compared with what
 * was written. The folder is filled while the module loads, before beforeAll starts the server,
 * which begins compressing the files it finds at once. Server and folder are shared by the tests,
 * so those that need a special file add one under a name of its own. The last group leaves the
 * server aside and drives a FileCache directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileCache, MAX_CACHED_FILE } from "../fileCache";
import { type TestServer, testServer } from "../testing";

// A small built client: every kind of file the build emits, each large enough to shrink when compressed.
const clientDir = mkdtempSync(join(tmpdir(), "ledger-files-"));
// Creates assets on the way to the inner folder; the writes below need both to exist.
mkdirSync(join(clientDir, "assets", "ocr-0a1b2c3d"), { recursive: true });
/**
 * Forty equal lines compress very well, which the later check for less than a quarter of the size
 * relies on.
 */
const text = (line: string) => Buffer.from(line.repeat(40));
/**
 * Keys are paths below the client folder and also the request paths without their leading slash.
 */
const FILES: Record<string, Buffer> = {
  "index.html": text("<!doctype html><title>Ledger</title><p>start</p>\n"),
  "sw.js": text("self.addEventListener('fetch', () => {});\n"),
  "assets/index-D5F5Sx_3.js": text("export const screen = 'sign-in';\n"),
  "assets/index-DhYlzoap.css": text(".screen { display: grid; }\n"),
  "assets/index-D5F5Sx_3.js.map": text('{"version":3,"sources":[]}\n'),
  "assets/app.js": text("console.log('no hash in the name');\n"),
  "manifest.webmanifest": text('{"name":"Ledger","display":"standalone"}\n'),
  "icon.svg": text('<svg xmlns="http://www.w3.org/2000/svg"><rect width="1"/></svg>\n'),
  "notes.txt": text("plain text\n"),
  "data.json": text('{"a":1}\n'),
  // Compressible bytes, yet the type says they are compressed already.
  "icon-192.png": Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000)]),
  "photo.jpg": Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2000)]),
  // The text reader's engine, in a folder named by its files' hash: a compiled core, and language data
  // the engine unpacks itself (a coding on top would hand it unpacked bytes under a packed name).
  "assets/ocr-0a1b2c3d/core.wasm": Buffer.concat([Buffer.from("\0asm"), Buffer.alloc(2000)]),
  "assets/ocr-0a1b2c3d/eng.traineddata.gz": Buffer.concat([Buffer.from([0x1f, 0x8b, 8]), Buffer.alloc(2000)]),
  // Too short to gain from compression.
  "tiny.js": Buffer.from("1"),
};
for (const [name, bytes] of Object.entries(FILES)) writeFileSync(join(clientDir, name), bytes);
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * Keyed by the second column of ASKED, where none stands for a body sent without a coding.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

/**
 * One server for the whole run means its cache carries over from test to test, so a test may not
 * assume that a file is being asked for the first time.
 */
let server: TestServer;
beforeAll(async () => {
  server = await testServer("sqlite", { clientDir });
});
afterAll(() => server.close());

/**
 * Calls the app without a network or a browser-like client, so nothing unpacks the body and the
 * tests see the bytes just as they were encoded.
 */
const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  server.app.request(path, { method, headers });

const TEXT_FILES: [string, string][] = [
  ["index.html", "text/html"],
  ["sw.js", "text/javascript"],
  ["assets/index-D5F5Sx_3.js", "text/javascript"],
  ["assets/index-DhYlzoap.css", "text/css"],
  ["assets/index-D5F5Sx_3.js.map", "application/json"],
  ["manifest.webmanifest", "application/manifest+json"],
  ["icon.svg", "image/svg+xml"],
  ["notes.txt", "text/plain"],
  ["data.json", "application/json"],
  ["assets/ocr-0a1b2c3d/core.wasm", "application/wasm"],
];
/**
 * Pairs of an Accept-Encoding value and the coding expected for it. Brotli wins over gzip even
 * when it is listed last, q=0 rules a coding out, and with both ruled out the file goes out plain.
 */
const ASKED: [string, string][] = [
  ["gzip, deflate, br", "br"],
  ["br", "br"],
  ["gzip", "gzip"],
  ["br;q=0, gzip", "gzip"],
  ["identity", "none"],
  ["br;q=0, gzip;q=0", "none"],
];

describe("compression of the client's files", () => {
  // Crosses the ten files with the six requests, giving 60 tests.
  it.each(TEXT_FILES.flatMap(([file, type]) => ASKED.map(([asked, coding]) => [file, type, asked, coding])))(
    "%s (%s) asked with %j goes out as %s",
    async (file, type, asked, coding) => {
      const res = await get(`/${file}`, { "accept-encoding": asked });
      expect(res.status).toBe(200);
      // A text type may carry a charset after it, so the expected type need only be contained.
      expect(res.headers.get("content-type")).toContain(type);
      expect(res.headers.get("vary")).toBe("Accept-Encoding");
      // The plain form is marked by the absence of the header, not by the word identity.
      expect(res.headers.get("content-encoding")).toBe(coding === "none" ? null : coding);
      const body = Buffer.from(await res.arrayBuffer());
      // The length must be that of the encoded body; the file's own size would make a client wait
      // for bytes that never come.
      expect(res.headers.get("content-length")).toBe(String(body.length));
      expect(decode[coding]?.(body)).toEqual(FILES[file]);
      // For notes.txt, 11 bytes repeated 40 times make 440, so its compressed body must stay under
      // 110 bytes. This catches a body that is labelled as compressed but hardly shrunk.
      if (coding !== "none") expect(body.length).toBeLessThan((FILES[file]?.length ?? 0) / 4);
    },
  );

  it.each([
    ["icon-192.png", "image/png"],
    ["photo.jpg", "image/jpeg"],
    ["assets/ocr-0a1b2c3d/eng.traineddata.gz", "application/gzip"],
  ])("%s (%s) goes out as it is, whatever is accepted", async (file, type) => {
    for (const [asked] of ASKED) {
      const res = await get(`/${file}`, { "accept-encoding": asked });
      expect(res.headers.get("content-type")).toBe(type);
      expect(res.headers.get("content-encoding")).toBeNull();
      // The answer is the same whatever the request accepts, so a Vary header would only split the
      // entries of a shared cache.
      expect(res.headers.get("vary")).toBeNull();
      expect(res.headers.get("content-length")).toBe(String(FILES[file]?.length));
      expect(Buffer.from(await res.arrayBuffer())).toEqual(FILES[file]);
    }
  });

  // Vary is set from the file's type before a form is chosen, so it stays even when the plain
  // bytes are sent.
  it("sends a file that compression would not shrink as it is, still varying by the coding", async () => {
    const res = await get("/tiny.js", { "accept-encoding": "br, gzip" });
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(await res.text()).toBe("1");
  });

  // Checked for a compressed and a plain form, since the length and the tag of a HEAD answer must
  // be those of the form GET would send.
  it("answers HEAD with the headers of GET and no body", async () => {
    for (const asked of ["br", "identity"]) {
      const got = await get("/assets/index-D5F5Sx_3.js", { "accept-encoding": asked });
      const head = await get("/assets/index-D5F5Sx_3.js", { "accept-encoding": asked }, "HEAD");
      expect(head.status).toBe(200);
      for (const name of [
        "content-type",
        "content-encoding",
        "content-length",
        "etag",
        "cache-control",
        "vary",
      ])
        expect(head.headers.get(name)).toBe(got.headers.get(name));
      expect((await head.arrayBuffer()).byteLength).toBe(0);
    }
  });

  it("sends a file too large to keep in memory as it is", async () => {
    // One byte over the limit takes the path that skips the cache and streams from disk, where no
    // coding is applied although the type is compressible.
    const big = Buffer.alloc(MAX_CACHED_FILE + 1, "a");
    writeFileSync(join(clientDir, "assets", "big-AAAAAAAA.js"), big);
    const res = await get("/assets/big-AAAAAAAA.js", { "accept-encoding": "br, gzip" });
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("content-length")).toBe(String(big.length));
    // The eight characters after the hyphen count as a hash, so the long lifetime follows from the
    // name and not from the size.
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // Buffer's own comparison: toEqual walks megabytes one element at a time.
    expect(Buffer.from(await res.arrayBuffer()).equals(big)).toBe(true);
    // With no cached form to supply a tag, it is made from the file's stats, and revalidation must
    // work with it all the same.
    const etag = res.headers.get("etag") ?? "";
    expect((await get("/assets/big-AAAAAAAA.js", { "if-none-match": etag })).status).toBe(304);
  });
});

describe("cache lifetimes", () => {
  // The hash rule allows a single extension after the eight characters, so the .js.map file falls
  // outside it and is asked again. The wasm file has no hash in its own name but passes because
  // its folder does. The settings are answered by a route of their own, which forbids storing
  // them.
  it.each([
    ["/assets/index-D5F5Sx_3.js", "public, max-age=31536000, immutable"],
    ["/assets/index-DhYlzoap.css", "public, max-age=31536000, immutable"],
    ["/assets/index-D5F5Sx_3.js.map", "no-cache"],
    ["/assets/ocr-0a1b2c3d/core.wasm", "public, max-age=31536000, immutable"],
    ["/assets/app.js", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icon.svg", "no-cache"],
    ["/icon-192.png", "no-cache"],
    ["/settings.json", "no-store"],
  ])("%s: %s", async (path, cacheControl) => {
    const res = await get(path, { "accept-encoding": "br" });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });
});

describe("revalidation", () => {
  it.each(["br", "gzip", "identity"])(
    "answers 304 to the entity tag of the %s form it sent",
    async (asked) => {
      const first = await get("/index.html", { "accept-encoding": asked });
      const etag = first.headers.get("etag") ?? "";
      // A single quoted value without the W/ prefix, which the weak form built below adds itself.
      expect(etag).toMatch(/^"[^"]+"$/);
      // Four ways a client or proxy may send the tag back: as it was, marked weak, in a list with
      // others, and the star that matches whatever is there.
      for (const tags of [etag, `W/${etag}`, `"other", ${etag}`, "*"]) {
        const again = await get("/index.html", { "accept-encoding": asked, "if-none-match": tags });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe("");
        // A 304 has to repeat the tag and the lifetime, because a cache refreshes its stored
        // headers from it.
        expect(again.headers.get("etag")).toBe(etag);
        expect(again.headers.get("cache-control")).toBe("no-cache");
      }
    },
  );

  it("gives each coding its own tag, so a cache never takes one form for another", async () => {
    const tags = new Set<string | null>();
    for (const asked of ["br", "gzip", "identity"])
      tags.add((await get("/sw.js", { "accept-encoding": asked })).headers.get("etag"));
    expect(tags.size).toBe(3);
    const brTag = (await get("/sw.js", { "accept-encoding": "br" })).headers.get("etag") ?? "";
    // The brotli tag comes with a request that accepts gzip alone. A 304 here would let the client
    // go on using a body in a coding it did not ask for.
    const res = await get("/sw.js", { "accept-encoding": "gzip", "if-none-match": brTag });
    expect(res.status).toBe(200);
    expect(gunzipSync(Buffer.from(await res.arrayBuffer()))).toEqual(FILES["sw.js"]);
  });

  it("answers 304 to If-Modified-Since at or after the file's time, 200 before it", async () => {
    const first = await get("/manifest.webmanifest");
    const modified = first.headers.get("last-modified") ?? "";
    expect(Date.parse(modified)).not.toBeNaN();
    // The header has whole seconds while the file's time may have a fraction: a file written at
    // 12:00:00.700 is announced as 12:00:00, and sending that back must still count as unchanged.
    expect((await get("/manifest.webmanifest", { "if-modified-since": modified })).status).toBe(304);
    // One second is the smallest step an HTTP date can express, so this is the nearest time before
    // the file's own.
    const before = new Date(Date.parse(modified) - 1000).toUTCString();
    expect((await get("/manifest.webmanifest", { "if-modified-since": before })).status).toBe(200);
    // A tag that no longer matches wins over the date.
    const res = await get("/manifest.webmanifest", {
      "if-modified-since": modified,
      "if-none-match": '"old"',
    });
    // The date alone would have given 304, as shown above; the unmatched tag must decide.
    expect(res.status).toBe(200);
  });

  // The file is added after the server has started, so its first form is made by the request
  // itself.
  it("serves a rebuilt file's new bytes, and its old tag no longer answers 304", async () => {
    const path = join(clientDir, "rebuilt.html");
    writeFileSync(path, text("<p>first build</p>\n"));
    const first = await get("/rebuilt.html", { "accept-encoding": "br" });
    const etag = first.headers.get("etag") ?? "";
    // The same size, a later time: only the file's version says it changed.
    writeFileSync(path, text("<p>later build</p>\n"));
    // Two writes in quick succession could get the same time on a coarse file system; moving it
    // five seconds ahead makes the difference certain.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const res = await get("/rebuilt.html", { "accept-encoding": "br", "if-none-match": etag });
    expect(res.status).toBe(200);
    expect(res.headers.get("etag")).not.toBe(etag);
    // Comparing with the disk shows that the body kept for the first build was not sent again
    // under a new tag.
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer()))).toEqual(readFileSync(path));
  });
});

describe("the files kept in memory", () => {
  it("holds no more than its bound, dropping the least recently asked", async () => {
    // The bodies are 1960, 1680 and 440 bytes, 4080 together. The first two alone make 3640, so
    // the cache has to give something up by the second file.
    const cache = new FileCache(3000);
    const names = ["index.html", "sw.js", "notes.txt"];
    const size = (name: string) => FILES[name]?.length ?? 0;
    expect(names.reduce((sum, name) => sum + size(name), 0)).toBeGreaterThan(3000);
    for (const name of names) {
      const path = join(clientDir, name);
      const sent = await cache.representation(path, statSync(path), "identity");
      // The bytes must be right whether or not the cache can keep them.
      expect(Buffer.from(sent.body)).toEqual(FILES[name]);
      expect(cache.heldBytes).toBeLessThanOrEqual(3000);
    }
    // Without this, a cache that kept nothing would pass the check on the bound.
    expect(cache.heldBytes).toBeGreaterThan(0);
  });
});
