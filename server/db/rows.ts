import type { Db } from "./schema";

// Insert helpers shared by the demo seed and the test fixtures. Each returns the new id.

function insert(db: Db, table: string, row: Record<string, string | number | null>): number {
  const names = Object.keys(row);
  const sql = `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`;
  return Number(db.prepare(sql).run(row).lastInsertRowid);
}

export type NewCompany = { company_name: string; is_approval: "0" | "1"; email?: string; city?: string };
export const addCompany = (db: Db, row: NewCompany): number => insert(db, "companies", row);

export const addState = (db: Db, state_name: string): number => insert(db, "states", { state_name });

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
export const addUser = (db: Db, row: NewUser): number => insert(db, "users", row);

export type NewProject = { comp_code: number; project_name: string; location_name?: string };
export const addProject = (db: Db, row: NewProject): number => insert(db, "projects", row);

export function associate(db: Db, projectId: number, userIds: number[]): void {
  const stmt = db.prepare("INSERT INTO project_users (project_id, user_id) VALUES (?, ?)");
  for (const userId of userIds) stmt.run(projectId, userId);
}

export type NewCategory = { comp_code: number; item_cat_name: string; description?: string };
export const addCategory = (db: Db, row: NewCategory): number => insert(db, "item_categories", row);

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
export const addPartner = (db: Db, row: NewPartner): number => insert(db, "partners", row);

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
export const addPayment = (db: Db, row: NewPayment): number =>
  insert(db, "entries", { ...row, exp_type: "P" });

export type NewReceipt = EntryBase & { partner_id: number; partner_type: "V" | "C"; exp_mode: "1" | "2" };
export const addReceipt = (db: Db, row: NewReceipt): number =>
  insert(db, "entries", { ...row, exp_type: "R" });

export type NewAdvance = EntryBase & { borrower_id: number; adv_rec_type: "1" | "2" };
export const addAdvance = (db: Db, row: NewAdvance): number =>
  insert(db, "entries", { ...row, borrower_type: "U", exp_type: "A" });

export type NewVisit = {
  comp_code: number;
  project_id: number;
  user_id: number;
  shop_name: string;
  description?: string;
  created_date: string;
};
export const addVisit = (db: Db, row: NewVisit): number => insert(db, "daily_visits", row);
