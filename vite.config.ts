import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { ENGINE_FOLDER_PREFIX, ocrEngineFiles } from "./scripts/ocrEngineFiles.js";

export default defineConfig({
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    reportCompressedSize: false,
    // Every browser the client runs in preloads modules itself: the start-up script carries no polyfill.
    modulePreload: { polyfill: false },
    rollupOptions: { output: { chunkFileNames: screenChunkName } },
  },
  server: { host: "127.0.0.1" },
  plugins: [ocrEngineFiles(), shellWorker()],
});

// A subsystem's screens come as one chunk, its list in src/screens/<subsystem>/chunk.ts: the chunk is named
// after the subsystem (receipts-<hash>.js), not after the list's file.
const SCREEN_CHUNK = /\/src\/screens\/(\w+)\/chunk\.ts$/;

function screenChunkName(chunk: { facadeModuleId: string | null }): string {
  const subsystem = chunk.facadeModuleId?.match(SCREEN_CHUNK)?.[1];
  return `assets/${subsystem ?? "[name]"}-[hash].js`;
}

// Builds the service worker beside the client, with the list of the build's shell files and their version.
const WORKER_ENTRY = "src/worker/sw.ts";
const WORKER_FILE = "sw.js";

/** Files of public/ that belong to the shell: pictures, icons and the manifest (never settings). */
const isShellPublicFile = (name: string) => /\.(svg|png|webmanifest)$/.test(name);

const PUBLIC_DIR = "public";

function shellWorker(): Plugin {
  return {
    name: "shell-worker",
    apply: "build",
    enforce: "post",
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: "index.html", sw: WORKER_ENTRY },
          output: {
            entryFileNames: (chunk: { name: string }) =>
              chunk.name === "sw" ? WORKER_FILE : "assets/[name]-[hash].js",
          },
        },
      },
    }),
    generateBundle(_options, bundle) {
      const worker = Object.values(bundle).find((item) => item.fileName === WORKER_FILE);
      if (worker?.type !== "chunk") throw new Error("The service worker was not built");
      const publicFiles = readdirSync(PUBLIC_DIR).filter(isShellPublicFile).sort();
      const built = Object.values(bundle)
        .filter((item) => item !== worker && !item.fileName.endsWith(".map"))
        .map((item) => item.fileName)
        .sort();
      // The text reader's engine is several MB: the worker keeps it on first use, not at install.
      const engine = built.filter((name) => name.startsWith(ENGINE_FOLDER_PREFIX));
      const files = [...built.filter((name) => !engine.includes(name)), ...publicFiles];
      const hash = createHash("sha256");
      for (const item of Object.values(bundle)) {
        if (item === worker) continue;
        hash.update(item.fileName);
        hash.update(item.type === "chunk" ? item.code : item.source);
      }
      for (const name of publicFiles) hash.update(name).update(readFileSync(join(PUBLIC_DIR, name)));
      const manifest = JSON.stringify({ files, engine, version: hash.digest("hex").slice(0, 16) });
      if (!worker.code.includes("SHELL_MANIFEST")) throw new Error("The service worker lost its shell list");
      worker.code = worker.code.replace(/\bSHELL_MANIFEST\b/, manifest);
    },
  };
}
