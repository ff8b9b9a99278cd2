import { readFileSync } from "node:fs";
import { isoDate } from "../format";
import { hashPasswordSync } from "../passwords";
import type { Db } from "./database";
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
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const REMARKS = [
  "Site material",
  "Urgent delivery",
  "Monthly bill",
  "Second instalment",
  "As per quotation",
  "Loading and unloading",
  "Tools and consumables",
  "",
];

/** Fills a new database with the demo companies, users, projects and a few weeks of entries. */
export async function seedDemo(db: Db, today: Date): Promise<void> {
  const random = generator(20240611);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const daysAgo = (n: number) =>
    isoDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));
  // Hashed once per user, so each user has an own salt like any other.
  const password = () => hashPasswordSync(DEMO_PASSWORD);

  for (const name of ["Maharashtra", "Karnataka", "Gujarat", "Tamil Nadu", "Kerala", "Delhi", "Goa"]) {
    await addState(db, name);
  }
  const maharashtra = 1;

  const demo = await addCompany(db, {
    company_name: "Demo Builders",
    is_approval: "1",
    email: "office@demo-builders.example.com",
    city: "Pune",
  });
  const user = (
    login: string,
    first: string,
    last: string,
    role: "R" | "SU" | "RU" | "U",
    manager: number | null,
  ) =>
    addUser(db, {
      comp_code: demo,
      login,
      first_name: first,
      last_name: last,
      email: `${login}@demo-builders.example.com`,
      phone: `98${String(Math.floor(random() * 1e8)).padStart(8, "0")}`,
      password_hash: password(),
      crm_user_role: role,
      manager_id: manager,
      area: "Pune",
      state_id: maharashtra,
    });
  const root = await user("root", "Rohan", "Mehta", "R", null);
  const superUser = await user("super", "Sunita", "Rao", "SU", root);
  const restricted = await user("restricted", "Ravi", "Kumar", "RU", superUser);
  const staff = await user("staff", "Sanjay", "Patel", "U", superUser);
  const field = await user("field", "Farah", "Khan", "U", restricted);
  const managerOf = new Map<number, number | null>([
    [root, null],
    [superUser, root],
    [restricted, superUser],
    [staff, superUser],
    [field, restricted],
  ]);

  const lakeview = await addProject(db, {
    comp_code: demo,
    project_name: "Lakeview Towers",
    location_name: "Pune",
  });
  const greenPark = await addProject(db, {
    comp_code: demo,
    project_name: "Green Park Villas",
    location_name: "Nashik",
  });
  const cityMall = await addProject(db, {
    comp_code: demo,
    project_name: "City Mall Fit-out",
    location_name: "Mumbai",
  });
  await associate(db, lakeview, [superUser, restricted, staff, field]);
  await associate(db, greenPark, [superUser, staff, field]);
  await associate(db, cityMall, [superUser, restricted]);

  const category = (name: string) => addCategory(db, { comp_code: demo, item_cat_name: name });
  const cement = await category("Cement & Aggregates");
  const steel = await category("Steel");
  const electrical = await category("Electrical");
  const labour = await category("Labour");
  const transport = await category("Transport");
  const residential = await category("Residential Sales");
  const commercial = await category("Commercial Sales");

  // Each vendor with a phone and an e-mail address, so the vendor list shows how to reach it.
  const vendor = (name: string, cat: number, phone: string) =>
    addPartner(db, {
      comp_code: demo,
      partner_type: "V",
      partner_name: name,
      item_cat_id: cat,
      phone,
      email: `${name.split(" ")[0]?.toLowerCase() ?? "vendor"}@vendors.example.com`,
    });
  const vendors: number[] = [];
  for (const [name, cat, phone] of [
    ["Shree Cement Traders", cement, "9822001101"],
    ["Bharat Steel Supply", steel, "9822001102"],
    ["City Electricals", electrical, "9822001103"],
    ["Kaveri Labour Contractors", labour, "9822001104"],
    ["Anand Transport", transport, "9822001105"],
  ] as const) {
    vendors.push(await vendor(name, cat, phone));
  }
  const client = (name: string, project: number, cat: number, flat: string) =>
    addPartner(db, {
      comp_code: demo,
      partner_type: "C",
      partner_name: name,
      project_id: project,
      item_cat_id: cat,
      flat,
      email: `${name.split(" ")[0]?.toLowerCase() ?? "client"}@clients.example.com`,
      phone: "9820000000",
    });
  const clients = new Map([
    [lakeview, await client("Lakeview Housing Society", lakeview, residential, "A-101")],
    [greenPark, await client("Green Park Owners Association", greenPark, residential, "Villa 7")],
    [cityMall, await client("Metro Retail Ltd", cityMall, commercial, "Unit G-4")],
  ]);

  const payersByProject = new Map([
    [lakeview, [staff, field, restricted, superUser, root]],
    [greenPark, [staff, field, superUser]],
    [cityMall, [restricted, superUser, root]],
  ]);
  let invoice = 1000;
  for (let day = 41; day >= 0; day--) {
    for (const [project, payers] of payersByProject) {
      for (const payer of payers) {
        if (random() > 0.22) continue;
        const hasManager = managerOf.get(payer) !== null;
        const roll = random();
        let approval: "0" | "1" | null = "1";
        if (hasManager) {
          if (day > 10) approval = roll < 0.75 ? "1" : roll < 0.9 ? "0" : null;
          else approval = roll < 0.3 ? "1" : roll < 0.4 ? "0" : null;
        }
        invoice += 1 + Math.floor(random() * 5);
        await addPayment(db, {
          comp_code: demo,
          project_id: project,
          exp_date: daysAgo(day),
          user_id: payer,
          partner_id: pick(vendors),
          partner_type: "V",
          exp_mode: random() < 0.7 ? "1" : "2",
          invoice_no: `INV-${invoice}`,
          amount_paise: (5 + Math.floor(random() * 400)) * 5000 + (random() < 0.3 ? 50 : 0),
          remark: pick(REMARKS),
          manager_approval: approval,
          manager_comment:
            approval === "0" ? "Bill missing" : approval === "1" && hasManager ? "Checked" : "",
        });
      }
    }
  }
  // Always something for super to approve.
  for (const [day, amount, remark] of [
    [3, 1250000, "Tiles advance booking"],
    [2, 480050, "Scaffolding hire"],
    [1, 95000, "Diesel for generator"],
  ] as const) {
    await addPayment(db, {
      comp_code: demo,
      project_id: lakeview,
      exp_date: daysAgo(day),
      user_id: staff,
      partner_id: vendors[day % vendors.length] as number,
      partner_type: "V",
      exp_mode: "1",
      invoice_no: `INV-${++invoice}`,
      amount_paise: amount,
      remark,
    });
  }

  // And something for restricted to approve in Green Park Villas, which restricted reaches
  // only as field's manager (server/README.md, "Who sees what").
  for (const [day, amount, remark] of [
    [2, 265000, "Plumbing fittings"],
    [1, 72050, "Site cleaning"],
  ] as const) {
    await addPayment(db, {
      comp_code: demo,
      project_id: greenPark,
      exp_date: daysAgo(day),
      user_id: field,
      partner_id: vendors[(day + 2) % vendors.length] as number,
      partner_type: "V",
      exp_mode: "1",
      invoice_no: `INV-${++invoice}`,
      amount_paise: amount,
      remark,
    });
  }

  for (const [project, clientId] of clients) {
    for (let day = 40; day >= 0; day -= 7 + Math.floor(random() * 4)) {
      await addReceipt(db, {
        comp_code: demo,
        project_id: project,
        exp_date: daysAgo(day),
        user_id: pick(project === cityMall ? [superUser, restricted] : [superUser, root, staff]),
        partner_id: clientId,
        partner_type: "C",
        exp_mode: random() < 0.5 ? "1" : "2",
        amount_paise: (50 + Math.floor(random() * 150)) * 100000,
        remark: "Instalment received",
      });
    }
  }
  // Money also comes from a second buyer in Lakeview and back from vendors as refunds.
  const shopBuyer = await client("Lakeside Retail LLP", lakeview, commercial, "Shop 3");
  const otherReceipts: [number, number, number, "V" | "C", number, number, string][] = [
    // project, receiver, partner, type, days ago, rupees, remark
    [lakeview, staff, shopBuyer, "C", 16, 350000, "Shop booking amount"],
    [lakeview, staff, vendors[1] as number, "V", 9, 4200, "Refund for returned steel"],
    [lakeview, field, vendors[0] as number, "V", 6, 1850, "Refund of excess billing"],
    [greenPark, staff, vendors[2] as number, "V", 3, 2400, "Deposit returned"],
  ];
  for (const [project, receiver, partner, type, day, rupees, remark] of otherReceipts) {
    await addReceipt(db, {
      comp_code: demo,
      project_id: project,
      exp_date: daysAgo(day),
      user_id: receiver,
      partner_id: partner,
      partner_type: type,
      exp_mode: type === "V" ? "2" : "1",
      amount_paise: rupees * 100,
      remark,
    });
  }

  const advances: [number, number, number, number, "1" | "2", number][] = [
    // project, giver, borrower, days ago, type, rupees
    [lakeview, superUser, staff, 38, "1", 20000],
    [lakeview, superUser, field, 33, "1", 15000],
    [lakeview, restricted, field, 26, "1", 5000],
    [lakeview, superUser, staff, 19, "2", 4000],
    [lakeview, root, superUser, 15, "1", 50000],
    [greenPark, superUser, staff, 12, "1", 10000],
    [greenPark, superUser, field, 8, "1", 7500],
    [lakeview, superUser, field, 5, "2", 2500],
    [cityMall, root, restricted, 4, "1", 25000],
  ];
  for (const [project, giver, borrower, day, type, rupees] of advances) {
    await addAdvance(db, {
      comp_code: demo,
      project_id: project,
      exp_date: daysAgo(day),
      user_id: giver,
      borrower_id: borrower,
      adv_rec_type: type,
      amount_paise: rupees * 100,
      remark: type === "1" ? "Site expenses" : "Returned unspent cash",
    });
  }

  // Visits of the two field users over five weeks, each with its shop and order photograph.
  const shops = ["Sai Hardware", "Laxmi Paints", "New India Tiles", "Om Sanitary", "Star Electricals"];
  const notes = [
    "Showed samples; follow up next week",
    "Took an order for two cartons",
    "Owner away; left the price list",
    "Collected the signed order",
    "",
  ];
  const pictures = {
    shop_image: readFileSync(new URL("./demo-photos/shop.jpg", import.meta.url)),
    order_image: readFileSync(new URL("./demo-photos/order.jpg", import.meta.url)),
  };
  let visitNo = 0;
  for (let day = 33; day >= 0; day -= 3) {
    for (const visitor of [staff, field]) {
      visitNo += 1;
      const photos = {
        shop_image: `shop_image_demo_${visitNo}.jpg`,
        order_image: `order_image_demo_${visitNo}.jpg`,
      };
      for (const kind of ["shop_image", "order_image"] as const) {
        await addPhotograph(db, { file_name: photos[kind], kind, bytes: pictures[kind] });
      }
      await addVisit(db, {
        comp_code: demo,
        project_id: visitNo % 3 === 0 ? greenPark : lakeview,
        user_id: visitor,
        shop_name: pick(shops),
        description: pick(notes),
        ...photos,
        latitude: 18.52 + random() / 50,
        longitude: 73.85 + random() / 50,
        created_date: daysAgo(day),
      });
    }
  }

  // A second company, to show that every list stays within its company.
  const harbourCo = await addCompany(db, {
    company_name: "Harbour Interiors",
    is_approval: "0",
    city: "Kochi",
  });
  const harbour = await addUser(db, {
    comp_code: harbourCo,
    login: "harbour",
    first_name: "Hema",
    last_name: "Pillai",
    email: "harbour@harbour-interiors.example.com",
    password_hash: password(),
    crm_user_role: "R",
  });
  const marina = await addProject(db, {
    comp_code: harbourCo,
    project_name: "Marina Apartments",
    location_name: "Kochi",
  });
  await associate(db, marina, [harbour]);
  const timber = await addPartner(db, {
    comp_code: harbourCo,
    partner_type: "V",
    partner_name: "Coastal Timber",
  });
  for (const day of [20, 9, 2]) {
    await addPayment(db, {
      comp_code: harbourCo,
      project_id: marina,
      exp_date: daysAgo(day),
      user_id: harbour,
      partner_id: timber,
      partner_type: "V",
      exp_mode: "2",
      amount_paise: 3500000 + day * 1000,
      manager_approval: "1",
    });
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
    const claimed = await trx
      .insertInto("once_marks")
      .values({ name: "demo seed" })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning("name")
      .executeTakeFirst();
    if (!claimed || !enabled) return false;
    await seedDemo(trx, today);
    return true;
  });
}
