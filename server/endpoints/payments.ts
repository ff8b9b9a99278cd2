import type { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { RawBuilder } from "kysely";
import type { Actor } from "../access";
import { sealedContext, visibleEntries } from "../access";
import { initialApproval } from "../approval";
import type { Offload } from "../db/offload";
import { amountText, asText, containsAny, sql, now as sqlNow, userName } from "../db/sql";
import type { Deps } from "../deps";
import { isoDate } from "../format";
import type { ParamReader } from "../params";
import {
  badRequest,
  idOf,
  isRealDate,
  optionalCoordinateOf,
  optionalDateOf,
  optionalIdOf,
  paiseOf,
  readParams,
} from "../params";

const notFound = (message: string): never => {
  throw new HTTPException(404, { message });
};

type PaymentRow = Record<string, string | null>;

// One row shape for the payment list and the pending list. A search tests every entry of
// the project against free texts, so it runs offloaded.
function paymentRows(offload: Offload, compCode: number, projectId: number, where: RawBuilder<boolean>) {
  return offload(sql<PaymentRow>`
SELECT CAST(e.exp_id AS TEXT) AS exp_id, e.exp_date, ${amountText("e.amount_paise")} AS amount,
       pa.partner_name, ${userName("payer")} AS paidby, e.remark,
       CAST(payer.manager_id AS TEXT) AS manager, coalesce(e.manager_approval, '') AS manager_approval,
       e.manager_comment, e.invoice_no
  FROM entries e
  JOIN users payer ON payer.user_id = e.user_id
  LEFT JOIN partners pa ON pa.partner_id = e.partner_id
 WHERE e.exp_type = 'P' AND e.comp_code = ${compCode} AND e.project_id = ${projectId} AND ${where}
 ORDER BY e.exp_date DESC, e.exp_id DESC`);
}

/** Search text and period of a list request; the text is always a bound pattern. */
function searchFilter(p: ParamReader, startName: string, endName: string): RawBuilder<boolean> {
  const search = p.plain("search").trim();
  const start = optionalDateOf(p.plain(startName), startName);
  const end = optionalDateOf(p.plain(endName), endName);
  const parts: RawBuilder<boolean>[] = [];
  if (search !== "") {
    // Partner and payer names are matched in their own small tables first, so each entry
    // is tested only on its own columns; an amount can match only digits and a point.
    const partners = sql`SELECT m.partner_id FROM partners m WHERE ${containsAny(["m.partner_name"], search)}`;
    const payers = sql`SELECT m.user_id FROM users m WHERE ${containsAny([userName("m")], search)}`;
    parts.push(
      sql`(${containsAny(["e.remark", "e.invoice_no"], search)}
           OR e.partner_id IN (${partners}) OR e.user_id IN (${payers})
           ${/^[0-9.]+$/.test(search) ? sql`OR ${containsAny([amountText("e.amount_paise")], search)}` : sql``})`,
    );
  }
  if (start !== null) parts.push(sql`e.exp_date >= ${start}`);
  if (end !== null) parts.push(sql`e.exp_date <= ${end}`);
  return parts.length === 0 ? sql`1 = 1` : sql`${sql.join(parts, sql` AND `)}`;
}

/** status: "***" all, "" pending, "1" approved, "0" disapproved. */
function statusFilter(status: string): RawBuilder<boolean> {
  switch (status) {
    case "***":
      return sql`1 = 1`;
    case "":
      return sql`e.manager_approval IS NULL`;
    case "1":
      return sql`e.manager_approval = '1'`;
    case "0":
      return sql`e.manager_approval = '0'`;
    default:
      return badRequest("bad status");
  }
}

export function paymentEndpoints(api: Hono, { db, offload, secrets, now }: Deps): void {
  /** The payment with that id in the actor's project, if the actor may see it; else 404. */
  const visiblePayment = async (actor: Actor, projectId: number, expId: number) => {
    const { rows } = await sql`
      SELECT e.exp_id FROM entries e JOIN users payer ON payer.user_id = e.user_id
       WHERE e.exp_id = ${expId} AND e.exp_type = 'P' AND e.comp_code = ${actor.compCode}
         AND e.project_id = ${projectId} AND ${visibleEntries(actor, "e", "payer")}`.execute(db);
    if (rows.length === 0) notFound("no such payment");
  };

  api.get("/paymentDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const filter = searchFilter(p, "pstart_date", "pend_date");
    const status = statusFilter(p.sealed("status"));
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    const visible = visibleEntries(actor, "e", "payer");
    return c.json(
      await paymentRows(offload, actor.compCode, projectId, sql`${visible} AND ${status} AND ${filter}`),
    );
  });

  // A manager's work list: pending payments of the users whose manager is the signed-in user.
  api.get("/pendingDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const filter = searchFilter(p, "pstart_date", "pend_date");
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    const mine = sql<boolean>`payer.manager_id = ${actor.userId} AND e.manager_approval IS NULL`;
    return c.json(await paymentRows(offload, actor.compCode, projectId, sql`${mine} AND ${filter}`));
  });

  api.get("/editPaymentDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdPayment"), "editIdPayment");
    const { actor, projectId } = await sealedContext(db, p);
    await visiblePayment(actor, projectId, expId);
    const row = await db
      .selectFrom("entries")
      .select([
        "exp_date",
        "invoice_no",
        amountText("amount_paise").as("amount"),
        "remark",
        "exp_mode",
        asText("partner_id").as("partner_id"),
        "img_path",
      ])
      .where("exp_id", "=", expId)
      .executeTakeFirst();
    return c.json(row);
  });

  // Creates (empty editIdPayment) or updates a payment; replies with its identifier as text.
  api.get("/insertPaymentData.php", async (c) => {
    const p = readParams(c, secrets);
    const dateText = p.plain("payment_date");
    // The date field is not required on the form; a cleared one means today.
    const expDate = dateText === "" ? isoDate(now()) : dateText;
    if (!isRealDate(expDate)) badRequest("bad date payment_date");
    const invoiceNo = p.plain("payment_invoice_no");
    const amount = paiseOf(p.plain("payment_amount"), "payment_amount");
    const remark = p.plain("payment_remark");
    const partnerId = idOf(p.plain("partner_id"), "partner_id");
    const partnerType = p.plain("partner_type");
    if (p.plain("exp_type") !== "P") badRequest("bad exp_type");
    const editId = optionalIdOf(p.plain("editIdPayment"), "editIdPayment");
    const mode = p.plain("payment_mode");
    if (mode !== "1" && mode !== "2") badRequest("bad payment_mode");
    const latitude = optionalCoordinateOf(p.plain("latitude"), "latitude", 90);
    const longitude = optionalCoordinateOf(p.plain("longitude"), "longitude", 180);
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
      partner_type: partnerType,
      invoice_no: invoiceNo,
      amount_paise: amount,
      exp_mode: mode,
      remark,
    };
    if (editId === null) {
      const row = await db
        .insertInto("entries")
        .values({
          ...values,
          latitude,
          longitude,
          comp_code: actor.compCode,
          project_id: projectId,
          exp_type: "P",
          user_id: actor.userId,
          manager_approval: await initialApproval(db, actor.userId),
        })
        .returning("exp_id")
        .executeTakeFirstOrThrow();
      return c.text(String(row.exp_id));
    }
    await visiblePayment(actor, projectId, editId);
    await db.transaction().execute(async (trx) => {
      const payer = await trx
        .selectFrom("entries")
        .select("user_id")
        .where("exp_id", "=", editId)
        .executeTakeFirstOrThrow();
      // A changed payment needs a fresh decision; the payer stays who paid.
      await trx
        .updateTable("entries")
        .set({
          ...values,
          ...(latitude !== null ? { latitude } : {}),
          ...(longitude !== null ? { longitude } : {}),
          manager_approval: await initialApproval(trx, payer.user_id),
          updated_at: sqlNow,
        })
        .where("exp_id", "=", editId)
        .execute();
    });
    return c.text(String(editId));
  });

  // The request names no user, so who decides cannot be checked (see server/README.md).
  api.get("/paymentApproval.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.plain("exp_id"), "exp_id");
    const decision = p.plain("manager_approval");
    if (decision !== "1" && decision !== "0") badRequest("bad manager_approval");
    const comment = p.plain("manager_comment");
    const changed = await db
      .updateTable("entries")
      .set({ manager_approval: decision, manager_comment: comment, updated_at: sqlNow })
      .where("exp_id", "=", expId)
      .where("exp_type", "=", "P")
      .returning("exp_id")
      .execute();
    if (changed.length === 0) badRequest("unknown exp_id");
    return c.text(decision === "1" ? "Approved" : "Disapproved");
  });

  // Deletes a payment, receipt or advance. Also names no user (see server/README.md).
  api.get("/deleteExpense.php", async (c) => {
    const expId = idOf(readParams(c, secrets).plain("deleteId"), "deleteId");
    // Its photographs go with it: nothing else refers to them.
    const deleted = await db.transaction().execute(async (trx) => {
      await trx.deleteFrom("photographs").where("exp_id", "=", expId).execute();
      return trx.deleteFrom("entries").where("exp_id", "=", expId).returning("exp_id").execute();
    });
    return c.json({ deleted: deleted.length });
  });
}
