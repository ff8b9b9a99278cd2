import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { buildApp } from "./app";
import { ensureSchema, openDatabase } from "./db/schema";
import { DEMO_PASSWORD, DEMO_SIGN_INS, seedDemo } from "./db/seed";
import { loadOrCreateSecrets } from "./secrets";

const host = process.env.HOST ?? "127.0.0.1";
const port = Number(process.env.PORT ?? "8080");
const dataDir = resolve(process.env.DATA_DIR ?? "data");
const clientDir = resolve(process.env.CLIENT_DIR ?? "dist");
const serverBaseUrl = process.env.SERVER_BASE_URL || undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`PORT must be a port number, not "${process.env.PORT}".`);
}

mkdirSync(dataDir, { recursive: true });
const secrets = loadOrCreateSecrets(dataDir);
const db = openDatabase(join(dataDir, "ledger.sqlite"));
const seeded = ensureSchema(db, (fresh) => seedDemo(fresh, new Date()));

const app = buildApp({ db, secrets, dataDir, clientDir, serverBaseUrl });
const server = serve({ fetch: app.fetch, hostname: host, port }, (info) => {
  const shownHost = info.family === "IPv6" ? `[${info.address}]` : info.address;
  console.log(`Expense ledger at http://${shownHost}:${info.port}/`);
  console.log(`Data in ${dataDir}${seeded ? " (new, demo data seeded)" : ""}`);
  console.log(`Demo sign-ins (password ${DEMO_PASSWORD}):`);
  for (const s of DEMO_SIGN_INS) console.log(`  ${s.login.padEnd(11)} ${s.role.padEnd(3)} ${s.note}`);
});

const stop = () => {
  server.close();
  db.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
