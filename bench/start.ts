// Start-up in Chromium on loopback: milliseconds from navigation until the sign-in screen takes typing,
// with the CPU slowed 4x (a mid-range phone) and at full speed, from a cold start and from the kept shell.
import type { Page } from "playwright-core";
import { build } from "vite";
import { startProduct } from "../e2e/support/product";
import { median } from "./support";

const RUNS = 9;
const TARGET_MS = 300;

// Records when the sign-in field first exists, is shown and holds the focus when asked.
const WATCH = `(() => {
  const check = () => {
    const field = document.querySelector('#screen[data-screen="index"] #username');
    if (!field || field.closest("[hidden]")) return false;
    field.focus();
    if (document.activeElement !== field) return false;
    window.__interactiveAt = performance.now();
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})()`;

async function timeStart(page: Page, rate: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.reload();
  // A function, not a string: the page's content security policy refuses a string to evaluate.
  await page.waitForFunction(
    () => (globalThis as { __interactiveAt?: number }).__interactiveAt !== undefined,
    undefined,
    { timeout: 20_000 },
  );
  const at = (await page.evaluate("window.__interactiveAt")) as number;
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return at;
}

async function main(): Promise<void> {
  await build({ logLevel: "warn" });
  const product = await startProduct();
  try {
    const figures: Record<string, number[]> = {};
    const add = (name: string, ms: number) => {
      figures[name] ??= [];
      figures[name].push(ms);
    };
    for (let run = 0; run < RUNS; run++) {
      for (const rate of [1, 4]) {
        // A fresh context has no kept shell: the first load is cold, the reload starts from the worker's cache.
        const page = await product.newPage();
        await page.addInitScript(WATCH);
        await page.context().clearCookies();
        await page.evaluate(async () => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
          for (const name of await caches.keys()) await caches.delete(name);
        });
        add(`cold, CPU ${rate}x`, await timeStart(page, rate));
        await page.reload();
        await page.waitForFunction(async () => (await caches.keys()).length > 0);
        await page.reload(); // now controlled by the worker
        add(`kept shell, CPU ${rate}x`, await timeStart(page, rate));
        await page.context().close();
      }
    }
    console.log(
      `Sign-in interactive after navigation, median of ${RUNS} runs (target ${TARGET_MS} ms at 4x):`,
    );
    for (const [name, xs] of Object.entries(figures)) {
      const ms = median(xs);
      console.log(
        `  ${name.padEnd(20)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / TARGET_MS).toFixed(2)}x target`,
      );
    }
    const slow = median(figures["cold, CPU 4x"] ?? []);
    const fast = median(figures["cold, CPU 1x"] ?? []);
    console.log(`  cold start at 4x / at 1x: ${(slow / fast).toFixed(2)}`);
  } finally {
    await product.close();
  }
}

await main();
