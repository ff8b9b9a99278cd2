// The service worker: keeps the app shell of one build so the client starts without the network, and the
// text reader's engine files once they were first fetched, so that reading works offline afterwards.
import { CACHE_PREFIX, cacheName, carryEngineFiles, engineFileFor, type Shell, shellFileFor } from "./shell";

// Filled in by the build with the shell's files and their version.
declare const SHELL_MANIFEST: Shell;

type Waitable = Event & { waitUntil(work: Promise<unknown>): void };
type FetchEvent = Waitable & { request: Request; respondWith(response: Promise<Response>): void };
type WorkerScope = {
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: Waitable) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
};

const worker = self as unknown as WorkerScope;
const shell = SHELL_MANIFEST;
const current = cacheName(shell);

worker.addEventListener("install", (event) => {
  const scope = worker.registration.scope;
  event.waitUntil(
    caches
      .open(current)
      .then((cache) => cache.addAll(shell.files.map((file) => new URL(file, scope).href)))
      .then(() => worker.skipWaiting()),
  );
});

// A new build's worker drops the shells of earlier builds; engine files this build still lists (the same
// name is the same content) move over first, so an unchanged engine is not fetched again.
worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current))
      .then(async (earlier) => {
        await carryEngineFiles(caches, shell, worker.registration.scope, earlier);
        await Promise.all(earlier.map((n) => caches.delete(n)));
      })
      .then(() => worker.clients.claim()),
  );
});

/** An engine file from the kept copy, else from our server, kept as it streams to the page. */
async function keptOnFirstUse(event: FetchEvent, url: string): Promise<Response> {
  const cache = await caches.open(current);
  const kept = await cache.match(url);
  if (kept) return kept;
  const response = await fetch(event.request);
  if (response.status === 200) event.waitUntil(cache.put(url, response.clone()));
  return response;
}

worker.addEventListener("fetch", (event) => {
  const scope = worker.registration.scope;
  const engineFile = engineFileFor(event.request.url, scope, shell, event.request);
  if (engineFile !== null) {
    event.respondWith(keptOnFirstUse(event, new URL(engineFile, scope).href));
    return;
  }
  const file = shellFileFor(event.request.url, scope, shell, event.request);
  if (file === null) return;
  const url = new URL(file, scope).href;
  event.respondWith(
    caches
      .open(current)
      .then((cache) => cache.match(url))
      .then((cached) => cached ?? fetch(event.request)),
  );
});
