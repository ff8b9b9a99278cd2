import { spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TEST_IV_HEX, TEST_KEY_HEX } from "./testing";

// The server started as `npm start` starts it, on a database it cannot use: one line that
// names where it tried, never the password, and a failed exit.
const start = (env: Record<string, string>) =>
  spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });

const testUrl = process.env.TEST_DATABASE_URL;
const wrongPassword = (() => {
  if (!testUrl) return undefined;
  const url = new URL(testUrl);
  url.password = "Wr0ngSecret";
  return url.toString();
})();

const cases: [string, Record<string, string>, RegExp][] = [
  [
    "a refused connection",
    { DATABASE_URL: "postgres://ledger:Wr0ngSecret@127.0.0.1:1/books" },
    /"books" on 127\.0\.0\.1:1/,
  ],
  [
    "a pool size that is no number",
    { DATABASE_URL: "postgres://ledger:Wr0ngSecret@127.0.0.1:1/books", DATABASE_POOL_SIZE: "many" },
    /pool size/,
  ],
  ["a reader count that is no number", { SQLITE_READERS: "many" }, /SQLITE_READERS must be a whole number/],
  ["no reader at all", { SQLITE_READERS: "0" }, /SQLITE_READERS must be a whole number from 1/],
  [
    "an address that is not PostgreSQL",
    { DATABASE_URL: "mysql://ledger:Wr0ngSecret@127.0.0.1/books" },
    /postgres:\/\//,
  ],
];
if (wrongPassword) {
  const { hostname, port, pathname } = new URL(wrongPassword);
  cases.push([
    "a refused login",
    { DATABASE_URL: wrongPassword },
    new RegExp(`"${pathname.slice(1)}" on ${hostname}:${port || 5432}.*password authentication failed`),
  ]);
}

describe("starting on a database that cannot be used", () => {
  it.each(cases)("reports %s in one line without the password, and exits non-zero", (_, env, message) => {
    const run = start(env);
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    expect(run.stderr + run.stdout).not.toContain("Wr0ngSecret");
  });
});

describe("the data folder", () => {
  it("is made readable by its owner only, with the ledger files in it, also when they were not", async () => {
    const folder = mkdtempSync(join(tmpdir(), "ledger-private-"));
    const dataDir = join(folder, "data");
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o755);
    const secrets = join(dataDir, "secrets.json");
    writeFileSync(secrets, JSON.stringify({ ParamCipherKey: TEST_KEY_HEX, ParamCipherIv: TEST_IV_HEX }));
    chmodSync(secrets, 0o644);
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, DATABASE_URL: "", SEED_DEMO: "0" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on(
          "data",
          (chunk: Buffer) => chunk.toString().includes("Expense ledger at") && resolve(),
        );
        child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
      });
      const mode = (name: string) => statSync(join(dataDir, name)).mode & 0o777;
      expect(mode("")).toBe(0o700);
      for (const name of ["ledger.sqlite", "ledger.sqlite-wal", "secrets.json"])
        expect(mode(name)).toBe(0o600);
    } finally {
      child.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});
