import type { Page } from "playwright-core";
import { expect } from "vitest";

/**
 * Waits until the service worker has kept a shell. The check polls from the test: a page-side wait would
 * take the pending promise of an async check for a true answer and return at once.
 */
export async function shellKept(page: Page): Promise<string[]> {
  // The worker takes the page only once its install has stored every file of the shell.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);
  return page.evaluate(() => caches.keys());
}

/** Waits until the kept caches are exactly these, by name. */
export async function cachesAre(page: Page, names: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).join()), { timeout: 15_000 })
    .toBe(names);
}
