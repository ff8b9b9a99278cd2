// The demo ledger as data: the records of its two companies and the rules that draw its
// entries. seed.ts writes them in the order they stand here and makes its random draws in a
// fixed order, so every seed gives the same rows, dated back from the day of seeding.
// Records name each other (a user's manager, a payment's vendor) by login or name.

export const DEMO_STATES = ["Maharashtra", "Karnataka", "Gujarat", "Tamil Nadu", "Kerala", "Delhi", "Goa"];

type Role = "R" | "SU" | "RU" | "U";
type Mode = "1" | "2";

export type DemoUser = { login: string; first: string; last: string; role: Role; manager: string | null };
export type DemoProject = { name: string; location: string; users: string[] };
export type DemoVendor = { name: string; category?: string; phone?: string; email?: string };
export type DemoClient = {
  name: string;
  project: string;
  category: string;
  flat: string;
  email: string;
  phone: string;
  /** Who takes this client's instalments (see `instalments`); none for a buyer of one payment. */
  receivers?: string[];
};
export type DemoPayment = {
  project: string;
  payer: string;
  vendor: string;
  daysAgo: number;
  paise: number;
  mode: Mode;
  remark?: string;
  approval?: "1";
  /** The next number of the company's invoice series. */
  invoiced?: true;
};
export type DemoReceipt = {
  project: string;
  receiver: string;
  /** A client, or a vendor paying money back. */
  partner: string;
  partnerType: "C" | "V";
  daysAgo: number;
  rupees: number;
  remark: string;
};
export type DemoAdvance = {
  project: string;
  giver: string;
  borrower: string;
  daysAgo: number;
  /** "1" an advance, "2" a recovery of one. */
  type: Mode;
  rupees: number;
};

export const ADVANCE_REMARKS: Record<Mode, string> = { "1": "Site expenses", "2": "Returned unspent cash" };

/** Payments drawn day by day: who pays where, how often, how much, and how they were approved. */
export type PaymentDraw = {
  /** Every day from this many days ago to the seed day. */
  fromDaysAgo: number;
  payers: { project: string; users: string[] }[];
  /** Each payer pays at most once a day, with this chance. */
  chance: number;
  /** The invoice series starts after this number and moves on by 1 to 5 per payment. */
  invoicesAfter: number;
  cashChance: number;
  /** (from + a draw of 0 to steps - 1) × unit paise, with oddPaise more at oddChance. */
  amount: { from: number; steps: number; unit: number; oddPaise: number; oddChance: number };
  /**
   * A payer with a manager: a roll below approvedBelow approves, below disapprovedBelow
   * disapproves, above leaves it pending; the first band whose age the day exceeds counts.
   * A payer without one is approved.
   */
  approval: { olderThan: number; approvedBelow: number; disapprovedBelow: number }[];
  /** The manager's comment on a decided payment of a payer with a manager. */
  comments: { approved: string; disapproved: string };
  remarks: string[];
};

/** Receipts of each client with receivers: one every few days from some weeks ago. */
export type InstalmentDraw = {
  fromDaysAgo: number;
  /** The next one comes 7 + a draw of 0 to spreadDays - 1 days later. */
  everyDays: number;
  spreadDays: number;
  chequeChance: number;
  amount: { from: number; steps: number; unit: number };
  remark: string;
};

/** Shop visits on every few days, each with a shop and an order photograph. */
export type VisitDraw = {
  fromDaysAgo: number;
  everyDays: number;
  visitors: string[];
  /** Every third visit (by number) is in `everyThird`, the others in `project`. */
  project: string;
  everyThird: string;
  shops: string[];
  notes: string[];
  /** Drawn within 1/fractionOfDegree of a degree north and east of this point. */
  near: { latitude: number; longitude: number; fractionOfDegree: number };
};

export type DemoCompany = {
  company: { company_name: string; is_approval: "0" | "1"; email?: string; city: string };
  /** Every user's e-mail address is login@mailDomain. */
  mailDomain: string;
  /** Where the users are; with it each user also gets a drawn phone number. */
  home?: { area: string; state: string };
  users: DemoUser[];
  projects: DemoProject[];
  categories: string[];
  vendors: DemoVendor[];
  clients: DemoClient[];
  drawnPayments?: PaymentDraw;
  /** After the drawn payments, the invoice series going on. */
  payments: DemoPayment[];
  instalments?: InstalmentDraw;
  /** Buyers who come after the instalments, each paying one of `receipts`. */
  laterClients: DemoClient[];
  receipts: DemoReceipt[];
  advances: DemoAdvance[];
  visits?: VisitDraw;
};

export const DEMO_BUILDERS: DemoCompany = {
  company: {
    company_name: "Demo Builders",
    is_approval: "1",
    email: "office@demo-builders.example.com",
    city: "Pune",
  },
  mailDomain: "demo-builders.example.com",
  home: { area: "Pune", state: "Maharashtra" },
  users: [
    { login: "root", first: "Rohan", last: "Mehta", role: "R", manager: null },
    { login: "super", first: "Sunita", last: "Rao", role: "SU", manager: "root" },
    { login: "restricted", first: "Ravi", last: "Kumar", role: "RU", manager: "super" },
    { login: "staff", first: "Sanjay", last: "Patel", role: "U", manager: "super" },
    { login: "field", first: "Farah", last: "Khan", role: "U", manager: "restricted" },
  ],
  projects: [
    { name: "Lakeview Towers", location: "Pune", users: ["super", "restricted", "staff", "field"] },
    { name: "Green Park Villas", location: "Nashik", users: ["super", "staff", "field"] },
    { name: "City Mall Fit-out", location: "Mumbai", users: ["super", "restricted"] },
  ],
  categories: [
    "Cement & Aggregates",
    "Steel",
    "Electrical",
    "Labour",
    "Transport",
    "Residential Sales",
    "Commercial Sales",
  ],
  // Each vendor with a phone and an e-mail address, so the vendor list shows how to reach it.
  vendors: [
    {
      name: "Shree Cement Traders",
      category: "Cement & Aggregates",
      phone: "9822001101",
      email: "shree@vendors.example.com",
    },
    {
      name: "Bharat Steel Supply",
      category: "Steel",
      phone: "9822001102",
      email: "bharat@vendors.example.com",
    },
    {
      name: "City Electricals",
      category: "Electrical",
      phone: "9822001103",
      email: "city@vendors.example.com",
    },
    {
      name: "Kaveri Labour Contractors",
      category: "Labour",
      phone: "9822001104",
      email: "kaveri@vendors.example.com",
    },
    {
      name: "Anand Transport",
      category: "Transport",
      phone: "9822001105",
      email: "anand@vendors.example.com",
    },
  ],
  clients: [
    {
      name: "Lakeview Housing Society",
      project: "Lakeview Towers",
      category: "Residential Sales",
      flat: "A-101",
      email: "lakeview@clients.example.com",
      phone: "9820000000",
      receivers: ["super", "root", "staff"],
    },
    {
      name: "Green Park Owners Association",
      project: "Green Park Villas",
      category: "Residential Sales",
      flat: "Villa 7",
      email: "green@clients.example.com",
      phone: "9820000000",
      receivers: ["super", "root", "staff"],
    },
    {
      name: "Metro Retail Ltd",
      project: "City Mall Fit-out",
      category: "Commercial Sales",
      flat: "Unit G-4",
      email: "metro@clients.example.com",
      phone: "9820000000",
      receivers: ["super", "restricted"],
    },
  ],
  drawnPayments: {
    fromDaysAgo: 41,
    payers: [
      { project: "Lakeview Towers", users: ["staff", "field", "restricted", "super", "root"] },
      { project: "Green Park Villas", users: ["staff", "field", "super"] },
      { project: "City Mall Fit-out", users: ["restricted", "super", "root"] },
    ],
    chance: 0.22,
    invoicesAfter: 1000,
    cashChance: 0.7,
    amount: { from: 5, steps: 400, unit: 5000, oddPaise: 50, oddChance: 0.3 },
    // Older payments are mostly decided; the last ten days hold most of the pending ones.
    approval: [
      { olderThan: 10, approvedBelow: 0.75, disapprovedBelow: 0.9 },
      { olderThan: -1, approvedBelow: 0.3, disapprovedBelow: 0.4 },
    ],
    comments: { approved: "Checked", disapproved: "Bill missing" },
    remarks: [
      "Site material",
      "Urgent delivery",
      "Monthly bill",
      "Second instalment",
      "As per quotation",
      "Loading and unloading",
      "Tools and consumables",
      "",
    ],
  },
  // Always something pending: for super to approve in Lakeview Towers (staff's), and for
  // restricted in Green Park Villas (field's), which restricted reaches only as field's
  // manager (server/README.md, "Who sees what").
  payments: [
    {
      project: "Lakeview Towers",
      payer: "staff",
      vendor: "Kaveri Labour Contractors",
      daysAgo: 3,
      paise: 1250000,
      mode: "1",
      remark: "Tiles advance booking",
      invoiced: true,
    },
    {
      project: "Lakeview Towers",
      payer: "staff",
      vendor: "City Electricals",
      daysAgo: 2,
      paise: 480050,
      mode: "1",
      remark: "Scaffolding hire",
      invoiced: true,
    },
    {
      project: "Lakeview Towers",
      payer: "staff",
      vendor: "Bharat Steel Supply",
      daysAgo: 1,
      paise: 95000,
      mode: "1",
      remark: "Diesel for generator",
      invoiced: true,
    },
    {
      project: "Green Park Villas",
      payer: "field",
      vendor: "Anand Transport",
      daysAgo: 2,
      paise: 265000,
      mode: "1",
      remark: "Plumbing fittings",
      invoiced: true,
    },
    {
      project: "Green Park Villas",
      payer: "field",
      vendor: "Kaveri Labour Contractors",
      daysAgo: 1,
      paise: 72050,
      mode: "1",
      remark: "Site cleaning",
      invoiced: true,
    },
  ],
  instalments: {
    fromDaysAgo: 40,
    everyDays: 7,
    spreadDays: 4,
    chequeChance: 0.5,
    amount: { from: 50, steps: 150, unit: 100000 },
    remark: "Instalment received",
  },
  // Money also comes from a second buyer in Lakeview and back from vendors as refunds.
  laterClients: [
    {
      name: "Lakeside Retail LLP",
      project: "Lakeview Towers",
      category: "Commercial Sales",
      flat: "Shop 3",
      email: "lakeside@clients.example.com",
      phone: "9820000000",
    },
  ],
  receipts: [
    {
      project: "Lakeview Towers",
      receiver: "staff",
      partner: "Lakeside Retail LLP",
      partnerType: "C",
      daysAgo: 16,
      rupees: 350000,
      remark: "Shop booking amount",
    },
    {
      project: "Lakeview Towers",
      receiver: "staff",
      partner: "Bharat Steel Supply",
      partnerType: "V",
      daysAgo: 9,
      rupees: 4200,
      remark: "Refund for returned steel",
    },
    {
      project: "Lakeview Towers",
      receiver: "field",
      partner: "Shree Cement Traders",
      partnerType: "V",
      daysAgo: 6,
      rupees: 1850,
      remark: "Refund of excess billing",
    },
    {
      project: "Green Park Villas",
      receiver: "staff",
      partner: "City Electricals",
      partnerType: "V",
      daysAgo: 3,
      rupees: 2400,
      remark: "Deposit returned",
    },
  ],
  advances: [
    { project: "Lakeview Towers", giver: "super", borrower: "staff", daysAgo: 38, type: "1", rupees: 20000 },
    { project: "Lakeview Towers", giver: "super", borrower: "field", daysAgo: 33, type: "1", rupees: 15000 },
    {
      project: "Lakeview Towers",
      giver: "restricted",
      borrower: "field",
      daysAgo: 26,
      type: "1",
      rupees: 5000,
    },
    { project: "Lakeview Towers", giver: "super", borrower: "staff", daysAgo: 19, type: "2", rupees: 4000 },
    { project: "Lakeview Towers", giver: "root", borrower: "super", daysAgo: 15, type: "1", rupees: 50000 },
    {
      project: "Green Park Villas",
      giver: "super",
      borrower: "staff",
      daysAgo: 12,
      type: "1",
      rupees: 10000,
    },
    { project: "Green Park Villas", giver: "super", borrower: "field", daysAgo: 8, type: "1", rupees: 7500 },
    { project: "Lakeview Towers", giver: "super", borrower: "field", daysAgo: 5, type: "2", rupees: 2500 },
    {
      project: "City Mall Fit-out",
      giver: "root",
      borrower: "restricted",
      daysAgo: 4,
      type: "1",
      rupees: 25000,
    },
  ],
  // Visits of the two field users over five weeks.
  visits: {
    fromDaysAgo: 33,
    everyDays: 3,
    visitors: ["staff", "field"],
    project: "Lakeview Towers",
    everyThird: "Green Park Villas",
    shops: ["Sai Hardware", "Laxmi Paints", "New India Tiles", "Om Sanitary", "Star Electricals"],
    notes: [
      "Showed samples; follow up next week",
      "Took an order for two cartons",
      "Owner away; left the price list",
      "Collected the signed order",
      "",
    ],
    near: { latitude: 18.52, longitude: 73.85, fractionOfDegree: 50 },
  },
};

/** A second company, to show that every list stays within its company. */
export const HARBOUR_INTERIORS: DemoCompany = {
  company: { company_name: "Harbour Interiors", is_approval: "0", city: "Kochi" },
  mailDomain: "harbour-interiors.example.com",
  users: [{ login: "harbour", first: "Hema", last: "Pillai", role: "R", manager: null }],
  projects: [{ name: "Marina Apartments", location: "Kochi", users: ["harbour"] }],
  categories: [],
  vendors: [{ name: "Coastal Timber" }],
  clients: [],
  payments: [20, 9, 2].map((daysAgo) => ({
    project: "Marina Apartments",
    payer: "harbour",
    vendor: "Coastal Timber",
    daysAgo,
    paise: 3500000 + daysAgo * 1000,
    mode: "2" as const,
    approval: "1" as const,
  })),
  laterClients: [],
  receipts: [],
  advances: [],
};

export const DEMO_COMPANIES = [DEMO_BUILDERS, HARBOUR_INTERIORS];
