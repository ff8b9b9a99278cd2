import type { Hono } from "hono";
import { HTTPException } from "hono/http-exception";
import type { Actor } from "../access";
import { sealedContext, visibleEntries } from "../access";
import type { Deps } from "../deps";
import { amountSql, containsPattern, isoDate, userNameSql } from "../format";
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

// One row shape for the payment list and the pending list.
const PAYMENT_ROWS = `
SELECT CAST(e.exp_id AS TEXT) AS exp_id, e.exp_date, ${amountSql("e.amount_paise")} AS amount,
       pa.partner_name, ${userNameSql("payer")} AS paidby, e.remark,
       CAST(payer.manager_id AS TEXT) AS manager, coalesce(e.manager_approval, '') AS manager_approval,
       e.manager_comment, e.invoice_no
  FROM entries e
  JOIN users payer ON payer.user_id = e.user_id
  LEFT JOIN partners pa ON pa.partner_id = e.partner_id
 WHERE e.exp_type = 'P' AND e.comp_code = ? AND e.project_id = ?`;

const NEWEST_FIRST = " ORDER BY e.exp_date DESC, e.exp_id DESC";

type Filter = { sql: string; args: (string | number)[] };

/** Search text and period of a list request; the text is always a bound LIKE pattern. */
function searchFilter(p: ParamReader, startName: string, endName: string): Filter {
  const search = p.plain("search").trim();
  const start = optionalDateOf(p.plain(startName), startName);
  const end = optionalDateOf(p.plain(endName), endName);
  let sql = "";
  const args: (string | number)[] = [];
  if (search !== "") {
    const like = containsPattern(search);
    sql += ` AND (pa.partner_name LIKE ? ESCAPE '\\' OR e.remark LIKE ? ESCAPE '\\'
                 OR e.invoice_no LIKE ? ESCAPE '\\' OR ${userNameSql("payer")} LIKE ? ESCAPE '\\'
                 OR ${amountSql("e.amount_paise")} LIKE ? ESCAPE '\\')`;
    args.push(like, like, like, like, like);
  }
  if (start !== null) {
    sql += " AND e.exp_date >= ?";
    args.push(start);
  }
  if (end !== null) {
    sql += " AND e.exp_date <= ?";
    args.push(end);
  }
  return { sql, args };
}

/** status: "***" all, "" pending, "1" approved, "0" disapproved. */
function statusFilter(status: string): string {
  switch (status) {
    case "***":
      return "";
    case "":
      return " AND e.manager_approval IS NULL";
    case "1":
      return " AND e.manager_approval = '1'";
    case "0":
      return " AND e.manager_approval = '0'";
    default:
      return badRequest("bad status");
  }
}

export function paymentEndpoints(api: Hono, { db, secrets, now }: Deps): void {
  /** The payment with that id in the actor's project, if the actor may see it; else 404. */
  const visiblePayment = (actor: Actor, projectId: number, expId: number) => {
    const visible = visibleEntries(actor, "e", "payer");
    const row = db
      .prepare(
        `SELECT e.exp_id FROM entries e JOIN users payer ON payer.user_id = e.user_id
          WHERE e.exp_id = ? AND e.exp_type = 'P' AND e.comp_code = ? AND e.project_id = ? AND ${visible.sql}`,
      )
      .get(expId, actor.compCode, projectId, ...visible.args);
    if (!row) notFound("no such payment");
  };

  // Pending unless the payer has no manager: nobody could approve it, so it stands approved.
  const initialApproval = (payerId: number): string | null => {
    const payer = db.prepare("SELECT manager_id FROM users WHERE user_id = ?").get(payerId) as {
      manager_id: number | null;
    };
    return payer.manager_id === null ? "1" : null;
  };

  api.get("/paymentDataProxy.php", (c) => {
    const p = readParams(c, secrets);
    const filter = searchFilter(p, "pstart_date", "pend_date");
    const status = statusFilter(p.sealed("status"));
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = sealedContext(db, p);
    const visible = visibleEntries(actor, "e", "payer");
    const rows = db
      .prepare(`${PAYMENT_ROWS} AND ${visible.sql}${status}${filter.sql}${NEWEST_FIRST}`)
      .all(actor.compCode, projectId, ...visible.args, ...filter.args);
    return c.json(rows);
  });

  // A manager's work list: pending payments of the users whose manager is the signed-in user.
  api.get("/pendingDataProxy.php", (c) => {
    const p = readParams(c, secrets);
    const filter = searchFilter(p, "pstart_date", "pend_date");
    p.sealed("crm_user_role");
    const { actor, projectId } = sealedContext(db, p);
    const rows = db
      .prepare(
        `${PAYMENT_ROWS} AND payer.manager_id = ? AND e.manager_approval IS NULL${filter.sql}${NEWEST_FIRST}`,
      )
      .all(actor.compCode, projectId, actor.userId, ...filter.args);
    return c.json(rows);
  });

  api.get("/editPaymentDataProxy.php", (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdPayment"), "editIdPayment");
    const { actor, projectId } = sealedContext(db, p);
    visiblePayment(actor, projectId, expId);
    const row = db
      .prepare(
        `SELECT exp_date, invoice_no, ${amountSql("amount_paise")} AS amount, remark, exp_mode,
                CAST(partner_id AS TEXT) AS partner_id, img_path
           FROM entries WHERE exp_id = ?`,
      )
      .get(expId);
    return c.json(row);
  });

  // Creates (empty editIdPayment) or updates a payment; replies with its identifier as text.
  api.get("/insertPaymentData.php", (c) => {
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
    const { actor, projectId } = sealedContext(db, p);

    const partner = db
      .prepare(
        "SELECT partner_type FROM partners WHERE partner_id = ? AND comp_code = ? AND (project_id IS NULL OR project_id = ?)",
      )
      .get(partnerId, actor.compCode, projectId) as { partner_type: string } | undefined;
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
      latitude,
      longitude,
    };
    if (editId === null) {
      const id = db
        .prepare(
          `INSERT INTO entries (comp_code, project_id, exp_type, user_id, exp_date, partner_id, partner_type,
                                invoice_no, amount_paise, exp_mode, remark, latitude, longitude, manager_approval)
           VALUES (@comp_code, @project_id, 'P', @user_id, @exp_date, @partner_id, @partner_type,
                   @invoice_no, @amount_paise, @exp_mode, @remark, @latitude, @longitude, @manager_approval)`,
        )
        .run({
          ...values,
          comp_code: actor.compCode,
          project_id: projectId,
          user_id: actor.userId,
          manager_approval: initialApproval(actor.userId),
        }).lastInsertRowid;
      return c.text(String(id));
    }
    visiblePayment(actor, projectId, editId);
    db.transaction(() => {
      const payer = db.prepare("SELECT user_id FROM entries WHERE exp_id = ?").get(editId) as {
        user_id: number;
      };
      // A changed payment needs a fresh decision; the payer stays who paid.
      db.prepare(
        `UPDATE entries SET exp_date = @exp_date, partner_id = @partner_id, partner_type = @partner_type,
                invoice_no = @invoice_no, amount_paise = @amount_paise, exp_mode = @exp_mode, remark = @remark,
                latitude = coalesce(@latitude, latitude), longitude = coalesce(@longitude, longitude),
                manager_approval = @manager_approval, updated_at = datetime('now')
          WHERE exp_id = @exp_id`,
      ).run({ ...values, exp_id: editId, manager_approval: initialApproval(payer.user_id) });
    })();
    return c.text(String(editId));
  });

  // The request names no user, so who decides cannot be checked (see server/README.md).
  api.get("/paymentApproval.php", (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.plain("exp_id"), "exp_id");
    const decision = p.plain("manager_approval");
    if (decision !== "1" && decision !== "0") badRequest("bad manager_approval");
    const comment = p.plain("manager_comment");
    const changed = db
      .prepare(
        `UPDATE entries SET manager_approval = ?, manager_comment = ?, updated_at = datetime('now')
          WHERE exp_id = ? AND exp_type = 'P'`,
      )
      .run(decision, comment, expId).changes;
    if (changed === 0) badRequest("unknown exp_id");
    return c.text(decision === "1" ? "Approved" : "Disapproved");
  });

  // Deletes a payment, receipt or advance. Also names no user (see server/README.md).
  api.get("/deleteExpense.php", (c) => {
    const expId = idOf(readParams(c, secrets).plain("deleteId"), "deleteId");
    const deleted = db.prepare("DELETE FROM entries WHERE exp_id = ?").run(expId).changes;
    return c.json({ deleted });
  });
}
