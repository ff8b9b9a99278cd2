// The ledger bench:scale works on: the demo seed, plus entries over two years ending today in the
// projects of the demo's first company, by the users who work in each: 70% payments (most approved,
// some disapproved or pending), 20% receipts, 10% advances and recoveries.
import type { Db } from "../server/db/database";
import { seedOnFirstStart } from "../server/db/seed";
import { sql } from "../server/db/sql";

const DAY_MS = 86_400_000;

/**
 * Nothing here is random: every choice below follows from the entry's number and the order in
 * which the queries return their rows. The seed must come first, since company, projects, users
 * and partners are all read from it.
 */
export async function fillLedger(db: Db, entries: number, today: Date): Promise<void> {
  await seedOnFirstStart(db, today, true);
  const company = await db
    .selectFrom("users")
    .select("comp_code")
    .where("login", "=", "staff")
    .executeTakeFirstOrThrow();
  const comp = company.comp_code;
  const projects = await db
    .selectFrom("projects")
    .select("project_id")
    .where("comp_code", "=", comp)
    .execute();
  // Users with these roles count as working in every project of the company, with or without a
  // project_users row.
  const everywhere = await db
    .selectFrom("users")
    .select("user_id")
    .where("comp_code", "=", comp)
    .where("crm_user_role", "in", ["R", "SU"])
    .execute();
  const partners = await db
    .selectFrom("partners")
    .select(["partner_id", "partner_type", "project_id"])
    .where("comp_code", "=", comp)
    .execute();
  const places = await Promise.all(
    projects.map(async ({ project_id }) => {
      const joined = await db
        .selectFrom("project_users")
        .select("user_id")
        .where("project_id", "=", project_id)
        .execute();
      // The Set keeps a user who is both joined and in `everywhere` from being picked twice as
      // often.
      const users = [...new Set([...joined, ...everywhere].map((u) => u.user_id))];
      // A partner with a null project_id belongs to all the projects.
      const here = partners.filter((p) => p.project_id === null || p.project_id === project_id);
      const of = (type: string) => here.filter((p) => p.partner_type === type).map((p) => p.partner_id);
      const vendors = of("V");
      // A project with no client takes its receipts from vendors; clientType below switches on the
      // same test, so partner_type still matches partner_id.
      const clients = of("C").length > 0 ? of("C") : vendors;
      return { project_id, users, vendors, clients, clientType: of("C").length > 0 ? "C" : "V" };
    }),
  );
  const remarks = ["Site material", "Urgent delivery", "Monthly bill", "As per quotation", ""];
  const batch = 1000;
  // One transaction around all batches: if an insert fails, none of these entries stay.
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < entries; start += batch) {
      // The last batch may be shorter: 2500 entries go in as 1000, 1000 and 500.
      const rows = Array.from({ length: Math.min(batch, entries - start) }, (_, k) => {
        const i = start + k;
        const place = places[i % places.length] as (typeof places)[number];
        // Spreads picks over a list without randomness: for i = 3, salt 5 and four items, 23762 %
        // 4 gives index 2. The list must not be empty, as the cast would hide an undefined.
        const pick = <T>(xs: T[], salt: number) => xs[(i * 7919 + salt) % xs.length] as T;
        const kind = i % 10 < 7 ? "P" : i % 10 < 9 ? "R" : "A";
        const user = pick(place.users, 1);
        // Somebody other than the entry's user, unless the project has only one.
        const borrower = place.users.find((u) => u !== user) ?? user;
        // Dates reach 0 to 729 days back: i = 0 is today, i = 1 is 339 days ago.
        return {
          comp_code: comp,
          project_id: place.project_id,
          exp_type: kind,
          exp_date: new Date(today.getTime() - ((i * 104_729) % 730) * DAY_MS).toISOString().slice(0, 10),
          user_id: user,
          amount_paise: 5000 + ((i * 7919) % 900_000),
          remark: pick(remarks, 3),
          ...(kind === "P" && {
            partner_id: pick(place.vendors, 5),
            partner_type: "V",
            exp_mode: i % 4 === 0 ? "2" : "1",
            invoice_no: `B-${i}`,
            manager_approval: i % 10 === 1 ? null : i % 10 === 4 ? "0" : "1",
          }),
          ...(kind === "R" && {
            partner_id: pick(place.clients, 5),
            partner_type: place.clientType,
            exp_mode: "1",
          }),
          ...(kind === "A" && {
            borrower_id: borrower,
            borrower_type: "U",
            adv_rec_type: i % 20 === 9 ? "2" : "1",
          }),
        };
      });
      await trx.insertInto("entries").values(rows).execute();
    }
  });
  // As the database's own statistics would be after a while in use.
  await sql`ANALYZE`.execute(db);
}
