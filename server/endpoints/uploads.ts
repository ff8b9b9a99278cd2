import { randomBytes } from "node:crypto";
import type { Context, Hono, MiddlewareHandler } from "hono";
import { HTTPException } from "hono/http-exception";
import { initialApproval } from "../approval";
import { now as sqlNow, stampOf } from "../db/sql";
import type { Deps } from "../deps";
import type { UploadLimits } from "../limits";
import { badRequest, readParams } from "../params";

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
// Room for the multipart boundaries and part headers around the picture.
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + 64 * 1024;

/** Every stored name has this form; nothing else is ever joined to the uploads folder. */
export const STORED_NAME = /^[A-Za-z0-9_]+\.jpg$/;
const IMMEDIATE_FIELDS = new Set(["shop_image", "order_image"]);

const tooLarge = (): never => {
  throw new HTTPException(413, { message: "photograph too large" });
};

/**
 * The body, read as it arrives: ends the request with 413 once it passes the limit, and with
 * 408 when it has not arrived in time or arrives too slowly, so a held-back body holds neither
 * memory nor a slot.
 */
async function readBody(c: Context, limits: UploadLimits): Promise<Uint8Array> {
  const stream = c.req.raw.body;
  if (stream === null) return new Uint8Array();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let dropped: string | undefined;
  const drop = (reason: string) => {
    dropped = reason;
    void reader.cancel().catch(() => {});
  };
  const started = performance.now();
  const timer = setTimeout(() => drop("the photograph took too long to arrive"), limits.bodyTimeoutMs);
  const pace = setInterval(
    () => {
      const elapsed = performance.now() - started;
      if (elapsed >= limits.slowAfterMs && size < (limits.minBytesPerSecond * elapsed) / 1000)
        drop("the photograph arrives too slowly");
    },
    Math.min(1000, limits.slowAfterMs),
  );
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > MAX_BODY_BYTES) {
        void reader.cancel().catch(() => {});
        tooLarge();
      }
      chunks.push(value);
    }
  } catch (err) {
    if (err instanceof HTTPException) throw err;
    if (dropped === undefined) badRequest("unreadable body");
  } finally {
    clearTimeout(timer);
    clearInterval(pace);
  }
  if (dropped !== undefined) throw new HTTPException(408, { message: dropped });
  return Buffer.concat(chunks);
}

/** The one "file" part of the multipart body, checked to be a JPEG within the size limit. */
async function jpegPart(c: Context, limits: UploadLimits): Promise<Buffer> {
  const length = Number(c.req.header("content-length") ?? "0");
  if (length > MAX_BODY_BYTES) tooLarge();
  const raw = await readBody(c, limits);
  let body: FormData;
  try {
    const contentType = c.req.header("content-type") ?? "";
    body = await new Response(raw as Uint8Array<ArrayBuffer>, {
      headers: { "Content-Type": contentType },
    }).formData();
  } catch {
    return badRequest("unreadable multipart body");
  }
  const files = body.getAll("file");
  const file = files[0];
  if (files.length !== 1 || !(file instanceof File)) badRequest("expected one part named file");
  if (file.size > MAX_PHOTO_BYTES) tooLarge();
  const bytes = Buffer.from(await file.arrayBuffer());
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    badRequest("not a JPEG picture");
  }
  return bytes;
}

/**
 * Lets so many uploads in at once, and one client address (behind the trusted proxies) at most
 * half of them: a client that holds its slots leaves the rest to the others, and phones behind
 * one carrier address still share half the slots. The next is refused with 503 before its body
 * is read.
 */
function uploadGate(limits: UploadLimits, peer: Deps["peer"]): MiddlewareHandler {
  const perAddress = Math.max(1, Math.floor(limits.inFlight / 2));
  const held = new Map<string, number>();
  let count = 0;
  return async (c, next) => {
    if (count >= limits.inFlight)
      throw new HTTPException(503, { message: "too many uploads at once, try again" });
    const address = peer(c);
    const mine = held.get(address) ?? 0;
    if (mine >= perAddress)
      throw new HTTPException(503, { message: "too many uploads at once from this address, try again" });
    count++;
    held.set(address, mine + 1);
    try {
      await next();
    } finally {
      count--;
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    }
  };
}

// Photographs are rows of the database (name, content type, bytes), so every process
// serving the ledger serves every photograph.
export function uploadEndpoints(api: Hono, { db, secrets, now, uploadLimits, peer }: Deps): void {
  const limit = uploadGate(uploadLimits, peer);

  // Deferred upload: the client names the file after the saved payment.
  api.post("/image_upload.php", limit, async (c) => {
    const p = readParams(c, secrets);
    const name = p.plain("img_edt_name");
    const pkId = p.plain("pkId");
    if (!/^[0-9]{1,15}$/.test(pkId) || !new RegExp(`^DizarAroza_[0-9]*_${pkId}\\.jpg$`).test(name)) {
      badRequest("bad photograph name");
    }
    const expId = Number(pkId);
    const payment = await db
      .selectFrom("entries")
      .select(["exp_id", "user_id"])
      .where("exp_id", "=", expId)
      .where("exp_type", "=", "P")
      .executeTakeFirst();
    if (!payment) badRequest("no such payment");
    const bytes = await jpegPart(c, uploadLimits);
    await db.transaction().execute(async (trx) => {
      // The photograph it replaces is served no more.
      await trx
        .deleteFrom("photographs")
        .where("exp_id", "=", expId)
        .where("file_name", "<>", name)
        .execute();
      await trx
        .insertInto("photographs")
        .values({
          file_name: name,
          kind: "payment",
          exp_id: expId,
          byte_size: bytes.length,
          bytes,
          created_at: stampOf(now()),
        })
        .onConflict((oc) =>
          oc.column("file_name").doUpdateSet((eb) => ({
            exp_id: eb.ref("excluded.exp_id"),
            byte_size: eb.ref("excluded.byte_size"),
            bytes: eb.ref("excluded.bytes"),
            created_at: eb.ref("excluded.created_at"),
          })),
        )
        .execute();
      // A new receipt needs a fresh decision, as a changed amount does.
      await trx
        .updateTable("entries")
        .set({
          img_path: name,
          manager_approval: await initialApproval(trx, payment.user_id),
          updated_at: sqlNow,
        })
        .where("exp_id", "=", expId)
        .execute();
    });
    return c.text("1");
  });

  // Immediate upload: the server names the file and replies with the name.
  api.post("/imageUpload.php", limit, async (c) => {
    const p = readParams(c, secrets);
    const field = p.plain("field_name");
    if (!IMMEDIATE_FIELDS.has(field)) badRequest("bad field_name");
    const deviceId = p.plain("deviceID");
    const bytes = await jpegPart(c, uploadLimits);
    const name = `${field}_${now().getTime()}_${randomBytes(6).toString("hex")}.jpg`;
    await db
      .insertInto("photographs")
      .values({
        file_name: name,
        kind: field,
        device_id: deviceId,
        byte_size: bytes.length,
        bytes,
        // Its age, for the sweep of photographs no visit names, counts on the server's clock.
        created_at: stampOf(now()),
      })
      .execute();
    return c.text(name);
  });

  api.get("/uploads/:name", async (c) => {
    const name = c.req.param("name");
    if (!STORED_NAME.test(name)) return c.notFound();
    const photo = await db
      .selectFrom("photographs")
      .select(["content_type", "bytes"])
      .where("file_name", "=", name)
      .executeTakeFirst();
    if (!photo?.bytes) return c.notFound();
    return c.body(new Uint8Array(photo.bytes), 200, { "Content-Type": photo.content_type });
  });
}
