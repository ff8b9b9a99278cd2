import { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { Db } from "./db/database";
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
import type { CipherSecrets } from "./seal";

export type AppOptions = {
  db: Db;
  secrets: CipherSecrets;
  clientDir?: string;
  serverBaseUrl?: string;
  log?: (line: string) => void;
  now?: () => Date;
};

/** The whole server as a hono app; main.ts listens with it, tests call app.request(). */
export function buildApp(options: AppOptions): Hono {
  const deps: Deps = {
    db: options.db,
    secrets: options.secrets,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? (() => new Date()),
  };
  const app = new Hono();

  // Path only: the query carries passwords and sealed values.
  app.use("*", async (c, next) => {
    const started = performance.now();
    await next();
    deps.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`);
  });

  app.onError((err, c) => {
    if (err instanceof HTTPException) return c.text(err.message, err.status);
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
