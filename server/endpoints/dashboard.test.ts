/*
 * Checks the dashboard endpoint's figures through its HTTP replies, on each dialect in DATABASES.
 * The server and a small ledger are built anew before every test, so a test may change the
 * company's setting or add entries without undoing it. Requests go through the dashboard helper,
 * which adds the approval setting to the session parameters. The first tests fix the sums and what
 * approval does to them, the later ones very large amounts and requests that must be refused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addAdvance, addPayment, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;

  // Project Alpha One: receipts 1000 (staff) + 500 (boss); payments by staff 300 approved,
  // 200 pending, 50 disapproved, by helper 100 approved; advances boss -> staff 250 and a
  // 50 recovery, staff -> helper 30. A 999 payment in Alpha Two must never count.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    const base = { comp_code: f.alpha, project_id: f.alpha1, exp_date: "2025-05-01" };
    // Takes rupees and stores paise, so 300 becomes 30000. An approval of null is pending, "0"
    // disapproved and "1" approved. The project_id after the spread replaces the one in base.
    const pay = (user_id: number, rupees: number, approval: "0" | "1" | null, project_id = f.alpha1) =>
      addPayment(server.db, {
        ...base,
        project_id,
        user_id,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise: rupees * 100,
        manager_approval: approval,
      });
    await addReceipt(server.db, {
      ...base,
      user_id: f.staff,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "2",
      amount_paise: 100000,
    });
    await addReceipt(server.db, {
      ...base,
      user_id: f.boss,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "1",
      amount_paise: 50000,
    });
    await pay(f.staff, 300, "1");
    await pay(f.staff, 200, null);
    await pay(f.staff, 50, "0");
    await pay(f.helper, 100, "1");
    // Paid by staff too, so a sum without the project filter would give my_expense 1299.00 instead
    // of 300.00.
    await pay(f.staff, 999, "1", f.alpha2);
    await addAdvance(server.db, {
      ...base,
      user_id: f.boss,
      borrower_id: f.staff,
      adv_rec_type: "1",
      amount_paise: 25000,
    });
    // Type "2" is a recovery and lowers the advance on both sides: 250 - 50 leaves 200.00 received
    // by staff and paid by boss.
    await addAdvance(server.db, {
      ...base,
      user_id: f.boss,
      borrower_id: f.staff,
      adv_rec_type: "2",
      amount_paise: 5000,
    });
    await addAdvance(server.db, {
      ...base,
      user_id: f.staff,
      borrower_id: f.helper,
      adv_rec_type: "1",
      amount_paise: 3000,
    });
  });
  afterEach(() => server.close());

  const dashboard = (params: Param[], isApproval = "1") =>
    server.get("dashboardDataProxy.php", [...params, ["is_approval", isApproval, "sealed"]]);

  const project = { project_income: "1500.00", project_expense: "400.00", project_balance: "1100.00" };

  describe("dashboardDataProxy.php", () => {
    // my_balance is income - expense + received - paid: for staff 1000 - 300 + 200 - 30 = 870. The
    // user comes from a function because this table is built before beforeEach has filled f.
    it.each([
      [
        "staff",
        (x: Fixture) => x.staff,
        {
          my_income: "1000.00",
          my_expense: "300.00",
          advance_received: "200.00",
          advance_paid: "30.00",
          my_balance: "870.00",
        },
      ],
      [
        "boss",
        (x: Fixture) => x.boss,
        {
          my_income: "500.00",
          my_expense: "0.00",
          advance_received: "0.00",
          advance_paid: "200.00",
          my_balance: "300.00",
        },
      ],
      [
        "helper",
        (x: Fixture) => x.helper,
        {
          my_income: "0.00",
          my_expense: "100.00",
          advance_received: "30.00",
          advance_paid: "0.00",
          my_balance: "-70.00",
        },
      ],
    ])(
      "computes %s's figures, counting only approved payments under approval setting 1",
      async (_, who, mine) => {
        const res = await dashboard(context(f, who(f), f.alpha1));
        expect(await res.json()).toEqual({ ...project, ...mine });
      },
    );

    it("counts pending payments but not disapproved ones when the company's setting is 0", async () => {
      await server.db
        .updateTable("companies")
        .set({ is_approval: "0" })
        .where("comp_code", "=", f.alpha)
        .execute();
      const body = await (await dashboard(context(f, f.staff, f.alpha1))).json();
      // The pending 200 now counts, the disapproved 50 still doesn't: 300 + 200 + 100 = 600 for
      // the project, 300 + 200 = 500 for staff.
      expect(body).toMatchObject({
        project_expense: "600.00",
        project_balance: "900.00",
        my_expense: "500.00",
        my_balance: "670.00",
      });
    });

    it("goes by the company's stored setting, not the one the request sends", async () => {
      const sentOff = await (await dashboard(context(f, f.staff, f.alpha1), "0")).json();
      const sentOn = await (await dashboard(context(f, f.staff, f.alpha1), "1")).json();
      expect(sentOff).toEqual(sentOn);
      // Two equal replies could both be wrong; under a setting of "0" this would be 600.00.
      expect(sentOff).toMatchObject({ project_expense: "400.00" });
    });

    it("stays exact, and answers, where a plain sum would lose cents or overflow 64 bits", async () => {
      // Three stored amounts of 4e18 paise pass 2^63; the one paisa must still show.
      for (const amount_paise of [4e18, 4e18, 4e18, 1]) {
        await addReceipt(server.db, {
          comp_code: f.alpha,
          project_id: f.alpha1,
          exp_date: "2025-05-02",
          user_id: f.staff,
          partner_id: f.client,
          partner_type: "C",
          exp_mode: "1",
          amount_paise,
        });
      }
      const res = await dashboard(context(f, f.staff, f.alpha1));
      expect(res.status).toBe(200);
      // The new receipts add 12e18 + 1 paise, or 120000000000000000.01 rupees, to the 1500, 1100,
      // 1000 and 870 of the ledger above.
      expect(await res.json()).toMatchObject({
        project_income: "120000000000001500.01",
        project_balance: "120000000000001100.01",
        my_income: "120000000000001000.01",
        my_balance: "120000000000000870.01",
      });
    });

    // For the empty session the NaN ids don't matter: the map keeps the parameter names and blanks
    // the values.
    it.each([
      ["a project the user does not work in", (x: Fixture) => context(x, x.staff, x.alpha2), 403],
      ["another company's project", (x: Fixture) => context(x, x.staff, x.beta1), 403],
      ["a user of another company", (x: Fixture) => context(x, x.betaUser, x.alpha1), 403],
      [
        "an empty session",
        () => context(f, Number.NaN, Number.NaN).map(([n]) => [n, "", "sealed"] as Param),
        400,
      ],
    ])("refuses %s", async (_, params, status) => {
      expect((await dashboard(params(f))).status).toBe(status);
    });

    it("answers 400, not a crash, to a tampered sealed value", async () => {
      const params = context(f, f.staff, f.alpha1);
      // Replaces the whole first pair, so it relies on context putting user_id first.
      params[0] = ["user_id", "ZDGZVhHAow9T3xcQz8Prdh=="];
      const res = await dashboard(params);
      expect(res.status).toBe(400);
      expect(await res.text()).toBe("unreadable sealed parameter user_id");
    });
  });
});
