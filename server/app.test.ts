import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, isControl } from "./app";
import { openStore } from "./db/database";
import { TEST_IV_HEX, TEST_KEY_HEX, TEST_SECRETS, type TestServer, testServer } from "./testing";

// root/client holds the built client; root/data/ledger.sqlite must stay out of reach.
const root = mkdtempSync(join(tmpdir(), "ledger-client-"));
const clientDir = join(root, "client");
mkdirSync(join(clientDir, "assets"), { recursive: true });
mkdirSync(join(root, "data"));
writeFileSync(join(root, "data", "ledger.sqlite"), "password hashes");
writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Ledger</title>");
writeFileSync(join(clientDir, "assets", "app.js"), "console.log(1)");
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("every reply", () => {
  it("carries nosniff, a policy of the client's own scripts, styles, images and server, and a frame ban", async () => {
    const server = await testServer("sqlite", { clientDir });
    for (const path of ["/", "/settings.json", "/android/checklogin.php?userName=x&passWord=y"]) {
      const res = await server.app.request(path);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      const policy = res.headers.get("content-security-policy") ?? "";
      for (const part of [
        "script-src 'self'",
        "style-src 'self'",
        "frame-ancestors 'none'",
        "connect-src 'self'",
      ]) {
        expect(policy).toContain(part);
      }
      // Compiling WebAssembly is allowed (the text reader's core); evaluating script or inline code is not.
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(policy).not.toMatch(/'unsafe-/);
    }
    await server.close();
  });

  it.each([
    ["a decoded line break", "/android/x%0AGET%20/android/forged%20200%200ms", "\\x0a"],
    ["a terminal escape", "/android/%1B%5B2J", "\\x1b"],
    ["a backslash", "/android/a%5Cx0a", "\\\\"],
  ])("logs %s in a path as text on one line", async (_, path, shown) => {
    const server = await testServer();
    await server.app.request(path);
    expect(server.logs).toHaveLength(1);
    expect(server.logs[0]).toContain(shown.replace(/\\\\/g, "\\"));
    expect([...(server.logs[0] ?? "")].some((ch) => isControl(ch.charCodeAt(0)))).toBe(false);
    await server.close();
  });
});

describe("settings.json", () => {
  it("tells the client the address it came to and the cipher settings, uncached", async () => {
    const server = await testServer("sqlite", { allowedHosts: ["10.0.0.5"] });
    const res = await server.app.request("/settings.json", { headers: { host: "10.0.0.5:8080" } });
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.json()).toEqual({
      ServerBaseUrl: "http://10.0.0.5:8080/android/",
      ParamCipherKey: TEST_KEY_HEX,
      ParamCipherIv: TEST_IV_HEX,
    });
    await server.close();
  });

  it.each([
    ["https://ledger.example/android", "https://ledger.example/android/"],
    ["https://ledger.example/android/", "https://ledger.example/android/"],
  ])("uses a configured base address %j", async (configured, expected) => {
    const store = await openStore({ sqliteFile: ":memory:" });
    const app = buildApp({ db: store.db, secrets: TEST_SECRETS, serverBaseUrl: configured, log: () => {} });
    const body = (await (await app.request("/settings.json")).json()) as { ServerBaseUrl: string };
    expect(body.ServerBaseUrl).toBe(expected);
    await store.close();
  });

  it("does not reflect a Host header that is not a host name", async () => {
    const server = await testServer();
    const res = await server.app.request("http://localhost/settings.json", {
      headers: { host: 'evil"/><script>' },
    });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain("script");
    await server.close();
  });
});

describe("the built client and unknown addresses", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer("sqlite", { clientDir });
  });
  afterAll(() => server.close());

  it.each([
    ["/", "<!doctype html><title>Ledger</title>"],
    ["/index.html", "<!doctype html><title>Ledger</title>"],
    ["/assets/app.js", "console.log(1)"],
  ])("serves %s from the client folder", async (path, body) => {
    const res = await server.app.request(path);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  it.each([
    "/android/",
    "/android/index.html",
    "/android/nothing.php",
    "/nothing.html",
    "/index.html/",
    "/assets/",
    "/../data/ledger.sqlite",
    "/%2e%2e/data/ledger.sqlite",
    "/..%2Fdata%2Fledger.sqlite",
    "/assets/..%2F..%2Fdata/ledger.sqlite",
    "/assets%5C..%5C..%5Cdata%5Cledger.sqlite",
    "/index.html%00",
    "/%E0%A4%A",
  ])("answers 404 to %s", async (path) => {
    expect((await server.app.request(path)).status).toBe(404);
  });

  it("logs method, path, status and time, never the query", async () => {
    server.logs.length = 0;
    await server.app.request("/android/selectStates.php?user_id=s3cr3t&random=0.1");
    expect(server.logs).toEqual([expect.stringMatching(/^GET \/android\/selectStates\.php 400 \d+ms$/)]);
  });
});
