// The text reader's engine, loaded with the first picture to read: the engine runs in its own worker,
// its files come from our own server (the folder the build put them in), never from anywhere else.

import { engineFolder } from "virtual:ocr-engine";
import { createWorker, OEM, PSM } from "tesseract.js";
import type { RecognisedWord } from "../types";
import { withRereads } from "./ocrReread";
import { loadShare, wordsOfPage } from "./ocrWords";

// A receipt is read as one block of text (its columns kept on their lines), at the resolution a phone's
// photograph of a receipt has; the receipt bench measures these settings.
const SETTINGS = { tessedit_pageseg_mode: PSM.SINGLE_BLOCK, user_defined_dpi: "300" };

export type Engine = { read(jpeg: Uint8Array): Promise<RecognisedWord[]>; close(): void };

// A reading takes a second or two here, some seconds on a slow phone; an engine silent for this long has
// failed (a crashed worker never answers), and the next picture starts a new one.
const READ_LIMIT_MS = 60_000;

// The smallest module that uses a SIMD instruction: phones without it get the plain core.
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98,
  11,
]);

export async function startEngine(onProgress: (share: number) => void): Promise<Engine> {
  const folder = new URL(engineFolder, document.baseURI).href;
  const core = WebAssembly.validate(SIMD_PROBE) ? "tesseract-core-simd-lstm.js" : "tesseract-core-lstm.js";
  let loaded = false;
  const worker = await createWorker("eng", OEM.LSTM_ONLY, {
    workerPath: `${folder}worker.min.js`,
    corePath: `${folder}${core}`,
    langPath: folder,
    // The worker script is loaded by its address, so the service worker can keep it; the language
    // data is kept there too, not a second time in IndexedDB.
    workerBlobURL: false,
    cacheMethod: "none",
    gzip: true,
    logger: ({ status, progress }) => {
      const share = loaded ? null : loadShare(status, progress);
      if (share !== null) onProgress(share);
    },
    errorHandler: () => {},
  });
  await worker.setParameters(SETTINGS);
  loaded = true;
  onProgress(1);
  return {
    read(jpeg) {
      const picture = new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: "image/jpeg" });
      return new Promise<RecognisedWord[]>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("The receipt reader did not answer")), READ_LIMIT_MS);
        const recognise = (image: Blob) =>
          worker
            .recognize(image, {}, { blocks: true, text: false })
            .then(({ data }) => wordsOfPage(data.blocks));
        recognise(picture)
          .then((words) => withRereads(picture, words, recognise))
          .then(
            (words) => {
              clearTimeout(timer);
              resolve(words);
            },
            (error: unknown) => {
              clearTimeout(timer);
              reject(error instanceof Error ? error : new Error(String(error)));
            },
          );
      });
    },
    close() {
      void worker.terminate().catch(() => {});
    },
  };
}
