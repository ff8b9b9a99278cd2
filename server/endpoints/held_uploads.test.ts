import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment } from "../db/rows";
import { addFixture, DATABASES, type TestServer, testServer } from "../testing";

// Uploads whose bodies are held back, against a listening server: they may take only so many
// slots, and only for so long, while every other request is answered.
describe.each(DATABASES)("on %s", (dialect) => {
  const LIMITS = { inFlight: 2, bodyTimeoutMs: 2000 };
  let server: TestServer;
  let listening: ReturnType<typeof serve>;
  let port: number;
  let payment: number;
  const open: ReturnType<typeof request>[] = [];

  beforeEach(async () => {
    server = await testServer(dialect, { uploadLimits: LIMITS });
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
  });
  afterEach(async () => {
    for (const req of open.splice(0)) req.destroy();
    await new Promise((resolve) => listening.close(resolve));
    await server.close();
  });

  const boundary = "held";
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

  /** An upload that sends `sent` of its body and, unless whole, holds the rest back; resolves with its status. */
  function upload(whole: boolean): Promise<number> {
    const body = Buffer.concat([Buffer.from(head), JPEG, Buffer.alloc(64 * 1024), Buffer.from(tail)]);
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: `/android/image_upload.php?img_edt_name=DizarAroza_1_${payment}.jpg&pkId=${payment}`,
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": body.length },
    });
    open.push(req);
    const status = new Promise<number>((resolve) => {
      req.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", () => resolve(-1));
    });
    if (whole) req.end(body);
    else req.write(body.subarray(0, 1000));
    return status;
  }

  it("refuses uploads past the slots at once, answers other requests, and frees held slots in time", async () => {
    const held = [upload(false), upload(false)];
    let heldAnswered = false;
    const heldStatuses = Promise.all(held).finally(() => {
      heldAnswered = true;
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(await upload(true)).toBe(503);
    const other = await fetch(`http://127.0.0.1:${port}/settings.json`);
    expect(other.status).toBe(200);
    // Both answered while the held bodies still hold their slots.
    expect(heldAnswered).toBe(false);
    expect(await heldStatuses).toEqual([408, 408]);
    expect(await upload(true)).toBe(200);
  });
});
