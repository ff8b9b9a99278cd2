/*
 * Checks the cache-control header on what the server sends: endpoint replies and photographs,
 * refusals and misses included, must never be stored, while the settings and the client's files
 * carry rules of their own. A small client directory is written once when the module loads and
 * shared by the servers of all dialects, each of which is started with its path and one stored
 * photograph.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPhotograph } from "../db/rows";
import { addFixture, context, DATABASES, type Fixture, type TestServer, testServer } from "../testing";

// What the endpoints and the photographs answer is the ledger as it is now: no cache, shared or
// the browser's, may keep it (a deleted receipt would stay readable there).
const clientDir = mkdtempSync(join(tmpdir(), "ledger-cache-"));
mkdirSync(join(clientDir, "assets"));
writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Ledger</title>");
writeFileSync(join(clientDir, "assets", "app.js"), "console.log(1)");
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect, { clientDir });
    f = await addFixture(server.db);
    await addPhotograph(server.db, {
      file_name: "shop_image_1_ab.jpg",
      kind: "shop_image",
      bytes: Buffer.from([0xff]),
    });
  });
  afterEach(() => server.close());

  // Each case wraps its request in a function because `server` and `f` are assigned only before
  // each test. The 400 and 404 cases matter as much as the others: the header must also be set on
  // paths that end in an error.
  it.each<[string, () => Response | Promise<Response>, number]>([
    ["a JSON list", () => server.get("selectProject.php", context(f, f.staff, f.alpha1)), 200],
    [
      "a JSON report",
      () =>
        server.get("balanceReportProxy.php", [
          ["search", ""],
          ["pstart_date", ""],
          ["pend_date", ""],
          ...context(f, f.boss, f.alpha1),
          ["crm_user_role", "SU", "sealed"],
        ]),
      200,
    ],
    ["a delete reply", () => server.get("deleteExpense.php", [["deleteId", "999"]]), 200],
    ["a refusal", () => server.get("selectProject.php", [["user_id", "not sealed"]]), 400],
    ["a photograph", () => server.app.request("/android/uploads/shop_image_1_ab.jpg"), 200],
    ["a photograph that is not there", () => server.app.request("/android/uploads/gone.jpg"), 404],
  ])("%s is marked private and not to be stored", async (_, send, status) => {
    const res = await send();
    // Checked first, so a case cannot pass with the right header on a reply of another kind.
    expect(res.status).toBe(status);
    expect(res.headers.get("cache-control")).toBe("private, no-store");
  });

  // "no-cache" lets a browser keep the file but makes it ask the server before reuse, while
  // "no-store" forbids keeping it. The exact comparison also fails if the endpoints' "private"
  // rule spreads to these paths.
  it.each([
    ["settings.json", "/settings.json", "no-store"],
    ["the client's page", "/", "no-cache"],
    ["the client's scripts", "/assets/app.js", "no-cache"],
  ])("gives %s its own rule, not the endpoints'", async (_, path, cacheControl) => {
    const res = await server.app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cacheControl);
  });
});
