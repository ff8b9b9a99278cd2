import { chmodSync, existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { buildApp } from "./app";
import { openStore, type Store, StoreError, type StoreOptions } from "./db/database";
import { DEFAULT_QUERY_TIMEOUT_MS, defaultSqliteReaders, MAX_SQLITE_READERS } from "./db/offload";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedOnFirstStart } from "./db/seed";
import { defaultAllowedHosts, listSetting } from "./guard";
import { listen } from "./listen";
import { batchedLog } from "./logLines";
import { startPhotoSweep } from "./photos";
import { DEFAULT_REPLY_BYTES_IN_FLIGHT, ReplyBudget } from "./replies";
import { loadOrCreateSecrets } from "./secrets";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? "8080");
const dataDir = resolve(process.env.DATA_DIR ?? "data");
const clientDir = resolve(process.env.CLIENT_DIR ?? "dist");
const serverBaseUrl = process.env.SERVER_BASE_URL || undefined;
const databaseUrl = process.env.DATABASE_URL || undefined;
const poolSizeText = process.env.DATABASE_POOL_SIZE || undefined;
const seedEnabled = process.env.SEED_DEMO !== "0";
const queryTimeoutMs = Number(process.env.QUERY_TIMEOUT_MS || DEFAULT_QUERY_TIMEOUT_MS);
const sqliteReaders = Number(process.env.SQLITE_READERS || defaultSqliteReaders());
const replyBytes = Number(process.env.REPLY_BYTES_IN_FLIGHT || DEFAULT_REPLY_BYTES_IN_FLIGHT);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${process.env.PORT}".`);
if (!Number.isInteger(queryTimeoutMs) || queryTimeoutMs < 1)
  fail(`QUERY_TIMEOUT_MS must be a whole number of milliseconds, not "${process.env.QUERY_TIMEOUT_MS}".`);
if (!Number.isInteger(sqliteReaders) || sqliteReaders < 1 || sqliteReaders > MAX_SQLITE_READERS)
  fail(
    `SQLITE_READERS must be a whole number from 1 to ${MAX_SQLITE_READERS}, not "${process.env.SQLITE_READERS}".`,
  );
if (!Number.isInteger(replyBytes) || replyBytes < 1)
  fail(`REPLY_BYTES_IN_FLIGHT must be a whole number of bytes, not "${process.env.REPLY_BYTES_IN_FLIGHT}".`);
const poolSize = poolSizeText === undefined ? undefined : Number(poolSizeText);

let options: StoreOptions;
if (databaseUrl !== undefined) {
  options = { postgresUrl: databaseUrl, poolSize, queryTimeoutMs };
} else {
  // The ledger holds password hashes and the key: readable by this user only, as are the
  // files SQLite makes beside it (the umask covers those made later).
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  for (const name of ["ledger.sqlite", "ledger.sqlite-wal", "ledger.sqlite-shm", "secrets.json"]) {
    const file = join(dataDir, name);
    if (existsSync(file)) chmodSync(file, 0o600);
  }
  options = { sqliteFile: join(dataDir, "ledger.sqlite"), sqliteReaders, queryTimeoutMs };
}

let store: Store;
try {
  store = await openStore(options);
} catch (err) {
  fail(err instanceof StoreError ? err.message : `Cannot open the ledger: ${(err as Error).message}`);
}
const { db } = store;
// Data folders of earlier versions kept the key and vector in a file; the database takes them over.
const secrets = await loadOrCreateSecrets(
  db,
  databaseUrl === undefined ? join(dataDir, "secrets.json") : undefined,
);
const seeded = await seedOnFirstStart(db, new Date(), seedEnabled);

const allowedHosts = listSetting(process.env.ALLOWED_HOSTS) ?? defaultAllowedHosts(host, serverBaseUrl);
const allowedOrigins = listSetting(process.env.ALLOWED_ORIGINS) ?? [];
const trustedProxies = listSetting(process.env.TRUSTED_PROXIES) ?? [];
// The request log: one line a request, written a turn of the event loop at a time.
const requestLog = batchedLog((text) => process.stdout.write(text));
process.on("exit", requestLog.flush);
const app = buildApp({
  db,
  log: requestLog.log,
  offload: store.offload,
  secrets,
  clientDir,
  serverBaseUrl,
  allowedHosts,
  allowedOrigins,
  trustedProxies,
  // A reply waits for room no longer than a query may take.
  replies: new ReplyBudget({ bytesInFlight: replyBytes, waitMs: queryTimeoutMs }),
});
const stopSweep = startPhotoSweep(
  db,
  () => new Date(),
  (line) => console.log(line),
);

const server = listen(app, { hostname: host, port }, (info) => {
  const shownHost = info.family === "IPv6" ? `[${info.address}]` : info.address;
  console.log(`Expense ledger at http://${shownHost}:${info.port}/`);
  console.log(`Data in ${store.description}${seeded ? " (new, demo data seeded)" : ""}`);
  console.log(`Demo sign-ins (password ${DEMO_PASSWORD}):`);
  for (const s of DEMO_SIGN_INS) console.log(`  ${s.login.padEnd(11)} ${s.role.padEnd(3)} ${s.note}`);
});

const stop = () => {
  stopSweep();
  server.close();
  store.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
