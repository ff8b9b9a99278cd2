import { describe, expect, it } from "vitest";
import { engineFileFor, type Shell, shellFileFor } from "./shell";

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
