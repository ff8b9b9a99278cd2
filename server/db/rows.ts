/*
 * Writes single rows of typed data and hands back the key the database generated, as a number. The
 * add functions fix the table and the row type and go through one generic insert, which finds the
 * key column in KEYS. Associations and photographs are written directly, since they have no
 * generated number to return. A row that names another needs its id first, so callers insert
 * parents before children. The Db passed in may be a transaction, which then covers the rows.
 */
import type { Db, Tables } from "./database";

// Insert helpers shared by the demo seed and the test fixtures. Each returns the new id.

const KEYS = {
  companies: "comp_code",
  states: "state_id",
  users: "user_id",
  projects: "project_id",
  item_categories: "item_cat_id",
  partners: "partner_id",
  entries: "exp_id",
  daily_visits: "act_id",
} as const;
/**
 * Only tables listed in KEYS are accepted by insert, so a new helper needs its key column added
 * there first.
 */
type KeyOf = typeof KEYS;

/**
 * The key comes back from the INSERT itself through RETURNING, so no second query can pick up
 * another writer's id. No returned row means a throw.
 */
async function insert<T extends keyof KeyOf>(db: Db, table: T, row: object): Promise<number> {
  // The row types above are checked at each caller; the builder's generic insert type is not.
  const query = db.insertInto(table as keyof Tables).values(row as never);
  const key = KEYS[table];
  const inserted = (await query.returning(key as never).executeTakeFirstOrThrow()) as Record<string, number>;
  // The driver may deliver an integer key as a string, as pg does for 64-bit integers; callers can
  // rely on a number.
  return Number(inserted[key]);
}

export type NewCompany = { company_name: string; is_approval: "0" | "1"; email?: string; city?: string };
export const addCompany = (db: Db, row: NewCompany): Promise<number> => insert(db, "companies", row);

export const addState = (db: Db, state_name: string): Promise<number> => insert(db, "states", { state_name });

export type NewUser = {
  comp_code: number;
  login: string;
  first_name: string;
  last_name?: string;
  email: string;
  phone?: string;
  password_hash: string;
  crm_user_role: "R" | "SU" | "RU" | "U";
  manager_id?: number | null;
  area?: string;
  state_id?: number | null;
};
export const addUser = (db: Db, row: NewUser): Promise<number> => insert(db, "users", row);

export type NewProject = { comp_code: number; project_name: string; location_name?: string };
export const addProject = (db: Db, row: NewProject): Promise<number> => insert(db, "projects", row);

/**
 * One statement writes a row per user: project 7 with users [1, 2] gives (7, 1) and (7, 2). An
 * empty list returns early because an INSERT needs at least one row of values.
 */
export async function associate(db: Db, projectId: number, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return;
  await db
    .insertInto("project_users")
    .values(userIds.map((user_id) => ({ project_id: projectId, user_id })))
    .execute();
}

export type NewCategory = { comp_code: number; item_cat_name: string; description?: string };
export const addCategory = (db: Db, row: NewCategory): Promise<number> => insert(db, "item_categories", row);

export type NewPartner = {
  comp_code: number;
  partner_type: "V" | "C";
  partner_name: string;
  project_id?: number | null;
  item_cat_id?: number | null;
  phone?: string;
  email?: string;
  address?: string;
  flat?: string;
};
export const addPartner = (db: Db, row: NewPartner): Promise<number> => insert(db, "partners", row);

/**
 * Amounts are whole paise, so 1,250 rupees is passed as 125000.
 */
type EntryBase = {
  comp_code: number;
  project_id: number;
  exp_date: string;
  user_id: number;
  amount_paise: number;
  remark?: string;
};
export type NewPayment = EntryBase & {
  partner_id: number;
  partner_type: "V" | "C";
  exp_mode: "1" | "2";
  invoice_no?: string;
  manager_approval?: "0" | "1" | null;
  manager_comment?: string;
};
/**
 * exp_type stands after the spread, so it wins over a property of that name in the row.
 */
export const addPayment = (db: Db, row: NewPayment): Promise<number> =>
  insert(db, "entries", { ...row, exp_type: "P" });

export type NewReceipt = EntryBase & { partner_id: number; partner_type: "V" | "C"; exp_mode: "1" | "2" };
export const addReceipt = (db: Db, row: NewReceipt): Promise<number> =>
  insert(db, "entries", { ...row, exp_type: "R" });

export type NewAdvance = EntryBase & { borrower_id: number; adv_rec_type: "1" | "2" };
export const addAdvance = (db: Db, row: NewAdvance): Promise<number> =>
  insert(db, "entries", { ...row, borrower_type: "U", exp_type: "A" });

export type NewVisit = {
  comp_code: number;
  project_id: number;
  user_id: number;
  shop_name: string;
  description?: string;
  shop_image?: string;
  order_image?: string;
  latitude?: number | null;
  longitude?: number | null;
  created_date: string;
};
export const addVisit = (db: Db, row: NewVisit): Promise<number> => insert(db, "daily_visits", row);

export type NewPhotograph = { file_name: string; kind: "shop_image" | "order_image"; bytes: Buffer };
/**
 * byte_size is taken from the buffer, so the two cannot disagree.
 */
export async function addPhotograph(db: Db, { file_name, kind, bytes }: NewPhotograph): Promise<void> {
  await db.insertInto("photographs").values({ file_name, kind, byte_size: bytes.length, bytes }).execute();
}
