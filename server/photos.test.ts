/*
 * Runs the sweep of unsaved photographs on each test database, first over rows written straight
 * into the tables, then through the HTTP endpoints that upload a photograph and save a visit. Two
 * sources of time are in play: the sweep takes its moment as an argument, while uploads are dated
 * by the shared clock given to the server. A test can therefore sweep on any day, but must move
 * the clock to upload or save on a later one. A new server and fixture before each test keep the
 * expected counts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment, addVisit } from "./db/rows";
import { stampOf } from "./db/sql";
import { sweepUnsavedPhotographs } from "./photos";
import {
  addFixture,
  context,
  DATABASES,
  type Fixture,
  type Param,
  type TestServer,
  testServer,
} from "./testing";

// Photographs uploaded but never named by a saved payment or visit are removed once a week old;
// the server's clock is the test's own.
const DAY = 24 * 60 * 60 * 1000;
const T0 = new Date(Date.UTC(2025, 4, 20, 8, 0, 0));
/**
 * Takes fractions of a day too: 7 + 1 / 86_400 is a week and one second, 7 - 1 / 1440 a week less
 * one minute.
 */
const daysAfter = (days: number) => new Date(T0.getTime() + days * DAY);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  // The app reads this one Date as its clock, so moving it moves the server's time.
  const clock = new Date(T0);

  beforeEach(async () => {
    // A test may have moved the shared Date, so it is set back in place; the server holds this
    // very object.
    clock.setTime(T0.getTime());
    server = await testServer(dialect, { now: clock });
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  // Writes the row directly so that a test can choose `created_at`, the column the sweep compares
  // with its cutoff.
  const photograph = (file_name: string, kind: "payment" | "shop_image" | "order_image", uploaded: Date) =>
    server.db
      .insertInto("photographs")
      .values({ file_name, kind, byte_size: JPEG.length, bytes: JPEG, created_at: stampOf(uploaded) })
      .execute();
  // Sorted by name because the tests compare whole lists, and a query without an order promises
  // none.
  const stored = async () =>
    (await server.db.selectFrom("photographs").select("file_name").orderBy("file_name").execute()).map(
      (r) => r.file_name,
    );
  const visitNaming = (shop_image: string, order_image = "") =>
    addVisit(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      user_id: f.staff,
      shop_name: "Corner",
      shop_image,
      order_image,
      created_date: "2025-05-01",
    });
  // The receipt is set by a plain update of `entries` after the payment is added, so the
  // photograph stays as old as it was and only being named can save it.
  const paymentNaming = async (img_path: string) => {
    const expId = await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-01",
      user_id: f.staff,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 100,
    });
    await server.db.updateTable("entries").set({ img_path }).where("exp_id", "=", expId).execute();
  };

  // The cutoff lies seven days before the sweep and the comparison is strict, so the cases a
  // second past and a minute short of the week hold it in place from both sides.
  it.each<[string, number, (name: string) => Promise<unknown>, boolean]>([
    ["named by nothing, 8 days old", 8, async () => {}, true],
    ["named by nothing, a second past 7 days", 7 + 1 / 86_400, async () => {}, true],
    ["named by nothing, 6 days old", 6, async () => {}, false],
    ["named by nothing, a minute short of 7 days", 7 - 1 / 1440, async () => {}, false],
    ["a payment's receipt, 30 days old", 30, paymentNaming, false],
    ["a visit's shop photograph, 30 days old", 30, (name) => visitNaming(name), false],
    ["a visit's order photograph, 30 days old", 30, (name) => visitNaming("", name), false],
  ])("%s: removed %s", async (_, age, nameIt, removed) => {
    await photograph("shop_image_1_aa.jpg", "shop_image", T0);
    await nameIt("shop_image_1_aa.jpg");
    // Dated one day after the sweep's own moment: nothing names it, yet it must stay, which a
    // sweep blind to age would fail.
    await photograph("shop_image_2_bb.jpg", "shop_image", daysAfter(age + 1));
    expect(await sweepUnsavedPhotographs(server.db, daysAfter(age))).toBe(removed ? 1 : 0);
    expect(await stored()).toEqual(
      removed ? ["shop_image_2_bb.jpg"] : ["shop_image_1_aa.jpg", "shop_image_2_bb.jpg"],
    );
  });

  it("removes each photograph once when several sweeps run at once, and nothing on the next run", async () => {
    // Twenty old photographs, less the three named below, leave 17 to remove.
    for (let i = 0; i < 20; i++) await photograph(`shop_image_${i}_cc.jpg`, "shop_image", T0);
    await visitNaming("shop_image_3_cc.jpg", "shop_image_4_cc.jpg");
    await paymentNaming("shop_image_5_cc.jpg");
    // Each sweep returns what its own statement deleted, so the three counts add up to 17 however
    // the rows fall among them; a row counted twice would raise the sum.
    const counts = await Promise.all([0, 1, 2].map(() => sweepUnsavedPhotographs(server.db, daysAfter(8))));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(17);
    expect(await stored()).toEqual(["shop_image_3_cc.jpg", "shop_image_4_cc.jpg", "shop_image_5_cc.jpg"]);
    expect(await sweepUnsavedPhotographs(server.db, daysAfter(8))).toBe(0);
  });

  /** An immediate upload as the visit form sends it, on the server's clock; gives the stored name. */
  async function upload(field: "shop_image" | "order_image"): Promise<string> {
    const body = new FormData();
    body.append("file", new File([new Uint8Array(JPEG)], "2.jpg"));
    const res = await server.app.request(`/android/imageUpload.php?field_name=${field}&deviceID=dev-1`, {
      method: "POST",
      body,
    });
    expect(res.status).toBe(200);
    return res.text();
  }
  const saveVisit = (shop: string) => {
    const [user, proj, comp] = context(f, f.staff, f.alpha1) as [Param, Param, Param];
    return server.get("insertDailyActivity.php", [
      ["shop_name", "Corner"],
      ["description", ""],
      user,
      ["order_image", ""],
      ["shop_image", shop],
      comp,
      proj,
      ["editIdAct", ""],
      ["latitude", ""],
      ["longitude", ""],
    ]);
  };

  it("keeps a photograph that a visit sent days after it names, and removes the one left unsaved", async () => {
    const kept = await upload("shop_image");
    const left = await upload("shop_image");
    // The phone was offline for six days; its visit names the first photograph.
    clock.setTime(daysAfter(6).getTime());
    expect((await saveVisit(kept)).status).toBe(200);
    // Both photographs were uploaded at T0, eight days before this sweep, and the visit names one
    // of them, so one goes.
    expect(await sweepUnsavedPhotographs(server.db, daysAfter(8))).toBe(1);
    expect(await stored()).toEqual([kept]);
    // A visit that comes after its photograph was swept is refused, and stores nothing.
    expect((await saveVisit(left)).status).toBe(400);
    const res = await server.app.request(`/android/uploads/${kept}`);
    expect(res.status).toBe(200);
  });
});
