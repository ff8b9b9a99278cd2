import type { Hono } from "hono";
import type { RawBuilder } from "kysely";
import { type Actor, sealedContext } from "../access";
import type { Db } from "../db/database";
import { containsAny, sql, stampOf, userName } from "../db/sql";
import type { Deps } from "../deps";
import { isoDate } from "../format";
import { visibleEntries } from "../ledgerRules";
import type { ParamReader } from "../params";
import { badRequest, idOf, notFound, optionalCoordinateOf, optionalIdOf, readParams } from "../params";
import { periodOf } from "./ledger";

type PhotoKind = "shop_image" | "order_image";
type StoredPhotos = { shop_image: string; order_image: string };

/** Search text and period of the visit list; the text is always a bound pattern. */
function visitFilter(p: ParamReader): RawBuilder<boolean> {
  const search = p.plain("search").trim();
  const period = periodOf(p, "pstart_date", "pend_date", "v.created_date");
  if (search === "") return period;
  return sql<boolean>`${containsAny(["v.shop_name", "v.description", userName("visitor")], search)} AND ${period}`;
}

export function activityEndpoints(api: Hono, { db, offload, secrets, now }: Deps): void {
  /** The visit's stored photograph names, when the actor may see it in this project; else 404. */
  const visibleVisit = async (actor: Actor, projectId: number, actId: number): Promise<StoredPhotos> => {
    const { rows } = await sql<StoredPhotos>`
      SELECT v.shop_image, v.order_image FROM daily_visits v JOIN users visitor ON visitor.user_id = v.user_id
       WHERE v.act_id = ${actId} AND v.comp_code = ${actor.compCode} AND v.project_id = ${projectId}
         AND ${visibleEntries(actor, "v", "visitor")}`.execute(db);
    return rows[0] ?? notFound("no such visit");
  };

  /**
   * The name a save may record for a photograph field: one the immediate upload made for that
   * field and no other visit holds. An empty name, or the one the visit already has, keeps it.
   */
  const photoFor = async (
    trx: Db,
    kind: PhotoKind,
    sent: string,
    actId: number | null,
    stored: string,
  ): Promise<string> => {
    if (sent === "" || sent === stored) return stored;
    // Renewing its time takes the row: a sweep of unsaved photographs that meets it at once
    // finds it young, or has removed it first and the save is refused.
    const photo = await trx
      .updateTable("photographs")
      .set({ created_at: stampOf(now()) })
      .where("file_name", "=", sent)
      .where("kind", "=", kind)
      .returning("file_name")
      .executeTakeFirst();
    if (!photo) badRequest(`${kind} is not a photograph this server stored`);
    const holder = await trx
      .selectFrom("daily_visits")
      .select("act_id")
      .where((eb) => eb.or([eb("shop_image", "=", sent), eb("order_image", "=", sent)]))
      .where("act_id", "!=", actId ?? 0)
      .executeTakeFirst();
    if (holder) badRequest(`${kind} belongs to another visit`);
    return sent;
  };

  api.get("/dailyActivityProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const filter = visitFilter(p);
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    const rows = await offload(sql<Record<string, string>>`
      SELECT CAST(v.act_id AS TEXT) AS act_id, v.created_date, v.shop_name, v.description
        FROM daily_visits v JOIN users visitor ON visitor.user_id = v.user_id
       WHERE v.comp_code = ${actor.compCode} AND v.project_id = ${projectId}
         AND ${visibleEntries(actor, "v", "visitor")} AND ${filter}
       ORDER BY v.created_date DESC, v.act_id DESC`);
    return c.json(rows);
  });

  api.get("/editActivityDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const actId = idOf(p.sealed("editIdAct"), "editIdAct");
    const { actor, projectId } = await sealedContext(db, p);
    await visibleVisit(actor, projectId, actId);
    const row = await db
      .selectFrom("daily_visits")
      .select(["shop_name", "description", "shop_image", "order_image"])
      .where("act_id", "=", actId)
      .executeTakeFirst();
    return c.json(row);
  });

  // Creates (empty editIdAct) or updates a visit; replies with its identifier as text.
  api.get("/insertDailyActivity.php", async (c) => {
    const p = readParams(c, secrets);
    const shopName = p.plain("shop_name");
    if (shopName === "") badRequest("missing shop_name");
    const description = p.plain("description");
    const orderImage = p.plain("order_image");
    const shopImage = p.plain("shop_image");
    const editId = optionalIdOf(p.plain("editIdAct"), "editIdAct");
    const latitude = optionalCoordinateOf(p.plain("latitude"), "latitude", 90);
    const longitude = optionalCoordinateOf(p.plain("longitude"), "longitude", 180);
    const { actor, projectId } = await sealedContext(db, p);
    const stored = editId === null ? null : await visibleVisit(actor, projectId, editId);
    if (stored === null && shopImage === "") badRequest("missing shop_image");

    const actId = await db.transaction().execute(async (trx) => {
      const photos = {
        shop_image: await photoFor(trx, "shop_image", shopImage, editId, stored?.shop_image ?? ""),
        order_image: await photoFor(trx, "order_image", orderImage, editId, stored?.order_image ?? ""),
      };
      if (editId === null) {
        const row = await trx
          .insertInto("daily_visits")
          .values({
            comp_code: actor.compCode,
            project_id: projectId,
            user_id: actor.userId,
            shop_name: shopName,
            description,
            ...photos,
            latitude,
            longitude,
            created_date: isoDate(now()),
          })
          .returning("act_id")
          .executeTakeFirstOrThrow();
        return row.act_id;
      }
      // The visitor and the day stay as recorded; a position sent with the edit replaces the stored one.
      await trx
        .updateTable("daily_visits")
        .set({
          shop_name: shopName,
          description,
          ...photos,
          ...(latitude !== null ? { latitude } : {}),
          ...(longitude !== null ? { longitude } : {}),
        })
        .where("act_id", "=", editId)
        .execute();
      // A replaced photograph belongs to no visit any more.
      const kept = new Set(Object.values(photos));
      const replaced = [stored?.shop_image ?? "", stored?.order_image ?? ""].filter(
        (n) => n !== "" && !kept.has(n),
      );
      if (replaced.length > 0)
        await trx.deleteFrom("photographs").where("file_name", "in", replaced).execute();
      return editId;
    });
    return c.text(String(actId));
  });

  // Names no user, like the ledger's delete (see server/README.md); the visit's photographs go with it.
  api.get("/deleteActivity.php", async (c) => {
    const actId = idOf(readParams(c, secrets).plain("deleteId"), "deleteId");
    const deleted = await db.transaction().execute(async (trx) => {
      const visit = await trx
        .deleteFrom("daily_visits")
        .where("act_id", "=", actId)
        .returning(["shop_image", "order_image"])
        .executeTakeFirst();
      if (!visit) return 0;
      const names = [visit.shop_image, visit.order_image].filter((name) => name !== "");
      if (names.length > 0) await trx.deleteFrom("photographs").where("file_name", "in", names).execute();
      return 1;
    });
    return c.json({ deleted });
  });
}
