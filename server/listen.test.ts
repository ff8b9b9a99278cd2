/*
 * Sends saves over a real socket to see that the server's header limit has room for the longest
 * texts the client may send. Every value travels in the query string, so long texts lengthen the
 * request line, which an in-process request would not put through Node's HTTP parser. Each test
 * has its own listening server and database; the cases run from accepted saves, through values
 * refused by the endpoint, to a line refused for its size.
 */
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPhotograph } from "./db/rows";
import { textLimitOf } from "./limits";
import { listen, MAX_HEADER_BYTES, SAVES } from "./listen";
import {
  addFixture,
  context,
  DATABASES,
  type Fixture,
  type Param,
  query,
  type TestServer,
  testServer,
} from "./testing";

// Texts at their caps in scripts that encode long, sent to the listening server as the client
// sends them: the request line grows to twelve bytes a character and must still be taken.
const EMOJI = "😀";
const DEVANAGARI = "क";
/**
 * The cap counts whole characters here, although an emoji takes two UTF-16 units. A remark of 2000
 * emoji is 4000 units in a string and, at twelve bytes each, 24,000 bytes in the request line.
 */
const atCap = (name: string, char: string) => char.repeat(textLimitOf(name));

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let listening: Server;
  let base: string;
  let f: Fixture;

  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => {
      listening = listen(server.app, { hostname: "127.0.0.1", port: 0 }, () => resolve());
    });
    base = `http://127.0.0.1:${(listening.address() as AddressInfo).port}/android/`;
  });
  afterEach(async () => {
    // The socket closes first, so no request can come in while the server and database behind it
    // shut down.
    await new Promise((resolve) => listening.close(resolve));
    await server.close();
  });

  const send = (endpoint: string, params: Param[]) => fetch(`${base}${endpoint}?${query(params)}`);

  // The amount is at its limit too: 13 characters, and 999,999,999,999 paise, the largest taken.
  const payment = (remark: string, invoice: string): Param[] => [
    ["payment_date", "2025-05-20"],
    ["payment_invoice_no", invoice],
    ["payment_amount", "9999999999.99"],
    ["payment_remark", remark],
    ["user_id", String(f.staff), "sealed"],
    ["project_id", String(f.alpha1), "sealed"],
    ["partner_id", String(f.vendor)],
    ["partner_type", "V"],
    ["exp_type", "P"],
    ["editIdPayment", ""],
    ["companyCode", String(f.alpha), "sealed"],
    ["payment_mode", "2"],
    ["latitude", "-33.868800123456789"],
    ["longitude", "151.20929912345678"],
  ];

  it.each([
    ["emoji", EMOJI],
    ["Devanagari", DEVANAGARI],
  ])("saves a payment whose remark and invoice number are at their caps in %s", async (_, char) => {
    const remark = atCap("payment_remark", char);
    const invoice = atCap("payment_invoice_no", char);
    const res = await send("insertPaymentData.php", payment(remark, invoice));
    expect(res.status).toBe(200);
    // The reply is the new entry's id as bare text. Reading that row back shows that both texts
    // were stored whole, not cut or altered.
    const id = Number(await res.text());
    const row = await server.db
      .selectFrom("entries")
      .select(["remark", "invoice_no"])
      .where("exp_id", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ remark, invoice_no: invoice });
  });

  it("saves a visit whose shop name and description are at their caps in Devanagari and emoji", async () => {
    // The visit below passes this same file name as its shop_image.
    await addPhotograph(server.db, {
      file_name: "shop_image_1_aa.jpg",
      kind: "shop_image",
      bytes: Buffer.from([1]),
    });
    const [user, proj, comp] = context(f, f.staff, f.alpha1) as [Param, Param, Param];
    const res = await send("insertDailyActivity.php", [
      ["shop_name", atCap("shop_name", DEVANAGARI)],
      ["description", atCap("description", EMOJI)],
      user,
      ["order_image", ""],
      ["shop_image", "shop_image_1_aa.jpg"],
      comp,
      proj,
      ["editIdAct", ""],
      ["latitude", "12.5"],
      ["longitude", "77.25"],
    ]);
    expect(res.status).toBe(200);
  });

  // Every field of every save at its cap in four-byte characters, sealed ones too: the values
  // are refused (400), but the request is read, never turned away for its size (431).
  it.each(Object.entries(SAVES))("reads %s with every field at its cap", async (endpoint, fields) => {
    // The third element carries each field's sealed mark over to the query, so sealed values go
    // out at their sealed length.
    const res = await send(
      endpoint,
      fields.map(([name, sealed]) => [name, atCap(name, EMOJI), sealed]),
    );
    expect(res.status).toBe(400);
  });

  it("turns away a request line longer than the longest save", async () => {
    // The value alone is as long as the whole limit, so with the path and the parameter's name the
    // line exceeds it, whatever MAX_HEADER_BYTES is set to.
    const res = await send("insertPaymentData.php", [["payment_remark", "x".repeat(MAX_HEADER_BYTES)]]);
    expect(res.status).toBe(431);
  });
});
