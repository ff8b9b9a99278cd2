/** The app shell as the build lists it: file paths relative to the worker's scope, and a version of their contents. */
export type Shell = { files: readonly string[]; version: string };

export const CACHE_PREFIX = "shell-";

export const cacheName = (shell: Shell) => `${CACHE_PREFIX}${shell.version}`;

/**
 * The shell file that answers a request, or null when the request must go to the network as usual
 * (settings, every server reply, anything not built with the client). A page load under the scope is
 * answered with the shell's page.
 */
export function shellFileFor(
  url: string,
  scope: string,
  shell: Shell,
  request: { method: string; mode: string },
): string | null {
  if (request.method !== "GET" || !url.startsWith(scope)) return null;
  const path = url.slice(scope.length).replace(/[?#].*$/, "");
  if (request.mode === "navigate") return path === "" || path === "index.html" ? "index.html" : null;
  return shell.files.includes(path) ? path : null;
}
