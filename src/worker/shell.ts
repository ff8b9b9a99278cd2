/**
 * The app shell as the build lists it: file paths relative to the worker's scope, and a version of their
 * contents; `engine` lists the text reader's engine files, kept on first use rather than at install.
 */
export type Shell = { files: readonly string[]; engine?: readonly string[]; version: string };

export const CACHE_PREFIX = "shell-";

export const cacheName = (shell: Shell) => `${CACHE_PREFIX}${shell.version}`;

type Asked = { method: string; mode: string };

/** The path under the scope a GET asks for, without query or fragment; null for anything else. */
function askedPath(url: string, scope: string, request: Asked): string | null {
  if (request.method !== "GET" || !url.startsWith(scope)) return null;
  return url.slice(scope.length).replace(/[?#].*$/, "");
}

/**
 * The shell file that answers a request, or null when the request must go to the network as usual
 * (settings, every server reply, anything not built with the client). A page load under the scope is
 * answered with the shell's page.
 */
export function shellFileFor(url: string, scope: string, shell: Shell, request: Asked): string | null {
  const path = askedPath(url, scope, request);
  if (path === null) return null;
  if (request.mode === "navigate") return path === "" || path === "index.html" ? "index.html" : null;
  return shell.files.includes(path) ? path : null;
}

/** The engine file of this build that a request asks for, or null. */
export function engineFileFor(url: string, scope: string, shell: Shell, request: Asked): string | null {
  const path = askedPath(url, scope, request);
  if (path === null || request.mode === "navigate") return null;
  return shell.engine?.includes(path) ? path : null;
}

/** The little of the Cache Storage API that carrying files over needs. */
export type Caches<R> = {
  open(
    name: string,
  ): Promise<{ match(url: string): Promise<R | undefined>; put(url: string, response: R): Promise<void> }>;
};

/**
 * Copies into the shell's cache each engine file it lists and lacks from the first earlier cache that
 * holds it: a name in the engine's folder is its content, so an unchanged engine is not fetched again.
 */
export async function carryEngineFiles<R>(
  storage: Caches<R>,
  shell: Shell,
  scope: string,
  earlier: readonly string[],
): Promise<void> {
  const cache = await storage.open(cacheName(shell));
  for (const file of shell.engine ?? []) {
    const url = new URL(file, scope).href;
    if (await cache.match(url)) continue;
    for (const name of earlier) {
      const kept = await (await storage.open(name)).match(url);
      if (kept === undefined) continue;
      await cache.put(url, kept);
      break;
    }
  }
}
