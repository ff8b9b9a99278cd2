import type { Db } from "./db/schema";
import type { CipherSecrets } from "./seal";

/** What every endpoint group is built from. */
export type Deps = {
  db: Db;
  secrets: CipherSecrets;
  /** Holds outbox/ (the stand-in's mail) and uploads/ (photographs). */
  dataDir: string;
  /** One line per call; must never receive a query string or a password. */
  log: (line: string) => void;
  now: () => Date;
};
