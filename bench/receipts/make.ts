// Makes the bench's receipt photographs (git-ignored) and their truths from the committed seeds.
// `npx tsx bench/receipts/make.ts [--force]` remakes them; the bench calls ensurePhotos() when they are missing.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath } from "../../e2e/support/product";
import { CAMERA, photograph, shotOf } from "./photograph";
import { isTuning, type Receipt, receiptsOf, type Truth } from "./receipt";

/**
 * A receipt's seed depends on its index and not on this count, so raising it adds receipts at the
 * end and leaves the earlier ones as they were. The manifest lists them all and has to be
 * rewritten after a change.
 */
export const COUNT = 200;
export const PHOTOS_DIR = fileURLToPath(new URL("./photos/", import.meta.url));
const MANIFEST = fileURLToPath(new URL("./manifest.json", import.meta.url));

/**
 * The style joins the paper and the background, for example "thermal wood".
 */
export type Entry = { id: string; file: string; half: "tuning" | "held-out"; style: string; truth: Truth };

export const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-dev-shm-usage",
];

export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: chromiumPath(), headless: true, args: LAUNCH_ARGS });

/**
 * The background is derived again from the seed, not taken from the picture, so entries can be
 * built without a browser, also for photographs made earlier.
 */
const entryOf = (r: Receipt): Entry => ({
  id: r.id,
  file: `${r.id}.jpg`,
  half: isTuning(r) ? "tuning" : "held-out",
  style: `${r.style} ${shotOf(r).background}`,
  truth: r.truth,
});

/** Runs `work` over `items` on at most `pages` pages of one browser. */
export async function onPages<T>(
  browser: Browser,
  pages: number,
  items: readonly T[],
  work: (page: import("playwright-core").Page, item: T) => Promise<void>,
  options: { deviceScaleFactor?: number } = {},
): Promise<void> {
  // Shared by all the workers. The test and the increment run with no await between them, so no
  // item is taken twice, and a slow item holds up only its own page.
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(pages, items.length) }, async () => {
      const context = await browser.newContext({ deviceScaleFactor: options.deviceScaleFactor ?? 1 });
      const page = await context.newPage();
      // Functions handed to the page may call __name, which would throw where that global is
      // absent.
      await page.evaluate("window.__name = (f) => f");
      while (next < items.length) {
        const item = items[next++] as T;
        // A failure here rejects the whole run and skips this context's close; the callers close
        // the browser in a finally block.
        await work(page, item);
      }
      await context.close();
    }),
  );
}

/** Makes every photograph that is missing (or all, when forced) and writes truth.json beside them. */
export async function ensurePhotos(force = false): Promise<Entry[]> {
  const receipts = receiptsOf(COUNT);
  const entries = receipts.map(entryOf);
  mkdirSync(PHOTOS_DIR, { recursive: true });
  // Only the file's existence counts. After a change to the layout or the camera, the old pictures
  // stay until the run is forced.
  const missing = receipts.filter((r) => force || !existsSync(join(PHOTOS_DIR, `${r.id}.jpg`)));
  if (missing.length > 0) {
    console.log(`Making ${missing.length} receipt photographs…`);
    const browser = await launch();
    try {
      await onPages(
        browser,
        4,
        missing,
        async (page, r) => {
          await page.addInitScript("window.__name = (f) => f");
          writeFileSync(join(PHOTOS_DIR, `${r.id}.jpg`), await photograph(page, r));
        },
        { deviceScaleFactor: CAMERA.scale },
      );
    } finally {
      await browser.close();
    }
  }
  writeFileSync(join(PHOTOS_DIR, "truth.json"), `${JSON.stringify(entries, null, 1)}\n`);
  return entries;
}

/** The committed list of receipts and truths; the maker's output must agree with it. */
export function checkManifest(entries: readonly Entry[], write: boolean): void {
  // Parsing and printing the stored list again makes whitespace irrelevant, while the order of
  // entries and of their keys still counts. A manifest that does not exist is created instead of
  // compared.
  const text = `${JSON.stringify(entries, null, 1)}\n`;
  if (write || !existsSync(MANIFEST)) writeFileSync(MANIFEST, text);
  else if (JSON.stringify(JSON.parse(readFileSync(MANIFEST, "utf8"))) !== JSON.stringify(entries))
    throw new Error(
      "The receipt maker no longer makes the receipts of manifest.json; remake with --manifest.",
    );
}

// Runs only when this module is the script started; importing it for its helpers makes no
// photographs.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const entries = await ensurePhotos(process.argv.includes("--force"));
  checkManifest(entries, process.argv.includes("--manifest"));
  console.log(`${entries.length} receipts in ${PHOTOS_DIR}`);
}
