import { describe, expect, it } from "vitest";
import { carryEngineFiles, engineFileFor, type Shell, shellFileFor } from "./shell";

/**
 * The trailing slash matters: matching cuts the scope's length off the address, so what remains,
 * "assets/index-abc.js" for instance, compares directly with the shell's list.
 */
const SCOPE = "https://ledger.test/app/";
const SHELL: Shell = { files: ["index.html", "assets/index-abc.js", "icon-192.png"], version: "1" };
const get = { method: "GET", mode: "no-cors" };
const page = { method: "GET", mode: "navigate" };

describe("what the service worker answers from the shell", () => {
  it.each([
    ["a built script", `${SCOPE}assets/index-abc.js`, get, "assets/index-abc.js"],
    ["an icon, query ignored", `${SCOPE}icon-192.png?v=2`, get, "icon-192.png"],
    ["the page at the scope", SCOPE, page, "index.html"],
    ["the page by name", `${SCOPE}index.html`, page, "index.html"],
    ["the settings", `${SCOPE}settings.json`, get, null],
    ["a server reply", `${SCOPE}android/checklogin.php?userName=a`, get, null],
    ["a stored photograph", `${SCOPE}android/uploads/a.jpg`, get, null],
    ["a page that is not the client", `${SCOPE}android/`, page, null],
    ["another origin", "https://elsewhere.test/app/icon-192.png", get, null],
    ["an upload", `${SCOPE}assets/index-abc.js`, { method: "POST", mode: "cors" }, null],
    ["an earlier build's script", `${SCOPE}assets/index-old.js`, get, null],
  ])("%s", (_, url, request, expected) => {
    expect(shellFileFor(url, SCOPE, SHELL, request)).toBe(expected);
  });
});

describe("which requests are the text reader's engine files, kept on first use", () => {
  // SHELL itself has no engine list, so the last row also covers the optional field being absent.
  const withEngine: Shell = { ...SHELL, engine: ["assets/ocr-1a2b3c4d/core.wasm"] };
  it.each([
    [
      "this build's engine file",
      `${SCOPE}assets/ocr-1a2b3c4d/core.wasm`,
      get,
      withEngine,
      "assets/ocr-1a2b3c4d/core.wasm",
    ],
    ["an earlier build's engine file", `${SCOPE}assets/ocr-00000000/core.wasm`, get, withEngine, null],
    ["a shell file", `${SCOPE}assets/index-abc.js`, get, withEngine, null],
    [
      "the same path elsewhere",
      "https://elsewhere.test/app/assets/ocr-1a2b3c4d/core.wasm",
      get,
      withEngine,
      null,
    ],
    ["a build with no engine", `${SCOPE}assets/ocr-1a2b3c4d/core.wasm`, get, SHELL, null],
  ])("%s", (_, url, request, shell, expected) => {
    expect(engineFileFor(url, SCOPE, shell, request)).toBe(expected);
  });
});

describe("a new build's worker carrying the engine files over", () => {
  const WASM = "assets/ocr-1a2b3c4d/core.wasm";
  const DATA = "assets/ocr-1a2b3c4d/eng.traineddata.gz";
  // The version decides the cache name, so the copies land in "shell-next", which the assertions
  // read.
  const next: Shell = { files: [], engine: [WASM, DATA], version: "next" };

  /** Caches by name, each a map of address to what it holds. */
  function storage(held: Record<string, Record<string, string>>) {
    const caches = new Map(
      Object.entries(held).map(([name, files]) => [name, new Map(Object.entries(files))]),
    );
    return {
      caches,
      async open(name: string) {
        // As in Cache Storage, opening an unknown name creates it; registering the new map lets
        // the test see later writes.
        const files = caches.get(name) ?? new Map<string, string>();
        caches.set(name, files);
        return {
          match: async (url: string) => files.get(url),
          put: async (url: string, response: string) => void files.set(url, response),
        };
      },
    };
  }
  const at = (file: string) => `${SCOPE}${file}`;

  it("copies what the new build lists from earlier caches, and nothing it does not list", async () => {
    // Order decides: the wasm is found in "shell-old", so the "stale copy" is never reached, while
    // the data file falls through to "shell-older".
    const kept = storage({
      "shell-old": { [at(WASM)]: "old wasm", [at("assets/ocr-00000000/core.wasm")]: "older engine" },
      "shell-older": { [at(DATA)]: "data", [at(WASM)]: "stale copy" },
    });
    await carryEngineFiles(kept, next, SCOPE, ["shell-old", "shell-older"]);
    expect(Object.fromEntries(kept.caches.get("shell-next") ?? [])).toEqual({
      [at(WASM)]: "old wasm",
      [at(DATA)]: "data",
    });
  });

  it("keeps a file the new cache already holds", async () => {
    // The new cache's own match ends the work for this file before an earlier cache is opened.
    const kept = storage({ "shell-next": { [at(WASM)]: "fresh" }, "shell-old": { [at(WASM)]: "old" } });
    await carryEngineFiles(kept, next, SCOPE, ["shell-old"]);
    expect(kept.caches.get("shell-next")?.get(at(WASM))).toBe("fresh");
  });
});
