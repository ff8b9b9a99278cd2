/*
 * Requests the choice lists over HTTP and compares status, rows and row order, once per dialect in
 * DATABASES. A new server and fixture are set up before each test, so rows added by one test
 * cannot show up in another's expected list. Most requests carry the user, project and company
 * that `context` builds, and `json` and `column` unwrap the answers. The last block sends the same
 * two bad requests to each endpoint that reads these three values sealed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCategory, addPartner, addState } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

describe.each(DATABASES)("on %s", (dialect) => {
  // Both are assigned in beforeEach, after the it.each tables have been built, so those tables
  // hold fixture keys such as "staff" and the tests look up f[who] when they run.
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  // The status is checked before the body is parsed, so a refusal shows up as a wrong status and
  // not as a JSON error.
  const json = async (res: Response) => {
    expect(res.status).toBe(200);
    return res.json();
  };
  // Row order is kept, so comparing with toEqual also checks the sorting by name.
  const column = async (res: Response, name: string) =>
    ((await json(res)) as Record<string, string>[]).map((row) => row[name]);

  describe("selectProject.php", () => {
    it.each([
      ["staff (U): its associated project", "staff", ["Alpha One"]],
      ["outsider (U): none", "outsider", []],
      ["boss (SU): all of the company", "boss", ["Alpha One", "Alpha Two"]],
      ["root (R): all of the company", "root", ["Alpha One", "Alpha Two"]],
      ["beta (R): its own company only", "betaUser", ["Beta One"]],
    ] as const)("%s", async (_, who, names) => {
      // The company has to be the user's own: a mismatch would be answered with 403 before any
      // project is listed.
      const comp = who === "betaUser" ? f.beta : f.alpha;
      const res = await server.get("selectProject.php", [
        ["user_id", String(f[who]), "sealed"],
        ["project_id", "", "sealed"], // no project chosen yet
        ["companyCode", String(comp), "sealed"],
      ]);
      expect(await column(res, "project_name")).toEqual(names);
    });

    it("answers project_id and project_name as text", async () => {
      // Staff asks with Alpha Two and still gets Alpha One, because project_id is opened but does
      // not filter this list.
      const res = await server.get("selectProject.php", context(f, f.staff, f.alpha2));
      expect(await json(res)).toEqual([{ project_id: String(f.alpha1), project_name: "Alpha One" }]);
    });
  });

  describe("selectPartners.php (plain parameters)", () => {
    // Drops the third element, the "sealed" mark, so the same context travels as readable text.
    const plain = (params: Param[]) => params.map(([name, value]) => [name, value] as Param);

    it("lists the company's partners for the project, with their types", async () => {
      await addPartner(server.db, {
        comp_code: f.alpha,
        partner_type: "C",
        partner_name: "Other Project Client",
        project_id: f.alpha2,
      });
      await addPartner(server.db, {
        comp_code: f.alpha,
        partner_type: "V",
        partner_name: "Alpha One Supplier",
        project_id: f.alpha1,
      });
      const res = await server.get("selectPartners.php", plain(context(f, f.staff, f.alpha1)));
      // The client tied to Alpha Two is left out. The supplier's id was not kept above, so only
      // its being text is checked.
      expect(await json(res)).toEqual([
        { partner_id: expect.any(String), partner_name: "Alpha One Supplier", partner_type: "V" },
        { partner_id: String(f.client), partner_name: "Client Co", partner_type: "C" },
        { partner_id: String(f.vendor), partner_name: "Vendor Co", partner_type: "V" },
      ]);
    });

    it("refuses sealed values where plain ones belong", async () => {
      expect((await server.get("selectPartners.php", context(f, f.staff, f.alpha1))).status).toBe(400);
    });
  });

  describe("user lists", () => {
    it("selectUsers.php offers the project's users other than the giver, as borrowers", async () => {
      const res = await server.get("selectUsers.php", context(f, f.staff, f.alpha1));
      const rows = (await json(res)) as Record<string, string>[];
      // Staff is missing as the giver, and Outsider because nothing links them to the project.
      // Boss and Root belong to it by role.
      expect(rows.map((row) => row.borrower_name)).toEqual([
        "Boss Test",
        "Helper Test",
        "Lead Test",
        "Root Test",
      ]);
      // borrower_type is a constant of the query and not the user's role: boss is an "SU" and
      // still gets "U".
      expect(rows[0]).toEqual({
        borrower_id: String(f.boss),
        borrower_name: "Boss Test",
        borrower_type: "U",
      });
    });

    it("selectSummaryUsers.php lists the project's users including the asking one", async () => {
      const res = await server.get("selectSummaryUsers.php", context(f, f.staff, f.alpha1));
      expect(await column(res, "user_name")).toEqual([
        "Boss Test",
        "Helper Test",
        "Lead Test",
        "Root Test",
        "Staff Test",
      ]);
    });

    it("selectManager.php lists every user of the company and no other", async () => {
      const res = await server.get("selectManager.php", context(f, f.root, f.alpha1));
      // Unlike the project lists, this one includes Outsider, since only the company counts.
      expect(await column(res, "user_name")).toEqual([
        "Boss Test",
        "Helper Test",
        "Lead Test",
        "Outsider Test",
        "Root Test",
        "Staff Test",
      ]);
    });
  });

  describe("master lists", () => {
    it("selectItemCategory.php lists the company's categories only", async () => {
      const cat = await addCategory(server.db, { comp_code: f.alpha, item_cat_name: "Steel" });
      // Without this row of another company, a missing company filter would go unnoticed.
      await addCategory(server.db, { comp_code: f.beta, item_cat_name: "Timber" });
      const res = await server.get("selectItemCategory.php", context(f, f.boss, f.alpha1));
      expect(await json(res)).toEqual([{ item_cat_id: String(cat), item_cat_name: "Steel" }]);
    });

    it.each([
      ["root", ["R", "SU", "RU", "U"]],
      ["boss", ["SU", "RU", "U"]],
    ] as const)("selectUserRole.php lists the roles %s may give", async (who, codes) => {
      const res = await server.get("selectUserRole.php", context(f, f[who], f.alpha1));
      // Listed in the expected sort order. Filtering keeps that order, so boss's answer is this
      // list without its first row.
      const all = [
        { crm_user_role: "R", role: "Administrator" },
        { crm_user_role: "SU", role: "Super User" },
        { crm_user_role: "RU", role: "Restricted User" },
        { crm_user_role: "U", role: "User" },
      ];
      expect(await json(res)).toEqual(
        all.filter((r) => (codes as readonly string[]).includes(r.crm_user_role)),
      );
    });

    it("selectStates.php answers a known user an empty list while there are no states", async () => {
      const res = await server.get("selectStates.php", [["user_id", String(f.staff), "sealed"]]);
      expect(res.status).toBe(200);
      // With no states the query still returns one row, with known = 1 and a null state_id. That
      // row must be dropped and not sent as a state.
      expect(await res.text()).toBe("[]");
    });

    it("selectStates.php needs only the sealed user", async () => {
      const goa = await addState(server.db, "Goa");
      await addState(server.db, "Kerala");
      const res = await server.get("selectStates.php", [["user_id", String(f.staff), "sealed"]]);
      expect(await json(res)).toEqual([
        { state_id: String(goa), state_name: "Goa" },
        { state_id: expect.any(String), state_name: "Kerala" },
      ]);
    });

    // A value that is not sealed fails on reading (400). The id 4242 opens properly but matches no
    // user (403).
    it.each([
      ["a plain user_id", [["user_id", "1"]] as Param[], 400],
      ["an unknown user", [["user_id", "4242", "sealed"]] as Param[], 403],
    ])("selectStates.php refuses %s", async (_, params, status) => {
      expect((await server.get("selectStates.php", params)).status).toBe(status);
    });
  });

  // selectPartners.php takes plain values and selectStates.php only a user, so neither fits the
  // requests below.
  const SEALED_LISTS = [
    "selectUsers.php",
    "selectProject.php",
    "selectItemCategory.php",
    "selectUserRole.php",
    "selectManager.php",
    "selectSummaryUsers.php",
  ];

  describe.each(SEALED_LISTS)("%s", (endpoint) => {
    it("answers 400 to a garbage sealed value", async () => {
      const params = context(f, f.staff, f.alpha1);
      // Index 2 is the company in the order `context` uses. Without the "sealed" mark the text is
      // sent as it stands.
      params[2] = ["companyCode", "%%%not-sealed"];
      expect((await server.get(endpoint, params)).status).toBe(400);
    });

    it("answers 403 when user and company do not belong together", async () => {
      // The three values open properly here, so the refusal comes from comparing staff's company
      // with Beta.
      expect((await server.get(endpoint, context(f, f.staff, f.alpha1, f.beta))).status).toBe(403);
    });
  });
});
