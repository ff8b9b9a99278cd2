// The stand-in server under 50 concurrent clients for 60 s on loopback, each signing in, choosing a project,
// then reading its dashboard and payment list and saving payments in a loop. Counted after: errors, saves
// acknowledged against rows found, and the 95th percentile per request. SQLite always; PostgreSQL as well
// when LOAD_DATABASE_URL names a throwaway database.
//   npm run bench:load            (CLIENTS=50 SECONDS=60 by default)
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Param, plain, requestUrl, sealed } from "../src/frame/request";
import { makeSealer } from "../src/frame/seal";
import { percentile } from "./support";

/**
 * Each run spawns its own server process, reads the cipher settings that process serves, and signs
 * in a set of clients that loop side by side until one shared deadline. Every request after the
 * settings goes through one helper, which files its duration under the endpoint, while the clients
 * add errors and acknowledged remarks to the same shared record. Only when all clients have
 * stopped are the payment lists read back and compared with those remarks. The server is then told
 * to stop, and a second database gets its turn after the first.
 */
const CLIENTS = Number(process.env.CLIENTS ?? 50);
const SECONDS = Number(process.env.SECONDS ?? 60);
/**
 * Clients take these logins in turn by index: with 50 clients and 6 names, the first two names
 * serve nine clients each and the others eight.
 */
const USERS = ["staff", "super", "field", "restricted", "root", "harbour"];

/**
 * Port 0 lets the system pick a free port. The number is handed over in the close callback, once
 * the probe has released it for the server to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Polls up to 300 times with pauses of 100 ms, so some 30 seconds plus the time of the requests
 * themselves. A refused connection and a status that is not ok both lead to another try.
 */
async function startServer(env: Record<string, string>): Promise<{ base: string; server: ChildProcess }> {
  const port = await freePort();
  // PORT and HOST come last in the environment so that neither the caller's values nor inherited
  // ones replace the port polled below.
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, ...env, PORT: String(port), HOST: "127.0.0.1" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}settings.json`)).ok) return { base, server };
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("The server did not start");
}

type Stats = { took: Map<string, number[]>; errors: string[]; saved: Set<string> };

async function run(label: string, env: Record<string, string>): Promise<void> {
  const { base, server } = await startServer(env);
  const settings = (await (await fetch(`${base}settings.json`)).json()) as Record<string, string>;
  const requester = {
    baseUrl: settings.ServerBaseUrl ?? `${base}android/`,
    seal: makeSealer(settings.ParamCipherKey ?? "", settings.ParamCipherIv ?? ""),
    random: Math.random,
  };
  const stats: Stats = { took: new Map(), errors: [], saved: new Set() };
  // Marks this run's payments, so rows left in a reused database by earlier runs are not counted
  // as found.
  const tag = `load-${Date.now().toString(36)}`;

  // The duration covers the whole body and is filed before the status check, so refused requests
  // count in the percentiles; a fetch that throws leaves no duration.
  async function call(endpoint: string, params: Param[]): Promise<string> {
    const url = requestUrl({ endpoint, params, reply: "json" }, requester);
    const start = performance.now();
    const response = await fetch(url);
    const body = await response.text();
    // No await stands between this get and the set below, so two clients cannot replace each
    // other's new list.
    const list = stats.took.get(endpoint) ?? [];
    list.push(performance.now() - start);
    stats.took.set(endpoint, list);
    if (!response.ok) throw new Error(`${endpoint}: status ${response.status}`);
    return body;
  }

  type Session = {
    user_id: string;
    companyCode: string;
    is_approval: string;
    crm_user_role: string;
    project: string;
  };
  const context = (s: Session) => [sealed("user_id", s.user_id), sealed("project_id", s.project)];
  const payments = (s: Session, from: string, to: string) => [
    plain("search", ""),
    plain("pstart_date", from),
    plain("pend_date", to),
    sealed("status", "***"),
    sealed("companyCode", s.companyCode),
    sealed("project_id", s.project),
    sealed("crm_user_role", s.crm_user_role),
    sealed("user_id", s.user_id),
  ];

  // The project list needs the ids from the first answer, hence two steps. The session keeps the
  // first project listed, or an empty string if there is none.
  async function signIn(user: string): Promise<Session> {
    const [row] = JSON.parse(
      await call("checklogin.php", [plain("userName", user), plain("passWord", "demo1234")]),
    ) as Record<string, string>[];
    if (!row) throw new Error(`${user} could not sign in`);
    const session = {
      user_id: String(row.user_id),
      companyCode: String(row.comp_code),
      is_approval: String(row.is_approval ?? ""),
      crm_user_role: String(row.crm_user_role ?? ""),
      project: "",
    };
    const projects = JSON.parse(
      await call("selectProject.php", [
        sealed("user_id", session.user_id),
        sealed("project_id", ""),
        sealed("companyCode", session.companyCode),
      ]),
    ) as Record<string, unknown>[];
    session.project = String(projects[0]?.project_id ?? "");
    return session;
  }

  // A failed sign-in is recorded and gives null instead of rejecting, so the other clients carry
  // on.
  async function client(index: number, until: number): Promise<Session | null> {
    let session: Session;
    try {
      session = await signIn(USERS[index % USERS.length] ?? "staff");
    } catch (error) {
      stats.errors.push(String(error));
      return null;
    }
    const partners = JSON.parse(
      await call("selectPartners.php", [
        plain("user_id", session.user_id),
        plain("project_id", session.project),
        plain("companyCode", session.companyCode),
      ]),
    ) as Record<string, unknown>[];
    const partner = partners[0];
    // The deadline is tested only between rounds, so a round begun just before it still runs to
    // its end.
    for (let n = 0; performance.now() < until; n++) {
      try {
        await call("dashboardDataProxy.php", [
          ...context(session),
          sealed("companyCode", session.companyCode),
          sealed("is_approval", session.is_approval),
        ]);
        const today = new Date().toISOString().slice(0, 10);
        await call("paymentDataProxy.php", payments(session, today, today));
        // Client index and round number make each remark unique: client 3 in its first round
        // writes the tag followed by -3-0.
        const remark = `${tag}-${index}-${n}`;
        await call("insertPaymentData.php", [
          plain("payment_date", today),
          plain("payment_invoice_no", ""),
          plain("payment_amount", "10.50"),
          plain("payment_remark", remark),
          ...context(session),
          plain("partner_id", String(partner?.partner_id ?? "")),
          plain("partner_type", String(partner?.partner_type ?? "")),
          plain("exp_type", "P"),
          plain("editIdPayment", ""),
          sealed("companyCode", session.companyCode),
          plain("payment_mode", "1"),
          plain("latitude", ""),
          plain("longitude", ""),
        ]);
        // Reached only after an ok answer. A save that was stored but whose answer failed is
        // missing here, so the found count can exceed the acknowledged one.
        stats.saved.add(remark);
      } catch (error) {
        // An error skips the rest of this round and counts once; the next round starts with a new
        // number.
        stats.errors.push(String(error));
      }
    }
    return session;
  }

  try {
    const until = performance.now() + SECONDS * 1000;
    const sessions = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => client(i, until)));
    // Every acknowledged save must be found again.
    const found = new Set<string>();
    const seen = new Set<string>();
    for (const s of sessions) {
      // Clients with the same user and project would read the same list, so one read serves them
      // all.
      if (!s || seen.has(`${s.user_id}/${s.project}`)) continue;
      seen.add(`${s.user_id}/${s.project}`);
      const rows = JSON.parse(await call("paymentDataProxy.php", payments(s, "", ""))) as Record<
        string,
        unknown
      >[];
      for (const row of rows) if (String(row.remark).startsWith(tag)) found.add(String(row.remark));
    }
    const lost = [...stats.saved].filter((remark) => !found.has(remark)).length;
    // Taken after the read-back, whose requests are therefore part of the totals and percentiles.
    const all = [...stats.took.values()].flat();
    const p95 = (xs: number[]) => percentile(xs, 0.95);
    console.log(
      `${label}: ${CLIENTS} clients, ${SECONDS} s: ${all.length} requests (${(all.length / SECONDS).toFixed(0)}/s), ` +
        `${stats.errors.length} errors, ${stats.saved.size} saves acknowledged, ${found.size} found, ${lost} lost; ` +
        `95th percentile ${p95(all).toFixed(1)} ms`,
    );
    for (const [endpoint, took] of stats.took)
      console.log(
        `  ${endpoint.padEnd(24)} ${String(took.length).padStart(6)} requests, p95 ${p95(took).toFixed(1)} ms`,
      );
    // Equal messages print once; the summary line counts every occurrence.
    for (const error of new Set(stats.errors)) console.log(`  error: ${error}`);
  } finally {
    server.kill("SIGTERM");
  }
}

await run("SQLite", { DATA_DIR: mkdtempSync(join(tmpdir(), "ledger-load-")) });
if (process.env.LOAD_DATABASE_URL) await run("PostgreSQL", { DATABASE_URL: process.env.LOAD_DATABASE_URL });
