import type { Insertable, Kysely, Updateable } from "kysely";
import type { Db, Tables } from "../../db/database";
import { sql } from "../../db/sql";
import { notFound } from "../../params";

// The masters' one insert-or-update step (as the ledger's is saveEntry) and the one rewrite
// of the project–user associations, which both the project and the user form save.

const KEYS = {
  companies: "comp_code",
  item_categories: "item_cat_id",
  partners: "partner_id",
  projects: "project_id",
  users: "user_id",
} as const;

type MasterTable = keyof typeof KEYS;

// The step is written once for every master table; the callers' values are checked against
// the table's row type by MasterSave, so the query itself sees plain columns.
type Columns = Record<string, unknown>;
type AnyMaster = Kysely<Record<string, Columns>>;

export type MasterSave<T extends MasterTable> = {
  /** What the form sets, on a new record and a changed one alike. */
  values: Updateable<Tables[T]>;
  /**
   * The columns the record is kept within (its company, a partner's type): a new record gets
   * them, a change reaches only a record that has them (otherwise 404).
   */
  scope: Partial<Record<keyof Tables[T] & string, string | number>>;
  /** Defaults of a new record for the columns the values may leave out. */
  created?: Partial<Insertable<Tables[T]>>;
  /** The 404 text of a change to a record that is not there (or not in the scope). */
  missing: string;
};

/** Inserts the record (editId null) or updates it; returns its id. Inside a save's transaction, pass `trx`. */
export async function saveMaster<T extends MasterTable>(
  db: Db,
  table: T,
  editId: number | null,
  save: MasterSave<T>,
): Promise<number> {
  const masters = db as unknown as AnyMaster;
  const name: string = table;
  const id = sql<number>`${sql.ref(KEYS[table])}`.as("id");
  if (editId === null) {
    const row = await masters
      .insertInto(name)
      .values({ ...save.created, ...save.values, ...save.scope } as Columns)
      .returning(id)
      .executeTakeFirstOrThrow();
    return row.id;
  }
  let update = masters
    .updateTable(name)
    .set(save.values as Columns)
    .where(sql<boolean>`${sql.ref(KEYS[table])} = ${editId}`);
  for (const [column, value] of Object.entries(save.scope))
    update = update.where(sql<boolean>`${sql.ref(column)} = ${value}`);
  const changed = await update.returning(id).execute();
  if (changed.length === 0) notFound(save.missing);
  return editId;
}

/**
 * Makes `others` the whole list of the record's associations: the users of a project
 * (`side` "project_id") or the projects of a user ("user_id"). Run inside the save's transaction.
 */
export async function rewriteAssociations(
  db: Db,
  side: "project_id" | "user_id",
  id: number,
  others: number[],
): Promise<void> {
  await db.deleteFrom("project_users").where(side, "=", id).execute();
  if (others.length === 0) return;
  await db
    .insertInto("project_users")
    .values(
      others.map((other) =>
        side === "project_id" ? { project_id: id, user_id: other } : { project_id: other, user_id: id },
      ),
    )
    .execute();
}
