import type { Hono } from "hono";
import type { RawBuilder } from "kysely";
import { type Actor, forbidden, sealedContext, seesEverything, worksIn } from "../access";
import { amountText, asText, sql, userName } from "../db/sql";
import type { Deps } from "../deps";
import { visibleAdvances } from "../ledgerRules";
import { badRequest, idOf, optionalIdOf, paiseOf, readParams } from "../params";
import {
  type EntryKind,
  entryDateOf,
  periodOf,
  saveEntry,
  searchesText,
  searchOf,
  visibleEntry,
} from "./ledger";

// Advances given to users and their recoveries: entries of type "A". The entry's user is
// the one who gave the advance (or took the recovery), `borrower_id` the one who owes.

type Row = Record<string, string | null>;

/** The word the list shows for `adv_rec_type`. */
const TYPE_WORD = sql<string>`CASE e.adv_rec_type WHEN '2' THEN 'Recovery' ELSE 'Advance' END`;
const WORDS = { "1": "advance", "2": "recovery" } as const;

/** A search for part of a type's word finds the entries of that type. */
function typesNamed(search: string): RawBuilder<boolean>[] {
  const text = search.trim().toLowerCase();
  const codes = Object.entries(WORDS).flatMap(([code, word]) => (word.includes(text) ? [code] : []));
  return codes.length === 0 ? [] : [sql<boolean>`e.adv_rec_type IN (${sql.join(codes)})`];
}

const FROM_ADVANCES = sql`entries e
  JOIN users giver ON giver.user_id = e.user_id
  JOIN users borrower ON borrower.user_id = e.borrower_id`;

const ADVANCE: EntryKind = {
  type: "A",
  from: FROM_ADVANCES,
  visible: visibleAdvances,
  missing: "no such advance",
};

export function advanceEndpoints(api: Hono, deps: Deps): void {
  const { db, offload, secrets, now } = deps;
  /** A borrower is a user of the company who works in the project (as "selectUsers.php" lists them). */
  const isBorrower = async (compCode: number, projectId: number, userId: number) => {
    const { rows } = await sql`
      SELECT u.user_id FROM users u
       WHERE u.user_id = ${userId} AND u.comp_code = ${compCode}
         AND ${worksIn(projectId, "u")}`.execute(db);
    return rows.length > 0;
  };

  /**
   * The giver of an advance the actor may change: its giver, the giver's manager, "R" and
   * "SU". Others who see it (its borrower, the borrower's manager) only read it: 403.
   */
  const changeableAdvance = async (actor: Actor, projectId: number, expId: number): Promise<number> => {
    const giver = await visibleEntry(db, ADVANCE, actor, projectId, expId);
    if (seesEverything(actor) || giver === actor.userId) return giver;
    const row = await db
      .selectFrom("users")
      .select("manager_id")
      .where("user_id", "=", giver)
      .executeTakeFirst();
    if (row?.manager_id !== actor.userId)
      forbidden("only the giver, the giver's manager and R and SU users may change an advance");
    return giver;
  };

  api.get("/advRecDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const matches = searchOf(deps, p, ["e.user_id", "e.borrower_id"], {
      extra: typesNamed(p.plain("search")),
    });
    const period = periodOf(p, "astart_date", "aend_date");
    // The role is read from the user's record, not from this copy.
    p.sealed("crm_user_role");
    const { actor, projectId } = await sealedContext(db, p);
    const rows = await offload(
      sql<Row>`
      SELECT CAST(e.exp_id AS TEXT) AS exp_id, ${userName("borrower")} AS user_name,
             ${TYPE_WORD} AS adv_rec_type, e.exp_date, ${amountText("e.amount_paise")} AS amount, e.remark
        FROM ${FROM_ADVANCES}
       WHERE e.exp_type = 'A' AND e.comp_code = ${actor.compCode} AND e.project_id = ${projectId}
         AND ${visibleAdvances(actor)} AND ${period} AND ${await matches(projectId)}
       ORDER BY e.exp_date DESC, e.exp_id DESC`,
      { isPlanShared: !searchesText(p) },
    );
    return c.json(rows);
  });

  api.get("/editAdvRecDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    const expId = idOf(p.sealed("editIdAdvRec"), "editIdAdvRec");
    const { actor, projectId } = await sealedContext(db, p);
    await visibleEntry(db, ADVANCE, actor, projectId, expId);
    const row = await db
      .selectFrom("entries")
      .select([
        "adv_rec_type",
        asText("borrower_id").as("adv_rec_to"),
        amountText("amount_paise").as("amount"),
        "exp_date",
        "remark",
      ])
      .where("exp_id", "=", expId)
      .executeTakeFirst();
    return c.json(row);
  });

  // Creates (empty editIdAdvRec) or updates an advance or recovery; replies with its identifier.
  api.get("/insertAdvRecData.php", async (c) => {
    const p = readParams(c, secrets);
    const expDate = entryDateOf(p.plain("adv_date"), "adv_date", now());
    const borrowerId = idOf(p.plain("adv_rec_to"), "adv_rec_to");
    // Every borrower "selectUsers.php" offers is a user, "U".
    if (p.plain("borrower_type") !== "U") badRequest("bad borrower_type");
    const type = p.plain("adv_rec_type");
    if (type !== "1" && type !== "2") badRequest("bad adv_rec_type");
    const amount = paiseOf(p.plain("adv_rec_amount"), "adv_rec_amount");
    const remark = p.plain("adv_remark");
    const editId = optionalIdOf(p.plain("editIdAdvRec"), "editIdAdvRec");
    const { actor, projectId } = await sealedContext(db, p);

    // A borrower who could rewrite it would erase the debt or move it onto someone else.
    const giver = editId === null ? actor.userId : await changeableAdvance(actor, projectId, editId);
    if (!(await isBorrower(actor.compCode, projectId, borrowerId))) badRequest("unknown adv_rec_to");
    if (borrowerId === giver) badRequest("adv_rec_to is the giver");

    const values = {
      exp_date: expDate,
      borrower_id: borrowerId,
      borrower_type: "U",
      adv_rec_type: type,
      amount_paise: amount,
      remark,
    };
    // Whoever gave it stays the giver.
    const created = {
      comp_code: actor.compCode,
      project_id: projectId,
      exp_type: "A",
      user_id: actor.userId,
    };
    return c.text(await saveEntry(db, editId, values, editId === null ? created : {}));
  });
}
