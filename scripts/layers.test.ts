// The linter holds the client's layers. Each case is a one-line module at a path of the client, linted
// with this checkout's biome.json in a folder of its own, so the rule is seen refusing.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Writes every case as a module into a temporary folder, lints them all in one run and then
 * compares each case with the findings for its path. The single run in beforeAll saves starting
 * the linter once per case, but it means that no two cases may share a path.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BIOME = createRequire(import.meta.url).resolve("@biomejs/biome/bin/biome");

/**
 * These texts must occur in the linter's messages; they are matched as a part, so the rest of a
 * message may change freely.
 */
const CROSSING = "A screen folder imports nothing from another screen folder";
const PLATFORM = "Screens use the platform contracts";

/** [what, the module's path, what it imports, the start of the refusal or null when allowed] */
const CASES: [string, string, string, string | null][] = [
  ["a screen from another folder", "src/screens/expenses/a.ts", "../receipts/modes", CROSSING],
  ["another folder's chunk", "src/screens/signin/a.ts", "../reports/chunk", CROSSING],
  ["another folder as a whole", "src/screens/receipts/a.ts", "../masters", CROSSING],
  [
    "another folder by a longer way",
    "src/screens/masters/a.ts",
    "../../screens/activity/activity_tracker",
    CROSSING,
  ],
  ["the screen map", "src/screens/activity/a.ts", "../index", CROSSING],
  ["the screen map as the folder above", "src/screens/activity/b.ts", "..", CROSSING],
  ["the browser's platform", "src/screens/expenses/b.ts", "../../platform/web/http", PLATFORM],
  ["a screen of its own folder", "src/screens/expenses/c.ts", "./payment", null],
  ["the frame", "src/screens/reports/a.ts", "../../frame/app", null],
  ["the platform contracts", "src/screens/reports/b.ts", "../../platform/types", null],
  ["the test harness", "src/screens/masters/b.test.ts", "../../test/harness", null],
  ["a chunk, from the screen map", "src/screens/c.ts", "./receipts/chunk", null],
  ["the frame, from the screen map", "src/screens/d.ts", "../frame/app", null],
];

type Diagnostic = { category: string; message: string; location: { path: string } };

let dir = "";
let diagnostics: Diagnostic[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layers-"));
  copyFileSync(join(ROOT, "biome.json"), join(dir, "biome.json"));
  for (const [, path, from] of CASES) {
    mkdirSync(join(dir, dirname(path)), { recursive: true });
    // The imported modules are never written, as the rule has only the import path to judge. The
    // export uses x so that the import is not an unused one.
    writeFileSync(join(dir, path), `import { x } from "${from}";\n\nexport const y = x;\n`);
  }
  // Started in the temporary folder so that the copied biome.json applies. Refusals are expected,
  // and spawnSync does not throw on a failing exit code. Without a limit on diagnostics, no case
  // can lose its finding to a cut-off list.
  const run = spawnSync(
    process.execPath,
    [BIOME, "lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", "src"],
    { cwd: dir, encoding: "utf8" },
  );
  // Skips whatever is printed before the first brace, where the JSON report begins.
  const report = JSON.parse(run.stdout.slice(run.stdout.indexOf("{"))) as { diagnostics: Diagnostic[] };
  diagnostics = report.diagnostics;
}, 30_000);

afterAll(() => {
  // Still empty when mkdtempSync failed, and then there is nothing to delete.
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

describe("the linter holds the screen folders apart", () => {
  it.each(CASES)("%s (%s imports %s)", (_, path, _from, refusal) => {
    // Findings of other lint rules are left out, so they cannot upset a case.
    const refusals = diagnostics
      .filter((d) => d.location.path === path && d.category === "lint/style/noRestrictedImports")
      .map((d) => d.message);
    // An allowed import must have no finding, a refused one exactly one: "../receipts/modes" from
    // the expenses folder gives a single message containing CROSSING.
    if (refusal === null) expect(refusals).toEqual([]);
    else expect(refusals).toEqual([expect.stringContaining(refusal)]);
  });
});
