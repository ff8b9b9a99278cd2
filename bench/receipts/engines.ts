// The OCR candidates as the bench runs them: in a Chromium page, the engine in a worker, every file from
// the local server. `read` times from the photograph's bytes in hand to the words, engine load included
// the first time a page reads.
import type { Page } from "playwright-core";
import type { RecognisedWord } from "../../src/platform/types";

export type Reading = { words: RecognisedWord[]; ms: number };

export type Engine = {
  /** Names the engine and its settings; recognitions are cached under it. */
  key: string;
  /** The bench page that loads the engine's script. */
  page: string;
  read(page: Page, photoUrl: string): Promise<Reading>;
};

/** Page segmentation and thresholding as Tesseract numbers them; `longSide` rescales the picture first. */
type TesseractSettings = { psm: string; thresholding: string; longSide?: number };

/** Runs in the page: tesseract.js in its worker, LSTM only, its files from our server. */
async function tesseractRead(args: { photo: string; settings: TesseractSettings }): Promise<Reading> {
  type Bbox = { x0: number; y0: number; x1: number; y1: number };
  type TWord = { text: string; confidence: number; bbox: Bbox };
  type TWorker = {
    setParameters(p: Record<string, string>): Promise<unknown>;
    recognize(
      image: Blob,
      options: object,
      output: object,
    ): Promise<{ data: { blocks: { paragraphs: { lines: { words: TWord[] }[] }[] }[] | null } }>;
  };
  const w = globalThis as unknown as {
    Tesseract: { createWorker(lang: string, oem: number, options: object): Promise<TWorker> };
    engine?: Promise<TWorker>;
  };
  const bytes = new Uint8Array(await (await fetch(args.photo)).arrayBuffer());
  const start = performance.now();
  if (!w.engine) {
    w.engine = w.Tesseract.createWorker("eng", 1, {
      workerPath: "/tesseract/worker.min.js",
      corePath: "/tesseract-core/",
      langPath: "/tesseract-eng",
      gzip: true,
      cacheMethod: "none",
      workerBlobURL: false,
    }).then(async (worker) => {
      await worker.setParameters({
        tessedit_pageseg_mode: args.settings.psm,
        thresholding_method: args.settings.thresholding,
        user_defined_dpi: "300",
      });
      return worker;
    });
  }
  const worker = await w.engine;
  let image = new Blob([bytes], { type: "image/jpeg" });
  const { longSide } = args.settings;
  if (longSide) {
    const full = await createImageBitmap(image);
    const k = longSide / Math.max(full.width, full.height);
    const scaled = await createImageBitmap(full, {
      resizeWidth: Math.round(full.width * k),
      resizeHeight: Math.round(full.height * k),
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(scaled.width, scaled.height);
    (canvas.getContext("2d") as OffscreenCanvasRenderingContext2D).drawImage(scaled, 0, 0);
    image = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
  }
  const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
  const words: RecognisedWord[] = [];
  let line = 0;
  for (const block of data.blocks ?? [])
    for (const paragraph of block.paragraphs)
      for (const l of paragraph.lines) {
        for (const word of l.words)
          words.push({ text: word.text, confidence: word.confidence, line, box: word.bbox });
        line++;
      }
  return { words, ms: performance.now() - start };
}

export function tesseract(settings: TesseractSettings = { psm: "6", thresholding: "0" }): Engine {
  return {
    key: `tesseract-7.0.0-psm${settings.psm}-th${settings.thresholding}${settings.longSide ? `-l${settings.longSide}` : ""}`,
    page: `<!doctype html><meta charset="utf-8"><script src="/tesseract/tesseract.min.js"></script>`,
    read: (page, photo) => page.evaluate(tesseractRead, { photo, settings }),
  };
}

/** The detection-and-recognition candidate; see bench/receipts/gutenye.ts. */
export function gutenye(): Engine {
  throw new Error("The ONNX candidate is not wired into the bench yet.");
}
