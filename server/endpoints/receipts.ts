/*
 * Registers three GET endpoints that list, load and save receipts. Each reads its parameters,
 * resolves the acting user and project through sealedContext, and then builds its query or write
 * from those two. The shared entry kind supplies the table aliases and the visibility rule, so
 * listing, loading and updating agree on which receipts a user may reach.
 */
import type { Hono } from "hono";
import { sealedContext } from "../access";
import { amountText, asText, sql, userName } from "../db/sql";
import type { Deps } from "../deps";
import { visibleEntries } from "../ledgerRules";
import { idOf, optionalIdOf, paiseOf, readParams } from "../params";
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

// Money received from partners: entries of type "R", recorded by the user who received it.

type Row = Record<string, string | null>;

/**
 * The aliases "e" and "rec" in from must match those passed to visibleEntries, and the list query
 * selects through them too. Renaming one means changing all three places.
 */
const RECEIPT: EntryKind = {
  type: "R",
  from: sql`entries e JOIN users rec ON rec.user_id = e.user_id`,
  visible: (actor) => visibleEntries(actor, "e", "rec"),
  missing: "no such receipt",
};

export function receiptEndpoints(api: Hono, deps: Deps): void {
  const { db, offload, secrets, now } = deps;
  api.get("/receivedDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    // The search is read here but yields a function, because its condition depends on the project,
    // which is known only after sealedContext.
    const matches = searchOf(deps, p, ["e.user_id"]);
    const period = periodOf(p, "rstart_date", "rend_date");
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    // Receipts of one day are ordered by descending id, so the later one comes first and the order
    // is fixed. The left join keeps a receipt whose partner row is absent.
    const rows = await offload(
      sql<Row>`
      SELECT CAST(e.exp_id AS TEXT) AS exp_id, e.exp_date, ${amountText("e.amount_paise")} AS amount,
             pa.partner_name, ${userName("rec")} AS recby, e.remark
        FROM ${RECEIPT.from}
        LEFT JOIN partners pa ON pa.partner_id = e.partner_id
       WHERE e.exp_type = 'R' AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
         AND ${RECEIPT.visible(actor)} AND ${period} AND ${await matches(projectId)}
       ORDER BY e.exp_date DESC, e.exp_id DESC`,
      { isPlanShared: !searchesText(p) },
    );
    return c.json(rows);
  });

  api.get("/editReceivedDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdReceived"), "editIdReceived");
    const { actor, projectId } = await sealedContext(db, p);
    // This check has to come first: the select below filters by exp_id alone and would return an
    // entry of any type, project or company.
    await visibleEntry(db, RECEIPT, actor, projectId, expId);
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
    // An empty date falls back to the day given by now().
    const expDate = entryDateOf(p.plain("receive_date"), "receive_date", now());
    const amount = paiseOf(p.plain("receive_amount"), "receive_amount");
    const remark = p.plain("receive_remark");
    const partnerId = idOf(p.plain("partner_id"), "partner_id");
    const partnerType = p.plain("partner_type");
    // The id travels in plain form here, although the load endpoint reads the same name sealed.
    // Empty gives null, meaning a new receipt.
    const editId = optionalIdOf(p.plain("editIdReceived"), "editIdReceived");
    const mode = modeOf(p.plain("receive_mode"), "receive_mode");
    const { actor, projectId } = await sealedContext(db, p);

    // Both checks run before the write, so a refused partner or receipt leaves the ledger as it
    // was.
    await checkPartner(db, actor.compCode, projectId, partnerId, partnerType);
    if (editId !== null) await visibleEntry(db, RECEIPT, actor, projectId, editId);

    // These fields are written on insert and on update alike.
    const values = {
      exp_date: expDate,
      partner_id: partnerId,
      partner_type: partnerType,
      amount_paise: amount,
      exp_mode: mode,
      remark,
    };
    // Whoever received it stays the receiver.
    const created = {
      comp_code: actor.compCode,
      project_id: projectId,
      exp_type: "R",
      user_id: actor.userId,
    };
    // An update passes no creation fields, so company, project, type and receiver stay as first
    // stored.
    return c.text(await saveEntry(db, editId, values, editId === null ? created : {}));
  });
}
