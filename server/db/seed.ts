/*
 * Fills an empty ledger with demo data, at most once. The entry point claims a mark and runs the
 * seed inside one transaction. The seed walks the companies in order, and each step looks up ids
 * that earlier steps stored by name, so parents must be written before the rows that name them.
 * Some rows are listed in the demo data, others are drawn from one random sequence shared by the
 * whole run. Dates count back from the day passed in, so the same day gives the same entries.
 */
import { readFileSync } from "node:fs";
import { isoDate } from "../format";
import { hashPasswordSync } from "../passwords";
import type { Db } from "./database";
import {
  ADVANCE_REMARKS,
  DEMO_COMPANIES,
  DEMO_STATES,
  type DemoAdvance,
  type DemoClient,
  type DemoCompany,
  type DemoPayment,
  type DemoReceipt,
  type InstalmentDraw,
  type PaymentDraw,
  type VisitDraw,
} from "./demo";
import {
  addAdvance,
  addCategory,
  addCompany,
  addPartner,
  addPayment,
  addPhotograph,
  addProject,
  addReceipt,
  addState,
  addUser,
  addVisit,
  associate,
} from "./rows";

export const DEMO_PASSWORD = "demo1234";

/** The sign-ins printed at start: login, role code, and who manages the user. */
export const DEMO_SIGN_INS = [
  { login: "root", role: "R", note: "Administrator" },
  { login: "super", role: "SU", note: "Super User, manager root" },
  { login: "restricted", role: "RU", note: "Restricted User, manager super" },
  { login: "staff", role: "U", note: "User, manager super" },
  { login: "field", role: "U", note: "User, manager restricted" },
  { login: "harbour", role: "R", note: "Administrator of the second company" },
] as const;

// Deterministic: the same rows every time, dated relative to the day of seeding.
function generator(seed: number): () => number {
  // The state lives in the closure and each call moves it on, so adding, dropping or reordering a
  // draw anywhere changes the values drawn after it.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the product to 32 bits; a plain multiplication would pass the range where
    // numbers are exact and lose the low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 4294967295, so the result runs from 0 up to but never reaching
    // 1. Picking from a list relies on that to stay inside it.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ids of the records written so far, by login or name. */
type Ids = Map<string, number>;
/**
 * A name that is misspelt, or listed before the record it refers to, stops the seed here instead
 * of writing a row with no id.
 */
const idOf = (ids: Ids, name: string): number => {
  const id = ids.get(name);
  if (id === undefined) throw new Error(`demo data names an unknown record: ${name}`);
  return id;
};

/** One seed run: the database, the one random sequence, and the day it dates back from. */
type Seeding = {
  db: Db;
  random: () => number;
  pick: <T>(items: readonly T[]) => T;
  daysAgo: (n: number) => string;
  states: Ids;
};

/** A company being seeded: its code and the ids of its records so far. */
type Company = {
  comp_code: number;
  users: Ids;
  /** Logins of the users who have a manager. */
  managed: Set<string>;
  projects: Ids;
  categories: Ids;
  vendors: Ids;
  clients: Ids;
  /** The last invoice number given: the drawn payments start the series, the listed ones carry it on. */
  invoice: number;
};

/** Fills a new database with the demo companies, users, projects and a few weeks of entries (db/demo.ts). */
export async function seedDemo(db: Db, today: Date): Promise<void> {
  const random = generator(20240611);
  const s: Seeding = {
    db,
    random,
    // Uses one draw: with 4 items, 0.6 gives index 2. The list must not be empty, or the result is
    // undefined in spite of its type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T,
    // Date accepts day numbers below 1 and moves into earlier months: 20 days before 15 January is
    // day -5, which is 26 December. Counting calendar days also keeps clock changes from shifting
    // a date.
    daysAgo: (n: number) => isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n)),
    states: new Map(),
  };
  for (const name of DEMO_STATES) s.states.set(name, await addState(db, name));
  // Rows are awaited one after another, never in parallel, so that draws and generated ids come in
  // the same order on each run.
  for (const data of DEMO_COMPANIES) {
    const company = await seedPeople(s, data);
    await seedPartners(s, company, data);
    await addClients(s, company, data.clients);
    // Has to run before the listed payments, because it sets the invoice counter outright and they
    // count on from where it ends.
    if (data.drawnPayments) await drawPayments(s, company, data.drawnPayments);
    for (const payment of data.payments) await addDemoPayment(s, company, payment);
    if (data.instalments) await drawInstalments(s, company, data.instalments, data.clients);
    // These clients come after the instalments, which are drawn for the first list only, and
    // before the listed receipts, which may name them.
    await addClients(s, company, data.laterClients);
    for (const receipt of data.receipts) await addDemoReceipt(s, company, receipt);
    for (const advance of data.advances) await addDemoAdvance(s, company, advance);
    if (data.visits) await drawVisits(s, company, data.visits);
  }
}

/** The company, its users and projects, and who is associated with which project. */
async function seedPeople(s: Seeding, data: DemoCompany): Promise<Company> {
  const comp_code = await addCompany(s.db, data.company);
  const company: Company = {
    comp_code,
    users: new Map(),
    managed: new Set(),
    projects: new Map(),
    categories: new Map(),
    vendors: new Map(),
    clients: new Map(),
    invoice: 0,
  };
  // Spreading an undefined home adds no properties, so users of a company without one get no
  // phone, area or state, and take no draw. Otherwise the phone is "98" and eight padded digits: a
  // draw giving 1234567 becomes 9801234567.
  const home = data.home;
  // A manager must be listed before the users who report to them, since the id is looked up among
  // those already added.
  for (const u of data.users) {
    if (u.manager !== null) company.managed.add(u.login);
    const id = await addUser(s.db, {
      comp_code,
      login: u.login,
      first_name: u.first,
      last_name: u.last,
      email: `${u.login}@${data.mailDomain}`,
      ...(home && { phone: `98${String(Math.floor(s.random() * 1e8)).padStart(8, "0")}` }),
      // Hashed once per user, so each user has an own salt like any other.
      password_hash: hashPasswordSync(DEMO_PASSWORD),
      crm_user_role: u.role,
      manager_id: u.manager === null ? null : idOf(company.users, u.manager),
      ...(home && { area: home.area, state_id: idOf(s.states, home.state) }),
    });
    company.users.set(u.login, id);
  }
  for (const p of data.projects) {
    const id = await addProject(s.db, { comp_code, project_name: p.name, location_name: p.location });
    company.projects.set(p.name, id);
  }
  for (const p of data.projects) {
    const users = p.users.map((login) => idOf(company.users, login));
    await associate(s.db, idOf(company.projects, p.name), users);
  }
  return company;
}

async function seedPartners(s: Seeding, company: Company, data: DemoCompany): Promise<void> {
  const { comp_code } = company;
  for (const name of data.categories)
    company.categories.set(name, await addCategory(s.db, { comp_code, item_cat_name: name }));
  for (const v of data.vendors) {
    const id = await addPartner(s.db, {
      comp_code,
      partner_type: "V",
      partner_name: v.name,
      ...(v.category !== undefined && { item_cat_id: idOf(company.categories, v.category) }),
      ...(v.phone !== undefined && { phone: v.phone }),
      ...(v.email !== undefined && { email: v.email }),
    });
    company.vendors.set(v.name, id);
  }
}

/**
 * Called twice per company. Ids are kept by name, so a repeated client name would leave only the
 * later client reachable.
 */
async function addClients(s: Seeding, company: Company, clients: DemoClient[]): Promise<void> {
  for (const c of clients) {
    const id = await addPartner(s.db, {
      comp_code: company.comp_code,
      partner_type: "C",
      partner_name: c.name,
      project_id: idOf(company.projects, c.project),
      item_cat_id: idOf(company.categories, c.category),
      flat: c.flat,
      email: c.email,
      phone: c.phone,
    });
    company.clients.set(c.name, id);
  }
}

/**
 * Goes day by day from the oldest to today and lets each payer of each project pay at most once a
 * day. Needs the company's vendors in place, as their ids are listed once at the start.
 */
async function drawPayments(s: Seeding, company: Company, rule: PaymentDraw): Promise<void> {
  const vendors = [...company.vendors.values()];
  const { amount } = rule;
  company.invoice = rule.invoicesAfter;
  for (let day = rule.fromDaysAgo; day >= 0; day--) {
    for (const { project, users } of rule.payers) {
      for (const login of users) {
        if (s.random() > rule.chance) continue;
        const hasManager = company.managed.has(login);
        // Drawn even when no manager is involved, so a written payment uses the same number of
        // draws whatever its approval.
        const roll = s.random();
        // The first match wins, so bands must run from the oldest down: with limits 20 and 5, day
        // 25 takes the first and day 10 the second.
        const band = rule.approval.find((b) => day > b.olderThan);
        // The limits are cumulative. With approvedBelow 0.6 and disapprovedBelow 0.8, a roll of
        // 0.5 gives "1", 0.7 gives "0" and 0.9 gives null, still pending. No manager or no
        // matching band gives "1".
        const approval =
          !hasManager || !band
            ? "1"
            : roll < band.approvedBelow
              ? "1"
              : roll < band.disapprovedBelow
                ? "0"
                : null;
        // Moves on by 1 to 5, so numbers rise with gaps and never repeat within the company.
        company.invoice += 1 + Math.floor(s.random() * 5);
        // Properties are evaluated as written, so their order fixes which draw goes where. For the
        // amount, from 5, steps 10 and unit 1000 with a draw of 0.42 give (5 + 4) * 1000 = 9000;
        // the largest is 14000, before any odd paise.
        await addPayment(s.db, {
          comp_code: company.comp_code,
          project_id: idOf(company.projects, project),
          exp_date: s.daysAgo(day),
          user_id: idOf(company.users, login),
          partner_id: s.pick(vendors),
          partner_type: "V",
          exp_mode: s.random() < rule.cashChance ? "1" : "2",
          invoice_no: `INV-${company.invoice}`,
          amount_paise:
            (amount.from + Math.floor(s.random() * amount.steps)) * amount.unit +
            (s.random() < amount.oddChance ? amount.oddPaise : 0),
          remark: s.pick(rule.remarks),
          manager_approval: approval,
          manager_comment:
            approval === "0"
              ? rule.comments.disapproved
              : approval === "1" && hasManager
                ? rule.comments.approved
                : "",
        });
      }
    }
  }
}

/**
 * Only an invoiced payment takes the next number. An approval or remark that the data leaves out
 * is not sent, so the column's default applies.
 */
async function addDemoPayment(s: Seeding, company: Company, p: DemoPayment): Promise<void> {
  await addPayment(s.db, {
    comp_code: company.comp_code,
    project_id: idOf(company.projects, p.project),
    exp_date: s.daysAgo(p.daysAgo),
    user_id: idOf(company.users, p.payer),
    partner_id: idOf(company.vendors, p.vendor),
    partner_type: "V",
    exp_mode: p.mode,
    ...(p.invoiced && { invoice_no: `INV-${++company.invoice}` }),
    amount_paise: p.paise,
    ...(p.remark !== undefined && { remark: p.remark }),
    ...(p.approval !== undefined && { manager_approval: p.approval }),
  });
}

/**
 * Steps back from the oldest day by everyDays plus 0 to spreadDays - 1: with 10 and 5, a draw of
 * 0.5 moves day 40 to day 28. everyDays must be at least 1, or the day might not fall and the loop
 * not end.
 */
async function drawInstalments(
  s: Seeding,
  company: Company,
  rule: InstalmentDraw,
  clients: DemoClient[],
): Promise<void> {
  for (const c of clients) {
    if (!c.receivers) continue;
    for (
      let day = rule.fromDaysAgo;
      day >= 0;
      day -= rule.everyDays + Math.floor(s.random() * rule.spreadDays)
    ) {
      await addReceipt(s.db, {
        comp_code: company.comp_code,
        project_id: idOf(company.projects, c.project),
        exp_date: s.daysAgo(day),
        user_id: idOf(company.users, s.pick(c.receivers)),
        partner_id: idOf(company.clients, c.name),
        partner_type: "C",
        exp_mode: s.random() < rule.chequeChance ? "1" : "2",
        amount_paise: (rule.amount.from + Math.floor(s.random() * rule.amount.steps)) * rule.amount.unit,
        remark: rule.remark,
      });
    }
  }
}

/**
 * The partner type chooses which map is searched, so a vendor and a client may share a name.
 * Rupees become paise: 1500 is stored as 150000.
 */
async function addDemoReceipt(s: Seeding, company: Company, r: DemoReceipt): Promise<void> {
  await addReceipt(s.db, {
    comp_code: company.comp_code,
    project_id: idOf(company.projects, r.project),
    exp_date: s.daysAgo(r.daysAgo),
    user_id: idOf(company.users, r.receiver),
    partner_id: idOf(r.partnerType === "C" ? company.clients : company.vendors, r.partner),
    partner_type: r.partnerType,
    // Vendors refund by bank, buyers pay cash.
    exp_mode: r.partnerType === "V" ? "2" : "1",
    amount_paise: r.rupees * 100,
    remark: r.remark,
  });
}

async function addDemoAdvance(s: Seeding, company: Company, a: DemoAdvance): Promise<void> {
  await addAdvance(s.db, {
    comp_code: company.comp_code,
    project_id: idOf(company.projects, a.project),
    exp_date: s.daysAgo(a.daysAgo),
    user_id: idOf(company.users, a.giver),
    borrower_id: idOf(company.users, a.borrower),
    adv_rec_type: a.type,
    amount_paise: a.rupees * 100,
    remark: ADVANCE_REMARKS[a.type],
  });
}

/**
 * Resolved against this module, so the working directory does not matter. The property names
 * double as the photograph kinds.
 */
const PICTURES = {
  shop_image: new URL("./demo-photos/shop.jpg", import.meta.url),
  order_image: new URL("./demo-photos/order.jpg", import.meta.url),
};

async function drawVisits(s: Seeding, company: Company, rule: VisitDraw): Promise<void> {
  // Read once before the loop, and the same bytes go into each visit's photographs. A missing
  // picture throws before any visit is written.
  const pictures = {
    shop_image: readFileSync(PICTURES.shop_image),
    order_image: readFileSync(PICTURES.order_image),
  };
  const { near } = rule;
  // Counts across days and visitors, which keeps file names distinct within a call; it starts
  // again at 1 on the next call.
  let visitNo = 0;
  for (let day = rule.fromDaysAgo; day >= 0; day -= rule.everyDays) {
    for (const visitor of rule.visitors) {
      visitNo += 1;
      const photos = {
        shop_image: `shop_image_demo_${visitNo}.jpg`,
        order_image: `order_image_demo_${visitNo}.jpg`,
      };
      for (const kind of ["shop_image", "order_image"] as const) {
        await addPhotograph(s.db, { file_name: photos[kind], kind, bytes: pictures[kind] });
      }
      // Visits 3, 6, 9 and so on go to the everyThird project. A fractionOfDegree of 100 moves
      // each coordinate up by less than 0.01 degree.
      await addVisit(s.db, {
        comp_code: company.comp_code,
        project_id: idOf(company.projects, visitNo % 3 === 0 ? rule.everyThird : rule.project),
        user_id: idOf(company.users, visitor),
        shop_name: s.pick(rule.shops),
        description: s.pick(rule.notes),
        ...photos,
        latitude: near.latitude + s.random() / near.fractionOfDegree,
        longitude: near.longitude + s.random() / near.fractionOfDegree,
        created_date: s.daysAgo(day),
      });
    }
  }
}

/**
 * Runs the demo seed on the ledger's first start only: the first process to start claims
 * the mark with a unique insert and seeds in the same transaction; a process starting at
 * the same time waits for it and finds the mark taken. A first start with the seed turned
 * off claims the mark too, so a later start never seeds into a ledger in use.
 * Returns true when this call seeded.
 */
export async function seedOnFirstStart(db: Db, today: Date, enabled: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // On a conflict nothing is inserted and RETURNING gives no row, so an undefined result means
    // the mark was already there.
    const claimed = await trx
      .insertInto("once_marks")
      .values({ name: "demo seed" })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning("name")
      .executeTakeFirst();
    // Returning normally commits, which keeps the mark even when enabled is false.
    if (!claimed || !enabled) return false;
    // Gets the transaction, not db, so a throw in the seed also undoes the mark and the next start
    // can seed again.
    await seedDemo(trx, today);
    return true;
  });
}
