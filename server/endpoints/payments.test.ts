/*
 * Runs the payment endpoints end to end, once per database dialect in DATABASES, against a server
 * and fixture set up anew before each test. The setup stores the same seven entries each time, and
 * the tests compare the identifiers in a response with the ones kept in p. Small helpers build
 * each request as a list of parameters, so a test states only what differs from a normal call.
 * Tests that approve, save or delete then read the result back, mostly through the list, pending
 * and load endpoints, so they depend on those working too.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAdvance, addPayment, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  // Identifiers are kept as strings because the endpoints answer exp_id as text. The receipt's
  // stays a number and is converted where a request needs it.
  let p: Record<"staffPending" | "staffApproved" | "helperPending" | "leadDisapproved" | "bossOwn", string>;
  let receipt: number;

  // Payments in Alpha One, newest first: bossOwn 05-15, staffApproved 05-12, helperPending 05-11,
  // staffPending 05-10, leadDisapproved 04-01. staff and lead are managed by boss, helper by lead.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    // The extra fields are spread last, so they override the defaults; helperPending swaps the
    // vendor for the client that way. Rounding keeps paise whole where the product is not exact in
    // binary: 120.5 gives 12050, but 1.1 * 100 would give 110.00000000000001.
    const pay = async (
      user_id: number,
      exp_date: string,
      rupees: number,
      approval: "0" | "1" | null,
      extra = {},
    ) =>
      String(
        await addPayment(server.db, {
          comp_code: f.alpha,
          project_id: f.alpha1,
          exp_date,
          user_id,
          partner_id: f.vendor,
          partner_type: "V",
          exp_mode: "1",
          amount_paise: Math.round(rupees * 100),
          manager_approval: approval,
          ...extra,
        }),
      );
    // Inserted one after another in an order that differs from the dates: leadDisapproved comes
    // fourth but is the oldest. A list sorted by identifier instead of date would therefore fail
    // the newest-first tests.
    p = {
      staffPending: await pay(f.staff, "2025-05-10", 300, null, {
        remark: "Cement bags",
        invoice_no: "INV-7",
      }),
      staffApproved: await pay(f.staff, "2025-05-12", 120.5, "1", {
        remark: "100% cotton_waste",
        manager_comment: "ok",
      }),
      helperPending: await pay(f.helper, "2025-05-11", 75, null, { partner_id: f.client, partner_type: "C" }),
      leadDisapproved: await pay(f.lead, "2025-04-01", 60, "0"),
      bossOwn: await pay(f.boss, "2025-05-15", 999, "1"),
    };
    // A payment in the second project. It appears in no expected list, so a query that forgot its
    // project condition would show a sixth row to boss.
    await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha2,
      exp_date: "2025-05-01",
      user_id: f.boss,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 5000,
    });
    // Shares project, payer and period with the payments, so only its entry type keeps it out of
    // the lists. It also serves as an existing identifier of the wrong type in the approval and
    // update tests.
    receipt = await addReceipt(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-13",
      user_id: f.staff,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "1",
      amount_paise: 100000,
    });
  });
  afterEach(() => server.close());

  type Row = Record<string, string | null>;

  // Status defaults to "***", which filters nothing; an empty string would ask for pending
  // payments only. The project can be replaced to ask for one the user does not work in.
  async function list(
    who: number,
    { search = "", start = "", end = "", status = "***" } = {},
    project = f.alpha1,
  ): Promise<Response> {
    const [user, proj, comp] = context(f, who, project) as [Param, Param, Param];
    return server.get("paymentDataProxy.php", [
      ["search", search],
      ["pstart_date", start],
      ["pend_date", end],
      ["status", status, "sealed"],
      comp,
      proj,
      ["crm_user_role", "R", "sealed"], // a forged role must not widen the view
      user,
    ]);
  }

  // Checks the status first, so an error response fails there rather than while its body is read
  // as rows. The order of the response is kept, which makes toEqual on the result a check of
  // sorting as well as of membership.
  async function ids(res: Response): Promise<string[]> {
    expect(res.status).toBe(200);
    return ((await res.json()) as Row[]).map((row) => row.exp_id ?? "");
  }

  // Sends no status, because this endpoint fixes the approval state itself. The role sent is "U"
  // whoever asks, yet boss and lead still get their lists, as the answer follows the manager
  // recorded for each payer.
  const pending = (who: number, { search = "", start = "", end = "" } = {}) => {
    const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
    return server.get("pendingDataProxy.php", [
      ["search", search],
      ["pstart_date", start],
      ["pend_date", end],
      comp,
      proj,
      ["crm_user_role", "U", "sealed"],
      user,
    ]);
  };

  describe("paymentDataProxy.php", () => {
    it("answers rows of text in the protocol's shape", async () => {
      const rows = (await (await list(f.staff)).json()) as Row[];
      // toEqual compares the whole row, so an added or renamed column fails here. Numbers arrive
      // as text, 30000 paise reads "300.00", and the undecided approval, stored as null, arrives
      // as an empty string.
      expect(rows.find((row) => row.exp_id === p.staffPending)).toEqual({
        exp_id: p.staffPending,
        exp_date: "2025-05-10",
        amount: "300.00",
        partner_name: "Vendor Co",
        paidby: "Staff Test",
        remark: "Cement bags",
        manager: String(f.boss),
        manager_approval: "",
        manager_comment: "",
        invoice_no: "INV-7",
      });
    });

    // The tables hold keys, not identifiers, because it.each reads them while tests are being
    // collected, before beforeEach has filled p and f. The test body looks the keys up.
    it.each([
      ["staff (U) sees own", "staff", ["staffApproved", "staffPending"]],
      ["helper (U) sees own", "helper", ["helperPending"]],
      ["lead (RU) sees own and helper's", "lead", ["helperPending", "leadDisapproved"]],
      [
        "boss (SU) sees all",
        "boss",
        ["bossOwn", "staffApproved", "helperPending", "staffPending", "leadDisapproved"],
      ],
      [
        "root (R) sees all",
        "root",
        ["bossOwn", "staffApproved", "helperPending", "staffPending", "leadDisapproved"],
      ],
    ] as const)("%s, newest first, no receipts", async (_, who, expected) => {
      expect(await ids(await list(f[who]))).toEqual(expected.map((key) => p[key]));
    });

    // The three lists together hold each of the five payments exactly once, so no payment falls
    // between the states.
    it.each([
      ["", ["helperPending", "staffPending"]],
      ["1", ["bossOwn", "staffApproved"]],
      ["0", ["leadDisapproved"]],
    ] as const)("status %j filters by approval", async (status, expected) => {
      expect(await ids(await list(f.boss, { status }))).toEqual(expected.map((key) => p[key]));
    });

    // Both bounds are dates on which a payment exists, so treating either as exclusive would lose
    // one of the two rows.
    it("bounds the period by both dates, inclusive", async () => {
      const got = await ids(await list(f.boss, { start: "2025-05-11", end: "2025-05-12" }));
      expect(got).toEqual([p.staffApproved, p.helperPending]);
    });

    // The % and _ rows prove that both characters are matched literally. As wildcards, "%" would
    // match every payment, "1%0" would match the remark "100% cotton_waste", and "0_ cot" would
    // match its "0% cot". The last row gives a text that begins with a whole remark and goes on,
    // which must not count as a match.
    it.each([
      ["partner name, any case", "CLIENT co", ["helperPending"]],
      ["remark", "cement", ["staffPending"]],
      ["invoice number", "inv-7", ["staffPending"]],
      ["paid-by name", "helper test", ["helperPending"]],
      ["amount as shown", "120.50", ["staffApproved"]],
      ["a literal %", "%", ["staffApproved"]],
      ["a literal _", "_", ["staffApproved"]],
      ["surrounding blanks ignored", "  cement  ", ["staffPending"]],
      ["across words, any case", "NT BAG", ["staffPending"]],
      ["a literal % among letters", "0% cot", ["staffApproved"]],
      ["a % among letters only itself", "1%0", []],
      ["a _ among letters only itself", "0_ cot", []],
      ["a double quote only itself", 'bags"', []],
      ["nothing for a longer text", "cement bags and more", []],
    ] as const)("search matches %s", async (_, search, expected) => {
      expect(await ids(await list(f.boss, { search }))).toEqual(expected.map((key) => p[key]));
    });

    // All 600 partners match the search but only one has a payment, so the answer must hold that
    // single row however many partner names match. Which partner comes back first does not matter,
    // as each carries the matching name.
    it("finds a partner's payments among very many partners of a matching name", async () => {
      const rows = Array.from({ length: 600 }, (_, i) => ({
        comp_code: f.alpha,
        partner_type: "V",
        partner_name: `Bulk supplier ${i}`,
      }));
      const [first] = await server.db.insertInto("partners").values(rows).returning("partner_id").execute();
      const id = String(
        await addPayment(server.db, {
          comp_code: f.alpha,
          project_id: f.alpha1,
          exp_date: "2025-05-20",
          user_id: f.staff,
          partner_id: first?.partner_id as number,
          partner_type: "V",
          exp_mode: "1",
          amount_paise: 100,
        }),
      );
      expect(await ids(await list(f.boss, { search: "BULK" }))).toEqual([id]);
    });

    // The first request shows that quotes and comment marks do not widen the result; the second
    // shows that the five payments are still there afterwards.
    it.each(["' OR '1'='1", "'; DROP TABLE entries; --", '") OR 1=1 --'])(
      "treats %j as plain search text",
      async (search) => {
        expect(await ids(await list(f.boss, { search }))).toEqual([]);
        expect(await ids(await list(f.boss))).toHaveLength(5);
      },
    );

    // 2025-02-30 has the right pattern but is no calendar day, so checking the digits alone would
    // not be enough.
    it.each([
      ["an unknown status", { status: "2" }, 400],
      ["a bad start date", { start: "2025-02-30" }, 400],
      ["a bad end date", { end: "today" }, 400],
    ])("answers 400 to %s", async (_, options, status) => {
      expect((await list(f.boss, options)).status).toBe(status);
    });

    // The second project does hold a payment, by boss. Staff must get a refusal, not an empty
    // list.
    it("refuses a project the user does not work in", async () => {
      expect((await list(f.staff, {}, f.alpha2)).status).toBe(403);
    });
  });

  describe("pendingDataProxy.php", () => {
    // Only direct management counts. Boss sees helper's payment in the full list, but helper's
    // manager is lead, so it is lead's to decide. Root sees everything there and still has an
    // empty work list.
    it.each([
      ["boss gets staff's pending payment, not lead's decided one", "boss", ["staffPending"]],
      ["lead gets helper's", "lead", ["helperPending"]],
      ["root manages nobody here", "root", []],
      ["staff manages nobody", "staff", []],
    ] as const)("%s", async (_, who, expected) => {
      expect(await ids(await pending(f[who]))).toEqual(expected.map((key) => p[key]));
    });

    // An empty bound leaves that side open. The one candidate is dated 2025-05-10, so a start of
    // 05-11 drops it and an end of 05-10 keeps it.
    it("applies search and period", async () => {
      expect(await ids(await pending(f.boss, { search: "nothing like it" }))).toEqual([]);
      expect(await ids(await pending(f.boss, { start: "2025-05-11" }))).toEqual([]);
      expect(await ids(await pending(f.boss, { end: "2025-05-10" }))).toEqual([p.staffPending]);
    });
  });

  describe("paymentApproval.php", () => {
    const approve = (exp_id: string, decision: string, comment = "") =>
      server.get("paymentApproval.php", [
        ["exp_id", exp_id],
        ["manager_approval", decision],
        ["manager_comment", comment],
      ]);

    // The ampersand checks that the comment survives the trip through the query string unchanged.
    // Since staffPending was the only payment waiting for boss, deciding it must leave his work
    // list empty.
    it.each([
      ["1", "Approved"],
      ["0", "Disapproved"],
    ])("sets %j, names the decision as text, and keeps the comment", async (decision, text) => {
      const res = await approve(p.staffPending, decision, "Checked & fine");
      expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(await res.text()).toBe(text);
      const rows = (await (await list(f.boss)).json()) as Row[];
      expect(rows.find((row) => row.exp_id === p.staffPending)).toMatchObject({
        manager_approval: decision,
        manager_comment: "Checked & fine",
      });
      expect(await ids(await pending(f.boss))).toEqual([]);
    });

    // Identifiers are wrapped in functions because p and receipt have no value until beforeEach
    // has run. The receipt exists, so its 400 shows that the entry type is checked, not just the
    // identifier.
    it.each([
      ["no decision", () => p.staffPending, ""],
      ["an unknown decision", () => p.staffPending, "2"],
      ["an unknown exp_id", () => "987654", "1"],
      ["a receipt's exp_id", () => String(receipt), "1"],
      ["a malformed exp_id", () => "1 OR 1=1", "1"],
    ])("answers 400 to %s and changes nothing", async (_, id, decision) => {
      expect((await approve(id(), decision)).status).toBe(400);
      expect(await ids(await pending(f.boss))).toEqual([p.staffPending]);
    });
  });

  describe("a payment's life: insert, load, update, delete", () => {
    // Sends a complete form, with the given fields replacing the defaults. An update goes the same
    // way with editIdPayment set, so fields a test leaves out are rewritten with these defaults
    // rather than kept from the stored payment.
    const save = (who: number, fields: Record<string, string> = {}) => {
      const v = {
        payment_date: "2025-05-18",
        payment_invoice_no: "B/77",
        payment_amount: "1234.5",
        payment_remark: "Pipes & fittings",
        partner_id: String(f.vendor),
        partner_type: "V",
        exp_type: "P",
        editIdPayment: "",
        payment_mode: "2",
        latitude: "18.52",
        longitude: "73.85",
        project_id: String(f.alpha1),
        ...fields,
      };
      return server.get("insertPaymentData.php", [
        ["payment_date", v.payment_date],
        ["payment_invoice_no", v.payment_invoice_no],
        ["payment_amount", v.payment_amount],
        ["payment_remark", v.payment_remark],
        ["user_id", String(who), "sealed"],
        ["project_id", v.project_id, "sealed"],
        ["partner_id", v.partner_id],
        ["partner_type", v.partner_type],
        ["exp_type", v.exp_type],
        ["editIdPayment", v.editIdPayment],
        ["companyCode", String(f.alpha), "sealed"],
        ["payment_mode", v.payment_mode],
        ["latitude", v.latitude],
        ["longitude", v.longitude],
      ]);
    };
    const load = (who: number, id: string) => {
      const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
      return server.get("editPaymentDataProxy.php", [user, proj, ["editIdPayment", id, "sealed"], comp]);
    };

    it("creates, loads, updates (back to pending) and deletes a payment", async () => {
      const created = await save(f.staff);
      expect(created.headers.get("content-type")).toMatch(/^text\/plain/);
      const id = await created.text();
      expect(id).toMatch(/^\d+$/);
      // The amount was sent as "1234.5" and comes back with two decimals. No photograph was saved,
      // so img_path is empty.
      expect(await (await load(f.staff, id)).json()).toEqual({
        exp_date: "2025-05-18",
        invoice_no: "B/77",
        amount: "1234.50",
        remark: "Pipes & fittings",
        exp_mode: "2",
        partner_id: String(f.vendor),
        img_path: "",
      });
      expect(await ids(await pending(f.boss))).toContain(id);

      // Approving first gives the later pending check its meaning: without it the payment would
      // still be pending from its creation, whether or not the update reset it.
      await server.get("paymentApproval.php", [
        ["exp_id", id],
        ["manager_approval", "1"],
        ["manager_comment", ""],
      ]);
      // Partner and partner type change together, because a type that is not the partner's own is
      // answered with 400.
      const updated = await save(f.staff, {
        editIdPayment: id,
        payment_amount: "99",
        partner_id: String(f.client),
        partner_type: "C",
      });
      expect(await updated.text()).toBe(id);
      expect(await (await load(f.staff, id)).json()).toMatchObject({
        amount: "99.00",
        partner_id: String(f.client),
      });
      expect(await ids(await pending(f.boss))).toContain(id);

      // Deleting the same identifier twice is no error: the reply counts removed entries, 1 and
      // then 0.
      expect(await (await server.get("deleteExpense.php", [["deleteId", id]])).json()).toEqual({
        deleted: 1,
      });
      expect((await load(f.staff, id)).status).toBe(404);
      expect(await (await server.get("deleteExpense.php", [["deleteId", id]])).json()).toEqual({
        deleted: 0,
      });
    });

    // Both searchable columns are changed, and the old words must stop matching as the new ones
    // start. Whatever the search reads must therefore follow every save and delete.
    it("searches a saved payment's texts as they now read, and a deleted one no more", async () => {
      const found = (search: string) => list(f.staff, { search }).then(ids);
      const id = await (
        await save(f.staff, { payment_remark: "Copper wiring", payment_invoice_no: "Q-51" })
      ).text();
      expect([await found("copper"), await found("q-51")]).toEqual([[id], [id]]);
      await save(f.staff, { editIdPayment: id, payment_remark: "Steel rods", payment_invoice_no: "Q-52" });
      expect([await found("copper"), await found("q-51"), await found("steel"), await found("q-52")]).toEqual(
        [[], [], [id], [id]],
      );
      await server.get("deleteExpense.php", [["deleteId", id]]);
      expect(await found("steel")).toEqual([]);
    });

    // The deleted payment held the newest identifier, the one case where numbering from the
    // highest remaining row would hand it out again. The comparison is numeric because as text
    // "10" sorts before "9".
    it("never gives a deleted payment's id to a later one", async () => {
      const first = await (await save(f.staff)).text();
      await server.get("deleteExpense.php", [["deleteId", first]]);
      const next = await (await save(f.staff)).text();
      expect(Number(next)).toBeGreaterThan(Number(first));
    });

    it("stores a payment of a user without a manager as approved", async () => {
      const id = await (await save(f.boss)).text();
      const rows = (await (await list(f.boss, { status: "1" })).json()) as Row[];
      expect(rows.map((row) => row.exp_id)).toContain(id);
    });

    // The expected date is a constant, so this relies on the test server's clock standing at
    // 2025-05-20.
    it("dates a payment saved with a cleared date field today", async () => {
      const id = await (await save(f.staff, { payment_date: "" })).text();
      expect(await (await load(f.staff, id)).json()).toMatchObject({ exp_date: "2025-05-20" });
    });

    // A payment the user may not see and an entry of another type are both answered as not found,
    // while text that is no identifier is rejected as a bad request.
    it.each([
      ["helper's payment, which staff may not see", () => p.helperPending, 404],
      ["a receipt", () => String(receipt), 404],
      ["a malformed identifier", () => "7;", 400],
    ])("does not update %s", async (_, id, status) => {
      expect((await save(f.staff, { editIdPayment: id() })).status).toBe(status);
      expect(await ids(await list(f.helper))).toEqual([p.helperPending]);
    });

    it("lets a manager load a managed user's payment but not the reverse", async () => {
      expect((await load(f.lead, p.helperPending)).status).toBe(200);
      expect((await load(f.helper, p.leadDisapproved)).status).toBe(404);
    });

    // Each row spoils one field of an otherwise valid form, so the 400 can come only from that
    // field. The beta vendor is a real partner of another company, which shows that the partner's
    // existence alone is not enough.
    it.each([
      ["an amount with three decimals", () => ({ payment_amount: "1.234" })],
      ["a negative amount", () => ({ payment_amount: "-5" })],
      ["an amount above the ceiling", () => ({ payment_amount: "10000000000" })],
      ["a remark longer than its cap", () => ({ payment_remark: "r".repeat(2001) })],
      ["an unknown mode", () => ({ payment_mode: "3" })],
      ["another entry type", () => ({ exp_type: "R" })],
      ["another company's partner", () => ({ partner_id: String(f.betaVendor) })],
      ["a partner type that is not the partner's", () => ({ partner_type: "C" })],
      ["an impossible date", () => ({ payment_date: "2025-02-30" })],
      ["a latitude that is not a number", () => ({ latitude: "north" })],
    ])("answers 400 to %s and stores nothing", async (_, fields: () => Record<string, string>) => {
      expect((await save(f.staff, fields())).status).toBe(400);
      expect(await ids(await list(f.staff))).toEqual([p.staffApproved, p.staffPending]);
    });

    // The entries table is queried directly because the payment list shows neither receipts nor
    // advances, so it could not prove that they are gone.
    it.each([
      ["a receipt", async () => receipt],
      [
        "an advance",
        () =>
          addAdvance(server.db, {
            comp_code: f.alpha,
            project_id: f.alpha1,
            exp_date: "2025-05-02",
            user_id: f.boss,
            borrower_id: f.staff,
            adv_rec_type: "1",
            amount_paise: 100,
          }),
      ],
    ])("deleteExpense.php also deletes %s", async (_, make) => {
      const id = String(await make());
      expect(await (await server.get("deleteExpense.php", [["deleteId", id]])).json()).toEqual({
        deleted: 1,
      });
      expect(
        await server.db.selectFrom("entries").select("exp_id").where("exp_id", "=", Number(id)).execute(),
      ).toEqual([]);
    });

    it("deleteExpense.php answers 400 to a malformed identifier", async () => {
      expect((await server.get("deleteExpense.php", [["deleteId", "1 OR 1=1"]])).status).toBe(400);
      expect(await ids(await list(f.boss))).toHaveLength(5);
    });
  });
});
