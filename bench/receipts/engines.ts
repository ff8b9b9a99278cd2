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
type TesseractSettings = { psm: string; thresholding: string; longSide?: number; reread?: boolean };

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
    OcrReread: {
      withRereads(
        picture: Blob,
        words: RecognisedWord[],
        recognise: (image: Blob) => Promise<RecognisedWord[]>,
      ): Promise<RecognisedWord[]>;
    };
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
  const recognise = async (picture: Blob) => {
    const { data } = await worker.recognize(picture, {}, { blocks: true, text: false });
    const words: RecognisedWord[] = [];
    let line = 0;
    for (const block of data.blocks ?? [])
      for (const paragraph of block.paragraphs)
        for (const l of paragraph.lines) {
          for (const word of l.words)
            words.push({ text: word.text, confidence: word.confidence, line, box: word.bbox });
          line++;
        }
    return words;
  };
  const first = await recognise(image);
  // The client's own second reading of doubtful total lines, bundled from its module.
  const words = args.settings.reread ? await w.OcrReread.withRereads(image, first, recognise) : first;
  return { words, ms: performance.now() - start };
}

export function tesseract(
  settings: TesseractSettings = { psm: "6", thresholding: "0" },
  rereadScript = "",
): Engine {
  return {
    key: `tesseract-7.0.0-psm${settings.psm}-th${settings.thresholding}${settings.longSide ? `-l${settings.longSide}` : ""}${settings.reread ? "-reread" : ""}`,
    // tsx names the functions it hands the page (`__name`), which the page must then know.
    page: `<!doctype html><meta charset="utf-8"><script>window.__name = (f) => f</script><script src="/tesseract/tesseract.min.js"></script>${settings.reread ? `<script>${rereadScript}</script>` : ""}`,
    read: (page, photo) => page.evaluate(tesseractRead, { photo, settings }),
  };
}

/** Runs in the page: PaddleOCR's detection and recognition models on onnxruntime-web, from our server. */
async function gutenyeRead(args: { photo: string }): Promise<Reading> {
  type Line = { text: string; mean: number; box: number[][] };
  const w = globalThis as unknown as {
    GutenOcr: { create(options: object): Promise<{ detect(url: string): Promise<Line[]> }> };
    engine?: Promise<{ detect(url: string): Promise<Line[]> }>;
  };
  const bytes = new Uint8Array(await (await fetch(args.photo)).arrayBuffer());
  const start = performance.now();
  const url = URL.createObjectURL(new Blob([bytes], { type: "image/jpeg" }));
  w.engine ??= w.GutenOcr.create({
    models: {
      detectionPath: "/gutenye-models/ch_PP-OCRv4_det_infer.onnx",
      recognitionPath: "/gutenye-models/ch_PP-OCRv4_rec_infer.onnx",
      dictionaryPath: "/gutenye-models/ppocr_keys_v1.txt",
    },
  });
  const found = await (await w.engine).detect(url);
  URL.revokeObjectURL(url);
  // The models find each run of text apart ("Grand Total" and its figure): runs level with each other
  // make one line, and a run's words share its box by their length.
  const runs = found
    .map((l) => {
      const xs = l.box.map((p) => p[0] ?? 0);
      const ys = l.box.map((p) => p[1] ?? 0);
      return { ...l, x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
    })
    .sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  const lines: (typeof runs)[] = [];
  for (const run of runs) {
    const last = lines.at(-1);
    const lead = last?.[0];
    const middle = (run.y0 + run.y1) / 2;
    if (last && lead && middle > lead.y0 && middle < lead.y1) last.push(run);
    else lines.push([run]);
  }
  const words: RecognisedWord[] = [];
  lines.forEach((line, index) => {
    for (const run of line.sort((a, b) => a.x0 - b.x0)) {
      const parts = run.text.split(/\s+/).filter((t) => t !== "");
      const chars = Math.max(1, parts.join("").length + parts.length - 1);
      let at = 0;
      for (const text of parts) {
        const x0 = run.x0 + ((run.x1 - run.x0) * at) / chars;
        at += text.length + 1;
        const x1 = run.x0 + ((run.x1 - run.x0) * Math.min(chars, at - 1)) / chars;
        words.push({
          text,
          confidence: run.mean * 100,
          line: index,
          box: { x0, y0: run.y0, x1, y1: run.y1 },
        });
      }
    }
  });
  return { words, ms: performance.now() - start };
}

/**
 * The detection-and-recognition candidate. Its browser package reads pictures through the DOM (an
 * image and a canvas), so it runs in the page; onnxruntime-web runs the models in its own worker.
 */
export function gutenye(): Engine {
  return {
    key: "gutenye-1.4.8-ocr-models-1.4.2-ort-1.30.0",
    page: `<!doctype html><meta charset="utf-8"><script type="module">import "/gutenye-bundle/gutenye.js"; window.engineReady = true;</script>`,
    read: async (page, photo) => {
      await page.waitForFunction("window.engineReady === true", null, { timeout: 120_000 });
      return page.evaluate(gutenyeRead, { photo });
    },
  };
}
