import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { Db } from "./db/database";
import { inPlace, type Offload, QueryTimeout } from "./db/offload";
import { outageOf } from "./db/outage";
import type { Deps } from "./deps";
import { activityEndpoints } from "./endpoints/activity";
import { advanceEndpoints } from "./endpoints/advances";
import { clientRoutes } from "./endpoints/client";
import { dashboardEndpoints } from "./endpoints/dashboard";
import { lookupEndpoints } from "./endpoints/lookups";
import { masterEndpoints } from "./endpoints/masters";
import { paymentEndpoints } from "./endpoints/payments";
import { receiptEndpoints } from "./endpoints/receipts";
import { reportEndpoints } from "./endpoints/reports";
import { signinEndpoints } from "./endpoints/signin";
import { uploadEndpoints } from "./endpoints/uploads";
import { defaultAllowedHosts, guard } from "./guard";
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from "./limits";
import { peerOf } from "./peer";
import { ReplyBudget } from "./replies";
import type { CipherSecrets } from "./seal";

export type AppOptions = {
  db: Db;
  /** The store's offload; the default runs the query on `db` as it is. */
  offload?: Offload;
  secrets: CipherSecrets;
  clientDir?: string;
  serverBaseUrl?: string;
  log?: (line: string) => void;
  now?: () => Date;
  /** Host names answered; by default those of the loopback and of `serverBaseUrl`. */
  allowedHosts?: readonly string[];
  /** Origins of other pages (a wrapped phone app) whose requests are taken; by default none. */
  allowedOrigins?: readonly string[];
  uploadLimits?: UploadLimits;
  /** Proxies whose X-Forwarded-For names the client; by default none, and the socket's peer counts. */
  trustedProxies?: readonly string[];
  /** The bytes of large replies held at once; by default 64 MB. */
  replies?: ReplyBudget;
};

/** Control characters as \xNN (and the two Unicode line separators as \uNNNN), the backslash doubled. */
export function escapeControls(text: string): string {
  let out = "";
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch === "\\") out += "\\\\";
    else if (isControl(code)) out += `\\x${code.toString(16).padStart(2, "0")}`;
    else if (code === 0x2028 || code === 0x2029) out += `\\u${code.toString(16)}`;
    else out += ch;
  }
  return out;
}

export const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);

/** The client's own scripts, styles and images, its server, and no framing. */
export function contentSecurityPolicy(serverBaseUrl?: string): string {
  let server = "";
  try {
    if (serverBaseUrl) server = ` ${new URL(serverBaseUrl).origin}`;
  } catch {
    // no valid base address: the client's own origin only
  }
  return [
    "default-src 'self'",
    // wasm-unsafe-eval: the text reader's engine compiles its own WebAssembly core (no script eval).
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    // blob: the camera's picture shown before it is sent.
    `img-src 'self' blob: data:${server}`,
    `connect-src 'self'${server}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The whole server as a hono app; main.ts listens with it, tests call app.request(). */
export function buildApp(options: AppOptions): Hono {
  const sink = options.log ?? ((line: string) => console.log(line));
  const deps: Deps = {
    db: options.db,
    offload: options.offload ?? inPlace(options.db),
    secrets: options.secrets,
    // A decoded path or message may hold line breaks or terminal escapes: one line, shown as text.
    log: (line) => sink(escapeControls(line)),
    now: options.now ?? (() => new Date()),
    uploadLimits: options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS,
    peer: peerOf(options.trustedProxies ?? []),
    replies: options.replies ?? new ReplyBudget(),
  };
  const app = new Hono();

  // Path only: the query carries passwords and sealed values.
  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    deps.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  const policy = contentSecurityPolicy(options.serverBaseUrl);
  app.use("*", async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
    c.res.headers.set("Content-Security-Policy", policy);
    c.res.headers.set("X-Frame-Options", "DENY");
    c.res.headers.set("Referrer-Policy", "no-referrer");
  });

  // Replies and photographs show the ledger as it is now: no cache keeps a deleted receipt.
  app.use("/android/*", async (c, next) => {
    await next();
    c.res.headers.set("Cache-Control", "private, no-store");
  });

  app.use(
    "*",
    guard({
      allowedHosts: options.allowedHosts ?? defaultAllowedHosts("127.0.0.1", options.serverBaseUrl),
      allowedOrigins: options.allowedOrigins ?? [],
    }),
  );

  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.res ? err.getResponse() : c.text(err.message, err.status);
    if (err instanceof QueryTimeout) return c.text("the query took too long", 503);
    const outage = outageOf(err);
    if (outage !== undefined) {
      deps.log(`database unavailable in ${c.req.method} ${c.req.path}: ${err.message}`);
      return c.text(outage, 503);
    }
    deps.log(`error in ${c.req.method} ${c.req.path}: ${err.message}`);
    return c.text("Internal Server Error", 500);
  });

  const api = new Hono();
  signinEndpoints(api, deps);
  lookupEndpoints(api, deps);
  dashboardEndpoints(api, deps);
  paymentEndpoints(api, deps);
  receiptEndpoints(api, deps);
  advanceEndpoints(api, deps);
  reportEndpoints(api, deps);
  masterEndpoints(api, deps);
  uploadEndpoints(api, deps);
  activityEndpoints(api, deps);
  app.route("/android", api);

  clientRoutes(app, options);
  return app;
}
