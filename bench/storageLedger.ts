// The ledger bench:storage measures: one company (approval "1"), five users (R, SU, RU and two U),
// three projects that all five work in, vendors and clients in four categories, and `size`
// entries over two years: 70% payments (approved, pending, disapproved), 20% receipts, 10%
// advances and recoveries between the users. Written fast: the totals' triggers are dropped
// for the load, the rows go in multi-row inserts in one transaction, and the totals are
// rebuilt once after.
import { sql } from "kysely";
import type { Db, Dialect } from "../server/db/database";
import {
  addCategory,
  addCompany,
  addPartner,
  addProject,
  addState,
  addUser,
  associate,
} from "../server/db/rows";
import { dropTotalsTriggers, rebuildTotals, totalsTriggers } from "../server/db/totals";

const MARK = (size: number) => `bench ledger ${size}`;

export type BenchLedger = {
  compCode: number;
  users: { login: string; userId: number; role: string }[];
  projects: number[];
};

/** The ledger of `size` entries in `db`, written now unless a run before left it there. */
export async function benchLedger(db: Db, dialect: Dialect, size: number): Promise<BenchLedger> {
  const done = await db
    .selectFrom("once_marks")
    .select("name")
    .where("name", "=", MARK(size))
    .executeTakeFirst();
  if (!done) await fill(db, dialect, size);
  // As autovacuum would have left it: index-only scans need the visibility map set.
  if (dialect === "postgres") await sql`VACUUM ANALYZE entries`.execute(db);
  const company = await db
    .selectFrom("companies")
    .select("comp_code")
    .where("company_name", "=", "Bench Builders")
    .executeTakeFirstOrThrow();
  const users = await db
    .selectFrom("users")
    .select(["login", "user_id as userId", "crm_user_role as role"])
    .where("comp_code", "=", company.comp_code)
    .orderBy("user_id")
    .execute();
  const projects = (
    await db
      .selectFrom("projects")
      .select("project_id")
      .where("comp_code", "=", company.comp_code)
      .orderBy("project_id")
      .execute()
  ).map((p) => p.project_id);
  return { compCode: company.comp_code, users, projects };
}

async function fill(db: Db, dialect: Dialect, size: number): Promise<void> {
  const comp_code = await addCompany(db, { company_name: "Bench Builders", is_approval: "1" });
  for (const name of ["Goa", "Kerala", "Maharashtra", "Punjab", "Tamil Nadu"]) await addState(db, name);
  const user = (login: string, role: "R" | "SU" | "RU" | "U", manager: number | null) =>
    addUser(db, {
      comp_code,
      login,
      first_name: login[0]?.toUpperCase() + login.slice(1),
      last_name: "Bench",
      email: `${login}@bench.example`,
      password_hash: "-",
      crm_user_role: role,
      manager_id: manager,
    });
  const root = await user("root", "R", null);
  const boss = await user("boss", "SU", root);
  const lead = await user("lead", "RU", boss);
  const staff = await user("staff", "U", boss);
  const field = await user("field", "U", lead);
  const users = [root, boss, lead, staff, field];
  const projects: number[] = [];
  for (const name of ["North Tower", "River Mall", "Hill Villas"]) {
    const project = await addProject(db, { comp_code, project_name: name });
    await associate(db, project, users);
    projects.push(project);
  }
  const categories: number[] = [];
  for (const name of ["Cement", "Steel", "Electrical", "Labour"])
    categories.push(await addCategory(db, { comp_code, item_cat_name: name }));
  const vendors: number[] = [];
  const clients: number[] = [];
  for (let i = 0; i < 12; i++) {
    vendors.push(
      await addPartner(db, {
        comp_code,
        partner_type: "V",
        partner_name: `Vendor ${i}`,
        item_cat_id: categories[i % categories.length] as number,
      }),
    );
    if (i < 6)
      clients.push(await addPartner(db, { comp_code, partner_type: "C", partner_name: `Client ${i}` }));
  }
  const remarks = ["Site material", "Urgent delivery", "Monthly bill", "As per quotation", ""];
  const batch = dialect === "sqlite" ? 1000 : 2000;
  await db.transaction().execute(async (trx) => {
    for (const statement of dropTotalsTriggers(dialect)) await sql.raw(statement).execute(trx);
    for (let start = 0; start < size; start += batch) {
      const rows = Array.from({ length: Math.min(batch, size - start) }, (_, k) => {
        const i = start + k;
        const kind = i % 10; // 0-6 payments, 7-8 receipts, 9 advances
        const j = Math.floor(i / 10);
        const who = users[(i * 7) % users.length] as number;
        const base = {
          comp_code,
          project_id: projects[i % projects.length] as number,
          exp_date: new Date(Date.UTC(2024, 0, 1 + ((i * 13) % 731))).toISOString().slice(0, 10),
          user_id: who,
          amount_paise: 5000 + ((i * 7919) % 900000),
          remark: remarks[i % remarks.length] as string,
          invoice_no: `B-${i}`,
        };
        if (kind < 7)
          return {
            ...base,
            exp_type: "P",
            partner_id: vendors[i % vendors.length] as number,
            partner_type: "V",
            exp_mode: "1",
            manager_approval: j % 5 === 0 ? null : j % 5 === 1 ? "0" : "1",
          };
        if (kind < 9)
          return {
            ...base,
            exp_type: "R",
            partner_id: clients[i % clients.length] as number,
            partner_type: "C",
            exp_mode: "2",
            manager_approval: null,
          };
        return {
          ...base,
          exp_type: "A",
          borrower_id: users[(i * 7 + 1 + (i % 3)) % users.length] as number,
          borrower_type: "U",
          adv_rec_type: j % 4 === 0 ? "2" : "1",
          manager_approval: null,
        };
      });
      await trx.insertInto("entries").values(rows).execute();
    }
    for (const statement of totalsTriggers(dialect)) await sql.raw(statement).execute(trx);
    await trx
      .insertInto("once_marks")
      .values({ name: MARK(size) })
      .execute();
  });
  await rebuildTotals(db, dialect);
  // As the databases' own statistics would be after a while in use.
  await sql`ANALYZE`.execute(db);
}
