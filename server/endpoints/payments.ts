/*
 * Registers the HTTP endpoints that list, load, save, approve and delete payments. Handlers parse
 * their parameters before touching the database; those whose request carries a user and project
 * then get both from sealedContext, and use them to limit what is read or written. The two lists
 * share one query and differ only in the conditions they pass to it. Approval state links the
 * rest: saving sets it, the approval endpoint decides it, and the lists filter on it.
 */
import type { Hono } from "hono";
import type { RawBuilder } from "kysely";
import { sealedContext } from "../access";
import { approvalOf, initialApproval } from "../approval";
import type { Offload } from "../db/offload";
import { always, amountText, asText, sql, now as sqlNow, userName } from "../db/sql";
import type { Deps } from "../deps";
import { visibleEntries } from "../ledgerRules";
import { badRequest, idOf, optionalCoordinateOf, optionalIdOf, paiseOf, readParams } from "../params";
import {
  checkPartner,
  type EntryKind,
  entryDateOf,
  modeOf,
  periodOf,
  saveEntry,
  searchesText,
  searchOf,
  visibleEntry,
} from "./ledger";

/**
 * The aliases e and payer are a contract: the visibility rule, the list query and its conditions
 * all refer to them. Renaming one here means changing every fragment that uses it.
 */
const PAYMENT: EntryKind = {
  type: "P",
  from: sql`entries e JOIN users payer ON payer.user_id = e.user_id`,
  visible: (actor) => visibleEntries(actor, "e", "payer"),
  missing: "no such payment",
};

type PaymentRow = Record<string, string | null>;

// One row shape for the payment list and the pending list. A search tests every entry of
// the project against free texts, so it runs offloaded.
function paymentRows(
  offload: Offload,
  p: ReturnType<typeof readParams>,
  compCode: number,
  projectId: number,
  where: RawBuilder<boolean>,
) {
  // The where condition may use the aliases e, payer and pa. The left join keeps a payment whose
  // partner row is not found, with a null name. Payments of the same date are ordered by
  // identifier, highest first, so their order is stable. The plan is marked as shared only when
  // the request has no text search.
  return offload(
    sql<PaymentRow>`
SELECT CAST(e.exp_id AS TEXT) AS exp_id, e.exp_date, ${amountText("e.amount_paise")} AS amount,
       pa.partner_name, ${userName("payer")} AS paidby, e.remark,
       CAST(payer.manager_id AS TEXT) AS manager, coalesce(e.manager_approval, '') AS manager_approval,
       e.manager_comment, e.invoice_no
  FROM ${PAYMENT.from}
  LEFT JOIN partners pa ON pa.partner_id = e.partner_id
 WHERE e.exp_type = 'P' AND e.comp_code = ${compCode} AND e.project_id = ${projectId} AND ${where}
 ORDER BY e.exp_date DESC, e.exp_id DESC`,
    { isPlanShared: !searchesText(p) },
  );
}

/** Search text and period of a payment list request. */
function filterOf(deps: Deps, p: ReturnType<typeof readParams>) {
  // Works in two stages: search text and dates are read at once, so bad input is refused before
  // any query, while the search condition waits for the project identifier, known only after
  // sealedContext.
  const search = searchOf(deps, p, ["e.user_id"], { textColumns: ["remark", "invoice_no"] });
  const period = periodOf(p, "pstart_date", "pend_date");
  return async (projectId: number) => sql<boolean>`${await search(projectId)} AND ${period}`;
}

/** status: "***" all, "" pending, "1" approved, "0" disapproved. */
function statusFilter(status: string): RawBuilder<boolean> {
  switch (status) {
    case "***":
      return always;
    case "":
      // Pending is stored as NULL, which no equality test matches in SQL, so it needs IS NULL; for
      // the same reason the two cases below never include pending payments.
      return sql`e.manager_approval IS NULL`;
    case "1":
      return sql`e.manager_approval = '1'`;
    case "0":
      return sql`e.manager_approval = '0'`;
    default:
      return badRequest("bad status");
  }
}

export function paymentEndpoints(api: Hono, deps: Deps): void {
  const { db, offload, secrets, now } = deps;
  api.get("/paymentDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const filter = filterOf(deps, p);
    const status = statusFilter(p.sealed("status"));
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    return c.json(
      await paymentRows(
        offload,
        p,
        actor.compCode,
        projectId,
        sql`${PAYMENT.visible(actor)} AND ${status} AND ${await filter(projectId)}`,
      ),
    );
  });

  // A manager's work list: pending payments of the users whose manager is the signed-in user.
  api.get("/pendingDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const filter = filterOf(deps, p);
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    // Matches direct management only: if boss manages lead and lead manages helper, helper's
    // payment is listed for lead and not for boss. Payers without a manager match nobody.
    const mine = sql<boolean>`payer.manager_id = ${actor.userId} AND e.manager_approval IS NULL`;
    return c.json(
      await paymentRows(offload, p, actor.compCode, projectId, sql`${mine} AND ${await filter(projectId)}`),
    );
  });

  api.get("/editPaymentDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdPayment"), "editIdPayment");
    const { actor, projectId } = await sealedContext(db, p);
    // Must come before the query below, which selects by identifier alone and so checks neither
    // project, entry type nor whether the actor may see the payment.
    await visibleEntry(db, PAYMENT, actor, projectId, expId);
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
    // An empty date becomes today, taken from the injected clock.
    const expDate = entryDateOf(p.plain("payment_date"), "payment_date", now());
    const invoiceNo = p.plain("payment_invoice_no");
    const amount = paiseOf(p.plain("payment_amount"), "payment_amount");
    const remark = p.plain("payment_remark");
    const partnerId = idOf(p.plain("partner_id"), "partner_id");
    const partnerType = p.plain("partner_type");
    if (p.plain("exp_type") !== "P") badRequest("bad exp_type");
    const editId = optionalIdOf(p.plain("editIdPayment"), "editIdPayment");
    const mode = modeOf(p.plain("payment_mode"), "payment_mode");
    const latitude = optionalCoordinateOf(p.plain("latitude"), "latitude", 90);
    const longitude = optionalCoordinateOf(p.plain("longitude"), "longitude", 180);
    const { actor, projectId } = await sealedContext(db, p);
    await checkPartner(db, actor.compCode, projectId, partnerId, partnerType);
    // An update is allowed only for a payment the actor can see in this project. saveEntry
    // receives just the identifier, so the check has to happen here.
    if (editId !== null) await visibleEntry(db, PAYMENT, actor, projectId, editId);

    // These columns are written on both create and update. Company, project, entry type and payer
    // are set only on create, so an update cannot move a payment or change who paid.
    const values = {
      exp_date: expDate,
      partner_id: partnerId,
      partner_type: partnerType,
      invoice_no: invoiceNo,
      amount_paise: amount,
      exp_mode: mode,
      remark,
    };
    const created =
      editId === null
        ? {
            latitude,
            longitude,
            comp_code: actor.compCode,
            project_id: projectId,
            exp_type: "P",
            user_id: actor.userId,
            // The payer is the actor, whose manager the context check has just read.
            manager_approval: approvalOf(actor.managerId),
          }
        : {};
    // On an update the approval is worked out from the stored payer, not from the actor. When lead
    // edits helper's approved payment, helper's record counts, and as helper has a manager the
    // payment is pending again. Reading through trx keeps this in the same transaction as the
    // save. Coordinates left empty are omitted, so the stored ones survive.
    const id = await saveEntry(db, editId, values, created, async (trx, id) => {
      const payer = await trx
        .selectFrom("entries")
        .select("user_id")
        .where("exp_id", "=", id)
        .executeTakeFirstOrThrow();
      // A changed payment needs a fresh decision; the payer stays who paid.
      return {
        ...(latitude !== null ? { latitude } : {}),
        ...(longitude !== null ? { longitude } : {}),
        manager_approval: await initialApproval(trx, payer.user_id),
      };
    });
    return c.text(id);
  });

  // The request names no user, so who decides cannot be checked (see server/README.md).
  api.get("/paymentApproval.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.plain("exp_id"), "exp_id");
    const decision = p.plain("manager_approval");
    if (decision !== "1" && decision !== "0") badRequest("bad manager_approval");
    const comment = p.plain("manager_comment");
    // The returned rows tell whether anything matched. The type condition makes a receipt's
    // identifier count as unknown, which ends in a 400 just like a number that does not exist.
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
      // Both deletes share one transaction, so if the second fails the photographs are kept as
      // well.
      await trx.deleteFrom("photographs").where("exp_id", "=", expId).execute();
      // There is no condition on the entry type, which is what lets one endpoint serve payments,
      // receipts and advances.
      return trx.deleteFrom("entries").where("exp_id", "=", expId).returning("exp_id").execute();
    });
    // An identifier that matches nothing gives a count of 0, not an error, so repeating a delete
    // is harmless.
    return c.json({ deleted: deleted.length });
  });
}
