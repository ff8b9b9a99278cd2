// Bundles the ONNX candidate for the bench page (it ships as bare-import ES modules): into the cache
// folder, which the bench's server mounts. onnxruntime-web loads its wasm from /ort/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const DIR = join(ROOT, "bench/receipts/cache/gutenye-bundle");

export async function bundleGutenye(): Promise<void> {
  if (existsSync(join(DIR, "gutenye.js"))) return;
  mkdirSync(DIR, { recursive: true });
  const entry = join(DIR, "entry.js");
  writeFileSync(
    entry,
    `import Ocr from "@gutenye/ocr-browser";\nimport { env } from "onnxruntime-web";\nenv.wasm.wasmPaths = "/ort/";\nenv.wasm.proxy = true;\nglobalThis.GutenOcr = Ocr;\n`,
  );
  // js-clipper is written in Latin-1, which the bundler refuses: a UTF-8 copy beside the entry.
  writeFileSync(
    join(DIR, "clipper.js"),
    readFileSync(join(ROOT, "node_modules/js-clipper/clipper.js"), "latin1"),
  );
  const out = await build({
    configFile: false,
    logLevel: "error",
    root: ROOT,
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    resolve: { alias: { "js-clipper": join(DIR, "clipper.js") } },
    build: { write: false, minify: true, lib: { entry, formats: ["es"], fileName: "gutenye" } },
  });
  for (const o of Array.isArray(out) ? out : [out])
    if ("output" in o)
      for (const chunk of o.output)
        if (chunk.type === "chunk") writeFileSync(join(DIR, chunk.fileName), chunk.code);
}
