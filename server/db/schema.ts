import Database from "better-sqlite3";

/**
 * A better-sqlite3 connection, not the query-builder Db that the insert helpers import from
 * ./database; the two types share a name but cannot stand in for each other.
 */
export type Db = Database.Database;

// The whole ledger, including the tables whose screens come later (companies, clients,
// daily visits), so that later endpoints add queries, not migrations.
//
// Amounts are whole paise (hundredths) in INTEGER columns: sums stay exact.
// Partners are one table with a type, "V" vendor or "C" client, so a ledger entry's
// partner_id names exactly one row and can carry a foreign key; the client screens keep
// partners of type "C" and the vendor screens those of type "V".
const SCHEMA = `
CREATE TABLE companies (
  comp_code     INTEGER PRIMARY KEY,
  company_name  TEXT NOT NULL,
  address       TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  pin_code      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  is_approval   TEXT NOT NULL DEFAULT '0' CHECK (is_approval IN ('0', '1')),
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE roles (
  crm_user_role TEXT PRIMARY KEY,
  role          TEXT NOT NULL,
  sort_order    INTEGER NOT NULL
);
INSERT INTO roles (crm_user_role, role, sort_order) VALUES
  ('R', 'Administrator', 1), ('SU', 'Super User', 2), ('RU', 'Restricted User', 3), ('U', 'User', 4);

CREATE TABLE states (
  state_id      INTEGER PRIMARY KEY,
  state_name    TEXT NOT NULL UNIQUE
);

CREATE TABLE users (
  user_id       INTEGER PRIMARY KEY,
  comp_code     INTEGER NOT NULL REFERENCES companies (comp_code),
  login         TEXT NOT NULL UNIQUE,
  first_name    TEXT NOT NULL,
  last_name     TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  crm_user_role TEXT NOT NULL REFERENCES roles (crm_user_role),
  manager_id    INTEGER REFERENCES users (user_id) ON DELETE SET NULL,
  area          TEXT NOT NULL DEFAULT '',
  state_id      INTEGER REFERENCES states (state_id),
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX users_company ON users (comp_code);
CREATE INDEX users_manager ON users (manager_id);

CREATE TABLE projects (
  project_id    INTEGER PRIMARY KEY,
  comp_code     INTEGER NOT NULL REFERENCES companies (comp_code),
  project_name  TEXT NOT NULL,
  location_name TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX projects_company ON projects (comp_code);

CREATE TABLE project_users (
  project_id    INTEGER NOT NULL REFERENCES projects (project_id) ON DELETE CASCADE,
  user_id       INTEGER NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
  PRIMARY KEY (project_id, user_id)
);
CREATE INDEX project_users_user ON project_users (user_id);

CREATE TABLE item_categories (
  item_cat_id   INTEGER PRIMARY KEY,
  comp_code     INTEGER NOT NULL REFERENCES companies (comp_code),
  item_cat_name TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT ''
);
CREATE INDEX item_categories_company ON item_categories (comp_code);

-- project_id NULL: the partner serves every project of the company.
CREATE TABLE partners (
  partner_id    INTEGER PRIMARY KEY,
  comp_code     INTEGER NOT NULL REFERENCES companies (comp_code),
  project_id    INTEGER REFERENCES projects (project_id) ON DELETE CASCADE,
  partner_type  TEXT NOT NULL CHECK (partner_type IN ('V', 'C')),
  partner_name  TEXT NOT NULL,
  address       TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  item_cat_id   INTEGER REFERENCES item_categories (item_cat_id),
  flat          TEXT NOT NULL DEFAULT ''
);
CREATE INDEX partners_company ON partners (comp_code);

-- Payments ("P"), receipts ("R") and advances ("A") share one identifier space.
-- user_id is who recorded the entry: the payer of a payment, the receiver of a receipt,
-- the giver of an advance (or the one recovering it). borrower_id is the user an advance
-- went to; adv_rec_type "1" advance, "2" recovery. manager_approval NULL is pending.
CREATE TABLE entries (
  exp_id           INTEGER PRIMARY KEY,
  comp_code        INTEGER NOT NULL REFERENCES companies (comp_code),
  project_id       INTEGER NOT NULL REFERENCES projects (project_id),
  exp_type         TEXT NOT NULL CHECK (exp_type IN ('P', 'R', 'A')),
  exp_date         TEXT NOT NULL,
  user_id          INTEGER NOT NULL REFERENCES users (user_id),
  partner_id       INTEGER REFERENCES partners (partner_id),
  partner_type     TEXT CHECK (partner_type IN ('V', 'C')),
  borrower_id      INTEGER REFERENCES users (user_id),
  borrower_type    TEXT,
  adv_rec_type     TEXT CHECK (adv_rec_type IN ('1', '2')),
  invoice_no       TEXT NOT NULL DEFAULT '',
  amount_paise     INTEGER NOT NULL CHECK (amount_paise >= 0),
  exp_mode         TEXT CHECK (exp_mode IN ('1', '2')),
  remark           TEXT NOT NULL DEFAULT '',
  latitude         REAL,
  longitude        REAL,
  img_path         TEXT NOT NULL DEFAULT '',
  manager_approval TEXT CHECK (manager_approval IN ('0', '1')),
  manager_comment  TEXT NOT NULL DEFAULT '',
  created_at       TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at       TEXT NOT NULL DEFAULT (datetime('now')),
  CHECK (exp_type <> 'A' OR (borrower_id IS NOT NULL AND adv_rec_type IS NOT NULL)),
  CHECK (exp_type = 'A' OR partner_id IS NOT NULL)
);
CREATE INDEX entries_project_date ON entries (project_id, exp_date);
CREATE INDEX entries_user ON entries (user_id);
CREATE INDEX entries_borrower ON entries (borrower_id);

CREATE TABLE daily_visits (
  act_id        INTEGER PRIMARY KEY,
  comp_code     INTEGER NOT NULL REFERENCES companies (comp_code),
  project_id    INTEGER NOT NULL REFERENCES projects (project_id),
  user_id       INTEGER NOT NULL REFERENCES users (user_id),
  shop_name     TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  shop_image    TEXT NOT NULL DEFAULT '',
  order_image   TEXT NOT NULL DEFAULT '',
  latitude      REAL,
  longitude     REAL,
  created_date  TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX daily_visits_project_date ON daily_visits (project_id, created_date);

-- Every stored upload. kind: 'payment' (named after its entry), 'shop_image', 'order_image'.
CREATE TABLE photographs (
  file_name     TEXT PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('payment', 'shop_image', 'order_image')),
  exp_id        INTEGER REFERENCES entries (exp_id) ON DELETE SET NULL,
  device_id     TEXT NOT NULL DEFAULT '',
  byte_size     INTEGER NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (datetime('now'))
);
`;

/**
 * Must not be 0, which SQLite reports for a database never stamped. Raising it makes ensureSchema
 * refuse existing files, as it has no upgrade step: with 2 here, a file stamped 1 throws.
 */
export const SCHEMA_VERSION = 1;

/** Opens (or creates) the database; ":memory:" for tests. */
export function openDatabase(file: string): Db {
  // better-sqlite3 creates a missing file by default, so a mistyped path gives a new empty
  // database, not an error.
  const db = new Database(file);
  // With a write-ahead log, readers go on while one connection writes. An in-memory database has
  // no such log and keeps its own journal mode, so the line changes nothing there.
  db.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file, so it belongs to opening. The
  // REFERENCES clauses, and the ON DELETE rules with them, work only while it is on. It cannot be
  // changed inside a transaction, so it has to come before ensureSchema.
  db.pragma("foreign_keys = ON");
  return db;
}

/**
 * Creates the tables on a new database and runs onCreate (the demo seed) in the same
 * transaction, so a start that fails half-way leaves a database that is seeded next time.
 * Returns true when the database was new.
 */
export function ensureSchema(db: Db, onCreate?: (db: Db) => void): boolean {
  const version = db.pragma("user_version", { simple: true });
  if (version === SCHEMA_VERSION) return false;
  // Any other number means tables of a shape this code does not know, so it stops before touching
  // them.
  if (version !== 0) throw new Error(`Unknown database schema version ${String(version)}.`);
  // better-sqlite3 returns a function that runs the body in a transaction, hence the call at the
  // end. A throw inside rolls everything back, the tables included, because SQLite's CREATE TABLE
  // is transactional. The body must be synchronous: an async onCreate would still be running when
  // the commit happens.
  db.transaction(() => {
    // exec takes the whole script of many statements at once. It also inserts the role rows, which
    // must exist before onCreate adds users that refer to them. On an unstamped file that already
    // has one of these tables, CREATE TABLE throws.
    db.exec(SCHEMA);
    onCreate?.(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return true;
}
