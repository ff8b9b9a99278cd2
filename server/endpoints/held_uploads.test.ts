import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { afterEach, describe, expect, it } from "vitest";
import { addPayment } from "../db/rows";
import type { UploadLimits } from "../limits";
import { addFixture, DATABASES, type TestServer, testServer } from "../testing";

// Uploads whose bodies are held back or trickle in, against a listening server: they may take
// only so many slots, and only for so long, while every other request is answered. Behind the
// trusted proxy (the loopback) each upload names its client address in X-Forwarded-For.
describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let listening: ReturnType<typeof serve>;
  let port: number;
  let payment: number;
  const open: ReturnType<typeof request>[] = [];

  async function start(limits: UploadLimits) {
    server = await testServer(dialect, { uploadLimits: limits, trustedProxies: ["127.0.0.1"] });
    const f = await addFixture(server.db);
    payment = await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-01",
      user_id: f.staff,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 100,
    });
    await new Promise<void>((resolve) => {
      listening = serve({ fetch: server.app.fetch, hostname: "127.0.0.1", port: 0 }, () => resolve());
    });
    port = (listening.address() as AddressInfo).port;
  }
  afterEach(async () => {
    for (const req of open.splice(0)) req.destroy();
    await new Promise((resolve) => listening.close(resolve));
    await server.close();
  });

  const boundary = "held";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
  const BODY = Buffer.concat([Buffer.from(head), JPEG, Buffer.alloc(64 * 1024), Buffer.from(tail)]);

  const SMALL = Buffer.concat([Buffer.from(head), JPEG, Buffer.alloc(3000), Buffer.from(tail)]);

  /**
   * An upload from `address`: sent whole, or 1000 bytes of it and the rest held back, or
   * `bytes` (one by default) every `trickleMs`. Resolves with its status (-1 when the
   * connection broke first).
   */
  function upload(
    address: string,
    send: "whole" | "held" | { trickleMs: number; bytes?: number },
    body = BODY,
  ): Promise<number> {
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: `/android/image_upload.php?img_edt_name=DizarAroza_1_${payment}.jpg&pkId=${payment}`,
      headers: {
        "Content-Type": `multipart/form-data; boundary=${boundary}`,
        "Content-Length": body.length,
        "X-Forwarded-For": address,
      },
    });
    open.push(req);
    let trickle: NodeJS.Timeout | undefined;
    const status = new Promise<number>((resolve) => {
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", () => resolve(-1));
    }).finally(() => clearInterval(trickle));
    if (send === "whole") req.end(body);
    else if (send === "held") req.write(body.subarray(0, 1000));
    else {
      const step = send.bytes ?? 1;
      let sent = 0;
      req.flushHeaders();
      trickle = setInterval(() => {
        if (req.destroyed || sent >= body.length) return;
        req.write(body.subarray(sent, sent + step));
        sent += step;
        if (sent >= body.length) req.end();
      }, send.trickleMs);
    }
    return status;
  }

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it("refuses uploads past the slots at once, answers other requests, and frees held slots in time", async () => {
    await start({ inFlight: 2, bodyTimeoutMs: 2000, slowAfterMs: 60_000, minBytesPerSecond: 1 });
    const held = [upload("10.0.0.1", "held"), upload("10.0.0.2", "held")];
    let heldAnswered = false;
    const heldStatuses = Promise.all(held).finally(() => {
      heldAnswered = true;
    });
    await pause(100);
    expect(await upload("10.0.0.3", "whole")).toBe(503);
    const other = await fetch(`http://127.0.0.1:${port}/settings.json`);
    expect(other.status).toBe(200);
    // Both answered while the held bodies still hold their slots.
    expect(heldAnswered).toBe(false);
    expect(await heldStatuses).toEqual([408, 408]);
    expect(await upload("10.0.0.3", "whole")).toBe(200);
  }, 20_000);

  it("lets one address hold half of the slots, so that another address still uploads", async () => {
    await start({ inFlight: 8, bodyTimeoutMs: 2000, slowAfterMs: 60_000, minBytesPerSecond: 1 });
    const carrier = Array.from({ length: 4 }, () => upload("10.0.0.9", "held"));
    await pause(100);
    // The fifth from that address is refused, and the slots it left are for everyone else.
    expect(await upload("10.0.0.9", "whole")).toBe(503);
    expect(await Promise.all(Array.from({ length: 4 }, (_, i) => upload(`10.0.1.${i}`, "whole")))).toEqual([
      200, 200, 200, 200,
    ]);
    expect(await Promise.all(carrier)).toEqual([408, 408, 408, 408]);
  }, 20_000);

  it.each([
    ["slower than 1 KB/s, after the grace time", 90, 408],
    ["faster than 1 KB/s, past the grace time", 200, 200],
  ])(
    "a body arriving %s (%i bytes every 100 ms) gets %i",
    async (_, bytesPer100Ms, status) => {
      await start({ inFlight: 8, bodyTimeoutMs: 30_000, slowAfterMs: 1000, minBytesPerSecond: 1024 });
      // About 3 kB: the slow one is dropped once its first second has passed, the other arrives in 1.5 s.
      expect(await upload("10.0.0.5", { trickleMs: 100, bytes: bytesPer100Ms }, SMALL)).toBe(status);
    },
    20_000,
  );

  it("drops bodies that trickle in, so that 8 of them from one address leave the normal uploads served", async () => {
    await start({ inFlight: 8, bodyTimeoutMs: 30_000, slowAfterMs: 1000, minBytesPerSecond: 1024 });
    const trickled: number[] = [];
    let running = true;
    // Eight clients that send a byte every 100 ms and start again whenever they are refused or dropped.
    const tricklers = Array.from({ length: 8 }, async () => {
      while (running) {
        trickled.push(await upload("10.0.0.66", { trickleMs: 100 }));
        await pause(20);
      }
    });
    await pause(200);
    const started = performance.now();
    const normal: number[] = [];
    for (let i = 0; i < 20; i++) {
      normal.push(await upload(`10.0.2.${i}`, "whole"));
      await pause(100);
    }
    const settings = performance.now();
    expect((await fetch(`http://127.0.0.1:${port}/settings.json`)).status).toBe(200);
    const settingsMs = performance.now() - settings;
    running = false;
    for (const req of open) req.destroy();
    await Promise.all(tricklers);
    expect(normal.filter((s) => s === 200).length).toBeGreaterThanOrEqual(18);
    expect(performance.now() - started).toBeLessThan(15_000);
    expect(settingsMs).toBeLessThan(1000);
    // The trickling ones were dropped (408) once past the grace time, or refused at the door (503).
    expect(trickled.filter((s) => s === 408).length).toBeGreaterThan(0);
    expect(trickled.every((s) => s === 408 || s === 503 || s === -1)).toBe(true);
  }, 30_000);
});
