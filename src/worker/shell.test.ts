import { describe, expect, it } from "vitest";
import { type Shell, shellFileFor } from "./shell";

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
