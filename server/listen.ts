import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";
import { textLimitOf } from "./limits";

/** A parameter of a request the client sends: its name, and whether its value travels sealed. */
type Field = readonly [name: string, sealed?: "sealed"];

const CONTEXT: Field[] = [
  ["user_id", "sealed"],
  ["project_id", "sealed"],
  ["companyCode", "sealed"],
];

// The saves, the requests that carry the long free texts, with every parameter they send
// (a user's ticked projects are a list of short ids and left out).
export const SAVES: Readonly<Record<string, readonly Field[]>> = {
  "insertPaymentData.php": [
    ["payment_date"],
    ["payment_invoice_no"],
    ["payment_amount"],
    ["payment_remark"],
    ["partner_id"],
    ["partner_type"],
    ["exp_type"],
    ["editIdPayment"],
    ["payment_mode"],
    ["latitude"],
    ["longitude"],
    ...CONTEXT,
  ],
  "insertReceivedData.php": [
    ["receive_date"],
    ["receive_amount"],
    ["receive_remark"],
    ["partner_id"],
    ["partner_type"],
    ["editIdReceived"],
    ["receive_mode"],
    ...CONTEXT,
  ],
  "insertAdvRecData.php": [
    ["adv_date"],
    ["adv_rec_to"],
    ["borrower_type"],
    ["adv_rec_type"],
    ["adv_rec_amount"],
    ["adv_remark"],
    ["editIdAdvRec"],
    ...CONTEXT,
  ],
  "insertDailyActivity.php": [
    ["shop_name"],
    ["description"],
    ["order_image"],
    ["shop_image"],
    ["editIdAct"],
    ["latitude"],
    ["longitude"],
    ...CONTEXT,
  ],
  "insertUserData.php": [
    ["first_name"],
    ["last_name"],
    ["phone"],
    ["email"],
    ["manager", "sealed"],
    ["passswordVal", "sealed"],
    ["area"],
    ["state"],
    ["users_role"],
    ["editIdUser"],
    ...CONTEXT,
  ],
  "insertClientData.php": [
    ["client_name"],
    ["address"],
    ["phone"],
    ["email"],
    ["itemCategory"],
    ["flat"],
    ["editIdClient"],
    ...CONTEXT,
  ],
};

// A character is at most 4 UTF-8 bytes, and each byte may be written as "%XX".
const plainBytes = (name: string) => textLimitOf(name) * 4 * 3;
// Sealing pads to whole 16-byte blocks, Base64 writes 3 bytes as 4 characters, and its "+", "/"
// and "=" are written as "%XX".
const sealedBytes = (name: string) =>
  Math.ceil(((Math.floor((textLimitOf(name) * 4) / 16) + 1) * 16) / 3) * 4 * 3;

/** The longest request line of `endpoint` with every field at its cap in the script that encodes longest. */
export function longestRequestLine(endpoint: string, fields: readonly Field[]): number {
  let bytes = `GET /android/${endpoint}?random=0.1234567890123456 HTTP/1.1\r\n`.length;
  for (const [name, sealed] of fields)
    bytes += name.length + 2 + (sealed ? sealedBytes(name) : plainBytes(name));
  return bytes;
}

// Room for the other headers a browser or a web view sends (cookies, user agent, ...): the
// whole of Node's default limit.
const OTHER_HEADERS = 16 * 1024;

/** The request line and headers the server takes: the longest save at its caps, and the other headers. */
export const MAX_HEADER_BYTES =
  Math.ceil(
    (Math.max(...Object.entries(SAVES).map(([endpoint, fields]) => longestRequestLine(endpoint, fields))) +
      OTHER_HEADERS) /
      1024,
  ) * 1024;

/** A connection whose reply has taken no bytes for this long is closed. */
export const REPLY_STALL_MS = 30_000;

export type ListenOptions = { hostname: string; port: number; replyStallMs?: number };

/**
 * Serves the app with the limits every request meets: headers of the longest save, a whole
 * request within a minute (headers within 20 s), and no reply that stalls for longer than
 * `replyStallMs` (the socket's idle timer: a client that stops reading stops the writes).
 */
export function listen(
  app: Hono,
  { hostname, port, replyStallMs = REPLY_STALL_MS }: ListenOptions,
  onListening?: (info: AddressInfo) => void,
): Server {
  const server = serve(
    {
      fetch: app.fetch,
      hostname,
      port,
      serverOptions: { maxHeaderSize: MAX_HEADER_BYTES, requestTimeout: 60_000, headersTimeout: 20_000 },
    },
    onListening,
  ) as Server;
  server.setTimeout(replyStallMs);
  return server;
}
