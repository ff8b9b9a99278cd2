// The few receipt photographs kept for the browser test (e2e/fixtures/receipts/), each under 300 KB,
// with its truth: `npx tsx bench/receipts/fixtures.ts r013 r047 …` remakes them from the bench's seeds.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launch, onPages } from "./make";
import { CAMERA, photograph } from "./photograph";
import { receiptsOf, VENDORS } from "./receipt";

const DIR = fileURLToPath(new URL("../../e2e/fixtures/receipts/", import.meta.url));
const MAX_BYTES = 300_000;

const ids = process.argv.slice(2);
/**
 * Receipts keep the order of their seeds, not that of the arguments, and an id outside r000 to
 * r199 selects nothing. With no ids the list is empty, so no page is opened and truth.json is
 * written as an empty array.
 */
const receipts = receiptsOf(200).filter((r) => ids.includes(r.id));
mkdirSync(DIR, { recursive: true });
const truths: object[] = [];
const browser = await launch();
try {
  await onPages(
    browser,
    2,
    receipts,
    async (page, r) => {
      let jpeg: Buffer = Buffer.alloc(0);
      // Each pass takes the whole photograph again; the seed repeats the scene and the noise, so
      // only the encoding quality differs. The first picture under the limit is kept.
      for (const quality of [0.86, 0.8, 0.74, 0.68, 0.6]) {
        jpeg = await photograph(page, r, { longSide: 1600, quality });
        if (jpeg.length < MAX_BYTES) break;
      }
      if (jpeg.length >= MAX_BYTES) throw new Error(`${r.id} stays over ${MAX_BYTES} bytes`);
      writeFileSync(join(DIR, `${r.id}.jpg`), jpeg);
      // The partner value counts from 1 and the array from 0: "3" reads VENDORS[2], City
      // Electricals.
      const partner = r.truth.partner === undefined ? undefined : VENDORS[Number(r.truth.partner) - 1];
      truths.push({
        file: `${r.id}.jpg`,
        amount: r.truth.amount,
        date: r.truth.date,
        invoice: r.truth.invoice,
        ...(partner ? { partnerName: partner } : {}),
      });
      console.log(`${r.id}: ${jpeg.length} bytes`);
    },
    { deviceScaleFactor: CAMERA.scale },
  );
} finally {
  await browser.close();
}
// Two pages finish in no fixed order, so sorting keeps the file the same from run to run.
truths.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
writeFileSync(join(DIR, "truth.json"), `${JSON.stringify(truths, null, 2)}\n`);
