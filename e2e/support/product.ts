// Starts the product as a user would (the stand-in server on its own data folder and a free port)
// and a phone-sized Chromium page against it.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/**
 * Runs the server as a child process on a temporary data folder, waits until it answers, then
 * launches one Chromium whose pages each get a context of their own. The order matters: the port
 * is chosen before the server starts, and the browser is launched only once the server is up.
 * close() goes the other way round, and the data folder is deleted last.
 */
export type Product = {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  newPage(options?: {
    geolocation?: { latitude: number; longitude: number; accuracy?: number };
    /** The phone's screen in CSS pixels; 390 by 844 unless given. */
    viewport?: { width: number; height: number };
    /** Runs before the client is loaded, e.g. to route a request. */
    beforeLoad?: (page: Page) => Promise<unknown>;
  }): Promise<Page>;
  stopServer(): Promise<void>;
  close(): Promise<void>;
};

/**
 * Listening on port 0 lets the system pick a free port. The probe is closed before the number is
 * handed on, since the server could not bind a port still in use.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * CHROMIUM_PATH wins and is taken as it stands. Otherwise the first name that `which` finds is
 * used; `which` fails for an unknown name, execFileSync throws, and the loop moves on.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

/**
 * Asks every 100 ms for up to 30 seconds; a refused connection or an error status both mean not
 * yet. `log` is a function so that the error shows the output gathered by then, not at the time of
 * the call.
 */
async function waitUntilUp(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // A server that has exited with a code is reported at once with its output, without waiting
    // out the deadline.
    if (server.exitCode !== null) throw new Error(`The server exited early:\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer in time:\n${log()}`);
}

/** Starts the server on a ledger of its own; `env` adds settings, e.g. a client folder of the test's. */
export async function startProduct(options: { env?: Record<string, string> } = {}): Promise<Product> {
  const dataDir = mkdtempSync(join(tmpdir(), "ledger-e2e-"));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  let output = "";
  // The script path is relative, so tests must run from the project root. options.env is spread
  // last and wins over the values set here, but baseUrl keeps the port chosen above.
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Reading the pipes also keeps them from filling up, which would block the server in the middle
  // of a write.
  server.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  server.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  await waitUntilUp(`${baseUrl}settings.json`, server, () => output);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-dev-shm-usage",
    ],
  });
  const contexts: BrowserContext[] = [];
  const stopServer = () =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve();
      server.once("exit", () => resolve());
      server.kill("SIGTERM");
    });

  return {
    baseUrl,
    dataDir,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        ...(options.geolocation ? { geolocation: options.geolocation, permissions: ["geolocation"] } : {}),
      });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      // Awaited before the page loads, so a route set here catches even the first request.
      await options.beforeLoad?.(page);
      await page.goto(baseUrl);
      return page;
    },
    stopServer,
    async close() {
      await browser.close();
      await stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
