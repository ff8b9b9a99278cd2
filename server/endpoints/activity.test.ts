/*
 * Drives the visit endpoints through the test server's HTTP interface, with the same tests on each
 * database dialect. Before each test a server is made, the fixture's companies and users are added
 * and five visits are written straight to the database, so that the listing tests do not depend on
 * the saving endpoint. The tests then go through small request helpers that put a user, project
 * and company into the call, and compare the answers with the fixture's ids. Where an answer
 * leaves columns out, the stored row is read directly, and photographs are checked by asking for
 * their upload address.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addVisit } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";

describe.each(DATABASES)("on %s", (dialect) => {
  // These are assigned in beforeEach, after the it.each tables have been built, so a table cannot
  // read them. That is why the tables hold keys such as "staffNew" or functions, which are
  // resolved inside the test.
  let server: TestServer;
  let f: Fixture;
  let v: Record<"staffOld" | "staffNew" | "helper" | "boss", string>;

  // Uploads all send these same bytes, so two photographs in one test differ by the name the
  // server returns, not by their content.
  const JPEG = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
  ]);

  /** Posts a picture to the immediate upload as the form does; gives the stored name. */
  async function upload(field: "shop_image" | "order_image"): Promise<string> {
    const body = new FormData();
    body.append("file", new File([new Uint8Array(JPEG)], "file:///storage/cam/2.jpg"));
    const res = await server.app.request(`/android/imageUpload.php?field_name=${field}&deviceID=dev-1`, {
      method: "POST",
      body,
    });
    // Checked here so that a refused upload fails at once, instead of its error text being passed
    // on as a photograph's name.
    expect(res.status).toBe(200);
    return res.text();
  }

  // Visits in Alpha One, newest first: boss 05-18, staffNew 05-15, helper 05-12, staffOld 04-02.
  // staff and lead are managed by boss, helper by lead.
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    const visit = async (user_id: number, created_date: string, shop_name: string, description = "") =>
      String(
        await addVisit(server.db, {
          comp_code: f.alpha,
          project_id: f.alpha1,
          user_id,
          shop_name,
          description,
          created_date,
        }),
      );
    // The insertion order differs on purpose from the date order: helper's visit is written after
    // staffNew's but is dated three days earlier. A list sorted by insertion would give boss,
    // helper, staffNew, staffOld and fail the newest-first test.
    v = {
      staffOld: await visit(f.staff, "2025-04-02", "Old Mill Stores", "first call"),
      staffNew: await visit(f.staff, "2025-05-15", "Asha Traders", "Ordered 100% cement_bags"),
      helper: await visit(f.helper, "2025-05-12", "Ravi Paints"),
      boss: await visit(f.boss, "2025-05-18", "Star Tiles"),
    };
    // A visit in the other project, by boss and dated inside the range the filter test uses (05-01
    // to 05-15). A list that forgot the project condition would show it; its id is not kept
    // because no test expects it.
    await addVisit(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha2,
      user_id: f.boss,
      shop_name: "Elsewhere",
      created_date: "2025-05-10",
    });
  });
  afterEach(() => server.close());

  type Row = Record<string, string>;

  // Empty search and dates mean no filter. The project can be changed to ask for one the user does
  // not belong to.
  const list = (who: number, { search = "", start = "", end = "" } = {}, project = f.alpha1) => {
    const [user, proj, comp] = context(f, who, project) as [Param, Param, Param];
    return server.get("dailyActivityProxy.php", [
      ["search", search],
      ["pstart_date", start],
      ["pend_date", end],
      comp,
      proj,
      ["crm_user_role", "R", "sealed"], // a forged role must not widen the view
      user,
    ]);
  };
  // Keeps the order of the answer, so comparing the result also checks the sorting.
  async function ids(res: Response): Promise<string[]> {
    expect(res.status).toBe(200);
    return ((await res.json()) as Row[]).map((row) => row.act_id ?? "");
  }

  // The company is a separate argument so that a test can name one that does not fit the user or
  // the project. Here editIdAct is marked "sealed", whereas the saving endpoint gets it plain.
  const load = (who: number, actId: string, project = f.alpha1, company = f.alpha) => {
    const [user, proj, comp] = context(f, who, project, company) as [Param, Param, Param];
    return server.get("editActivityDataProxy.php", [user, proj, ["editIdAct", actId, "sealed"], comp]);
  };

  type Save = {
    shop_name?: string;
    description?: string;
    shop_image?: string;
    order_image?: string;
    editIdAct?: string;
    latitude?: string;
    longitude?: string;
  };
  // An empty editIdAct records a new visit, a filled one edits that visit. Fields left out are
  // sent empty, except the shop name, which defaults to a valid one so that a refusal comes from
  // the field under test.
  const save = (who: number, s: Save) => {
    const [user, proj, comp] = context(f, who, f.alpha1) as [Param, Param, Param];
    return server.get("insertDailyActivity.php", [
      ["shop_name", s.shop_name ?? "Corner Store"],
      ["description", s.description ?? ""],
      user,
      ["order_image", s.order_image ?? ""],
      ["shop_image", s.shop_image ?? ""],
      comp,
      proj,
      ["editIdAct", s.editIdAct ?? ""],
      ["latitude", s.latitude ?? ""],
      ["longitude", s.longitude ?? ""],
    ]);
  };
  // Reads the row itself, because the loading endpoint leaves out the visitor, the position and
  // the date. A missing row gives undefined, which no expected object matches.
  const stored = async (actId: string) =>
    server.db
      .selectFrom("daily_visits")
      .select([
        "user_id",
        "shop_name",
        "description",
        "shop_image",
        "order_image",
        "latitude",
        "longitude",
        "created_date",
      ])
      .where("act_id", "=", Number(actId))
      .executeTakeFirst();

  describe("dailyActivityProxy.php", () => {
    it("answers rows of text, newest first", async () => {
      const rows = (await (await list(f.boss)).json()) as Row[];
      expect(rows[1]).toEqual({
        act_id: v.staffNew,
        created_date: "2025-05-15",
        shop_name: "Asha Traders",
        description: "Ordered 100% cement_bags",
      });
      expect(rows.map((row) => row.act_id)).toEqual([v.boss, v.staffNew, v.helper, v.staffOld]);
    });

    // The fixture visits include none by lead, so its view holds just helper's.
    it.each([
      ["root (R) sees the whole project", "root", ["boss", "staffNew", "helper", "staffOld"]],
      ["lead (RU) sees its own and helper's", "lead", ["helper"]],
      ["staff (U) sees only its own", "staff", ["staffNew", "staffOld"]],
    ] as const)("%s", async (_, who, expected) => {
      expect(await ids(await list(f[who]))).toEqual(expected.map((key) => v[key]));
    });

    // The end date is inclusive: 05-15 still brings staffNew, while boss on 05-18 falls outside.
    // "%" must be taken literally, finding only "100% cement_bags"; as a wildcard it would match
    // all four. "helper" stands in neither the shop name nor the description of the visit found,
    // so the search covers the visitor too.
    it.each([
      [{ start: "2025-05-01", end: "2025-05-15" }, ["staffNew", "helper"]],
      [{ end: "2025-04-30" }, ["staffOld"]],
      [{ search: "CEMENT_" }, ["staffNew"]],
      [{ search: "%" }, ["staffNew"]],
      [{ search: "helper" }, ["helper"]],
    ] as const)("filters by %j", async (filter, expected) => {
      expect(await ids(await list(f.boss, filter))).toEqual(expected.map((key) => v[key]));
    });

    it.each([
      ["an impossible date", () => list(f.boss, { start: "2025-02-30" }), 400],
      ["a project the user is not in", () => list(f.staff, {}, f.alpha2), 403],
    ])("refuses %s", async (_, request, status) => {
      expect((await request()).status).toBe(status);
    });
  });

  describe("insertDailyActivity.php", () => {
    it("records a new visit with both photographs and the position, on today's date", async () => {
      const shop = await upload("shop_image");
      const order = await upload("order_image");
      const res = await save(f.staff, {
        shop_name: "Corner & Co",
        description: "Two cartons",
        shop_image: shop,
        order_image: order,
        latitude: "-33.8688",
        longitude: "0.0000001",
      });
      expect(res.status).toBe(200);
      const actId = await res.text();
      // The date holds only while the test server's clock stands on 2025-05-20. The longitude is
      // one that JavaScript prints as 1e-7, so it shows that a tiny value survives the way from
      // text to column and back.
      expect(await stored(actId)).toEqual({
        user_id: f.staff,
        shop_name: "Corner & Co",
        description: "Two cartons",
        shop_image: shop,
        order_image: order,
        latitude: -33.8688,
        longitude: 0.0000001,
        created_date: "2025-05-20",
      });
      const loaded = await (await load(f.boss, actId)).json();
      expect(loaded).toEqual({
        shop_name: "Corner & Co",
        description: "Two cartons",
        shop_image: shop,
        order_image: order,
      });
    });

    it("records a visit without order photograph or position", async () => {
      const res = await save(f.helper, { shop_image: await upload("shop_image") });
      expect(res.status).toBe(200);
      // What is left out is stored in two ways: the photograph as empty text, the position as
      // null.
      expect(await stored(await res.text())).toMatchObject({
        order_image: "",
        latitude: null,
        longitude: null,
      });
    });

    // Each case spoils one thing and keeps the rest valid. The two swapped photographs show that a
    // stored name counts only for the field it was uploaded under.
    it.each<[string, (names: { shop: string; order: string; taken: string }) => Save]>([
      ["no shop photograph", () => ({})],
      ["a shop photograph the server never stored", () => ({ shop_image: "shop_image_1_abc.jpg" })],
      ["an order photograph sent as the shop photograph", ({ order }) => ({ shop_image: order })],
      [
        "a shop photograph sent as the order photograph",
        ({ shop }) => ({ shop_image: shop, order_image: shop }),
      ],
      ["a photograph another visit holds", ({ taken }) => ({ shop_image: taken })],
      ["a path for a name", () => ({ shop_image: "../secrets.jpg" })],
      ["an empty shop name", ({ shop }) => ({ shop_image: shop, shop_name: "" })],
      ["a latitude beyond the pole", ({ shop }) => ({ shop_image: shop, latitude: "91" })],
      ["a sealed identifier as editIdAct", ({ shop }) => ({ shop_image: shop, editIdAct: "abc=" })],
    ])("refuses %s with 400 and stores nothing", async (_, make) => {
      const taken = await upload("shop_image");
      await save(f.staff, { shop_image: taken });
      // Read after the visit holding the taken photograph is saved, so that this visit belongs to
      // the expected list.
      const before = await ids(await list(f.boss));
      const names = { shop: await upload("shop_image"), order: await upload("order_image"), taken };
      expect((await save(f.staff, make(names))).status).toBe(400);
      expect(await ids(await list(f.boss))).toEqual(before);
    });

    it("an edit without new photographs keeps the stored ones; new ones replace them; the visitor stays", async () => {
      const shop = await upload("shop_image");
      const actId = await (
        await save(f.staff, { shop_image: shop, latitude: "12.5", longitude: "77.25" })
      ).text();
      // boss manages staff; the client sends back the loaded names, or empty ones when the load failed.
      for (const sent of [{ shop_image: shop }, {}]) {
        // Neither edit sends a position, and the second sends no photograph either; the row read
        // below must still hold 12.5, 77.25 and the first picture.
        const res = await save(f.boss, { ...sent, editIdAct: actId, shop_name: "Renamed" });
        expect([res.status, await res.text()]).toEqual([200, actId]);
      }
      expect(await stored(actId)).toMatchObject({
        user_id: f.staff,
        shop_name: "Renamed",
        shop_image: shop,
        latitude: 12.5,
        longitude: 77.25,
        created_date: "2025-05-20",
      });
      const newShop = await upload("shop_image");
      const order = await upload("order_image");
      await save(f.staff, {
        editIdAct: actId,
        shop_image: newShop,
        order_image: order,
        latitude: "1",
        longitude: "2",
      });
      expect(await stored(actId)).toMatchObject({
        shop_image: newShop,
        order_image: order,
        latitude: 1,
        longitude: 2,
      });
    });

    it.each([
      ["a visit of another user it does not manage", "staff", "helper", 404],
      ["a visit that does not exist", "boss", "none", 404],
    ] as const)("refuses to edit %s", async (_, who, key, status) => {
      // The upload that follows is a valid one, so the 404 can only come from the visit.
      const actId = key === "none" ? "999999" : v[key];
      const res = await save(f[who], { editIdAct: actId, shop_image: await upload("shop_image") });
      expect(res.status).toBe(status);
    });
  });

  describe("editActivityDataProxy.php", () => {
    // A visit outside the user's view answers 404, as one that does not exist does when edited;
    // 403 is for a company or project the user does not belong to.
    it.each([
      ["its visitor", "staff", "alpha1", "alpha", "staffNew", 200],
      ["the visitor's manager", "boss", "alpha1", "alpha", "staffNew", 200],
      ["another user of the project", "staff", "alpha1", "alpha", "helper", 404],
      ["a user of another company", "betaUser", "beta1", "beta", "staffNew", 404],
      ["a user naming a company not its own", "staff", "alpha1", "beta", "staffNew", 403],
    ] as const)("%s gets %i", async (_, who, project, company, key, status) => {
      const res = await load(f[who], v[key], f[project], f[company]);
      expect(res.status).toBe(status);
      if (status === 200)
        expect(Object.keys((await res.json()) as object)).toEqual([
          "shop_name",
          "description",
          "shop_image",
          "order_image",
        ]);
    });
  });

  describe("deleteActivity.php", () => {
    it("removes a replaced photograph and keeps the one not replaced", async () => {
      const [shop, order] = [await upload("shop_image"), await upload("order_image")];
      const actId = await (await save(f.staff, { shop_image: shop, order_image: order })).text();
      const newShop = await upload("shop_image");
      // The order photograph is sent again under its old name. A name held by another visit is
      // refused, but the visit being edited may keep its own.
      expect(
        (await save(f.staff, { editIdAct: actId, shop_image: newShop, order_image: order })).status,
      ).toBe(200);
      const served = async (name: string) => (await server.app.request(`/android/uploads/${name}`)).status;
      expect([await served(shop), await served(newShop), await served(order)]).toEqual([404, 200, 200]);
    });

    it("deletes the visit with its photographs and tells whether there was one", async () => {
      const shop = await upload("shop_image");
      const actId = await (await save(f.staff, { shop_image: shop })).text();
      const del = (id: string) => server.get("deleteActivity.php", [["deleteId", id]]);
      expect(await (await del(actId)).json()).toEqual({ deleted: 1 });
      // Deleting again is no error: the count falls to 0. Text that is not a plain number is
      // refused with 400 further down.
      expect(await (await del(actId)).json()).toEqual({ deleted: 0 });
      expect((await server.app.request(`/android/uploads/${shop}`)).status).toBe(404);
      expect(await ids(await list(f.staff))).toEqual([v.staffNew, v.staffOld]);
      expect((await del("1 OR 1=1")).status).toBe(400);
    });
  });
});
