// Start-up in Chromium on loopback: milliseconds from navigation until the sign-in field takes the focus.
// "first start" is a fresh browser context each time: nothing in the HTTP or memory cache, no service
// worker, so every file crosses the wire (compressed, as the server sends it). "kept shell" is a reload in
// that context once the service worker holds the shell. The CPU is slowed 4x (a mid-range phone) for the
// figure that counts, and runs at full speed beside it. BASE_REF=<git ref> measures that ref's client as
// well, in turns with this checkout's, so that a machine busy with other work slows both alike.
import type { CDPSession, ConsoleMessage, Page } from "playwright-core";
import { build } from "vite";
import { type Product, startProduct } from "../e2e/support/product";
import { withBuilds } from "./builds";
import { median } from "./support";

const RUNS = 5;
const RATES = [4, 1];
const TARGET_MS = 300;
const SETTLE_MS = 300;

// Tells (on the console, which puts no script of the driver into the page before the moment counted) when
// the sign-in field first exists, is shown and holds the focus when asked.
const MARK = "sign-in focused at ";
const WATCH = `(() => {
  const MARK = ${JSON.stringify(MARK)};
  const check = () => {
    const field = document.querySelector('#screen[data-screen="index"] #username');
    if (!field || field.closest("[hidden]")) return false;
    field.focus();
    if (document.activeElement !== field) return false;
    console.debug(MARK + performance.now());
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})()`;

/** Milliseconds from the navigation's start (the page's time origin) to the focused sign-in field. */
function interactiveAt(page: Page): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the sign-in field never took the focus")), 20_000);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(MARK)) return;
      clearTimeout(timer);
      page.off("console", listen);
      resolve(Number(text.slice(MARK.length)));
    };
    page.on("console", listen);
  });
}

/** Reloads, once the worker has installed the shell, until the worker serves the page. */
async function untilServedByWorker(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000; // the install fetches the whole shell: seconds on a busy machine
  while (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    if (Date.now() > deadline) throw new Error("the worker never served the page");
    const isActive = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    );
    if (isActive) await page.reload();
    else await page.waitForTimeout(100);
  }
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send("Emulation.setCPUThrottlingRate", { rate });

/** One first start in a context of its own, then one start from the shell it kept. */
async function startTwice(product: Product, rate: number): Promise<{ first: number; kept: number }> {
  let cdp: CDPSession | undefined;
  let firstAt: Promise<number> | undefined;
  const page = await product.newPage({
    async beforeLoad(fresh) {
      await fresh.addInitScript(WATCH);
      firstAt = interactiveAt(fresh);
      cdp = await fresh.context().newCDPSession(fresh);
      await throttle(cdp, rate);
    },
  });
  try {
    if (!cdp || !firstAt) throw new Error("no CDP session");
    const first = await firstAt;
    // Full speed while the worker installs and takes the page over; slowed again for the measured reload.
    await throttle(cdp, 1);
    await untilServedByWorker(page);
    await throttle(cdp, rate);
    const keptAt = interactiveAt(page);
    await page.reload();
    const kept = await keptAt;
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("the kept-shell start was not served by the worker");
    return { first, kept };
  } finally {
    await page.context().close();
  }
}

/** The product serving the client built into `clientDir` (this checkout's server either way). */
async function productOf(clientDir: string): Promise<Product> {
  const before = process.env.CLIENT_DIR;
  process.env.CLIENT_DIR = clientDir;
  try {
    return await startProduct();
  } finally {
    if (before === undefined) delete process.env.CLIENT_DIR;
    else process.env.CLIENT_DIR = before;
  }
}

/** Medians of every figure for each build; the builds take turns, so a busy machine slows them alike. */
async function measure(builds: [name: string, clientDir: string][]): Promise<void> {
  const products = await Promise.all(builds.map(([, dir]) => productOf(dir)));
  try {
    // One start each that counts for nothing: the server has compressed its files and Chromium is warm.
    for (const product of products) await startTwice(product, 1);
    const figures = new Map<string, number[]>();
    const add = (name: string, ms: number) => figures.set(name, [...(figures.get(name) ?? []), ms]);
    for (let run = 0; run < RUNS; run++) {
      for (const rate of RATES) {
        // Every other run the other build goes first; each start waits for the last context to be gone.
        const order = [...products.keys()];
        if (run % 2 === 1) order.reverse();
        for (const i of order) {
          const product = products[i];
          if (!product) continue;
          await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
          const { first, kept } = await startTwice(product, rate);
          const build = builds.length > 1 ? `${builds[i]?.[0]}: ` : "";
          add(`${build}first start, CPU ${rate}x`, first);
          add(`${build}kept shell,  CPU ${rate}x`, kept);
        }
      }
    }
    console.log(
      `Sign-in field focused after navigation, median of ${RUNS} runs (target ${TARGET_MS} ms for a first start at 4x):`,
    );
    const width = Math.max(...[...figures.keys()].map((name) => name.length));
    for (const [name, xs] of [...figures].sort(([a], [b]) => a.localeCompare(b))) {
      const ms = median(xs);
      const all = xs.map((x) => x.toFixed(0)).join(" ");
      console.log(
        `  ${name.padEnd(width)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / TARGET_MS).toFixed(2)}x target  (${all})`,
      );
    }
  } finally {
    for (const product of products) await product.close();
  }
}

// BASE_REF=<git ref> measures that ref's client beside this checkout's, in turns.
const baseRef = process.env.BASE_REF;
if (baseRef) {
  await withBuilds(baseRef, (now, base) =>
    measure([
      [baseRef, base],
      ["this branch", now],
    ]),
  );
} else {
  await build({ logLevel: "warn" });
  await measure([["this branch", "dist"]]);
}
