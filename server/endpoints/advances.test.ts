/*
 * Runs the advance endpoints on every listed database dialect and checks who sees an advance or
 * recovery, what a save accepts, who may change an entry and how the dashboard sums follow. Each
 * test starts from a new server with four such entries and one receipt written straight to the
 * database, then works through requests built by a few helpers. Ids exist only once that setup has
 * run, so the case tables hold names and the test bodies turn them into ids. The tables of
 * refusals read the state as root before and after the request and expect no difference.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAdvance, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, entryIds, entryRequests, testServer } from "../testing";

type Row = Record<string, string | null>;

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  // Identifiers are kept as text because the list and the save reply give them as text. They are
  // assigned anew before each test, so a case table can only refer to an entry by its key.
  let a: Record<"bossToStaff" | "staffRecovers" | "leadToHelper" | "bossToLead", string>;
  let receipt: string;

  // Alpha One, newest first: staff recovers 40 from helper 05-12, lead -> helper 60 05-10,
  // boss -> staff 250 05-05, boss -> lead 100 04-20. staff and lead are managed by boss, helper by lead.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    // Writes the row directly, so giver, borrower and day can be chosen without the save
    // endpoint's checks. The first id is the giver, or whoever takes the recovery; the second is
    // the one who owes. Amounts are stored in paise: 250 rupees become 25000.
    const give = async (
      user_id: number,
      borrower_id: number,
      type: "1" | "2",
      exp_date: string,
      rupees: number,
    ) =>
      String(
        await addAdvance(server.db, {
          comp_code: f.alpha,
          project_id: f.alpha1,
          exp_date,
          user_id,
          borrower_id,
          adv_rec_type: type,
          amount_paise: rupees * 100,
          remark: type === "1" ? "Site cash" : "Returned",
        }),
      );
    a = {
      bossToStaff: await give(f.boss, f.staff, "1", "2025-05-05", 250),
      staffRecovers: await give(f.staff, f.helper, "2", "2025-05-12", 40),
      leadToHelper: await give(f.lead, f.helper, "1", "2025-05-10", 60),
      bossToLead: await give(f.boss, f.lead, "1", "2025-04-20", 100),
    };
    // An entry of the same company and project that is no advance; the advance endpoints must
    // answer 404 for its id, both on loading and on updating.
    receipt = String(
      await addReceipt(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: "2025-05-01",
        user_id: f.staff,
        partner_id: f.client,
        partner_type: "C",
        exp_mode: "1",
        amount_paise: 100,
      }),
    );
  });
  afterEach(() => server.close());

  // The request helper is built inside each call because `server` and `f` are still unassigned
  // while the suite is being declared; built once out here, it would capture undefined.
  const list = (who: number, options: { search?: string; start?: string; end?: string } = {}) =>
    entryRequests(server, f, {
      list: "advRecDataProxy.php",
      start: "astart_date",
      end: "aend_date",
      load: "editAdvRecDataProxy.php",
      id: "editIdAdvRec",
    }).list(who, options);
  const load = (who: number, id: string) =>
    entryRequests(server, f, {
      list: "advRecDataProxy.php",
      start: "astart_date",
      end: "aend_date",
      load: "editAdvRecDataProxy.php",
      id: "editIdAdvRec",
    }).load(who, id);
  const ids = entryIds;
  // The defaults form a valid new advance of 75.50 to helper, so a test names only the field it is
  // about. The empty editIdAdvRec means create; an id there turns the same request into an update.
  const save = (who: number, values: Partial<Record<string, string>> = {}) => {
    const v = {
      adv_date: "2025-05-18",
      adv_rec_to: String(f.helper),
      borrower_type: "U",
      adv_rec_type: "1",
      adv_rec_amount: "75.5",
      adv_remark: "Tea & snacks",
      editIdAdvRec: "",
      ...values,
    };
    const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
    return server.get("insertAdvRecData.php", [
      ["adv_date", v.adv_date],
      ["adv_rec_to", v.adv_rec_to],
      ["borrower_type", v.borrower_type],
      ["adv_rec_type", v.adv_rec_type],
      ["adv_rec_amount", v.adv_rec_amount],
      ["adv_remark", v.adv_remark],
      user,
      proj,
      ["editIdAdvRec", v.editIdAdvRec],
      comp,
    ]);
  };
  // An advance adds to the giver's `paid` and the borrower's `received`, and a recovery subtracts
  // from both, so either figure may go below zero.
  const figures = async (who: number) => {
    const res = await server.get("dashboardDataProxy.php", [
      ...context(f, who, f.alpha1),
      ["is_approval", "1", "sealed"],
    ]);
    const body = (await res.json()) as Row;
    return { received: body.advance_received, paid: body.advance_paid };
  };

  describe("advRecDataProxy.php", () => {
    it("answers rows of text with the type as a word, newest first", async () => {
      const rows = (await (await list(f.root)).json()) as Row[];
      expect(rows.map((row) => row.exp_id)).toEqual([
        a.staffRecovers,
        a.leadToHelper,
        a.bossToStaff,
        a.bossToLead,
      ]);
      expect(rows[0]).toEqual({
        exp_id: a.staffRecovers,
        user_name: "Helper Test",
        adv_rec_type: "Recovery",
        exp_date: "2025-05-12",
        amount: "40.00",
        remark: "Returned",
      });
      expect(rows[1]?.adv_rec_type).toBe("Advance");
    });

    // Expected keys are in list order, newest first. Lead gets staffRecovers only through helper,
    // whom lead manages, and does not get bossToStaff. "LEAD test" also finds bossToLead, where
    // lead is the borrower: the search covers both sides of an entry and ignores case.
    it.each([
      ["staff (U): given and owed", "staff", {}, ["staffRecovers", "bossToStaff"]],
      ["helper (U): owed", "helper", {}, ["staffRecovers", "leadToHelper"]],
      [
        "lead (RU): given, owed, and those of helper",
        "lead",
        {},
        ["staffRecovers", "leadToHelper", "bossToLead"],
      ],
      ["the period", "boss", { start: "2025-05-06", end: "2025-05-11" }, ["leadToHelper"]],
      ["search by the type's word", "boss", { search: "recov" }, ["staffRecovers"]],
      ["search by the giver", "boss", { search: "LEAD test" }, ["leadToHelper", "bossToLead"]],
    ] as const)("%s", async (_, who, filter, expected) => {
      await expect(ids(await list(f[who], filter))).resolves.toEqual(expected.map((k) => a[k]));
    });
  });

  describe("editAdvRecDataProxy.php", () => {
    it("loads the type as its code and the borrower's id, and only entries the user may see", async () => {
      await expect((await load(f.helper, a.staffRecovers)).json()).resolves.toEqual({
        adv_rec_type: "2",
        adv_rec_to: String(f.helper),
        amount: "40.00",
        exp_date: "2025-05-12",
        remark: "Returned",
      });
      // Helper neither gave nor owes this advance, so it is reported as missing. Boss's 404 on the
      // next line has another cause: the id is that of a receipt.
      expect((await load(f.helper, a.bossToStaff)).status).toBe(404);
      expect((await load(f.boss, receipt)).status).toBe(404);
    });
  });

  describe("insertAdvRecData.php", () => {
    it("an advance and a recovery move the giver's and the borrower's figures", async () => {
      const before = { staff: await figures(f.staff), helper: await figures(f.helper) };
      // Staff owes boss's 250 and has given nothing but recovered 40, hence -40.00. Helper owes
      // lead's 60 less those 40, which is 20.00.
      expect(before).toEqual({
        staff: { received: "250.00", paid: "-40.00" },
        helper: { received: "20.00", paid: "0.00" },
      });
      const advance = await save(f.staff, { adv_rec_amount: "100" });
      expect(advance.status).toBe(200);
      expect(await advance.text()).toMatch(/^\d+$/);
      expect((await save(f.staff, { adv_rec_type: "2", adv_rec_amount: "30.5" })).status).toBe(200);
      // Staff's paid goes -40 + 100 - 30.50 = 29.50 and helper's received 20 + 100 - 30.50 =
      // 89.50. The other two figures must not move.
      expect({ staff: await figures(f.staff), helper: await figures(f.helper) }).toEqual({
        staff: { received: "250.00", paid: "29.50" },
        helper: { received: "89.50", paid: "0.00" },
      });
    });

    it("an update keeps the giver and may change borrower, type and amount", async () => {
      // Boss sends the request but lead gave the advance, so naming lead as borrower must fail:
      // the check compares with the stored giver, not with the user who saves.
      const toGiver = await save(f.boss, { editIdAdvRec: a.leadToHelper, adv_rec_to: String(f.lead) });
      expect(toGiver.status).toBe(400);
      const res = await save(f.boss, {
        editIdAdvRec: a.leadToHelper,
        adv_rec_to: String(f.staff),
        adv_rec_type: "2",
        adv_rec_amount: "5",
        adv_date: "",
      });
      await expect(res.text()).resolves.toBe(a.leadToHelper);
      // The empty adv_date was saved as 2025-05-20, the test server's current day, and replaced
      // the stored 05-10; an update does not keep the old date.
      await expect((await load(f.lead, a.leadToHelper)).json()).resolves.toEqual({
        adv_rec_type: "2",
        adv_rec_to: String(f.staff),
        amount: "5.00",
        exp_date: "2025-05-20",
        remark: "Tea & snacks",
      });
      // Proves that lead is still the giver: the former advance of 60 now counts as a recovery of
      // 5 in lead's paid. Had boss become the giver, it would read 0.00.
      await expect(figures(f.lead)).resolves.toEqual({ received: "100.00", paid: "-5.00" });
    });

    // Staff sends each of these with a single field changed from the valid defaults, so the status
    // can only come from that field. Staff is therefore the giver whom the third case names as
    // borrower.
    it.each([
      ["a borrower of another company", { adv_rec_to: "betaUser" }, 400],
      ["a borrower who works elsewhere", { adv_rec_to: "outsider" }, 400],
      ["the giver as borrower", { adv_rec_to: "staff" }, 400],
      ["a borrower type that is not a user's", { borrower_type: "V" }, 400],
      ["no type", { adv_rec_type: "" }, 400],
      ["an unknown type", { adv_rec_type: "3" }, 400],
      ["an amount with a sign", { adv_rec_amount: "-1" }, 400],
      ["an impossible date", { adv_date: "2025-13-01" }, 400],
      ["an update of an advance the user may not see", { editIdAdvRec: "bossToLead" }, 404],
      ["an update of a receipt", { editIdAdvRec: "receipt" }, 404],
    ] as const)("refuses %s and stores nothing", async (_, change, status) => {
      const values: Record<string, string> = { ...change };
      // Swaps the three user names for their fixture ids and leaves other values alone. Without
      // this the borrower cases would send a word instead of an existing user's id and no longer
      // test the company, project and giver rules.
      const who = (name: string | undefined) =>
        name === "betaUser" || name === "outsider" || name === "staff" ? String(f[name]) : name;
      if (values.adv_rec_to) values.adv_rec_to = who(values.adv_rec_to) ?? "";
      if (values.editIdAdvRec === "bossToLead") values.editIdAdvRec = a.bossToLead;
      if (values.editIdAdvRec === "receipt") values.editIdAdvRec = receipt;
      const before = await (await list(f.root)).json();
      expect((await save(f.staff, values)).status).toBe(status);
      await expect((await list(f.root)).json()).resolves.toEqual(before);
    });
  });

  describe("who may change an advance", () => {
    // helper (manager lead, RU) gives staff 30: its giver's manager is no "R" or "SU".
    const helperToStaff = () =>
      addAdvance(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: "2025-05-14",
        user_id: f.helper,
        borrower_id: f.staff,
        adv_rec_type: "1",
        amount_paise: 3000,
      }).then(String);
    const advanceOf = async (key: string) =>
      key === "helperToStaff" ? helperToStaff() : a[key as keyof typeof a];

    // `moveTo` is the borrower the rewrite asks for. It must work in the project and differ from
    // the advance's giver, or a permitted actor would get 400 instead of 200.
    type Case = [
      who: string,
      advance: string,
      actor: "root" | "boss" | "lead" | "staff" | "helper",
      moveTo: "lead" | "root",
      status: number,
    ];
    // Being the borrower's manager gives no right to change: lead manages helper, but staff took
    // that recovery. In the last case boss manages only the borrower, so the SU role alone allows
    // the change.
    it.each<Case>([
      ["the borrower", "bossToStaff", "staff", "lead", 403],
      ["the borrower (a recovery)", "staffRecovers", "helper", "lead", 403],
      ["the borrower's manager", "staffRecovers", "lead", "root", 403],
      ["the borrower, whose manager gave it", "leadToHelper", "helper", "root", 403],
      ["the giver", "staffRecovers", "staff", "lead", 200],
      ["the giver's manager", "helperToStaff", "lead", "root", 200],
      ["an R user", "bossToStaff", "root", "lead", 200],
      ["an SU user", "helperToStaff", "boss", "lead", 200],
    ])("%s: %s rewritten by %s to 0.01 owed by %s answers %i", async (_, key, actor, moveTo, status) => {
      // The entry from helper to staff is created only for the cases that need it, so the lists
      // and figures of the other tests stay as the setup left them.
      const id = await advanceOf(key);
      const stored = await (await load(f.root, id)).json();
      // Whoever may not change it still reads it.
      expect((await load(f[actor], id)).status).toBe(200);
      const res = await save(f[actor], {
        editIdAdvRec: id,
        adv_rec_amount: "0.01",
        adv_rec_to: String(f[moveTo]),
      });
      expect(res.status).toBe(status);
      const after = (await (await load(f.root, id)).json()) as Row;
      if (status === 200) expect([after.amount, after.adv_rec_to]).toEqual(["0.01", String(f[moveTo])]);
      else {
        // The message must name the giver rule, which ties the 403 to that check and not to some
        // other refusal.
        expect(await res.text()).toMatch(/giver/);
        expect(after).toEqual(stored);
      }
    });
  });

  it("deleteExpense.php deletes an advance, and the figures follow", async () => {
    const res = await server.get("deleteExpense.php", [["deleteId", a.bossToStaff]]);
    await expect(res.json()).resolves.toEqual({ deleted: 1 });
    // Only the 250 that staff owed is gone; the recovery from helper still counts as -40.00.
    await expect(figures(f.staff)).resolves.toEqual({ received: "0.00", paid: "-40.00" });
  });
});
