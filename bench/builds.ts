// The client built from this checkout and from a git ref, for the benches that compare bundles.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

export const gzipSize = (file: string) => gzipSync(readFileSync(file)).byteLength;

async function buildAt(root: string, outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** Builds the client of this checkout and of `ref` (on this node_modules), hands both output folders to `use`, then removes them. */
export async function withBuilds<T>(ref: string, use: (now: string, base: string) => T): Promise<Awaited<T>> {
  const here = resolve(".");
  const base = mkdtempSync(join(tmpdir(), "bundle-base-"));
  const now = mkdtempSync(join(tmpdir(), "bundle-now-"));
  try {
    execFileSync("sh", ["-c", `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(base)}`]);
    symlinkSync(join(here, "node_modules"), join(base, "node_modules"));
    await buildAt(base, join(base, "dist"));
    await buildAt(here, now);
    return await use(now, join(base, "dist"));
  } finally {
    rmSync(base, { recursive: true, force: true });
    rmSync(now, { recursive: true, force: true });
  }
}
