/*
 * Checks listing, loading, saving and deleting receipts over HTTP, once per database in DATABASES.
 * Each test starts from a new server holding four receipts and one payment, whose ids are kept as
 * text because the endpoints answer ids that way. Request helpers wrap the endpoints, and most
 * tests act as different fixture users to show what each role may see or change. Refused saves are
 * checked by listing the receipts before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, entryIds, entryRequests, testServer } from "../testing";

type Row = Record<string, string | null>;

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  // Keys name the receiver of each receipt. Tables of cases refer to these keys because the ids
  // exist only once beforeEach has run, after the tables are built.
  let r: Record<"staff" | "helper" | "bossOld", string>;
  let payment: string;

  // Receipts in Alpha One, newest first: helper 05-14, staff 05-12, boss 04-02. One in Alpha Two.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    const receive = async (
      user_id: number,
      exp_date: string,
      rupees: number,
      remark = "",
      project_id = f.alpha1,
    ) =>
      String(
        await addReceipt(server.db, {
          comp_code: f.alpha,
          project_id,
          exp_date,
          user_id,
          partner_id: f.client,
          partner_type: "C",
          exp_mode: "2",
          amount_paise: Math.round(rupees * 100),
          remark,
        }),
      );
    // Insertion order differs from date order on purpose: sorting by id descending would give
    // bossOld, helper, staff, whereas newest first gives helper, staff, bossOld.
    r = {
      staff: await receive(f.staff, "2025-05-12", 1500.5, "First instalment"),
      helper: await receive(f.helper, "2025-05-14", 90, "50% advance_booking"),
      bossOld: await receive(f.boss, "2025-04-02", 700),
    };
    // This receipt belongs to the other project, so it must stay out of the lists expected below;
    // its id is not needed.
    await receive(f.boss, "2025-05-01", 5, "", f.alpha2);
    // The payment shares its project and user with the staff receipt, so when staff is refused it,
    // the entry's type is the reason.
    payment = String(
      await addPayment(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: "2025-05-13",
        user_id: f.staff,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise: 100,
      }),
    );
  });
  afterEach(() => server.close());

  // Here start and end name the query parameters that carry the period, while options holds the
  // values a test puts in them.
  const list = (who: number, options: { search?: string; start?: string; end?: string } = {}) =>
    entryRequests(server, f, {
      list: "receivedDataProxy.php",
      start: "rstart_date",
      end: "rend_date",
      load: "editReceivedDataProxy.php",
      id: "editIdReceived",
    }).list(who, options);
  const load = (who: number, id: string) =>
    entryRequests(server, f, {
      list: "receivedDataProxy.php",
      start: "rstart_date",
      end: "rend_date",
      load: "editReceivedDataProxy.php",
      id: "editIdReceived",
    }).load(who, id);
  const ids = entryIds;
  // The defaults form a valid new receipt, so a refusal case that overrides one field fails
  // because of that field. Passing an id in editIdReceived turns the save into an update.
  const save = (who: number, values: Partial<Record<string, string>> = {}) => {
    const v = {
      receive_date: "2025-05-18",
      receive_amount: "2500.5",
      receive_remark: "Cheque & cash",
      partner_id: String(f.client),
      partner_type: "C",
      editIdReceived: "",
      receive_mode: "1",
      ...values,
    };
    // The three context parameters are taken by position: user, project, company.
    const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
    return server.get("insertReceivedData.php", [
      ["receive_date", v.receive_date],
      ["receive_amount", v.receive_amount],
      ["receive_remark", v.receive_remark],
      user,
      proj,
      ["partner_id", v.partner_id],
      ["partner_type", v.partner_type],
      ["editIdReceived", v.editIdReceived],
      ["receive_mode", v.receive_mode],
      comp,
    ]);
  };

  describe("receivedDataProxy.php", () => {
    it("answers rows of text in the protocol's shape, newest first", async () => {
      const rows = (await (await list(f.boss)).json()) as Row[];
      expect(rows.map((row) => row.exp_id)).toEqual([r.helper, r.staff, r.bossOld]);
      // toEqual also fails on extra fields, so this fixes the full row. The stored 150050 paise
      // come back as "1500.50", with two decimals.
      expect(rows[1]).toEqual({
        exp_id: r.staff,
        exp_date: "2025-05-12",
        amount: "1500.50",
        partner_name: "Client Co",
        recby: "Staff Test",
        remark: "First instalment",
      });
    });

    // Lead has no receipts here, so the list shows just the helper's. The period starts on the
    // staff receipt's own day, which shows that the start is inclusive, and ends a day before the
    // helper's. The text "1500.5" matches as part of "1500.50", and "%" finds the one remark that
    // contains that character.
    it.each([
      ["staff (U) sees own", "staff", {}, ["staff"]],
      ["lead (RU) sees own and helper's", "lead", {}, ["helper"]],
      ["root (R) sees all", "root", {}, ["helper", "staff", "bossOld"]],
      ["the period bounds both ends", "boss", { start: "2025-05-12", end: "2025-05-13" }, ["staff"]],
      ["search finds a remark, % literally", "boss", { search: "50% ADVANCE_" }, ["helper"]],
      ["search finds the receiver and amount", "boss", { search: "1500.5" }, ["staff"]],
      ["a lone % matches only a literal %", "boss", { search: "%" }, ["helper"]],
    ] as const)("%s", async (_, who, filter, expected) => {
      await expect(ids(await list(f[who], filter))).resolves.toEqual(expected.map((k) => r[k]));
    });

    it("refuses an impossible date and a user of another company", async () => {
      // February 2025 has 28 days, so the 30th is refused although it has the form of a date.
      expect((await list(f.boss, { start: "2025-02-30" })).status).toBe(400);
      expect((await list(f.betaUser)).status).toBe(403);
    });
  });

  describe("editReceivedDataProxy.php", () => {
    it("loads a receipt the user may see, and no other entry", async () => {
      const res = await load(f.staff, r.staff);
      await expect(res.json()).resolves.toEqual({
        exp_date: "2025-05-12",
        amount: "1500.50",
        remark: "First instalment",
        exp_mode: "2",
        partner_id: String(f.client),
      });
      // Another user's receipt and the user's own payment both answer 404, like an entry that does
      // not exist. An id that is not a number is a malformed request, hence 400.
      expect((await load(f.staff, r.helper)).status).toBe(404);
      expect((await load(f.staff, payment)).status).toBe(404);
      expect((await load(f.staff, "x")).status).toBe(400);
    });
  });

  describe("insertReceivedData.php", () => {
    it("inserts for the sender, and an update keeps who received it", async () => {
      const res = await save(f.staff);
      expect(res.status).toBe(200);
      const id = await res.text();
      expect(id).toMatch(/^\d+$/);
      // Finding the new receipt through the list also checks that the "&" in the remark survives
      // both the save and the search.
      const [first] = (await (await list(f.staff, { search: "Cheque & cash" })).json()) as Row[];
      expect(first).toMatchObject({
        exp_id: id,
        exp_date: "2025-05-18",
        amount: "2500.50",
        recby: "Staff Test",
      });

      // Lead updates a receipt that the helper received, which separates the person saving from
      // the receiver. The empty date is replaced by the server's current day, expected below as
      // 2025-05-20.
      const updated = await save(f.lead, {
        editIdReceived: r.helper,
        receive_amount: "10",
        receive_mode: "2",
        receive_date: "",
      });
      await expect(updated.text()).resolves.toBe(r.helper);
      await expect((await load(f.helper, r.helper)).json()).resolves.toMatchObject({
        amount: "10.00",
        exp_mode: "2",
        exp_date: "2025-05-20",
      });
      const rows = (await (await list(f.helper)).json()) as Row[];
      // The receiver is still the helper after lead's update.
      expect(rows.map((row) => row.recby)).toEqual(["Helper Test"]);
    });

    // Each case changes as little as possible from a valid save. "betaVendor", "helper" and
    // "payment" stand for ids that are known only after the fixture is built, and are swapped in
    // the test body. 2025 is not a leap year, so 29 February does not exist.
    it.each([
      ["an amount with three decimals", { receive_amount: "12.345" }, 400],
      ["a negative amount", { receive_amount: "-5" }, 400],
      ["no amount", { receive_amount: "" }, 400],
      ["no mode", { receive_mode: "" }, 400],
      ["an impossible date", { receive_date: "2025-02-29" }, 400],
      ["a partner of another company", { partner_id: "betaVendor", partner_type: "V" }, 400],
      ["a partner type not the partner's", { partner_type: "V" }, 400],
      ["a sealed value where the id belongs", { editIdReceived: "AAAA" }, 400],
      ["an update of a receipt the user may not see", { editIdReceived: "helper" }, 404],
      ["an update of a payment", { editIdReceived: "payment" }, 404],
    ] as const)("refuses %s and stores nothing", async (_, change, status) => {
      // The copy keeps the shared case table unchanged, since the same cases run again for each
      // database.
      const values: Record<string, string> = { ...change };
      if (values.partner_id === "betaVendor") values.partner_id = String(f.betaVendor);
      if (values.editIdReceived === "helper") values.editIdReceived = r.helper;
      if (values.editIdReceived === "payment") values.editIdReceived = payment;
      // The boss sees all the receipts of Alpha One, so equal lists before and after show that
      // none was added or altered there.
      const before = await (await list(f.boss)).json();
      expect((await save(f.staff, values)).status).toBe(status);
      await expect((await list(f.boss)).json()).resolves.toEqual(before);
    });
  });

  it("deleteExpense.php deletes a receipt", async () => {
    const res = await server.get("deleteExpense.php", [["deleteId", r.staff]]);
    // The reply counts the deleted rows; the list below shows that the other two receipts remain.
    await expect(res.json()).resolves.toEqual({ deleted: 1 });
    await expect(ids(await list(f.boss))).resolves.toEqual([r.helper, r.bossOld]);
  });
});
