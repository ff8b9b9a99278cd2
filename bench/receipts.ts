// The receipt read, measured: the engine reads each of the bench's photographs in Chromium (in a worker,
// its files from a local server), the receipt's text is read into findings, thresholds are chosen on the
// tuning half and the held-out half reports, per field, the share read right and the share of offers
// that were wrong; then the time from photograph to offer, first (engine load) and later, at full speed
// and with the CPU slowed 4x.
//
//   npm run bench:receipts [-- --engine=tesseract|gutenye] [--psm=6] [--thresholding=0] [--long-side=N] [--tuning-only]
//                              [--write] [--no-times] [--misses] [--no-reread]
//
// Recognitions are cached in bench/receipts/cache/<engine>/ so re-tuning the reading costs no OCR.
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { FINDING_FIELDS, type FindingField, type ReceiptFindings } from "../src/frame/receiptFindings";
import { readReceiptText } from "../src/frame/receiptText";
import type { RecognisedWord } from "../src/platform/types";
import { type Engine, gutenye, tesseract } from "./receipts/engines";
import { bundleGutenye } from "./receipts/gutenye";
import { checkManifest, type Entry, ensurePhotos, launch } from "./receipts/make";
import { VENDORS } from "./receipts/receipt";
import { recognise } from "./receipts/recognise";
import { serve } from "./receipts/serve";
import { median } from "./support";

const MAX_WRONG_SHARE = 0.02;
// A hundred receipts hold few of the traps a weak reading falls into (the reading's unit tests hold
// more), so nothing trusted less than even is offered, whatever the tuning half would allow.
const LOWEST_THRESHOLD = 0.5;
const LATER_PHOTOS = 5;
const THRESHOLDS_FILE = fileURLToPath(new URL("../src/frame/receiptThresholds.ts", import.meta.url));
const PARTNERS = VENDORS.map((name, i) => ({ value: String(i + 1), name }));

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const flag = (name: string) => process.argv.includes(`--${name}`);

/** A client module bundled for the bench page, its exports under `name`. */
async function bundled(path: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL(path, import.meta.url)),
        formats: ["iife"],
        name,
      },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs)
    if ("output" in o) for (const chunk of o.output) if (chunk.type === "chunk") return chunk.code;
  throw new Error(`${path} did not bundle.`);
}

/** The page-side reading of the text, bundled from the client's own module so it is timed where it runs. */
const readingScript = () => bundled("../src/frame/receiptText.ts", "ReceiptText");

type Scored = { entry: Entry; findings: ReceiptFindings };

const truthOf = (e: Entry, field: FindingField) => e.truth[field];
const isRight = (s: Scored, field: FindingField) => {
  const value = s.findings[field]?.value;
  const truth = truthOf(s.entry, field);
  return value !== undefined && truth !== undefined && value.toUpperCase() === truth.toUpperCase();
};

/** The lowest threshold whose offers on `scored` are wrong at most MAX_WRONG_SHARE of the time. */
function thresholdOf(scored: readonly Scored[], field: FindingField): number {
  // Thresholds as the table holds them, to three places; each is tried as written.
  const candidates = [
    ...new Set(scored.map((s) => Math.floor((s.findings[field]?.confidence ?? 2) * 1000) / 1000)),
  ]
    .filter((c) => c <= 1 && c >= LOWEST_THRESHOLD)
    .sort((a, b) => a - b);
  for (const t of candidates) {
    const offers = scored.filter((s) => (s.findings[field]?.confidence ?? -1) >= t);
    const wrong = offers.filter((s) => !isRight(s, field)).length;
    if (offers.length > 0 && wrong <= MAX_WRONG_SHARE * offers.length) return t;
  }
  return 1.01;
}

type Figures = { right: number; offers: number; wrong: number; of: number; readRight: number };

function figuresOf(scored: readonly Scored[], field: FindingField, threshold: number): Figures {
  const of = scored.filter((s) => truthOf(s.entry, field) !== undefined).length;
  const offers = scored.filter((s) => (s.findings[field]?.confidence ?? -1) >= threshold);
  const wrong = offers.filter((s) => !isRight(s, field)).length;
  return {
    of,
    offers: offers.length,
    wrong,
    right: offers.length - wrong,
    readRight: scored.filter((s) => isRight(s, field)).length,
  };
}

const pct = (n: number, of: number) => (of === 0 ? "–" : `${((100 * n) / of).toFixed(1)}%`);

function table(title: string, scored: readonly Scored[], thresholds: Record<FindingField, number>): void {
  console.log(`\n${title} (${scored.length} photographs)`);
  console.log(
    "field     threshold  right (offered right / with a truth)  wrong offers (of offers)  read right at any confidence",
  );
  for (const field of FINDING_FIELDS) {
    const f = figuresOf(scored, field, thresholds[field]);
    console.log(
      `${field.padEnd(9)} ${thresholds[field].toFixed(3).padStart(9)}  ${`${pct(f.right, f.of)} (${f.right}/${f.of})`.padEnd(37)} ${`${pct(f.wrong, f.offers)} (${f.wrong}/${f.offers})`.padEnd(25)} ${pct(f.readRight, f.of)}`,
    );
  }
}

/** Writes the chosen thresholds into the client's threshold table. */
function writeThresholds(thresholds: Record<FindingField, number>): void {
  const text = readFileSync(THRESHOLDS_FILE, "utf8");
  const line = `export const OFFER_AT = { ${FINDING_FIELDS.map((f) => `${f}: ${thresholds[f]}`).join(", ")} } as const;`;
  const next = text.replace(/export const OFFER_AT = \{[^}]*\} as const;/, line);
  if (next === text && !text.includes(line)) throw new Error("OFFER_AT not found in receiptThresholds.ts");
  writeFileSync(THRESHOLDS_FILE, next);
  console.log(`\nWrote ${line}`);
}

/** Runs in the page: the reading of the words into findings, timed. */
function offerIn(args: { words: RecognisedWord[]; partners: typeof PARTNERS }): number {
  const r = (globalThis as unknown as { ReceiptText: { readReceiptText: typeof readReceiptText } })
    .ReceiptText;
  const start = performance.now();
  r.readReceiptText(args.words, args.partners);
  return performance.now() - start;
}

type Times = { first: number; later: number; text: number };

/**
 * Photograph to offer on a fresh page (engine not loaded yet): the first photograph and the median of the
 * later ones, and the reading of the text alone, the page's CPU slowed `rate` times.
 */
async function timesAt(
  engine: Engine,
  page: Page,
  url: string,
  photos: readonly Entry[],
  rate: number,
): Promise<Times> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  const all: number[] = [];
  const texts: number[] = [];
  for (const e of photos) {
    const reading = await engine.read(page, `/photos/${e.file}`);
    const text = await page.evaluate(offerIn, { words: reading.words, partners: PARTNERS });
    all.push(reading.ms + text);
    texts.push(text);
  }
  return { first: all[0] ?? Number.NaN, later: median(all.slice(1)), text: median(texts) };
}

async function times(engine: Engine, heldOut: readonly Entry[]): Promise<void> {
  const page = `${engine.page}<script>${await readingScript()}</script>`;
  const server = await serve(page);
  const browser = await launch();
  try {
    const at: Times[] = [];
    const elsewhere: string[] = [];
    for (const rate of [1, 4]) {
      const context = await browser.newContext();
      await context.route("**/*", (route) => {
        if (route.request().url().startsWith(server.url)) return route.continue();
        elsewhere.push(route.request().url());
        return route.abort();
      });
      const p = await context.newPage();
      await p.addInitScript("window.__name = (f) => f");
      at.push(await timesAt(engine, p, server.url, heldOut.slice(0, LATER_PHOTOS + 1), rate));
      await context.close();
    }
    const [full, slow] = at as [Times, Times];
    // Chromium throttles a page's thread but refuses a worker target ("Operation is only supported for
    // pages, not workers"), so at 4x the engine's part is its full-speed time four times over.
    const slowed = (t: number) => 4 * (t - full.text) + slow.text;
    console.log("\nPhotograph to offer, ms (engine in its worker; the reading of the text in the page):");
    console.log("CPU   first photograph (engine load)   later photographs (median)   reading of the text");
    const row = (cpu: string, first: number, later: number, text: number) =>
      console.log(
        `${cpu.padEnd(5)} ${first.toFixed(0).padStart(31)}   ${later.toFixed(0).padStart(26)}   ${text.toFixed(1).padStart(19)}`,
      );
    row("1x", full.first, full.later, full.text);
    row("4x", slowed(full.first), slowed(full.later), slow.text);
    console.log(
      `  (4x as measured, the worker at full speed: first ${slow.first.toFixed(0)}, later ${slow.later.toFixed(0)})`,
    );
    console.log(`Requests: ${[...new Set(server.requests)].join(" ")}; ${elsewhere.length} elsewhere`);
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const entries = await ensurePhotos();
  checkManifest(entries, false);
  if (arg("engine") === "gutenye") await bundleGutenye();
  const engine =
    arg("engine") === "gutenye"
      ? gutenye()
      : tesseract(
          {
            psm: arg("psm") ?? "6",
            thresholding: arg("thresholding") ?? "0",
            ...(arg("long-side") ? { longSide: Number(arg("long-side")) } : {}),
            reread: !flag("no-reread"),
          },
          await bundled("../src/platform/web/ocrReread.ts", "OcrReread"),
        );
  // --tuning-only compares engine settings without looking at the held-out half.
  const used = flag("tuning-only") ? entries.filter((e) => e.half === "tuning") : entries;
  // The ONNX candidate holds its models once per page: two pages are what the machine bears.
  const words = await recognise(engine, used, arg("engine") === "gutenye" ? 2 : 4);
  const scored: Scored[] = used.map((entry) => ({
    entry,
    findings: readReceiptText(words.get(entry.id)?.words ?? [], PARTNERS),
  }));
  const tuning = scored.filter((s) => s.entry.half === "tuning");
  const heldOut = scored.filter((s) => s.entry.half === "held-out");
  const thresholds = Object.fromEntries(FINDING_FIELDS.map((f) => [f, thresholdOf(tuning, f)])) as Record<
    FindingField,
    number
  >;
  console.log(
    `Engine ${engine.key}; thresholds chosen on the tuning half (wrong offers at most ${MAX_WRONG_SHARE * 100}%).`,
  );
  table("Tuning half", tuning, thresholds);
  if (heldOut.length > 0) table("Held-out half", heldOut, thresholds);
  const recognitionMs = used.map((e) => words.get(e.id)?.ms ?? Number.NaN);
  console.log(
    `\nRecognition alone while 4 pages shared the machine: median ${median(recognitionMs).toFixed(0)} ms`,
  );
  if (flag("misses"))
    for (const s of heldOut.concat(tuning))
      for (const field of FINDING_FIELDS)
        if (!isRight(s, field) && (s.findings[field] || truthOf(s.entry, field)))
          console.log(
            `  ${s.entry.id} ${field}: read ${JSON.stringify(s.findings[field] ?? null)} truth ${JSON.stringify(truthOf(s.entry, field) ?? null)}`,
          );
  if (flag("write")) writeThresholds(thresholds);
  // Timed on held-out photographs, read afresh on a page of its own (not from the cache).
  if (!flag("no-times"))
    await times(
      engine,
      entries.filter((e) => e.half === "held-out"),
    );
}

await main();
