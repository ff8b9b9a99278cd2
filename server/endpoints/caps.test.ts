/*
 * Sends saves and searches a text one character over its cap and then one exactly at it, and saves
 * of entries an amount just over and just at the ceiling. A case is a row of data whose last item
 * builds the request parameters; the builder runs inside the test, because the fixture it reads
 * exists only once beforeEach has filled it. The refused request goes first, between two row
 * counts of the case's table, so the row that an accepted save adds cannot disturb the comparison.
 * The same cases run against each database in DATABASES.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { addCategory } from "../db/rows";
import {
  addFixture,
  context,
  DATABASES,
  type Fixture,
  type Param,
  type TestServer,
  testServer,
} from "../testing";

// Every endpoint family reads its texts through the shared reader, so each free text is
// capped by its name: at the cap the save or search is taken, one character more is 400
// and nothing is stored. Every save of an entry holds its amount to the single-amount ceiling.
type Case = [
  label: string,
  endpoint: string,
  name: string,
  cap: number,
  table: "entries" | "daily_visits" | "partners" | "projects" | "users" | "item_categories" | "companies",
  params: (f: Fixture, text: string, stored: Stored) => Param[],
];

/** What the fixture lacks that some saves refer to: a category, a stored shop photograph. */
type Stored = { category: number; shop: string };

/**
 * The project is fixed to f.alpha1, so a case chooses only the user who acts.
 */
const own = (f: Fixture, who: number): Param[] => context(f, who, f.alpha1);

/** The saves of entries, each with its usual values and those given. */
const receipt = (f: Fixture, v: Record<string, string>): Param[] => [
  ["receive_date", "2025-05-18"],
  ["receive_amount", v.receive_amount ?? "10"],
  ["receive_remark", v.receive_remark ?? ""],
  ["partner_id", String(f.client)],
  ["partner_type", "C"],
  ["editIdReceived", ""],
  ["receive_mode", "1"],
  ...own(f, f.staff),
];
/**
 * The acting user here is f.boss, where receipt and payment act as f.staff; f.helper is the one
 * named in adv_rec_to.
 */
const advance = (f: Fixture, v: Record<string, string>): Param[] => [
  ["adv_date", "2025-05-18"],
  ["adv_rec_to", String(f.helper)],
  ["borrower_type", "U"],
  ["adv_rec_type", "1"],
  ["adv_rec_amount", v.adv_rec_amount ?? "10"],
  ["adv_remark", v.adv_remark ?? ""],
  ["editIdAdvRec", ""],
  ...own(f, f.boss),
];
/**
 * Only the amount can be varied; the remark stays empty because this builder serves the amount
 * test alone.
 */
const payment = (f: Fixture, v: Record<string, string>): Param[] => [
  ["payment_date", "2025-05-18"],
  ["payment_invoice_no", "B/77"],
  ["payment_amount", v.payment_amount ?? "10"],
  ["payment_remark", ""],
  ["partner_id", String(f.vendor)],
  ["partner_type", "V"],
  ["exp_type", "P"],
  ["editIdPayment", ""],
  ["payment_mode", "2"],
  ["latitude", ""],
  ["longitude", ""],
  ...own(f, f.staff),
];

/**
 * In a row the name is both the parameter that carries the long text and the word expected at the
 * start of the refusal, so the two must agree. The other parameters keep acceptable values,
 * otherwise the request at the cap would not answer 200. The table is the one whose rows are
 * counted; the searches name entries although they save nothing.
 */
const CASES: Case[] = [
  [
    "receipt remark",
    "insertReceivedData",
    "receive_remark",
    2000,
    "entries",
    (f, text) => receipt(f, { receive_remark: text }),
  ],
  [
    "advance remark",
    "insertAdvRecData",
    "adv_remark",
    2000,
    "entries",
    (f, text) => advance(f, { adv_remark: text }),
  ],
  ...(["shop_name", "description"] as const).map(
    (name): Case => [
      `visit ${name}`,
      "insertDailyActivity",
      name,
      name === "shop_name" ? 200 : 2000,
      "daily_visits",
      (f, text, stored) => [
        ["shop_name", name === "shop_name" ? text : "Corner Store"],
        ["description", name === "description" ? text : ""],
        ["order_image", ""],
        ["shop_image", stored.shop],
        ["editIdAct", ""],
        ["latitude", ""],
        ["longitude", ""],
        ...own(f, f.staff),
      ],
    ],
  ),
  [
    "client address",
    "insertClientData",
    "address",
    500,
    "partners",
    (f, text, { category }) => [
      ["client_name", "Client"],
      ["address", text],
      ["phone", ""],
      ["email", ""],
      ["itemCategory", String(category)],
      ["flat", ""],
      ["editIdClient", ""],
      ...own(f, f.root),
    ],
  ],
  [
    "vendor name",
    "insertVendorData",
    "vendor_name",
    200,
    "partners",
    (f, text) => [
      ["vendor_name", text],
      ["address", ""],
      ["phone", ""],
      ["email", ""],
      ["editIdVendor", ""],
      ...own(f, f.root),
    ],
  ],
  [
    "project location",
    "insertProject",
    "project_location",
    255,
    "projects",
    (f, text) => [
      ["project_name", "Project"],
      ["project_location", text],
      ["user_id", String(f.root), "sealed"],
      ["companyCode", String(f.alpha), "sealed"],
      ["editIdProject", "", "sealed"],
    ],
  ],
  [
    "user first name",
    "insertUserData",
    "first_name",
    200,
    "users",
    (f, text) => [
      ["first_name", text],
      ["last_name", ""],
      ["phone", ""],
      ["email", "nina@example.com"],
      ["manager", "", "sealed"],
      ["passswordVal", "", "sealed"],
      ["area", ""],
      ["state", ""],
      ["users_role", "U"],
      ["editIdUser", ""],
      ...own(f, f.root),
    ],
  ],
  [
    "category description",
    "insertItemCategory",
    "category_desc",
    2000,
    "item_categories",
    (f, text) => [
      ["category_name", "Tiles"],
      ["category_desc", text],
      ["editIdItemC", ""],
      ...own(f, f.root),
    ],
  ],
  [
    "company name",
    "insertCompany",
    "company_name",
    200,
    "companies",
    (f, text) => [
      ["company_name", text],
      ["rootEmail", ""],
      ["user_name", ""],
      ["email", ""],
      ["is_approval", "1"],
      ["editIdComp", String(f.alpha)],
      ...own(f, f.root),
    ],
  ],
  ...[
    "receivedDataProxy",
    "advRecDataProxy",
    "dailyActivityProxy",
    "clientDataProxy",
    "usersDataProxy",
    "balanceReportProxy",
    "projectBalanceReportProxy",
  ].map(
    (endpoint): Case => [
      `${endpoint} search`,
      endpoint,
      "search",
      200,
      "entries",
      (f, text) => [...own(f, f.root), ["crm_user_role", "R", "sealed"], ["search", text]],
    ],
  ),
];

/**
 * Uploaded before each test, so that the visit cases have a stored photograph to name in
 * shop_image.
 */
const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
]);

/**
 * Database drivers may hand a count back as a number, a string or a bigint; Number gives one type,
 * which toBe needs to compare two counts.
 */
const count = async (db: Db, table: Case[4]) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// These variables are filled anew before each test. The rows of CASES are built while the tests
// are being collected, when all three are still undefined, which is why a row holds a function of
// them and not finished parameters.
describe.each(DATABASES)("text caps across the endpoints on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let stored: Stored;
  // The order matters: the fixture needs the server's database, and the category needs the
  // fixture's company.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    const body = new FormData();
    body.append("file", new File([new Uint8Array(JPEG)], "shop.jpg"));
    const upload = await server.app.request("/android/imageUpload.php?field_name=shop_image&deviceID=d1", {
      method: "POST",
      body,
    });
    // The body of the upload's answer is what a visit sends back as shop_image, so it is kept just
    // as it came.
    stored = {
      category: await addCategory(server.db, { comp_code: f.alpha, item_cat_name: "Steel" }),
      shop: await upload.text(),
    };
  });
  afterEach(() => server.close());

  // With a cap of 200, the first request carries 201 characters and must be refused, the second
  // carries 200 and must pass. Together they pin the limit from both sides, so a cap moved by one
  // in either direction fails here.
  it.each(CASES)("%s: %s takes %s at its cap", async (_, endpoint, name, cap, table, params) => {
    const before = await count(server.db, table);
    const over = await server.get(`${endpoint}.php`, params(f, "x".repeat(cap + 1), stored));
    // Status and text are compared as one pair, so a failure shows the server's message beside the
    // unexpected status.
    expect([over.status, await over.text()]).toEqual([400, `${name} longer than ${cap} characters`]);
    // Must come before the request at the cap, which may add a row of its own.
    expect(await count(server.db, table)).toBe(before);
    const at = await server.get(`${endpoint}.php`, params(f, "x".repeat(cap), stored));
    expect(at.status).toBe(200);
  });

  // The builders go in as values of the row, and the computed key [name] replaces just the amount;
  // a name the builder does not read would leave the default of 10 and the refusal would not come.
  it.each([
    ["payment", "insertPaymentData", "payment_amount", payment],
    ["receipt", "insertReceivedData", "receive_amount", receipt],
    ["advance", "insertAdvRecData", "adv_rec_amount", advance],
  ] as const)(
    "a %s above the single-amount ceiling is refused; at it, taken",
    async (_, endpoint, name, params) => {
      const before = await count(server.db, "entries");
      // This is 0.01 more than the ceiling of 9999999999.99, the smallest step two decimals allow.
      // Amounts travel as strings, so no rounding in the test can shift them.
      const over = await server.get(`${endpoint}.php`, params(f, { [name]: "10000000000" }));
      expect([over.status, await over.text()]).toEqual([400, `amount ${name} above 9999999999.99`]);
      expect(await count(server.db, "entries")).toBe(before);
      expect((await server.get(`${endpoint}.php`, params(f, { [name]: "9999999999.99" }))).status).toBe(200);
    },
  );
});
