/*
 * Saves, loads, searches and deletes users, projects, categories, clients, vendors and companies
 * over HTTP, and checks both the answers and what is stored. The setup adds the dependent records
 * that make some deletions fail. A table of refusals pairs each forbidden request with its status
 * and reason, and the tests after it follow permitted changes into edit forms, searches, sign-in,
 * mail and the dashboard. `as` and `user` build the parameter lists, with an empty edit id for a
 * new record and a filled one for a change.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addCategory, addPartner, addPayment, addVisit } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

describe.each(DATABASES)("master data on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let steel: number;
  let betaCategory: number;
  let asha: number;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    steel = await addCategory(server.db, { comp_code: f.alpha, item_cat_name: "Steel" });
    betaCategory = await addCategory(server.db, { comp_code: f.beta, item_cat_name: "Beta Tiles" });
    // Asha keeps the Steel category from being deleted, but has no entries of her own and so can
    // be deleted herself.
    asha = await addPartner(server.db, {
      comp_code: f.alpha,
      partner_type: "C",
      partner_name: "Asha Traders",
      item_cat_id: steel,
    });
    // This one payment blocks the deletion of its vendor, its project and its payer. Its 1000
    // paise are also the 10.00 that the dashboard test expects.
    await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-10",
      user_id: f.staff,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 1000,
    });
    // Placed in Alpha Two, away from the payment, so that the refusal to delete that project rests
    // on the visit.
    await addVisit(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha2,
      user_id: f.boss,
      shop_name: "Corner shop",
      created_date: "2025-05-11",
    });
  });
  afterEach(() => server.close());

  // The company can be replaced to send a user together with a company that is not theirs.
  const as = (userId: number, compCode = f.alpha): Param[] => context(f, userId, f.alpha1, compCode);
  // Builds the whole user form. What is not given in `values` is still sent, as a default: an edit
  // without first_name sends "Nina", and one without a manager sends an empty manager.
  const user = (actor: number, values: Record<string, string>, editId = "", compCode = f.alpha): Param[] => [
    ["first_name", values.first_name ?? "Nina"],
    ["last_name", ""],
    ["phone", ""],
    ["email", values.email ?? "nina@example.com"],
    ["manager", values.manager ?? "", "sealed"],
    ["passswordVal", values.password ?? "", "sealed"],
    ["area", ""],
    ["state", ""],
    ["users_role", values.role ?? "U"],
    ...as(actor, compCode),
    ["editIdUser", editId],
  ];
  // Answers the list of sign-in rows: one row when name and password match, none when they do not.
  // Callers therefore check the length.
  const login = async (userName: string, passWord: string) =>
    (await (
      await server.get("checklogin.php", [
        ["userName", userName],
        ["passWord", passWord],
      ])
    ).json()) as unknown[];

  // Holds title, endpoint, parameters, status and a pattern for the reason. The parameters are a
  // function because the fixture ids do not exist yet when the table is built.
  type Refusal = [string, string, () => Param[], number, RegExp];
  const refusals: Refusal[] = [
    ["SU makes an R user", "insertUserData.php", () => user(f.boss, { role: "R" }), 403, /R user/],
    [
      "SU changes an R user",
      "insertUserData.php",
      () => user(f.boss, { first_name: "Ro" }, String(f.root)),
      403,
      /R user/,
    ],
    [
      "a plain user saves a category",
      "insertItemCategory.php",
      () => [["category_name", "X"], ["category_desc", ""], ...as(f.staff), ["editIdItemC", ""]],
      403,
      /master data/,
    ],
    [
      "a user writes into another company",
      "insertItemCategory.php",
      () => [["category_name", "X"], ["category_desc", ""], ...as(f.root, f.beta), ["editIdItemC", ""]],
      403,
      /belong/,
    ],
    [
      "an edit names another company's record",
      "insertItemCategory.php",
      () => [
        ["category_name", "X"],
        ["category_desc", ""],
        ...as(f.root),
        ["editIdItemC", String(betaCategory)],
      ],
      404,
      /category/,
    ],
    [
      "a new user takes a used e-mail address",
      "insertUserData.php",
      () => user(f.root, { email: "STAFF@example.com" }),
      409,
      /e-mail/,
    ],
    [
      "an edited user takes another's address",
      "insertUserData.php",
      () => user(f.root, { email: "lead@example.com" }, String(f.staff)),
      409,
      /e-mail/,
    ],
    [
      "a user manages themselves",
      "insertUserData.php",
      () => user(f.root, { manager: String(f.staff) }, String(f.staff)),
      400,
      /themselves/,
    ],
    [
      "a project's user is of another company",
      "insertProject.php",
      () => [
        ["project_name", "P"],
        ["project_location", ""],
        ["selectedUser[]", String(f.betaUser)],
        ["user_id", String(f.root), "sealed"],
        ["companyCode", String(f.alpha), "sealed"],
        ["editIdProject", "", "sealed"],
      ],
      400,
      /selectedUser/,
    ],
    [
      "a client's category is of another company",
      "insertClientData.php",
      () => [
        ["client_name", "C"],
        ["address", ""],
        ["phone", ""],
        ["email", ""],
        ["itemCategory", String(betaCategory)],
        ["flat", ""],
        ...as(f.root),
        ["editIdClient", ""],
      ],
      400,
      /itemCategory/,
    ],
    [
      "SU saves a company",
      "insertCompany.php",
      () => [
        ["company_name", "A"],
        ["rootEmail", ""],
        ["user_name", ""],
        ["email", ""],
        ["is_approval", "1"],
        ...as(f.boss),
        ["editIdComp", String(f.alpha)],
      ],
      403,
      /companies/,
    ],
    [
      "R saves another company",
      "insertCompany.php",
      () => [
        ["company_name", "B"],
        ["rootEmail", ""],
        ["user_name", ""],
        ["email", ""],
        ["is_approval", "1"],
        ...as(f.root),
        ["editIdComp", String(f.beta)],
      ],
      403,
      /company/,
    ],
    [
      "a vendor with entries is deleted",
      "deleteVendor.php",
      () => [
        ["deleteIdV", String(f.vendor)],
        ["companyCode", String(f.alpha), "sealed"],
      ],
      409,
      /entries/,
    ],
    [
      "a project with entries is deleted",
      "deleteProject.php",
      () => [
        ["deleteIdProj", String(f.alpha1)],
        ["companyCode", String(f.alpha)],
      ],
      409,
      /entries/,
    ],
    [
      "a project with visits is deleted",
      "deleteProject.php",
      () => [
        ["deleteIdProj", String(f.alpha2)],
        ["companyCode", String(f.alpha)],
      ],
      409,
      /entries/,
    ],
    [
      "a user with entries is deleted",
      "deleteUser.php",
      () => [
        ["deleteIdU", String(f.staff)],
        ["companyCode", String(f.alpha), "sealed"],
      ],
      409,
      /entries/,
    ],
    [
      "a user who manages others is deleted",
      "deleteUser.php",
      () => [
        ["deleteIdU", String(f.lead)],
        ["companyCode", String(f.alpha), "sealed"],
      ],
      409,
      /manages/,
    ],
    [
      "a category with clients is deleted",
      "deleteItemCategory.php",
      () => [
        ["deleteIdIC", String(steel)],
        ["companyCode", String(f.alpha), "sealed"],
      ],
      409,
      /clients/,
    ],
    [
      "a client is deleted through another company",
      "deleteClient.php",
      () => [
        ["deleteIdC", String(asha)],
        ["companyCode", String(f.beta), "sealed"],
      ],
      404,
      /partner/,
    ],
  ];

  it.each(refusals)("refuses: %s", async (_, endpoint, params, status, reason) => {
    const res = await server.get(endpoint, params());
    // Status and text are compared together, so a failure shows the reason given and not just a
    // number. The pattern makes sure that the intended rule refused the request and not another
    // one with the same status.
    expect([res.status, await res.text()]).toEqual([status, expect.stringMatching(reason)]);
  });

  it("a new user without a password gets one by mail and signs in with the e-mail address", async () => {
    // `user` sends an empty password here, which is what makes the server create one. The repeated
    // selectedProj[] entries form a list, given in reverse order on purpose of the sorting check
    // below.
    const res = await server.get(
      "insertUserData.php",
      [
        ...user(f.root, { role: "SU" }),
        ["selectedProj[]", String(f.alpha2)],
        ["selectedProj[]", String(f.alpha1)],
      ].map((x) => x as Param),
    );
    expect(res.status).toBe(200);
    // The answer to a save is the record's id as bare text, which the edit form needs further
    // down.
    const id = await res.text();
    const mail = await server.db
      .selectFrom("mail_outbox")
      .select(["recipient", "body"])
      .executeTakeFirstOrThrow();
    // Takes the text after "password is: " up to the next white space. If the wording differs, the
    // empty fallback fails the length check of 10 on the next line.
    const password = /password is: (\S+)/.exec(mail.body)?.[1] ?? "";
    expect([mail.recipient, password.length]).toEqual(["nina@example.com", 10]);
    expect(await login("nina@example.com", password)).toHaveLength(1);

    const edit = await server.get("editUsersDataProxy.php", [...as(f.root), ["editIdUser", id, "sealed"]]);
    // Empty manager and state must come back as empty text, not null. The project ids are expected
    // in numeric order; a sort without the compare function would put 10 before 9.
    expect(await edit.json()).toMatchObject({
      crm_user_role: "SU",
      manager: "",
      state: "",
      assoProjId: [f.alpha1, f.alpha2].sort((a, b) => a - b).join(","),
    });
  });

  it("an edit without a password keeps the old one; with one, it changes", async () => {
    // The address sent is the one staff already has, which must not count as taken when the user
    // being edited is its owner.
    const first = await server.get(
      "insertUserData.php",
      user(
        f.root,
        { first_name: "Staffy", email: "staff@example.com", manager: String(f.boss) },
        String(f.staff),
      ),
    );
    expect(first.status).toBe(200);
    // The password from the fixture must still work. Its space and plus sign also have to survive
    // the trip as a parameter.
    expect(await login("staff", "secret pw+1")).toHaveLength(1);
    await server.get(
      "insertUserData.php",
      user(f.root, { email: "staff@example.com", password: "n3w pass" }, String(f.staff)),
    );
    // After the change the old password finds no row and the new one finds one, hence 0 and 1.
    expect(
      [await login("staff", "secret pw+1"), await login("staff", "n3w pass")].map((r) => r.length),
    ).toEqual([0, 1]);
    // Neither edit may send mail, not even the one that sets a password.
    const mails = await server.db.selectFrom("mail_outbox").select("mail_id").execute();
    expect(mails).toEqual([]);
  });

  it("a project's users arrive as a list, replace the old ones and come back as assoUserId", async () => {
    // Repeats selectedUser[] once per id. An empty editId creates the project, and the id returned
    // by that save changes it.
    const save = (ids: number[], editId: string) =>
      server.get("insertProject.php", [
        ["project_name", "Metro & Co 100%"],
        ["project_location", "Pune"],
        ...ids.map((id): Param => ["selectedUser[]", String(id)]),
        ["user_id", String(f.boss), "sealed"],
        ["companyCode", String(f.alpha), "sealed"],
        ["editIdProject", editId, "sealed"],
      ]);
    const id = await (await save([f.helper, f.staff], "")).text();
    // Helper is dropped and lead added, which shows that the list replaces the old one. Staff is
    // sent twice and must be stored once.
    await save([f.lead, f.staff, f.staff], id);
    const load = await server.get("editProjectDataProxy.php", [
      ...as(f.boss),
      ["editIdProject", id, "sealed"],
    ]);
    // The location is saved as project_location but comes back as location_name.
    expect(await load.json()).toEqual({
      project_name: "Metro & Co 100%",
      location_name: "Pune",
      assoUserId: [f.lead, f.staff].sort((a, b) => a - b).join(","),
    });
    const search = async (text: string) =>
      (await (
        await server.get("projectDataProxy.php", [
          ["search", text],
          ["companyCode", String(f.alpha), "sealed"],
        ])
      ).json()) as unknown[];
    // In an SQL LIKE pattern "%" and "_" are wildcards, so the search has to take them literally.
    // "100%" finds Metro & Co 100%, while "_" must find nothing; as a wildcard it would match any
    // name that is not empty.
    expect((await search("100%")).length).toBe(1);
    expect((await search("_")).length).toBe(0);
  });

  // These records have nothing attached: Beta's category has no clients, Asha no entries, and
  // outsider neither entries nor users to manage. Ids and companies are functions because the
  // fixture is filled later.
  it.each([
    ["deleteItemCategory.php", "deleteIdIC", () => betaCategory, () => f.beta, "itemCategoryDataProxy.php"],
    ["deleteClient.php", "deleteIdC", () => asha, () => f.alpha, "clientDataProxy.php"],
    ["deleteUser.php", "deleteIdU", () => f.outsider, () => f.alpha, "usersDataProxy.php"],
  ] as const)("%s removes an unused record", async (endpoint, name, id, company, search) => {
    const res = await server.get(endpoint, [
      [name, String(id())],
      ["companyCode", String(company()), "sealed"],
    ]);
    expect(await res.json()).toEqual({ deleted: 1 });
    const rows = (await (
      await server.get(search, [
        ["search", ""],
        ["companyCode", String(company()), "sealed"],
        ["project_id", String(f.alpha1), "sealed"],
      ])
    ).json()) as Record<string, string>[];
    // The id has a different field name in each search, so the first field of the row is taken.
    // The check therefore depends on the id staying first in those answers.
    expect(rows.map((r) => Object.values(r)[0])).not.toContain(String(id()));
  });

  it("an edited vendor keeps the item category its payments are reported under", async () => {
    // Set directly in the database because the vendor form below sends no category.
    await server.db
      .updateTable("partners")
      .set({ item_cat_id: steel })
      .where("partner_id", "=", f.vendor)
      .execute();
    const res = await server.get("insertVendorData.php", [
      ["vendor_name", "Vendor Co"],
      ["phone", "9820000001"],
      ["email", ""],
      ["address", "Dock road"],
      ...as(f.root),
      ["editIdVendor", String(f.vendor)],
    ]);
    expect(res.status).toBe(200);
    const row = await server.db
      .selectFrom("partners")
      .select(["phone", "item_cat_id"])
      .where("partner_id", "=", f.vendor)
      .executeTakeFirstOrThrow();
    // The new phone number proves that the edit was stored, and the unchanged category that a
    // field missing from the form is not cleared.
    expect(row).toEqual({ phone: "9820000001", item_cat_id: steel });
  });

  it("a new company comes with its administrator, who gets a password by mail", async () => {
    // rootEmail and user_name are those of the acting root user. The separate email is the one the
    // new administrator signs in with.
    const res = await server.get("insertCompany.php", [
      ["company_name", "Gamma"],
      ["rootEmail", "root@example.com"],
      ["user_name", "Root Test"],
      ["email", "office@gamma.in"],
      ["is_approval", "0"],
      ...as(f.root),
      ["editIdComp", ""],
    ]);
    expect(res.status).toBe(200);
    const mail = await server.db.selectFrom("mail_outbox").select("body").executeTakeFirstOrThrow();
    const password = /password is: (\S+)/.exec(mail.body)?.[1] ?? "";
    // The mailed password opens an account with role "R" in Gamma, so company and administrator
    // were created together by one request.
    expect(await login("office@gamma.in", password)).toEqual([
      expect.objectContaining({ crm_user_role: "R", company_name: "Gamma" }),
    ]);
  });
  it("a changed approval setting changes what the dashboard counts", async () => {
    // Sends is_approval as "1" both times, even after the setting has become "0". The figure can
    // change only if the dashboard goes by the stored setting.
    const expense = async () => {
      const res = await server.get("dashboardDataProxy.php", [...as(f.root), ["is_approval", "1", "sealed"]]);
      return ((await res.json()) as Record<string, string>).project_expense;
    };
    const setApproval = (value: string) =>
      server.get("insertCompany.php", [
        ["company_name", "Alpha"],
        ["rootEmail", "root@example.com"],
        ["user_name", "Root Test"],
        ["email", ""],
        ["is_approval", value],
        ...as(f.root),
        ["editIdComp", String(f.alpha)],
      ]);
    // The payment from the setup is not approved, so it does not count while approval is required.
    // Once it is not, the 1000 paise appear as 10.00.
    expect(await expense()).toBe("0.00");
    expect((await setApproval("0")).status).toBe(200);
    expect(await expense()).toBe("10.00");
    const load = await server.get("editCompanyDataProxy.php", [
      ["user_id", String(f.root), "sealed"],
      ["project_id", String(f.alpha1), "sealed"],
      ["editIdCompany", String(f.alpha)],
    ]);
    // The setting comes back as text, just as the form sends it.
    expect(await load.json()).toEqual({ company_name: "Alpha", email: "", is_approval: "0" });
  });
});
