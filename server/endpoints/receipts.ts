import type { Hono } from "hono";
import { type Actor, sealedContext, visibleEntries } from "../access";
import { amountText, asText, sql, now as sqlNow, userName } from "../db/sql";
import type { Deps } from "../deps";
import { badRequest, idOf, optionalIdOf, paiseOf, readParams } from "../params";
import { entryDateOf, modeOf, notFound, periodOf, searchOf } from "./ledger";

// Money received from partners: entries of type "R", recorded by the user who received it.

type Row = Record<string, string | null>;

export function receiptEndpoints(api: Hono, { db, offload, secrets, now }: Deps): void {
  /** The receipt with that id in the actor's project, if the actor may see it; else 404. */
  const visibleReceipt = async (actor: Actor, projectId: number, expId: number) => {
    const { rows } = await sql`
      SELECT e.exp_id FROM entries e JOIN users rec ON rec.user_id = e.user_id
       WHERE e.exp_id = ${expId} AND e.exp_type = 'R' AND e.comp_code = ${actor.compCode}
         AND e.project_id = ${projectId} AND ${visibleEntries(actor, "e", "rec")}`.execute(db);
    if (rows.length === 0) notFound("no such receipt");
  };

  api.get("/receivedDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const matches = searchOf(p, ["e.user_id"]);
    const period = periodOf(p, "rstart_date", "rend_date");
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    const rows = await offload(sql<Row>`
      SELECT CAST(e.exp_id AS TEXT) AS exp_id, e.exp_date, ${amountText("e.amount_paise")} AS amount,
             pa.partner_name, ${userName("rec")} AS recby, e.remark
        FROM entries e
        JOIN users rec ON rec.user_id = e.user_id
        LEFT JOIN partners pa ON pa.partner_id = e.partner_id
       WHERE e.exp_type = 'R' AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
         AND ${visibleEntries(actor, "e", "rec")} AND ${period} AND ${matches}
       ORDER BY e.exp_date DESC, e.exp_id DESC`);
    return c.json(rows);
  });

  api.get("/editReceivedDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdReceived"), "editIdReceived");
    const { actor, projectId } = await sealedContext(db, p);
    await visibleReceipt(actor, projectId, expId);
    const row = await db
      .selectFrom("entries")
      .select([
        "exp_date",
        amountText("amount_paise").as("amount"),
        "remark",
        "exp_mode",
        asText("partner_id").as("partner_id"),
      ])
      .where("exp_id", "=", expId)
      .executeTakeFirst();
    return c.json(row);
  });

  // Creates (empty editIdReceived) or updates a receipt; replies with its identifier as text.
  api.get("/insertReceivedData.php", async (c) => {
    const p = readParams(c, secrets);
    const expDate = entryDateOf(p.plain("receive_date"), "receive_date", now());
    const amount = paiseOf(p.plain("receive_amount"), "receive_amount");
    const remark = p.plain("receive_remark");
    const partnerId = idOf(p.plain("partner_id"), "partner_id");
    const partnerType = p.plain("partner_type");
    const editId = optionalIdOf(p.plain("editIdReceived"), "editIdReceived");
    const mode = modeOf(p.plain("receive_mode"), "receive_mode");
    const { actor, projectId } = await sealedContext(db, p);

    const partner = await db
      .selectFrom("partners")
      .select("partner_type")
      .where("partner_id", "=", partnerId)
      .where("comp_code", "=", actor.compCode)
      .where((eb) => eb.or([eb("project_id", "is", null), eb("project_id", "=", projectId)]))
      .executeTakeFirst();
    if (!partner) badRequest("unknown partner_id");
    if (partner.partner_type !== partnerType) badRequest("partner_type does not match the partner");

    const values = {
      exp_date: expDate,
      partner_id: partnerId,
      partner_type: partner.partner_type,
      amount_paise: amount,
      exp_mode: mode,
      remark,
    };
    if (editId === null) {
      const row = await db
        .insertInto("entries")
        .values({
          ...values,
          comp_code: actor.compCode,
          project_id: projectId,
          exp_type: "R",
          user_id: actor.userId,
        })
        .returning("exp_id")
        .executeTakeFirstOrThrow();
      return c.text(String(row.exp_id));
    }
    await visibleReceipt(actor, projectId, editId);
    // Whoever received it stays the receiver.
    await db
      .updateTable("entries")
      .set({ ...values, updated_at: sqlNow })
      .where("exp_id", "=", editId)
      .execute();
    return c.text(String(editId));
  });
}
