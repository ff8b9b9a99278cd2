// The product as an installed app: manifest and icons, the shell kept for starts without the network.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";
import { cachesAre, shellKept } from "./support/worker";

/**
 * One server run is shared by the tests below, except the last, which starts its own because it
 * rewrites the build.
 */
let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  // The optional call covers a start that threw: product is then still undefined, and afterAll
  // runs all the same.
  await product?.close();
});

type Manifest = { display: string; icons: { src: string; sizes: string; purpose: string }[] };

const shellReady = shellKept;

/**
 * Runs inside the page, because the Cache API lives there, and flattens the requests of every
 * cache into one list of addresses. The order follows the caches and carries no meaning.
 */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });

describe("installable", () => {
  it("the manifest names the app, standalone, with 192, 512 and maskable icons that load at their sizes", async () => {
    const page = await product.newPage();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const manifest = (await (await fetch(new URL(href ?? "", product.baseUrl))).json()) as Manifest;
    expect(manifest.display).toBe("standalone");
    // Sorting the "size purpose" texts makes the manifest's own order irrelevant, while toEqual
    // still refuses a missing or an extra icon.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        // decode() resolves only once the image is loaded and usable, and rejects on a broken one.
        // Without it the natural sizes could still read 0x0.
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  it("the worker is registered only once the sign-in is drawn, so its install holds up neither the sign-in nor its focus", async () => {
    const page = await product.newPage({
      beforeLoad: (fresh) =>
        fresh.addInitScript(() => {
          const record = window as unknown as { signInAtRegister?: boolean };
          const register = ServiceWorkerContainer.prototype.register;
          ServiceWorkerContainer.prototype.register = function (...args: Parameters<typeof register>) {
            // The init script runs before the page's own scripts, so the app already calls this
            // wrapper. The field is looked for at the moment of the call; asking later would find
            // it drawn in either case.
            record.signInAtRegister = document.querySelector("#username") !== null;
            // The real registration must still go ahead with its own receiver, or no worker would
            // install and the wait for the shell below would not end.
            return register.apply(this, args);
          };
        }),
    });
    // A kept shell implies that register has been called, so the flag is set by the time it is
    // read.
    await shellReady(page);
    expect(
      await page.evaluate(() => (window as unknown as { signInAtRegister?: boolean }).signInAtRegister),
    ).toBe(true);
  });

  it("starts without the network to sign-in, where the phone's last user signs in again; the shell holds no settings or replies", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    await shellReady(page);
    const urls = await cachedUrls(page);
    expect(urls.some((u) => u.endsWith("index.html"))).toBe(true);
    expect(urls.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
    // Comparing the filtered list with an empty one, rather than counting it, prints the offending
    // addresses when the test fails.
    expect(urls.filter((u) => u.includes("settings.json") || u.includes("/android/"))).toEqual([]);

    // The network is cut only after the shell is kept, since the reload then has nothing but the
    // worker to answer it.
    await page.context().setOffline(true);
    await page.reload();
    await app.signIn("staff", "demo1234");
    await app.waitForProjects();
  });

  it("a new build's worker replaces the kept shell on the next start", async () => {
    // A copy of the build, so the next build can be written without touching the other tests' client.
    const client = mkdtempSync(join(tmpdir(), "ledger-next-build-"));
    cpSync("dist", client, { recursive: true });
    // This server is pointed at the copy through CLIENT_DIR, so the edit of sw.js reaches only the
    // page opened here.
    const own = await startProduct({ env: { CLIENT_DIR: client } });
    try {
      const page = await own.newPage();
      const [first] = await shellReady(page);
      expect(first).toMatch(/^shell-[0-9a-f]{16}$/);
      // The next build differs in its worker: the same shell under a new version.
      const worker = join(client, "sw.js");
      const code = readFileSync(worker, "utf8");
      // Checked first because replace() returns the text unchanged when nothing matches; the
      // reload would then meet the same worker, and the failure would show only later as a missing
      // cache.
      expect(code).toMatch(/"version":"[0-9a-f]+"/);
      writeFileSync(worker, code.replace(/"version":"[0-9a-f]+"/, '"version":"next"'));
      // A navigation makes the browser fetch the worker script again. Its bytes now differ, so it
      // is installed as a new worker, which should leave "shell-next" in place of the first cache.
      await page.reload();
      await cachesAre(page, "shell-next");
    } finally {
      // The server is closed before its directory is removed, and both happen even when an
      // expectation above has thrown.
      await own.close();
      rmSync(client, { recursive: true, force: true });
    }
  });
});
