/*
 * Checks which projects a manager reaches through the users they manage, and that the endpoints
 * agree about it. The setup puts helper, but not lead, into Alpha Two and adds one payment by
 * helper and one by boss there. The tests then ask for the project list, the payment lists, the
 * project's users and the balance report. A table of cases changes an association or a manager
 * first and repeats the same two questions, which works because each test starts from a new server
 * and fixture.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment, addProject, addUser, associate } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

// A payer's manager approves the payer's payments, so a manager works in every project
// where a user they manage works; otherwise those payments would wait for nobody.

describe.each(DATABASES)("a manager reaches the projects of those they manage, on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let helperPending: string;
  let bossOwn: string;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    // helper (manager lead) also works in Alpha Two, where lead does not.
    await associate(server.db, f.alpha2, [f.helper]);
    // The two payments differ only in payer and amount, so a difference in who sees them comes
    // from the payer. The id is turned into text because the endpoints answer exp_id as text.
    const pay = (user_id: number, amount_paise: number) =>
      addPayment(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha2,
        exp_date: "2025-05-12",
        user_id,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise,
      }).then(String);
    helperPending = await pay(f.helper, 4200);
    // Lies in the same project, but lead does not manage boss. It shows that reaching a project
    // does not open the payments of everyone in it.
    bossOwn = await pay(f.boss, 9900);
  });
  afterEach(() => server.close());

  // Always asks as a user of Alpha, with no project chosen, as right after sign-in.
  const projectsOf = async (who: number) => {
    const res = await server.get("selectProject.php", [
      ["user_id", String(who), "sealed"],
      ["project_id", "", "sealed"],
      ["companyCode", String(f.alpha), "sealed"],
    ]);
    expect(res.status).toBe(200);
    return ((await res.json()) as { project_name: string }[]).map((row) => row.project_name);
  };
  // Returns the raw response because some callers expect a 403 and never read a body.
  const listed = (
    endpoint: "pendingDataProxy.php" | "paymentDataProxy.php",
    who: number,
    project: number,
  ) => {
    // `context` gives user, project and company in this order; they are taken apart because the
    // request below sends them in another one.
    const [user, proj, comp] = context(f, who, project) as [Param, Param, Param];
    const status: Param[] = endpoint === "paymentDataProxy.php" ? [["status", "***", "sealed"]] : [];
    return server.get(endpoint, [
      ["search", ""],
      ["pstart_date", ""],
      ["pend_date", ""],
      ...status,
      comp,
      proj,
      ["crm_user_role", "U", "sealed"],
      user,
    ]);
  };

  it("lead chooses Alpha Two, sees helper's pending payment there and approves it", async () => {
    expect(await projectsOf(f.lead)).toEqual(["Alpha One", "Alpha Two"]);
    const pending = await listed("pendingDataProxy.php", f.lead, f.alpha2);
    expect(pending.status).toBe(200);
    // An exact list: boss's payment in the same project must not appear.
    expect(((await pending.json()) as { exp_id: string }[]).map((row) => row.exp_id)).toEqual([
      helperPending,
    ]);

    // The payment list shows lead the approval link (manager is lead) and not boss's payment.
    const rows = (await (await listed("paymentDataProxy.php", f.lead, f.alpha2)).json()) as {
      exp_id: string;
      manager: string | null;
    }[];
    expect(rows.map((row) => [row.exp_id, row.manager])).toEqual([[helperPending, String(f.lead)]]);
    expect(rows.map((row) => row.exp_id)).not.toContain(bossOwn);

    const approved = await server.get("paymentApproval.php", [
      ["exp_id", helperPending],
      ["manager_approval", "1"],
      ["manager_comment", "ok"],
    ]);
    expect(await approved.text()).toBe("Approved");
    // Approval takes helper's payment off the pending list. Boss's payment must stay hidden, so
    // the list is empty.
    const after = await listed("pendingDataProxy.php", f.lead, f.alpha2);
    expect(await after.json()).toEqual([]);
  });

  // Server and fixture are passed in because the table is built before beforeEach has assigned
  // them.
  type Setup = (s: TestServer, fx: Fixture) => Promise<unknown>;
  const none: Setup = async () => {};
  // Each row gives a change to the fixture, the user who asks, and whether Alpha Two is then
  // within reach. Lead's reach needs both links, helper's place in the project and lead as
  // helper's manager, so one row cuts each. In the "SU" row boss works in the project by role,
  // which is enough for outsider as boss's manager.
  it.each<[string, Setup, "lead" | "helper" | "outsider" | "staff", boolean]>([
    ["the manager of a user who works there", none, "lead", true],
    [
      "no longer, once that user leaves the project",
      (s, fx) =>
        s.db
          .deleteFrom("project_users")
          .where("project_id", "=", fx.alpha2)
          .where("user_id", "=", fx.helper)
          .execute(),
      "lead",
      false,
    ],
    [
      "no longer, once the user has another manager",
      (s, fx) =>
        s.db.updateTable("users").set({ manager_id: fx.boss }).where("user_id", "=", fx.helper).execute(),
      "lead",
      false,
    ],
    ["a user who manages nobody there", none, "staff", false],
    [
      "the plain manager of an SU user, who works everywhere",
      (s, fx) =>
        s.db.updateTable("users").set({ manager_id: fx.outsider }).where("user_id", "=", fx.boss).execute(),
      "outsider",
      true,
    ],
    [
      "the manager's manager: one level only",
      async (s, fx) => {
        // An intern managed by helper works in Alpha Two only; helper is not there, lead is helper's manager.
        await s.db.deleteFrom("project_users").where("project_id", "=", fx.alpha2).execute();
        // Lead manages helper and helper manages intern. Helper reaches Alpha Two only through
        // intern, and such a reach is not passed on to lead.
        const intern = await addUser(s.db, {
          comp_code: fx.alpha,
          login: "intern",
          first_name: "Intern",
          email: "intern@example.com",
          password_hash: "x",
          crm_user_role: "U",
          manager_id: fx.helper,
        });
        await associate(s.db, fx.alpha2, [fx.boss, intern]);
      },
      "lead",
      false,
    ],
  ])("Alpha Two: %s", async (_, setup, who, works) => {
    await setup(server, f);
    // The list and the access check must agree: a project missing from the choices is also refused
    // when named directly.
    expect((await projectsOf(f[who])).includes("Alpha Two")).toBe(works);
    expect((await listed("pendingDataProxy.php", f[who], f.alpha2)).status).toBe(works ? 200 : 403);
  });

  it("the manager is then one of the project's users: a borrower and a summary user", async () => {
    const asBoss = context(f, f.boss, f.alpha2);
    const borrowers = (await (await server.get("selectUsers.php", asBoss)).json()) as {
      borrower_name: string;
    }[];
    // Boss is left out as the one asking. Helper is associated, Lead comes in through helper, and
    // Root by role.
    expect(borrowers.map((row) => row.borrower_name)).toEqual(["Helper Test", "Lead Test", "Root Test"]);
    const summary = (await (await server.get("selectSummaryUsers.php", asBoss)).json()) as {
      user_name: string;
    }[];
    expect(summary.map((row) => row.user_name)).toContain("Lead Test");
  });

  it("another company's project stays out of reach", async () => {
    // Helper belongs to Alpha, so this association crosses companies. Lead would reach Beta One
    // through it if the company were not checked as well.
    await associate(server.db, f.beta1, [f.helper]);
    expect(await projectsOf(f.lead)).not.toContain("Beta One");
    expect((await listed("pendingDataProxy.php", f.lead, f.beta1)).status).toBe(403);
  });

  it("the project balance lists the projects the manager reaches", async () => {
    const third = await addProject(server.db, { comp_code: f.alpha, project_name: "Alpha Three" });
    // Only staff is added to the third project, so it must be missing from lead's report.
    await associate(server.db, third, [f.staff]);
    const res = await server.get("projectBalanceReportProxy.php", [
      ["search", ""],
      ["pstart_date", ""],
      ["pend_date", ""],
      ["crm_user_role", "RU", "sealed"],
      ...context(f, f.lead, f.alpha1),
    ]);
    expect(res.status).toBe(200);
    const names = ((await res.json()) as { project_name: string }[]).map((row) => row.project_name);
    // The request names Alpha One, yet Alpha Two is reported too: the report covers the projects
    // within reach, not just the chosen one.
    expect(names).toEqual(["Alpha One", "Alpha Two"]);
  });
});
