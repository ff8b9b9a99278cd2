// What several benches share: figures over samples, and a server process of a given checkout.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The sample at fraction `q` of the sorted samples (NaN when there are none). */
export function percentile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const median = (xs: number[]) => percentile(xs, 0.5);

/** The server of the checkout at `cwd` on a free port, told by the address it prints on start. */
export function startServer(
  cwd: string,
  env: Record<string, string>,
  name = "",
): Promise<{ port: number; child: ChildProcess }> {
  // An empty client folder: the server compresses every file of it in the background at
  // start, which over the whole temporary folder took its CPU during the measurement.
  const clientDir = mkdtempSync(join(tmpdir(), "ledger-client-"));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd,
      env: { ...process.env, PORT: "0", CLIENT_DIR: clientDir, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      const m = /http:\/\/[^:]+:(\d+)\//.exec(chunk.toString());
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.on("exit", (code) => {
      rmSync(clientDir, { recursive: true, force: true });
      reject(new Error(`${name ? `${name} ` : ""}server exited with ${code}`));
    });
  });
}
