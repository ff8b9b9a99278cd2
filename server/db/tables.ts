/*
 * Tells the query builder which tables the ledger has and what each column holds when read and
 * when written. It is types alone: nothing here runs or creates a table, so a change has to go
 * with one to the schema itself. `Tables` maps each table name to its row type, and `Db` is the
 * Kysely handle bound to that map, so a misspelt table or column fails to compile. A column marked
 * `Generated` may be left out of an insert, and the database then fills it.
 */
import type { Generated, Kysely } from "kysely";

// Row types of the ledger for Kysely's query builder. Identifiers and paise are numbers on
// both databases (PostgreSQL's bigint is parsed to a number when read), dates are YYYY-MM-DD text.

type Id = Generated<number>;
type Stamp = Generated<string>;

/** The ledger on either database. */
export type Db = Kysely<Tables>;

export type Tables = {
  companies: {
    comp_code: Id;
    company_name: string;
    address: Generated<string>;
    city: Generated<string>;
    pin_code: Generated<string>;
    email: Generated<string>;
    phone: Generated<string>;
    /**
     * A flag kept as text, so compare it with '1' or '0': a plain truth test would take '0' as
     * true, being a non-empty string.
     */
    is_approval: Generated<string>;
    created_at: Stamp;
  };
  roles: { crm_user_role: string; role: string; sort_order: number };
  states: { state_id: Id; state_name: string };
  users: {
    user_id: Id;
    comp_code: number;
    login: string;
    first_name: string;
    last_name: Generated<string>;
    email: string;
    phone: Generated<string>;
    password_hash: string;
    crm_user_role: string;
    manager_id: number | null;
    area: Generated<string>;
    state_id: number | null;
    created_at: Stamp;
  };
  projects: {
    project_id: Id;
    comp_code: number;
    project_name: string;
    location_name: Generated<string>;
    created_at: Stamp;
  };
  project_users: { project_id: number; user_id: number };
  item_categories: {
    item_cat_id: Id;
    comp_code: number;
    item_cat_name: string;
    description: Generated<string>;
  };
  partners: {
    partner_id: Id;
    comp_code: number;
    project_id: number | null;
    partner_type: string;
    partner_name: string;
    address: Generated<string>;
    phone: Generated<string>;
    email: Generated<string>;
    item_cat_id: number | null;
    flat: Generated<string>;
  };
  entries: {
    exp_id: Id;
    comp_code: number;
    project_id: number;
    /**
     * 'P', 'R' or 'A' in the rows the tests write. Payments and receipts there fill the partner
     * columns, advances the borrower columns and adv_rec_type, which is why all of those may be
     * null.
     */
    exp_type: string;
    exp_date: string;
    user_id: number;
    partner_id: number | null;
    partner_type: string | null;
    borrower_id: number | null;
    borrower_type: string | null;
    adv_rec_type: string | null;
    invoice_no: Generated<string>;
    /**
     * Whole paise, so sums stay exact: 12345 is the amount 123.45.
     */
    amount_paise: number;
    exp_mode: string | null;
    remark: Generated<string>;
    latitude: number | null;
    longitude: number | null;
    img_path: Generated<string>;
    /**
     * Null while nobody has decided. It is text like the company's flag, so null and '0' are
     * different states.
     */
    manager_approval: string | null;
    manager_comment: Generated<string>;
    created_at: Stamp;
    updated_at: Stamp;
  };
  daily_visits: {
    act_id: Id;
    comp_code: number;
    project_id: number;
    user_id: number;
    shop_name: string;
    description: Generated<string>;
    shop_image: Generated<string>;
    order_image: Generated<string>;
    latitude: number | null;
    longitude: number | null;
    created_date: string;
    created_at: Stamp;
  };
  photographs: {
    file_name: string;
    kind: string;
    exp_id: number | null;
    device_id: Generated<string>;
    byte_size: number;
    content_type: Generated<string>;
    /** Null only for photographs stored before the bytes moved into the database. */
    bytes: Buffer | null;
    created_at: Stamp;
  };
  installation: { id: number; cipher_key: string; cipher_iv: string; created_at: Stamp };
  once_marks: { name: string; done_at: Stamp };
  mail_outbox: { mail_id: Id; recipient: string; subject: string; body: string; created_at: Stamp };
  schema_migrations: { version: number; name: string; applied_at: Stamp };
  /** Sign-in attempts per key in the current window; window_ends in milliseconds since 1970. */
  sign_in_attempts: { attempt_key: string; attempts: number; window_ends: number };
};
