// The JavaScript a phone fetches before the sign-in screen can run: the page's module scripts and their
// preloads, gzip-compressed, built from this checkout and from BASE_REF (default main) side by side. The
// chunks fetched later (screens of the later subsystems, the spreadsheet writer) are listed apart.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSize, withBuilds } from "./builds";

const LIMIT_KB = 30;

type Sizes = { startup: number; later: [string, number][] };

function sizes(dist: string): Sizes {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const atStart = new Set(
    [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g)].map(
      (m) => m[1] as string,
    ),
  );
  const gz = (file: string) => gzipSize(join(dist, file));
  const files = readdirSync(join(dist, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`);
  return {
    startup: [...atStart].reduce((sum, file) => sum + gz(file), 0),
    later: files
      .filter((file) => !atStart.has(file))
      .map((file) => [file.replace(/^assets\//, ""), gz(file)]),
  };
}

async function main() {
  const ref = process.env.BASE_REF ?? "main";
  await withBuilds(ref, (nowDir, baseDir) => {
    const before = sizes(baseDir);
    const now = sizes(nowDir);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log("Start-up JavaScript, gzip");
    console.log(`  ${ref.padEnd(12)} ${kb(before.startup)}`);
    console.log(
      `  ${"this branch".padEnd(12)} ${kb(now.startup)}  ratio ${(now.startup / before.startup).toFixed(2)}`,
    );
    console.log(`  within ${LIMIT_KB} kB: ${now.startup <= LIMIT_KB * 1024 ? "yes" : "NO"}`);
    console.log("Fetched later, gzip");
    for (const [file, size] of now.later) console.log(`  ${file.padEnd(28)} ${kb(size)}`);
  });
}

void main();
