// The service worker: keeps the app shell of one build so the client starts without the network.
import { CACHE_PREFIX, cacheName, type Shell, shellFileFor } from "./shell";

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

// A new build's worker drops the shells of earlier builds.
worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current).map((n) => caches.delete(n)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener("fetch", (event) => {
  const scope = worker.registration.scope;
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
