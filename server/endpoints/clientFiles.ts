import { createReadStream, type Stats } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context, MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";
import { chooseCoding, isCompressible } from "../encoding";
import { FileCache, LARGE_FILE, MAX_CACHED_FILE, type Representation, stampOf } from "../fileCache";

// Vite's build names its scripts and styles assets/<name>-<8-character hash>.<ext>, and the text reader's
// engine files sit in assets/<name>-<8-character hash>/: a new build gives a changed file a new name, so
// a name once loaded never needs asking again.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+|\/[^/]+)$/;

/** A year and immutable for hashed names; every other file (the page, the worker, icons) is asked again each time. */
const cachePolicy = (file: string) =>
  HASHED.test(file) ? "public, max-age=31536000, immutable" : "no-cache";

/** The file a request path names under root, or null for one that reaches outside or is malformed. */
function fileUnder(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (/\\|\0|\/\/|(^|\/)\.\.?(\/|$)/.test(decoded)) return null;
  const path = resolve(root, `.${decoded}`);
  return path === root || path.startsWith(root + sep) ? path : null;
}

/** The file at path, or the index of the folder there; a path ending in "/" names a folder only. */
async function found(
  path: string,
  index: string,
  folder: boolean,
): Promise<{ path: string; stats: Stats } | null> {
  try {
    const stats = await stat(path);
    if (stats.isFile() && !folder) return { path, stats };
    if (stats.isDirectory()) return found(join(path, index), index, false);
  } catch {
    // not there
  }
  return null;
}

/** Whether the client's copy (named by If-None-Match, else If-Modified-Since) is still the file. */
function notModified(c: Context, etag: string, modified: Date): boolean {
  const tags = c.req.header("if-none-match");
  if (tags !== undefined) {
    return tags.trim() === "*" || tags.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
  }
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  // HTTP dates have whole seconds.
  return !Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/**
 * Compresses the client's text files one after another before they are first asked for, so the
 * first start after a deploy waits for none (brotli's best takes about a second for the largest
 * chunk). A file rebuilt later, or larger than LARGE_FILE, is compressed on its first request.
 */
async function warm(root: string, cache: FileCache): Promise<void> {
  try {
    for (const item of await readdir(root, { recursive: true, withFileTypes: true })) {
      const path = join(item.parentPath, item.name);
      if (!item.isFile() || !isCompressible(getMimeType(path) ?? "")) continue;
      const stats = await stat(path);
      // A large file (the text reader's core) waits for its first request: most starts never send it.
      if (stats.size > Math.min(MAX_CACHED_FILE, LARGE_FILE)) continue;
      await cache.representation(path, stats, "br");
      await cache.representation(path, stats, "gzip");
    }
  } catch {
    // A folder or file gone meanwhile: its requests compress it, or answer 404.
  }
}

/**
 * The built client: text files compressed (brotli or gzip, as the request accepts) once and kept in
 * memory, cache lifetimes by name, and 304 to a revalidation of an unchanged file.
 */
export function clientFiles(clientDir: string, index = "index.html"): MiddlewareHandler {
  const root = resolve(clientDir);
  const cache = new FileCache();
  void warm(root, cache);
  return async (c, next) => {
    const method = c.req.method;
    if (method !== "GET" && method !== "HEAD") return next();
    const requested = fileUnder(root, c.req.path);
    const file = requested === null ? null : await found(requested, index, c.req.path.endsWith("/"));
    if (file === null) return next();

    const contentType = getMimeType(file.path) ?? "application/octet-stream";
    const compressible = isCompressible(contentType);
    const headers = new Headers({
      "Content-Type": contentType,
      "Cache-Control": cachePolicy(relative(root, file.path).split(sep).join("/")),
      "Last-Modified": file.stats.mtime.toUTCString(),
    });
    if (compressible) headers.set("Vary", "Accept-Encoding");

    let sent: Representation | null = null;
    if (file.stats.size <= MAX_CACHED_FILE) {
      const coding = compressible ? chooseCoding(c.req.header("accept-encoding")) : "identity";
      try {
        sent = await cache.representation(file.path, file.stats, coding);
      } catch {
        return next();
      }
      if (sent.coding !== "identity") headers.set("Content-Encoding", sent.coding);
    }
    const etag = sent?.etag ?? `"${stampOf(file.stats)}"`;
    headers.set("ETag", etag);
    if (notModified(c, etag, file.stats.mtime)) return new Response(null, { status: 304, headers });

    const length = sent?.body.length ?? file.stats.size;
    headers.set("Content-Length", String(length));
    if (method === "HEAD" || length === 0) return new Response(null, { status: 200, headers });
    const body = sent ? sent.body : (Readable.toWeb(createReadStream(file.path)) as ReadableStream);
    return new Response(body, { status: 200, headers });
  };
}
