// Every photograph's recognised words, cached on disk per engine and photograph, so that tuning the
// reading of the text never runs the OCR again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Engine, Reading } from "./engines";
import { type Entry, launch, onPages } from "./make";
import { serve } from "./serve";

const CACHE = fileURLToPath(new URL("./cache/", import.meta.url));

/** The words of each entry, from the cache or read now on at most `pages` Chromium pages. */
export async function recognise(
  engine: Engine,
  entries: readonly Entry[],
  pages = 4,
): Promise<Map<string, Reading>> {
  const dir = join(CACHE, engine.key);
  mkdirSync(dir, { recursive: true });
  const found = new Map<string, Reading>();
  const missing: Entry[] = [];
  for (const e of entries) {
    const file = join(dir, `${e.id}.json`);
    if (existsSync(file)) found.set(e.id, JSON.parse(readFileSync(file, "utf8")) as Reading);
    else missing.push(e);
  }
  if (missing.length === 0) return found;
  console.log(`Reading ${missing.length} photographs with ${engine.key}…`);
  const server = await serve(engine.page);
  const browser = await launch();
  try {
    let done = 0;
    await onPages(browser, pages, missing, async (page, e) => {
      if (page.url() === "about:blank") await page.goto(server.url);
      const reading = await engine.read(page, `/photos/${e.file}`);
      writeFileSync(join(dir, `${e.id}.json`), JSON.stringify(reading));
      found.set(e.id, reading);
      if (++done % 25 === 0) console.log(`  ${done}/${missing.length}`);
    });
  } finally {
    await browser.close();
    await server.close();
  }
  return found;
}
