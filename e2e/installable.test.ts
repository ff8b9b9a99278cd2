// The product as an installed app: manifest and icons, the shell kept for starts without the network.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

type Manifest = { display: string; icons: { src: string; sizes: string; purpose: string }[] };

/** Waits until the service worker controls the page and has kept its shell; gives the cache names. */
async function shellReady(page: Page): Promise<string[]> {
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null || (await caches.keys()).length > 0;
  });
  return page.evaluate(() => caches.keys());
}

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
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of manifest.icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size).toBe(icon.sizes);
    }
  });

  it("starts without the network to sign-in, where the phone's last user signs in again; the shell holds no settings or replies", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    await shellReady(page);
    const urls = await cachedUrls(page);
    expect(urls.some((u) => u.endsWith("index.html"))).toBe(true);
    expect(urls.some((u) => /\/assets\/.+\.js$/.test(u))).toBe(true);
    expect(urls.filter((u) => u.includes("settings.json") || u.includes("/android/"))).toEqual([]);

    await page.context().setOffline(true);
    await page.reload();
    await app.signIn("staff", "demo1234");
    await app.waitForProjects();
  });

  it("a new build's worker replaces the kept shell on the next start", async () => {
    const page = await product.newPage();
    const [first] = await shellReady(page);
    // The next build differs in its worker: the same shell under a new version.
    await page.route("**/sw.js", async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/"version":"[0-9a-f]+"/, '"version":"next"');
      await route.fulfill({ response, body });
    });
    await page.reload();
    await page.waitForFunction(async () => (await caches.keys()).join() === "shell-next");
    expect(first).toMatch(/^shell-[0-9a-f]{16}$/);
  });
});
