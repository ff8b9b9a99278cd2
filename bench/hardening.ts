// What an attacker's requests cost the started server, measured against real server processes
// on loopback: the wait of other requests under a costly search or report, memory under held uploads,
// and sign-in timing for known and unknown logins.
//
// With BENCH_BEFORE_DIR naming a checkout of an earlier version (for instance
// `git archive <commit> server package.json | tar -x -C DIR` with node_modules linked in),
// every figure is measured on both, side by side.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
import { type CipherSecrets, secretsFromHex } from "../server/seal";
import { query } from "../server/testing";
import { median, startServer } from "./support";

type Server = { name: string; port: number; child: ChildProcess; dataDir: string; secrets: CipherSecrets };
type Row = [figure: string, ...values: string[]];

const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function benchServer(name: string, cwd: string): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), "ledger-hardening-"));
  const { port, child } = await startServer(
    cwd,
    { HOST: "127.0.0.1", DATA_DIR: dataDir, SEED_DEMO: "1" },
    name,
  );
  const settings = (await (await fetch(`http://127.0.0.1:${port}/settings.json`)).json()) as Record<
    string,
    string
  >;
  const secrets = secretsFromHex(settings.ParamCipherKey as string, settings.ParamCipherIv as string);
  return { name, port, child, dataDir, secrets };
}

async function timed(url: string): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return { ms: performance.now() - t0, status: res.status };
}

/** 200 payments with a remark of `remark` characters, then a search of `search` characters that never matches. */
async function searchStall(server: Server, remark: number, search: number): Promise<string[]> {
  const file = new Sqlite(join(server.dataDir, "ledger.sqlite"));
  const who = file
    .prepare(
      "SELECT u.user_id, u.comp_code, p.project_id FROM users u, projects p WHERE u.login = 'super' AND p.project_name = 'Lakeview Towers'",
    )
    .get() as { user_id: number; comp_code: number; project_id: number };
  const vendor = file.prepare("SELECT partner_id FROM partners WHERE partner_type = 'V' LIMIT 1").get() as {
    partner_id: number;
  };
  file.prepare("DELETE FROM entries WHERE remark LIKE 'aaaa%'").run();
  const insert = file.prepare(
    "INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, exp_mode, amount_paise, remark) VALUES (?, ?, 'P', '2026-01-01', ?, ?, 'V', '1', 100, ?)",
  );
  file.transaction(() => {
    for (let i = 0; i < 200; i++)
      insert.run(who.comp_code, who.project_id, who.user_id, vendor.partner_id, "a".repeat(remark));
  })();
  file.close();
  // The inserts held this process for seconds: let the fetch pool see the kept-alive sockets the
  // server closed meanwhile, or the next request goes out on one of them and fails.
  await new Promise((r) => setTimeout(r, 100));
  const base = `http://127.0.0.1:${server.port}`;
  const params = query(
    [
      ["search", `${"a".repeat(search - 1)}b`],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["status", "***", "sealed"],
      ["crm_user_role", "SU", "sealed"],
      ["companyCode", String(who.comp_code), "sealed"],
      ["project_id", String(who.project_id), "sealed"],
      ["user_id", String(who.user_id), "sealed"],
    ],
    server.secrets,
  );
  const costly = timed(`${base}/android/paymentDataProxy.php?${params}`);
  await new Promise((r) => setTimeout(r, 50));
  // Other users meanwhile: one cheap request every 100 ms until the search is answered.
  const waits: number[] = [];
  let done = false;
  void costly.finally(() => {
    done = true;
  });
  while (!done) {
    waits.push((await timed(`${base}/settings.json`)).ms);
    await new Promise((r) => setTimeout(r, 100));
  }
  const answer = await costly;
  return [`${ms(Math.max(...waits))} (search ${answer.status} in ${ms(answer.ms)})`];
}

/** 200,000 payments in one project, then the user balance report over all of them. */
async function reportStall(server: Server): Promise<string[]> {
  const file = new Sqlite(join(server.dataDir, "ledger.sqlite"));
  const who = file
    .prepare(
      "SELECT u.user_id, u.comp_code, p.project_id FROM users u, projects p WHERE u.login = 'super' AND p.project_name = 'Lakeview Towers'",
    )
    .get() as { user_id: number; comp_code: number; project_id: number };
  const vendor = file.prepare("SELECT partner_id FROM partners WHERE partner_type = 'V' LIMIT 1").get() as {
    partner_id: number;
  };
  const insert = file.prepare(
    "INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, exp_mode, amount_paise, manager_approval, remark) VALUES (?, ?, 'P', '2026-01-01', ?, ?, 'V', '1', 100, '1', 'bench')",
  );
  file.transaction(() => {
    for (let i = 0; i < 200_000; i++)
      insert.run(who.comp_code, who.project_id, who.user_id, vendor.partner_id);
  })();
  file.close();
  // The inserts held this process for seconds: let the fetch pool see the kept-alive sockets the
  // server closed meanwhile, or the next request goes out on one of them and fails.
  await new Promise((r) => setTimeout(r, 100));
  const base = `http://127.0.0.1:${server.port}`;
  const params = query(
    [
      ["search", ""],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["companyCode", String(who.comp_code), "sealed"],
      ["project_id", String(who.project_id), "sealed"],
      ["crm_user_role", "SU", "sealed"],
      ["user_id", String(who.user_id), "sealed"],
    ],
    server.secrets,
  );
  const costly = timed(`${base}/android/balanceReportProxy.php?${params}`);
  await new Promise((r) => setTimeout(r, 20));
  const waits: number[] = [];
  let done = false;
  void costly.finally(() => {
    done = true;
  });
  while (!done) {
    waits.push((await timed(`${base}/settings.json`)).ms);
    await new Promise((r) => setTimeout(r, 20));
  }
  const answer = await costly;
  return [`${ms(Math.max(...waits))} (report ${answer.status} in ${ms(answer.ms)})`];
}

/** Wrong passwords for a known login and for an unknown one, one at a time. */
async function signInTiming(server: Server): Promise<string[]> {
  const base = `http://127.0.0.1:${server.port}/android/checklogin.php`;
  const run = async (login: string) => {
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      times.push(
        (
          await timed(
            `${base}?${query(
              [
                ["userName", `${login}`],
                ["passWord", `wrong${i}`],
              ],
              server.secrets,
            )}`,
          )
        ).ms,
      );
    }
    return median(times);
  };
  // Fewer than the per-login throttle allows, so every one is checked.
  const known = await run("staff");
  const unknown = await run("nobody-here");
  return [`known ${ms(known)} / unknown ${ms(unknown)}`];
}

/** 400 concurrent guesses on one login, then one good sign-in of another user while they run. */
async function guessFlood(server: Server): Promise<string[]> {
  const base = `http://127.0.0.1:${server.port}/android/checklogin.php`;
  const guesses = Array.from({ length: 400 }, (_, i) =>
    timed(
      `${base}?${query(
        [
          ["userName", "root"],
          ["passWord", `guess${i}`],
        ],
        server.secrets,
      )}`,
    ),
  );
  await new Promise((r) => setTimeout(r, 20));
  const good = await timed(
    `${base}?${query(
      [
        ["userName", "harbour"],
        ["passWord", "demo1234"],
      ],
      server.secrets,
    )}`,
  );
  const answers = await Promise.all(guesses);
  const refused = answers.filter((a) => a.status === 429).length;
  return [`${400 - refused} checked, ${refused} refused; another user in ${ms(good.ms)}`];
}

const rssOf = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? Number.NaN) / 1024;

/** 150 uploads that send 4.9 MB of their 5 MB and then hold; the server's memory before and while they are held. */
async function heldUploads(server: Server): Promise<string[]> {
  const pid = server.child.pid as number;
  const idle = rssOf(pid);
  const boundary = "----held";
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const size = 5 * 1024 * 1024;
  const chunk = Buffer.alloc(4.9 * 1024 * 1024, 0x41);
  chunk[0] = 0xff;
  chunk[1] = 0xd8;
  chunk[2] = 0xff;
  const held: ReturnType<typeof request>[] = [];
  for (let i = 0; i < 150; i++) {
    const req = request({
      host: "127.0.0.1",
      port: server.port,
      method: "POST",
      path: "/android/imageUpload.php?field_name=shop_image&deviceID=bench",
      headers: {
        "Content-Type": `multipart/form-data; boundary=${boundary}`,
        "Content-Length": String(size),
      },
    });
    // Destroyed unanswered below: the hang-up is expected.
    req.on("error", () => {});
    req.write(head);
    req.write(chunk);
    held.push(req);
  }
  await new Promise((r) => setTimeout(r, 3000));
  const peak = rssOf(pid);
  const other = await timed(`http://127.0.0.1:${server.port}/settings.json`);
  for (const req of held) req.destroy();
  return [`${idle.toFixed(0)} MB -> ${peak.toFixed(0)} MB; other request ${ms(other.ms)}`];
}

async function main(): Promise<void> {
  const servers: Server[] = [];
  try {
    if (beforeDir) servers.push(await benchServer("before", beforeDir));
    servers.push(await benchServer("after", process.cwd()));
    const rows: Row[] = [];
    const figure = async (name: string, measure: (s: Server) => Promise<string[]>) => {
      const values: string[] = [];
      for (const s of servers) values.push(...(await measure(s)));
      rows.push([name, ...values]);
      console.log(`${name}: ${values.join("  |  ")}`);
    };
    await figure("longest wait of others, 15,000-char remarks, 7,500-char search", (s) =>
      searchStall(s, 15_000, 7_500),
    );
    await figure("longest wait of others, 2,000-char remarks, 200-char search", (s) =>
      searchStall(s, 2_000, 200),
    );
    // Remarks stored before the caps, searched within them: the search itself is still costly.
    await figure("longest wait of others, 15,000-char remarks, 200-char search", (s) =>
      searchStall(s, 15_000, 200),
    );
    await figure("longest wait of others, user balance over 200,000 payments", reportStall);
    await figure("wrong password, median", signInTiming);
    await figure("400 concurrent guesses on root", guessFlood);
    await figure("server memory, 150 held uploads", heldUploads);
    console.log(`\n${"figure".padEnd(66)}${servers.map((s) => s.name.padEnd(52)).join("")}`);
    for (const [name, ...values] of rows)
      console.log(`${name.padEnd(66)}${values.map((v) => v.padEnd(52)).join("")}`);
  } finally {
    for (const s of servers) {
      s.child.kill();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
