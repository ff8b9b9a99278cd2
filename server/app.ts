import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { Db } from "./db/database";
import { type Offload, QueryTimeout } from "./db/offload";
import type { Deps } from "./deps";
import { clientRoutes } from "./endpoints/client";
import { dashboardEndpoints } from "./endpoints/dashboard";
import { lookupEndpoints } from "./endpoints/lookups";
import { paymentEndpoints } from "./endpoints/payments";
import { signinEndpoints } from "./endpoints/signin";
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits, uploadEndpoints } from "./endpoints/uploads";
import { defaultAllowedHosts, guard } from "./guard";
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
};

/** The whole server as a hono app; main.ts listens with it, tests call app.request(). */
export function buildApp(options: AppOptions): Hono {
  const deps: Deps = {
    db: options.db,
    offload: options.offload ?? (async (query) => (await query.execute(options.db)).rows),
    secrets: options.secrets,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? (() => new Date()),
    uploadLimits: options.uploadLimits ?? DEFAULT_UPLOAD_LIMITS,
  };
  const app = new Hono();

  // Path only: the query carries passwords and sealed values.
  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    deps.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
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
    deps.log(`error in ${c.req.method} ${c.req.path}: ${err.message}`);
    return c.text("Internal Server Error", 500);
  });

  const api = new Hono();
  signinEndpoints(api, deps);
  lookupEndpoints(api, deps);
  dashboardEndpoints(api, deps);
  paymentEndpoints(api, deps);
  uploadEndpoints(api, deps);
  app.route("/android", api);

  clientRoutes(app, options);
  return app;
}
