import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

// The text reader's engine, as its registry packages ship it, copied into the build and served by our
// own server: the engine's worker script, its core (with SIMD, and without for phones that lack it) and
// the English language data. All sit in one folder, since the core looks for its .wasm beside the worker.
const ENGINE_FILES: readonly (readonly [pkg: string, file: string])[] = [
  ["tesseract.js", "dist/worker.min.js"],
  ["tesseract.js-core", "tesseract-core-simd-lstm.js"],
  ["tesseract.js-core", "tesseract-core-simd-lstm.wasm"],
  ["tesseract.js-core", "tesseract-core-lstm.js"],
  ["tesseract.js-core", "tesseract-core-lstm.wasm"],
  ["@tesseract.js-data/eng", "4.0.0_best_int/eng.traineddata.gz"],
];

/** Where the engine's folder sits in the build: assets/ocr-<hash of its files>/, a new name for new files. */
export const ENGINE_FOLDER_PREFIX = "assets/ocr-";

const MODULE_ID = "virtual:ocr-engine";
const RESOLVED_ID = `\0${MODULE_ID}`;

type EngineFile = { name: string; bytes: Buffer };

function readEngineFiles(): { folder: string; files: EngineFile[] } {
  const require = createRequire(import.meta.url);
  const hash = createHash("sha256");
  const files = ENGINE_FILES.map(([pkg, file]) => {
    const bytes = readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), file));
    const name = file.slice(file.lastIndexOf("/") + 1);
    hash.update(name).update(bytes);
    return { name, bytes };
  });
  return { folder: `${ENGINE_FOLDER_PREFIX}${hash.digest("hex").slice(0, 8)}/`, files };
}

const TYPES: Record<string, string> = {
  js: "text/javascript",
  wasm: "application/wasm",
  gz: "application/gzip",
};

/** Emits the engine's files into the build and tells the client their folder (`virtual:ocr-engine`). */
export function ocrEngineFiles(): Plugin {
  const engine = readEngineFiles();
  let isBuild = false;
  return {
    name: "ocr-engine-files",
    resolveId: (id) => (id === MODULE_ID ? RESOLVED_ID : null),
    load: (id) =>
      id === RESOLVED_ID ? `export const engineFolder = ${JSON.stringify(engine.folder)};` : null,
    configResolved(config) {
      isBuild = config.command === "build";
    },
    buildStart() {
      if (!isBuild) return;
      for (const file of engine.files) {
        this.emitFile({ type: "asset", fileName: `${engine.folder}${file.name}`, source: file.bytes });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.replace(/[?#].*$/, "") ?? "";
        const file = engine.files.find((item) => path === `/${engine.folder}${item.name}`);
        if (!file) return next();
        response.setHeader(
          "Content-Type",
          TYPES[file.name.split(".").pop() ?? ""] ?? "application/octet-stream",
        );
        response.end(file.bytes);
      });
    },
  };
}
