/*
 * Drives the daily activity form through the harness, with a scripted server, camera and position
 * source, and checks what is shown, what is sent and which screen comes next. A test opens the
 * form with activityForm, taps for pictures with takePhoto and reads the save request back with
 * saved. Uploads start as soon as a picture is taken, so many tests call holdUploads first and
 * answer by index later, to choose what happens while one is running. After such an answer they
 * call settle, so that the form has handled the reply before the result is read.
 */
import { describe, expect, it } from "vitest";
import { type Harness, harness, readParams, SIGNED_IN, settle } from "../../test/harness";

/**
 * The angle brackets in the shop name would show up as a wrong value if the form treated it as
 * markup. The two image names are bare stored names, as the upload replies in this file are.
 */
const RECORD = {
  shop_name: "Asha <Traders>",
  description: "Monthly order",
  shop_image: "shop_image_1_aa.jpg",
  order_image: "order_image_1_bb.jpg",
};
/**
 * The number runs through the file name and the display address, so picture(3) is IMG_0003.jpg
 * shown as blob:photo-3 and a test can tell which picture it sees.
 */
const picture = (n: number) => ({
  fileRef: `IMG_000${n}.jpg`,
  bytes: new Uint8Array([0xff, 0xd8, 0xff, n]),
  displayUrl: `blob:photo-${n}`,
});

/**
 * An empty editId opens the form for a new visit, another value opens it to edit that record. The
 * replies are set before the form opens, because edit mode loads at once. The
 * dailyActivityProxy.php reply is for the list, which searches when Back or a finished save leads
 * to it.
 */
async function activityForm(editId = "", record: unknown = RECORD) {
  const h = harness({ session: { ...SIGNED_IN, editIdAct: editId } });
  h.server
    .on("editActivityDataProxy.php", record)
    .on("insertDailyActivity.php", "")
    .on("dailyActivityProxy.php", []);
  await h.open("activity_tracker");
  return h;
}

/** Taps the picture and lets the camera hand over the next picture (the upload may still run). */
async function takePhoto(h: Harness, fieldId: "shop_image" | "order_image", n: number) {
  // The picture has to be queued before the tap, since the tap is what asks the camera for it.
  h.platform.nextPictures.push(picture(n));
  // The field's id is on the image, while the tap belongs to the button around it.
  (h.byId(fieldId).closest("button") as HTMLButtonElement).click();
  await settle();
}

const shown = (h: Harness, fieldId: string) => h.byId<HTMLImageElement>(fieldId).getAttribute("src");
/**
 * The pairs keep the order in which the form sends them, and tests index into that order: 3 is
 * order_image, 4 is shop_image and 7 is editIdAct.
 */
const saved = (h: Harness) => readParams(h.server.last("insertDailyActivity.php").params);

describe("activity_tracker start", () => {
  it("creates with no load, a 1000 ms watch and one high-accuracy request; leaving ends the watch", async () => {
    const h = await activityForm();
    expect(h.title()).toBe("Daily Activity");
    // With an empty editIdAct there is no record to fetch, so the load request must not go out at
    // all.
    expect(h.server.sent("editActivityDataProxy.php")).toHaveLength(0);
    expect(h.platform.watching()).toBe(1);
    // The watch and the single request have separate time limits, 1000 ms here and 10000 ms below,
    // so a change to one must not leak into the other.
    expect(h.platform.watchTimeouts).toEqual([1000]);
    expect(h.platform.positionRequests).toEqual([
      { timeoutMs: 10000, options: { isHighAccuracy: true, maximumAgeMs: 50000 } },
    ]);
    expect([shown(h, "shop_image"), shown(h, "order_image")]).toEqual(["camera.svg", "camera.svg"]);
    await h.press("Back");
    expect(h.screen()).toBe("activity_tracker_list");
    // A watch that outlived the form would go on reporting positions behind the list.
    expect(h.platform.watching()).toBe(0);
  });

  it("in edit mode loads the record with every value sealed and shows the stored photographs", async () => {
    // Emptying one image name lets a single record cover both cases: a stored photograph gets its
    // upload address, an empty name keeps the camera picture.
    const h = await activityForm("17", { ...RECORD, order_image: "" });
    // The lock marks a sealed value. The random pair is not among the form's own parameters and
    // its value cannot be foretold, so any string passes.
    expect(readParams(h.server.last("editActivityDataProxy.php").params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["editIdAct", "🔒17"],
      ["companyCode", "🔒C1"],
      ["random", expect.any(String)],
    ]);
    expect(h.byId("shop_name").value).toBe("Asha <Traders>");
    expect(h.byId<HTMLTextAreaElement>("description").value).toBe("Monthly order");
    expect(shown(h, "shop_image")).toBe("http://ledger.test/android/uploads/shop_image_1_aa.jpg");
    expect(shown(h, "order_image")).toBe("camera.svg");
    // These inputs hold the bare stored name and not the address shown in the image, because the
    // save sends the name.
    expect([h.byId("img_shop_image").value, h.byId("img_order_image").value]).toEqual([
      "shop_image_1_aa.jpg",
      "",
    ]);
  });

  it("a failed edit load is told and leaves the form empty, still editing that record", async () => {
    const h = await activityForm("17", "not json");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect([h.byId("shop_name").value, shown(h, "shop_image")]).toEqual(["", "camera.svg"]);
    h.fill("shop_name", "Ravi Stores");
    await takePhoto(h, "shop_image", 1);
    await h.click("Save");
    // The failed load leaves editIdAct in the session, so what is typed afterwards is still saved
    // under record 17 and not as a new visit.
    expect(saved(h)[7]).toEqual(["editIdAct", "17"]);
  });
});

describe("activity_tracker save", () => {
  type Steps = (h: Harness) => Promise<void>;
  // Gives both kinds of position in turn: the single request is answered first, then the watch
  // reports another place. The expected values are those of the second, so the later position must
  // replace the earlier one.
  const newVisit: Steps = async (h) => {
    h.fill("shop_name", "Ravi & Sons");
    h.fill("description", "Two cartons, pay next week");
    await takePhoto(h, "shop_image", 1);
    await takePhoto(h, "order_image", 2);
    h.platform.answerPosition({ latitude: 12.9716, longitude: 77.5946 });
    await settle();
    // The tiny longitude checks the number format: JavaScript's own conversion would give "-1e-7",
    // while the request must carry "-0.0000001".
    h.platform.emitPosition({ latitude: -33.8688, longitude: -0.0000001 });
  };
  // Fills the least that a save accepts, a name and a shop photograph. The null answer ends the
  // single request without a position, so latitude and longitude are sent empty.
  const shopOnly: Steps = async (h) => {
    h.fill("shop_name", "Tea stall");
    await takePhoto(h, "shop_image", 1);
    h.platform.answerPosition(null);
  };
  // Touches nothing, so the save must give back exactly the values that the load filled in.
  const untouchedEdit: Steps = async () => {};

  it.each([
    [
      "a new visit with both photographs and the latest position",
      "",
      newVisit,
      ["Ravi & Sons", "Two cartons, pay next week", "up-1", "up-2", "", "-33.8688", "-0.0000001"],
    ],
    ["a shop photograph only and no position", "", shopOnly, ["Tea stall", "", "up-1", "", "", "", ""]],
    [
      "an edit without new photographs",
      "17",
      untouchedEdit,
      ["Asha <Traders>", "Monthly order", "shop_image_1_aa.jpg", "order_image_1_bb.jpg", "17", "", ""],
    ],
  ])("%s", async (_, editId, steps, [name, description, shop, order, id, lat, lng]) => {
    const h = await activityForm(editId);
    // Holding the uploads lets the steps finish before any reply arrives. The loop below then
    // answers upload 0 with up-1 and upload 1 with up-2; in the untouched edit there are none and
    // it does nothing.
    h.server.holdUploads();
    await steps(h);
    // Each upload is answered with a name that says which one it was.
    for (const i of h.server.uploads.keys()) h.server.answerUpload(i, { status: 200, body: `up-${i + 1}` });
    await settle();
    await h.click("Save");
    // Comparing the whole list pins the order of the pairs and rules out extra ones. Unlike in the
    // load request, editIdAct travels unsealed here.
    expect(saved(h)).toEqual([
      ["shop_name", name],
      ["description", description],
      ["user_id", "🔒4"],
      ["order_image", order],
      ["shop_image", shop],
      ["companyCode", "🔒C1"],
      ["project_id", "🔒2"],
      ["editIdAct", id],
      ["latitude", lat],
      ["longitude", lng],
      ["random", expect.any(String)],
    ]);
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
    await h.answer();
    expect(h.screen()).toBe("activity_tracker_list");
    // The edit key must be empty once the list is back, otherwise a later form could open on the
    // record just saved.
    expect(h.platform.memory.get("editIdAct")).toBe("");
  });

  // The first row shows that the two checks do not stop each other: with both values absent, the
  // name is painted and the photograph is asked for as well. The last row shows that an absent
  // name is painted without a message.
  it.each([
    ["", false, "#ECF0F1", ["Please capture Shop Image!!!"]],
    ["Tea stall", false, "transparent", ["Please capture Shop Image!!!"]],
    ["", true, "#ECF0F1", []],
  ])(
    "name %j, shop photograph %s: paints %s, tells %j and sends nothing",
    async (name, hasPhoto, colour, told) => {
      const h = await activityForm();
      h.fill("shop_name", name);
      if (hasPhoto) await takePhoto(h, "shop_image", 1);
      await h.click("Save");
      expect(h.byId("shop_name").style.backgroundColor).toBe(colour);
      expect(h.messages()).toEqual(told);
      expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    },
  );

  // Gives null when the line is not on the page, which keeps "not waiting" apart from a line that
  // is there but empty.
  const waitLine = (h: Harness) => h.q(".save-wait")?.textContent ?? null;

  it("pressed while the shop photograph uploads, waits saying so, then saves under the stored name", async () => {
    const h = await activityForm();
    h.server.holdUploads();
    h.fill("shop_name", "Tea stall");
    await takePhoto(h, "shop_image", 1);
    // The picture is shown from its local address while its upload is still unanswered.
    expect(shown(h, "shop_image")).toBe("blob:photo-1");
    await h.click("Save");
    await h.click("Save"); // a second press while waiting saves nothing more
    expect(waitLine(h)).toBe("Waiting for the photograph to upload…");
    expect(h.messages()).toEqual([]);
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    h.server.answerUpload(0, { status: 200, body: "shop_image_9_cc.jpg" });
    await settle();
    // Two presses of Save must end in one request, sent by the reply and not by a further press.
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(1);
    expect(saved(h)[4]).toEqual(["shop_image", "shop_image_9_cc.jpg"]);
    expect(waitLine(h)).toBeNull();
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
  });

  // The order photograph is optional, yet a running upload must still hold the save back. Sending
  // at once would pass on the loaded order_image_1_bb.jpg instead of the new picture's name.
  it("in edit mode waits for a new order photograph too and sends its name, not the loaded one", async () => {
    const h = await activityForm("17");
    h.server.holdUploads();
    await takePhoto(h, "order_image", 2);
    await h.click("Save");
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    h.server.answerUpload(0, { status: 200, body: "order_image_7_ee.jpg" });
    await settle();
    // Takes the two image pairs, at index 3 and 4. The shop photograph was not retaken, so it
    // keeps its loaded name.
    expect(saved(h).slice(3, 5)).toEqual([
      ["order_image", "order_image_7_ee.jpg"],
      ["shop_image", "shop_image_1_aa.jpg"],
    ]);
  });

  it("when the awaited upload fails, tells it, then Upload Error, and sends nothing", async () => {
    const h = await activityForm("17");
    h.server.holdUploads();
    h.fill("shop_name", "Tea stall");
    await takePhoto(h, "shop_image", 1);
    await h.click("Save");
    // The record already has a stored shop photograph, but a save that was waiting for this upload
    // is given up and does not fall back on the old name. A failure that came before Save is
    // treated differently, as a later test shows.
    h.server.answerUpload(0, { status: 500, body: "" });
    await settle();
    expect(h.messages()).toEqual(["corrupted image!!! Please connect to internet and click it again."]);
    await h.answer();
    // The second message appears after the first has been answered, so the two are never listed
    // together here.
    expect(h.messages()).toEqual(["Upload Error"]);
    await h.answer();
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    expect(waitLine(h)).toBeNull();
    expect(h.screen()).toBe("activity_tracker");
  });

  it("left while waiting, saves nothing when the upload answers", async () => {
    const h = await activityForm();
    h.server.holdUploads();
    h.fill("shop_name", "Tea stall");
    await takePhoto(h, "shop_image", 1);
    await h.click("Save");
    // Name and photograph are both given, so leaving the form is the one thing that keeps the
    // waiting save from going out.
    await h.press("Back");
    h.server.answerUpload(0, { status: 200, body: "shop_image_9_cc.jpg" });
    await settle();
    expect(h.server.sent("insertDailyActivity.php")).toHaveLength(0);
    expect(h.messages()).toEqual([]);
  });

  it("a failed save is told and keeps the fields, pictures and mode for another try", async () => {
    const h = await activityForm("17");
    h.server.on("insertDailyActivity.php", "", 500);
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect(h.screen()).toBe("activity_tracker");
    expect(h.byId("shop_name").value).toBe("Asha <Traders>");
    expect(h.platform.memory.get("editIdAct")).toBe("17");
    // Replaces the failing reply, so the second press is a plain retry with nothing entered again.
    h.server.on("insertDailyActivity.php", "");
    await h.click("Save");
    // The success message is still open at this point; the list opens once it is answered.
    expect(h.screen()).toBe("activity_tracker");
    await h.answer();
    expect(h.screen()).toBe("activity_tracker_list");
  });
});

describe("activity_tracker photographs", () => {
  it("posts each picture at once under its field's name with the device identifier", async () => {
    const h = await activityForm();
    // Uploads are not held in this test, so this reply is used as soon as the picture is posted.
    h.server.uploadReply = { status: 200, body: "order_image_5_dd.jpg" };
    await takePhoto(h, "order_image", 3);
    const [upload] = h.server.uploads;
    expect(upload?.url).toBe(
      "http://ledger.test/android/imageUpload.php?field_name=order_image&deviceID=device-42",
    );
    expect(upload?.part).toMatchObject({ name: "file", fileName: "IMG_0003.jpg", type: "image/jpeg" });
    expect(h.byId("img_order_image").value).toBe("order_image_5_dd.jpg");
    expect(h.byId("img_shop_image").value).toBe("");
  });

  // Both uploads write the same name input, so whichever reply is handled last stays. With order
  // [1, 0], second.jpg is written first and first.jpg then replaces it, although the second
  // picture is the one on screen.
  it.each([
    ["in the order taken", [0, 1], "second.jpg"],
    ["in reverse order", [1, 0], "first.jpg"],
  ])("two pictures on one field answered %s: the reply handled last names it", async (_, order, name) => {
    const h = await activityForm();
    h.server.holdUploads();
    await takePhoto(h, "shop_image", 1);
    await takePhoto(h, "shop_image", 2);
    expect(shown(h, "shop_image")).toBe("blob:photo-2");
    const replies = ["first.jpg", "second.jpg"];
    for (const index of order) {
      h.server.answerUpload(index, { status: 200, body: replies[index] ?? "" });
      // Settling inside the loop makes sure that one reply is handled before the next is given.
      await settle();
    }
    expect(h.byId("img_shop_image").value).toBe(name);
  });

  it("shop and order uploads answered in reverse order each name their own field", async () => {
    const h = await activityForm();
    h.server.holdUploads();
    await takePhoto(h, "shop_image", 1);
    await takePhoto(h, "order_image", 2);
    h.server.answerUpload(1, { status: 200, body: "order.jpg" });
    await settle();
    h.server.answerUpload(0, { status: 200, body: "shop.jpg" });
    await settle();
    expect([h.byId("img_shop_image").value, h.byId("img_order_image").value]).toEqual([
      "shop.jpg",
      "order.jpg",
    ]);
  });

  it("in edit mode a failed upload shows the new picture but the save sends the stored name", async () => {
    const h = await activityForm("17");
    h.server.uploadReply = { status: 500, body: "" };
    await takePhoto(h, "shop_image", 4);
    expect(h.messages()).toEqual(["corrupted image!!! Please connect to internet and click it again."]);
    await h.answer();
    expect(shown(h, "shop_image")).toBe("blob:photo-4");
    await h.click("Save");
    // A failed upload changes the picture on screen but not the stored name, and Save was pressed
    // after the failure, so nothing was being waited for and the old name goes out.
    expect(saved(h)[4]).toEqual(["shop_image", "shop_image_1_aa.jpg"]);
  });

  it("an upload still running when the form is left names nothing and tells nothing", async () => {
    const h = await activityForm();
    h.server.holdUploads();
    await takePhoto(h, "shop_image", 1);
    await h.press("Back");
    // A failure is used because on an open form it would raise a message; silence here shows that
    // the form no longer reacts.
    h.server.answerUpload(0, { status: 500, body: "" });
    await settle();
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("activity_tracker_list");
  });
});
