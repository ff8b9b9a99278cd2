// Start-up in Chromium on loopback: milliseconds from navigation until the sign-in field takes the focus.
// "first start" is a fresh browser context each time: nothing in the HTTP or memory cache, no service
// worker, so every file crosses the wire (compressed, as the server sends it). "kept shell" is a reload in
// that context once the service worker holds the shell. The CPU is slowed 4x (a mid-range phone) for the
// figure that counts, and runs at full speed beside it. BASE_REF=<git ref> measures that ref's client as
// well, in turns with this checkout's, so that a machine busy with other work slows both alike. Beside the
// times, the CPU time the page's main thread spent up to the focus in a traced first start at full speed.
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { type Product, startProduct } from "../e2e/support/product";
import { withBuilds } from "./builds";
import { interactiveAt, navigationAndFocus, type TraceEvent, WATCH } from "./startMarks";
import { median } from "./support";

// RUNS=<n> takes more starts per figure: the 4x figures move by a third between runs (see the README).
const RUNS = Number(process.env.RUNS ?? 5);
const RATES = [4, 1];
const TARGET_MS = 300;
const SETTLE_MS = 300;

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

// What the renderer's main thread runs at the top: tasks, and the microtask checkpoints between them.
const TOP_LEVEL = new Set(["ThreadControllerImpl::RunTask", "BlinkScheduler_PerformMicrotaskCheckpoint"]);

/** CPU milliseconds the page's main thread spent from the navigation's start to the focus mark. */
function mainThreadCpu(events: TraceEvent[]): number {
  const { nav, mark } = navigationAndFocus(events);
  const top = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === "X" && TOP_LEVEL.has(e.name))
    .filter((e) => e.ts >= nav.ts && e.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts);
  let sum = 0;
  let end = 0;
  for (const e of top) {
    if (e.ts < end) continue; // nested in the task before
    end = e.ts + (e.dur ?? 0);
    sum += e.tdur ?? 0;
  }
  return sum / 1000;
}

/**
 * A first start at full speed, traced: the CPU time of its main thread up to the focus. Thread time is
 * what the page itself computed, which a machine busy with other work inflates far less than the clock.
 */
async function cpuToFocus(product: Product): Promise<number> {
  const path = join(tmpdir(), `start-trace-${process.pid}.json`);
  let focused: Promise<number> | undefined;
  const page = await product.newPage({
    async beforeLoad(fresh) {
      await fresh.addInitScript(WATCH);
      focused = interactiveAt(fresh);
      await product.browser.startTracing(fresh, {
        path,
        categories: ["toplevel", "devtools.timeline", "blink.user_timing"],
      });
    },
  });
  try {
    await focused;
    await product.browser.stopTracing();
    const trace = JSON.parse(readFileSync(path, "utf8")) as { traceEvents: TraceEvent[] };
    return mainThreadCpu(trace.traceEvents);
  } finally {
    await page.context().close();
    rmSync(path, { force: true });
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
    const product = await startProduct();
    const served = await (await fetch(product.baseUrl)).text();
    if (served !== readFileSync(join(clientDir, "index.html"), "utf8"))
      throw new Error(`the server does not serve the client of ${clientDir}`);
    return product;
  } finally {
    if (before === undefined) delete process.env.CLIENT_DIR;
    else process.env.CLIENT_DIR = before;
  }
}

/** Medians of every figure for each build; the builds take turns, so a busy machine slows them alike. */
async function measure(builds: [name: string, clientDir: string][]): Promise<void> {
  // One after the other: each takes its folder from the environment as it starts.
  const products: Product[] = [];
  for (const [, dir] of builds) products.push(await productOf(dir));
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
          if (rate === 1) add(`${build}main thread's CPU, 1x`, await cpuToFocus(product));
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
      const ratio = name.includes("CPU,") ? "" : `  ${(ms / TARGET_MS).toFixed(2)}x target`;
      console.log(`  ${name.padEnd(width)} ${ms.toFixed(0).padStart(5)} ms${ratio}  (${all})`);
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
