import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment, addReceipt } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, context, DATABASES, testServer } from "../testing";
import { MAX_PHOTO_BYTES } from "./uploads";

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let payment: number;
  let receipt: number;

  // Enough of a JPEG for the server's check: the start-of-image marker and an APP0 segment.
  const JPEG = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
  ]);
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    const base = { comp_code: f.alpha, project_id: f.alpha1, exp_date: "2025-05-01", user_id: f.staff };
    payment = await addPayment(server.db, {
      ...base,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 100,
    });
    receipt = await addReceipt(server.db, {
      ...base,
      partner_id: f.client,
      partner_type: "C",
      exp_mode: "1",
      amount_paise: 100,
    });
  });
  afterEach(() => server.close());

  function form(parts: [string, Buffer][]): FormData {
    const body = new FormData();
    // The client sends the phone's own file reference as the part's file name.
    for (const [name, bytes] of parts)
      body.append(name, new File([new Uint8Array(bytes)], "file:///storage/cam/1.jpg"));
    return body;
  }
  const post = (path: string, body: FormData, headers: Record<string, string> = {}) =>
    server.app.request(`/android/${path}`, { method: "POST", body, headers });
  const deferred = (name: string, pkId: string, body = form([["file", JPEG]]), headers = {}) =>
    post(`image_upload.php?img_edt_name=${name}&pkId=${pkId}`, body, headers);
  const stored = async () =>
    (await server.db.selectFrom("photographs").select("file_name").execute()).map((row) => row.file_name);
  const imgPath = async () => {
    const [user, project, company] = context(f, f.staff, f.alpha1) as [Param, Param, Param];
    const res = await server.get("editPaymentDataProxy.php", [
      user,
      project,
      ["editIdPayment", String(payment), "sealed"],
      company,
    ]);
    return ((await res.json()) as { img_path: string }).img_path;
  };

  describe("image_upload.php (deferred, named after the payment)", () => {
    it("stores the picture, links it to the payment and serves it back as a JPEG", async () => {
      const name = `DizarAroza_8123456_${payment}.jpg`;
      const res = await deferred(name, String(payment));
      expect(res.status).toBe(200);
      expect(await res.text()).toBe("1");
      expect(await stored()).toEqual([name]);
      expect(await imgPath()).toBe(name);

      const served = await server.app.request(`/android/uploads/${name}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe("image/jpeg");
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    });

    it.each([
      ["pending, as an approved payment", "1", null],
      ["pending, as a disapproved payment", "0", null],
    ])("a new photograph puts the payment back to %s, and the one it replaces goes", async (_, was, now) => {
      await deferred(`DizarAroza_1_${payment}.jpg`, String(payment));
      await server.db
        .updateTable("entries")
        .set({ manager_approval: was })
        .where("exp_id", "=", payment)
        .execute();
      const second = `DizarAroza_2_${payment}.jpg`;
      expect(await (await deferred(second, String(payment))).text()).toBe("1");
      const row = await server.db
        .selectFrom("entries")
        .select("manager_approval")
        .where("exp_id", "=", payment)
        .executeTakeFirstOrThrow();
      expect(row.manager_approval).toBe(now);
      expect(await stored()).toEqual([second]);
      expect((await server.app.request(`/android/uploads/DizarAroza_1_${payment}.jpg`)).status).toBe(404);
    });

    it("keeps a payer without a manager approved when the photograph changes", async () => {
      const own = await addPayment(server.db, {
        comp_code: f.alpha,
        project_id: f.alpha1,
        exp_date: "2025-05-01",
        user_id: f.boss,
        partner_id: f.vendor,
        partner_type: "V",
        exp_mode: "1",
        amount_paise: 100,
        manager_approval: "1",
      });
      await deferred(`DizarAroza_1_${own}.jpg`, String(own));
      const row = await server.db
        .selectFrom("entries")
        .select("manager_approval")
        .where("exp_id", "=", own)
        .executeTakeFirstOrThrow();
      expect(row.manager_approval).toBe("1");
    });

    it("keeps the old photograph whole, and reports failure, when the disk fills during a replacement", async () => {
      const first = `DizarAroza_1_${payment}.jpg`;
      await deferred(first, String(payment));
      if (dialect === "sqlite") {
        // The database may not grow by a page: what a full disk does to it.
        const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(server.db);
        await sql.raw(`PRAGMA max_page_count = ${rows[0]?.page_count}`).execute(server.db);
      } else {
        await sql`CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`.execute(
          server.db,
        );
        await sql`CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON photographs
          FOR EACH ROW EXECUTE FUNCTION disk_full()`.execute(server.db);
      }
      const large = Buffer.concat([JPEG, Buffer.alloc(256 * 1024, 7)]);
      const res = await deferred(`DizarAroza_2_${payment}.jpg`, String(payment), form([["file", large]]));
      expect(res.status).toBe(500);
      expect(await stored()).toEqual([first]);
      expect(await imgPath()).toBe(first);
      const served = await server.app.request(`/android/uploads/${first}`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    });

    it("removes a deleted payment's photographs", async () => {
      await deferred(`DizarAroza_1_${payment}.jpg`, String(payment));
      await server.get("deleteExpense.php", [["deleteId", String(payment)]]);
      expect(await stored()).toEqual([]);
    });

    it("accepts the name with an empty random part", async () => {
      expect((await deferred(`DizarAroza__${payment}.jpg`, String(payment))).status).toBe(200);
    });

    it.each([
      ["a path", () => `../DizarAroza_1_${payment}.jpg`, () => String(payment), () => form([["file", JPEG]])],
      ["an encoded path", () => `..%2Fx.jpg`, () => String(payment), () => form([["file", JPEG]])],
      [
        "a name for another record",
        () => `DizarAroza_1_${payment + 1}.jpg`,
        () => String(payment),
        () => form([["file", JPEG]]),
      ],
      ["an unknown payment", () => "DizarAroza_1_999.jpg", () => "999", () => form([["file", JPEG]])],
      [
        "a receipt instead of a payment",
        () => `DizarAroza_1_${receipt}.jpg`,
        () => String(receipt),
        () => form([["file", JPEG]]),
      ],
      ["a pkId that is a pattern", () => "DizarAroza_1_1.jpg", () => "1|.*", () => form([["file", JPEG]])],
      [
        "a picture that is not a JPEG",
        () => `DizarAroza_1_${payment}.jpg`,
        () => String(payment),
        () => form([["file", PNG]]),
      ],
      [
        "no part named file",
        () => `DizarAroza_1_${payment}.jpg`,
        () => String(payment),
        () => form([["photo", JPEG]]),
      ],
      [
        "two file parts",
        () => `DizarAroza_1_${payment}.jpg`,
        () => String(payment),
        () =>
          form([
            ["file", JPEG],
            ["file", JPEG],
          ]),
      ],
    ])("answers 400 to %s and stores nothing", async (_, name, pkId, body) => {
      const res = await deferred(name(), pkId(), body());
      expect(res.status).toBe(400);
      expect(await stored()).toEqual([]);
      expect(await imgPath()).toBe("");
    });

    it("answers 413 to a picture over the limit and stores nothing", async () => {
      const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]);
      const res = await deferred(`DizarAroza_1_${payment}.jpg`, String(payment), form([["file", big]]));
      expect(res.status).toBe(413);
      expect(await stored()).toEqual([]);
    });

    it("answers 413 at once to a body announced as too long", async () => {
      const res = await deferred(`DizarAroza_1_${payment}.jpg`, String(payment), form([["file", JPEG]]), {
        "content-length": String(50 * 1024 * 1024),
      });
      expect(res.status).toBe(413);
      expect(await stored()).toEqual([]);
    });
  });

  describe("imageUpload.php (immediate, named by the server)", () => {
    it.each(["shop_image", "order_image"])(
      "stores a %s under a fresh name and replies with it",
      async (field) => {
        const res = await post(
          `imageUpload.php?field_name=${field}&deviceID=abc-123`,
          form([["file", JPEG]]),
        );
        const name = await res.text();
        expect(name).toMatch(new RegExp(`^${field}_\\d+_[0-9a-f]{12}\\.jpg$`));
        expect(await stored()).toEqual([name]);
        expect((await server.app.request(`/android/uploads/${name}`)).status).toBe(200);
      },
    );

    it.each([
      ["an unknown field", "avatar", form([["file", JPEG]])],
      ["a path as field", "../shop_image", form([["file", JPEG]])],
      ["a picture that is not a JPEG", "shop_image", form([["file", PNG]])],
    ])("answers 400 to %s and stores nothing", async (_, field, body) => {
      expect((await post(`imageUpload.php?field_name=${field}&deviceID=x`, body)).status).toBe(400);
      expect(await stored()).toEqual([]);
    });
  });

  describe("GET /android/uploads/:name", () => {
    it.each(["secrets.json", "..%2Fsecrets.json", "x.png", "DizarAroza_1_1.jpg.txt", "missing_file.jpg"])(
      "answers 404 to %j",
      async (name) => {
        expect((await server.app.request(`/android/uploads/${name}`)).status).toBe(404);
      },
    );
  });
});
