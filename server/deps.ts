import type { Context } from "hono";
import type { Db } from "./db/database";
import type { Offload } from "./db/offload";
import type { UploadLimits } from "./limits";
import type { ReplyBudget } from "./replies";
import type { CipherSecrets } from "./seal";

/** What every endpoint group is built from. */
export type Deps = {
  /** The ledger, on SQLite or PostgreSQL; see "Writing an endpoint" in server/README.md. */
  db: Db;
  /** Runs a query that may take long (a search) off the event loop and bounded in time. */
  offload: Offload;
  secrets: CipherSecrets;
  /** One line per call; must never receive a query string or a password. */
  log: (line: string) => void;
  now: () => Date;
  uploadLimits: UploadLimits;
  /** The address the request comes from, behind the trusted proxies. */
  peer: (c: Context) => string;
  /** Large replies (the reports) are built within it and streamed. */
  replies: ReplyBudget;
};
