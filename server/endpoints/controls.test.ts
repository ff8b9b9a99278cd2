import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, query, testServer } from "../testing";

// A control character in any text parameter is refused when it is read, with the same
// answer on both databases (PostgreSQL cannot even store a NUL), and nothing is written.

describe.each(DATABASES)("control characters on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let payment: string;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    payment = String(
      await addPayment(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: "2025-05-10",
        user_id: f.staff,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise: 1000,
        remark: "Cement",
        invoice_no: "INV-1",
      }),
    );
  });
  afterEach(() => server.close());

  const savePayment = (values: Record<string, string> = {}): Param[] => [
    ["payment_date", "2025-05-11"],
    ["payment_invoice_no", values.payment_invoice_no ?? "INV-2"],
    ["payment_amount", "12.50"],
    ["payment_remark", values.payment_remark ?? "Sand"],
    ["user_id", String(f.staff), "sealed"],
    ["project_id", String(f.alpha1), "sealed"],
    ["partner_id", String(f.vendor)],
    ["partner_type", "V"],
    ["exp_type", "P"],
    ["editIdPayment", ""],
    ["companyCode", String(f.alpha), "sealed"],
    ["payment_mode", "1"],
    ["latitude", ""],
    ["longitude", ""],
  ];
  const saveUser = (values: Record<string, string> = {}): Param[] => [
    ["first_name", "Nina"],
    ["last_name", ""],
    ["phone", ""],
    ["email", values.email ?? "nina@example.com"],
    ["manager", "", "sealed"],
    ["passswordVal", values.passswordVal ?? "", "sealed"],
    ["area", ""],
    ["state", ""],
    ["users_role", "U"],
    ...context(f, f.root, f.alpha1),
    ["editIdUser", ""],
  ];
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
  ]);
  const upload = (deviceID: string) => {
    const body = new FormData();
    body.append("file", new File([JPEG], "1.jpg"));
    return server.app.request(
      `/android/imageUpload.php?${query([
        ["field_name", "shop_image"],
        ["deviceID", deviceID],
      ])}`,
      { method: "POST", body },
    );
  };

  /** What a refused request must have left as it was. */
  const snapshot = async () => {
    const tables = ["entries", "users", "partners", "photographs", "mail_outbox"] as const;
    const counts = await Promise.all(
      tables.map(async (table) => {
        const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(
          server.db,
        );
        return Number(rows[0]?.n);
      }),
    );
    const entry = await server.db
      .selectFrom("entries")
      .select(["manager_approval", "manager_comment", "remark"])
      .where("exp_id", "=", Number(payment))
      .executeTakeFirst();
    return { counts, entry };
  };

  const NUL = "a\u0000b";
  type Case = [what: string, name: string, send: () => Response | Promise<Response>];
  const cases: Case[] = [
    [
      "a remark",
      "payment_remark",
      () => server.get("insertPaymentData.php", savePayment({ payment_remark: NUL })),
    ],
    [
      "an invoice number",
      "payment_invoice_no",
      () => server.get("insertPaymentData.php", savePayment({ payment_invoice_no: NUL })),
    ],
    [
      "a search",
      "search",
      () =>
        server.get("paymentDataProxy.php", [
          ["search", NUL],
          ["pstart_date", ""],
          ["pend_date", ""],
          ["status", "***", "sealed"],
          ...context(f, f.staff, f.alpha1),
          ["crm_user_role", "U", "sealed"],
        ]),
    ],
    [
      "a user name at sign-in",
      "userName",
      () =>
        server.get("checklogin.php", [
          ["userName", "staff\u0000"],
          ["passWord", "x"],
        ]),
    ],
    [
      "an e-mail",
      "email",
      () => server.get("insertUserData.php", saveUser({ email: "ni\u0000na@example.com" })),
    ],
    [
      "a recovery e-mail",
      "email_id",
      () => server.get("forgotPassword.php", [["email_id", "staff@example.com\u0000"]]),
    ],
    [
      "a vendor name",
      "vendor_name",
      () =>
        server.get("insertVendorData.php", [
          ["vendor_name", NUL],
          ["address", ""],
          ["phone", ""],
          ["email", ""],
          ...context(f, f.root, f.alpha1),
          ["editIdVendor", ""],
        ]),
    ],
    [
      "a comment",
      "manager_comment",
      () =>
        server.get("paymentApproval.php", [
          ["exp_id", payment],
          ["manager_approval", "1"],
          ["manager_comment", NUL],
        ]),
    ],
    ["a device id", "deviceID", () => upload(NUL)],
    [
      "a sealed password",
      "passswordVal",
      () => server.get("insertUserData.php", saveUser({ passswordVal: NUL })),
    ],
    [
      "a sealed identifier",
      "user_id",
      () =>
        server.get("dashboardDataProxy.php", [
          ["user_id", `${f.staff}\u0000`, "sealed"],
          ["project_id", String(f.alpha1), "sealed"],
          ["companyCode", String(f.alpha), "sealed"],
          ["is_approval", "1", "sealed"],
        ]),
    ],
  ];

  it.each(cases)("refuses a NUL in %s (%s) with 400 naming it, and stores nothing", async (_, name, send) => {
    const before = await snapshot();
    const res = await send();
    expect([res.status, await res.text()]).toEqual([400, `${name} holds a control character`]);
    expect(await snapshot()).toEqual(before);
  });

  it("takes direction marks, overrides, tabs and line breaks as text and gives them back unchanged", async () => {
    const remark =
      "\u05E9\u05DC\u05D5\u05DD \u200Fabc\u200E \u202Eevil\u202C\u2066x\u2069\tcol\r\nline\u00A0end";
    const saved = await server.get("insertPaymentData.php", savePayment({ payment_remark: remark }));
    expect(saved.status).toBe(200);
    const id = await saved.text();
    const loaded = await server.get("editPaymentDataProxy.php", [
      ["user_id", String(f.staff), "sealed"],
      ["project_id", String(f.alpha1), "sealed"],
      ["editIdPayment", id, "sealed"],
      ["companyCode", String(f.alpha), "sealed"],
    ]);
    expect(((await loaded.json()) as { remark: string }).remark).toBe(remark);
  });

  it("lists a value stored earlier with a control character as it is", async () => {
    // PostgreSQL stores every control character but NUL, so an older ledger may hold them.
    await server.db
      .updateTable("entries")
      .set({ remark: "old\u0001\u009Bremark" })
      .where("exp_id", "=", Number(payment))
      .execute();
    const res = await server.get("paymentDataProxy.php", [
      ["search", "remark"],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["status", "***", "sealed"],
      ...context(f, f.staff, f.alpha1),
      ["crm_user_role", "U", "sealed"],
    ]);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { remark: string }[]).map((row) => row.remark)).toEqual([
      "old\u0001\u009Bremark",
    ]);
  });
});
