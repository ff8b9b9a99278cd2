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
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
import { type CipherSecrets, secretsFromHex } from "../server/seal";
import { query } from "../server/testing";
import { median, startServer } from "./support";

type Server = { name: string; port: number; child: ChildProcess; dataDir: string; secrets: CipherSecrets };
type Row = [figure: string, ...values: string[]];

const beforeDir = process.env.BENCH_BEFORE_DIR ? resolve(process.env.BENCH_BEFORE_DIR) : undefined;
// BENCH_ONLY=<part of a figure's name> measures that figure alone.
const only = process.env.BENCH_ONLY;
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

/** The super user of the demo ledger and one of its projects, read from the server's file. */
function demoContext(server: Server, project: string) {
  const file = new Sqlite(join(server.dataDir, "ledger.sqlite"));
  const who = file
    .prepare(
      "SELECT u.user_id, u.comp_code, p.project_id FROM users u, projects p WHERE u.login = 'super' AND p.project_name = ?",
    )
    .get(project) as { user_id: number; comp_code: number; project_id: number };
  return { file, who };
}

/**
 * 150 clients that ask for an export of 50,000 payments (some 7.5 MB) and never read it; the
 * server's memory before and at its peak while they hang on, and the slowest of the small
 * requests sent meanwhile.
 */
/** 50,000 payments of one day in one project (an export of some 9 MB), made once per server. */
const exportFixtures = new Map<Server, Promise<{ path: string; small: string }>>();
function exportFixture(server: Server): Promise<{ path: string; small: string }> {
  const made = exportFixtures.get(server) ?? makeExportFixture(server);
  exportFixtures.set(server, made);
  return made;
}

async function makeExportFixture(server: Server): Promise<{ path: string; small: string }> {
  const { file, who } = demoContext(server, "City Mall Fit-out");
  const vendor = file.prepare("SELECT partner_id FROM partners WHERE partner_type = 'V' LIMIT 1").get() as {
    partner_id: number;
  };
  const insert = file.prepare(
    "INSERT INTO entries (comp_code, project_id, exp_type, exp_date, user_id, partner_id, partner_type, exp_mode, amount_paise, manager_approval, remark) VALUES (?, ?, 'P', '2026-02-01', ?, ?, 'V', '1', ?, '1', 'bench')",
  );
  file.transaction(() => {
    for (let i = 0; i < 50_000; i++)
      insert.run(who.comp_code, who.project_id, who.user_id, vendor.partner_id, 100 + i);
  })();
  file.close();
  await new Promise((r) => setTimeout(r, 100));
  const context: [string, string, "sealed"][] = [
    ["user_id", String(who.user_id), "sealed"],
    ["project_id", String(who.project_id), "sealed"],
    ["companyCode", String(who.comp_code), "sealed"],
  ];
  const path = `/android/paymentReportProxy01.php?${query(
    [
      ["project_id", String(who.project_id), "sealed"],
      ["prstart_date", "2026-02-01"],
      ["prend_date", "2026-02-01"],
      ["companyCode", String(who.comp_code), "sealed"],
      ["user_id", String(who.user_id), "sealed"],
      ["crm_user_role", "SU", "sealed"],
      ["is_approval", "1", "sealed"],
    ],
    server.secrets,
  )}`;
  const small = `http://127.0.0.1:${server.port}/android/selectProject.php?${query(context, server.secrets)}`;
  return { path, small };
}

async function unreadExports(server: Server): Promise<string[]> {
  const { path, small } = await exportFixture(server);
  const pid = server.child.pid as number;
  const whole = await fetch(`http://127.0.0.1:${server.port}${path}`);
  const size = (await whole.arrayBuffer()).byteLength;
  const idle = rssOf(pid);
  const sockets = Array.from({ length: 150 }, () => {
    const socket = connect(server.port, "127.0.0.1", () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    socket.pause();
    socket.on("error", () => {});
    return socket;
  });
  let peak = idle;
  const sample = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 100);
  const waits: number[] = [];
  const statuses = new Set<number>();
  const until = performance.now() + 15_000;
  while (performance.now() < until) {
    const answer = await timed(small);
    waits.push(answer.ms);
    statuses.add(answer.status);
    await new Promise((r) => setTimeout(r, 200));
  }
  clearInterval(sample);
  for (const s of sockets) s.destroy();
  return [
    `${idle.toFixed(0)} -> ${peak.toFixed(0)} MB (${(size / 2 ** 20).toFixed(1)} MB export); small requests ${[...statuses].join("/")}, slowest ${ms(Math.max(...waits))}`,
  ];
}

/** One upload of a small picture from `address`; `trickle` sends its body a byte a second instead. */
function uploadFrom(server: Server, address: string, trickle: boolean): Promise<number> {
  const boundary = "----bench";
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.alloc(20_000, 0x41),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const req = request({
    host: "127.0.0.1",
    localAddress: address,
    port: server.port,
    method: "POST",
    path: "/android/imageUpload.php?field_name=shop_image&deviceID=bench",
    headers: {
      "Content-Type": `multipart/form-data; boundary=${boundary}`,
      "Content-Length": String(body.length),
    },
  });
  let timer: NodeJS.Timeout | undefined;
  const status = new Promise<number>((resolve) => {
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", () => resolve(-1));
  }).finally(() => clearInterval(timer));
  if (!trickle) req.end(body);
  else {
    let sent = 0;
    req.flushHeaders();
    timer = setInterval(() => {
      if (sent < body.length) req.write(body.subarray(sent, ++sent));
    }, 1000);
  }
  return status;
}

/** 8 uploads from one address that send a byte a second (and start again when refused or dropped); 20 normal uploads from other addresses meanwhile, one every half second. */
async function tricklingUploads(server: Server): Promise<string[]> {
  let running = true;
  const tricklers = Array.from({ length: 8 }, async () => {
    while (running) {
      await uploadFrom(server, "127.0.0.1", true);
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  await new Promise((r) => setTimeout(r, 500));
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++) {
    statuses.push(await uploadFrom(server, `127.0.0.${i + 2}`, false));
    await new Promise((r) => setTimeout(r, 500));
  }
  running = false;
  // The trickling requests still open end with the server's answer or their time limit.
  await Promise.race([Promise.all(tricklers), new Promise((r) => setTimeout(r, 1000))]);
  const accepted = statuses.filter((s) => s === 200).length;
  return [`${accepted} of 20 accepted (${statuses.filter((s) => s === 503).length} × 503)`];
}

/** 40 clients that ask for the 9 MB export at once and read it: their statuses and the slowest. */
async function exportsTogether(server: Server): Promise<string[]> {
  const { path } = await exportFixture(server);
  const t0 = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, async () => {
      const res = await fetch(`http://127.0.0.1:${server.port}${path}`);
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const counts = new Map<number, number>();
  for (const status of answers) counts.set(status, (counts.get(status) ?? 0) + 1);
  const shown = [...counts].map(([status, n]) => `${n} × ${status}`).join(", ");
  return [`${shown}; the last in ${ms(performance.now() - t0)}`];
}

async function main(): Promise<void> {
  const servers: Server[] = [];
  try {
    if (beforeDir) servers.push(await benchServer("before", beforeDir));
    servers.push(await benchServer("after", process.cwd()));
    const rows: Row[] = [];
    const figure = async (name: string, measure: (s: Server) => Promise<string[]>) => {
      if (only && !name.includes(only)) return;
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
    await figure("normal uploads beside 8 trickling ones", tricklingUploads);
    await figure("server memory, 150 clients that never read an export", unreadExports);
    await figure("40 exports of 9 MB at once", exportsTogether);
    console.log(`\n${"figure".padEnd(66)}${servers.map((s) => s.name.padEnd(72)).join("")}`);
    for (const [name, ...values] of rows)
      console.log(`${name.padEnd(66)}${values.map((v) => v.padEnd(72)).join("")}`);
  } finally {
    for (const s of servers) {
      s.child.kill();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
}

await main();
