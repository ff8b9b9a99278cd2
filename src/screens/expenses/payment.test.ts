/*
 * Drives the payment form through a harness with scripted server, camera and position, and checks
 * what it shows, what it sends and what follows a save. paymentForm opens the screen with its
 * replies in place, and fillValid then enters values that pass the required checks. Parameters are
 * compared as ordered lists, so moving one in the form's definition fails here. A reply must be
 * registered before the request it answers, and settle lets pending work finish before the page is
 * read.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN, settle } from "../../test/harness";

/**
 * The types differ, so a save shows whose type it sent; & and < in the names show that they are
 * displayed as text and not as markup.
 */
const PARTNERS = [
  { partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" },
  { partner_id: "8", partner_name: "Cement <Co>", partner_type: "C" },
];
/**
 * Partner "8" is neither the prompt nor the first partner, so finding it selected means that it
 * came from this record.
 */
const RECORD = {
  exp_date: "2026-12-01",
  invoice_no: "INV-9",
  amount: "1500.50",
  remark: "Rods",
  exp_mode: "2",
  partner_id: "8",
  img_path: "DizarAroza_1234567_32.jpg",
};
/**
 * It has no forReading bytes, so the receipt reader stays out of these tests.
 */
const picture = {
  fileRef: "IMG_20261223.jpg",
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  displayUrl: "blob:photo",
};

async function paymentForm(editId = "") {
  // Months count from 0 in Date, so 11 is December and the form starts on 2026-12-23.
  const h = harness({ session: { ...SIGNED_IN, editIdP: editId }, today: new Date(2026, 11, 23) });
  // RECORD is registered for new payments too, but it is requested only when editIdP holds an
  // identifier.
  h.server
    .on("selectPartners.php", PARTNERS)
    .on("editPaymentDataProxy.php", RECORD)
    .on("paymentDataProxy.php", []);
  await h.open("payment");
  return h;
}

async function fillValid(h: Awaited<ReturnType<typeof paymentForm>>) {
  h.choose("partners", "7");
  // The third decimal is cut and not rounded: 1200.755 is sent as 1200.75.
  h.fill("payment_amount", "1200.755");
  h.choose("payment_mode", "1");
  h.fill("payment_invoice_no", "A/1 & 2");
  // Setting value raises no input event, yet the save must send "cash paid", so the remark has to
  // be read from the element when saving.
  h.byId<HTMLTextAreaElement>("payment_remark").value = "cash paid";
}

describe("payment form", () => {
  it("starts with today's date, the partner list sent plain, and a position watch", async () => {
    const h = await paymentForm();
    expect(h.byId("payment_date").value).toBe("2026-12-23");
    expect(readParams(h.server.last("selectPartners.php").params)).toEqual([
      ["user_id", "4"],
      ["project_id", "2"],
      ["companyCode", "C1"],
      ["random", expect.any(String)],
    ]);
    const options = [...h.byId<HTMLSelectElement>("partners").options].map((o) => o.text);
    expect(options).toEqual(["Select Partner", "Steel & Sons", "Cement <Co>"]);
    expect(h.server.sent("editPaymentDataProxy.php")).toHaveLength(0);
    // One watch runs while the form is open and none after the list replaces it; a form that
    // forgot to stop its watch would fail the second check.
    expect(h.platform.watching()).toBe(1);
    await h.open("payment_list");
    expect(h.platform.watching()).toBe(0);
  });

  // Colours stand in the order amount, partner, mode, and #ECF0F1 marks a refused field. Partner
  // "0" is the prompt, so it counts as no choice. An amount of "." holds no digits, and
  // 10000000000 is refused although it is a number.
  it.each([
    ["", "0", "", ["#ECF0F1", "#ECF0F1", "#ECF0F1"]],
    ["12", "0", "1", ["transparent", "#ECF0F1", "transparent"]],
    ["12", "7", "", ["transparent", "transparent", "#ECF0F1"]],
    [".", "7", "1", ["#ECF0F1", "transparent", "transparent"]],
    ["10000000000", "7", "1", ["#ECF0F1", "transparent", "transparent"]],
  ])("amount %j partner %j mode %j: paints %j and sends nothing", async (amount, partner, mode, colours) => {
    const h = await paymentForm();
    h.fill("payment_amount", amount);
    h.choose("partners", partner);
    h.choose("payment_mode", mode);
    await h.click("Save");
    expect(
      ["payment_amount", "partners", "payment_mode"].map((id) => h.byId(id).style.backgroundColor),
    ).toEqual(colours);
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(0);
    expect(h.messages()).toEqual([]);
  });

  it("filters the amount as typed", async () => {
    const h = await paymentForm();
    // Dropping the minus, the comma and the letter leaves 12.345, which is then cut to two
    // decimals.
    h.fill("payment_amount", "-1,2a.345");
    expect(h.byId("payment_amount").value).toBe("12.34");
  });

  it("saves a new payment with fifteen parameters, the latest position, then uploads the photo and returns", async () => {
    const h = await paymentForm();
    h.server.on("insertPaymentData.php", "41");
    h.platform.nextPictures.push(picture);
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await settle();
    expect(h.byId<HTMLImageElement>("capture_image").getAttribute("src")).toBe("blob:photo");
    await fillValid(h);
    // Only the later of the two positions may be sent. Its longitude would turn into "-1e-7" in a
    // plain number-to-string conversion, so the expected text also proves that decimal notation is
    // kept.
    h.platform.emitPosition({ latitude: 12.9716, longitude: 77.5946 });
    h.platform.emitPosition({ latitude: 12.97, longitude: -0.0000001 });
    await h.click("Save");
    // The lock marks values sent sealed. Type "V" was never entered: it comes from the list row of
    // the chosen partner 7.
    expect(readParams(h.server.last("insertPaymentData.php").params)).toEqual([
      ["payment_date", "2026-12-23"],
      ["payment_invoice_no", "A/1 & 2"],
      ["payment_amount", "1200.75"],
      ["payment_remark", "cash paid"],
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["partner_id", "7"],
      ["partner_type", "V"],
      ["exp_type", "P"],
      ["editIdPayment", ""],
      ["companyCode", "🔒C1"],
      ["payment_mode", "1"],
      ["latitude", "12.97"],
      ["longitude", "-0.0000001"],
      ["random", expect.any(String)],
    ]);
    const [upload] = h.server.uploads;
    // The save's reply, 41, appears both in the file name and as pkId, so the upload cannot start
    // before the save has been answered.
    expect(upload?.url).toMatch(
      /^http:\/\/ledger\.test\/android\/image_upload\.php\?img_edt_name=DizarAroza_\d*_41\.jpg&pkId=41$/,
    );
    expect(upload?.part).toMatchObject({ name: "file", fileName: "IMG_20261223.jpg", type: "image/jpeg" });
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
    await h.answer();
    expect(h.screen()).toBe("payment_list");
    expect(h.platform.memory.get("editIdP")).toBe("");
  });

  it("without a position fix saves empty coordinates; a failed save keeps everything and uploads nothing", async () => {
    const h = await paymentForm();
    h.platform.nextPictures.push(picture);
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await settle();
    await fillValid(h);
    h.server.isDown = true;
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    expect(h.server.uploads).toHaveLength(0);
    expect(h.screen()).toBe("payment");
    expect(h.byId("payment_amount").value).toBe("1200.75");
    expect(h.byId<HTMLImageElement>("capture_image").getAttribute("src")).toBe("blob:photo");
    const sent = readParams(h.server.last("insertPaymentData.php").params);
    // Positions 12 and 13 are the coordinates. Without a fix they are sent empty instead of being
    // left out, so the later parameters keep their places.
    expect(sent.slice(12, 14)).toEqual([
      ["latitude", ""],
      ["longitude", ""],
    ]);

    h.server.isDown = false;
    // The reply ends in a line break, but the upload address must hold a bare 42. The single
    // upload also shows that the photograph survived the failed save.
    h.server.on("insertPaymentData.php", "42\n");
    await h.click("Save");
    expect(h.server.uploads.map((u) => u.url)).toEqual([expect.stringMatching(/_42\.jpg&pkId=42$/)]);
  });

  it("a failed photograph upload is told, and the saved payment stands", async () => {
    const h = await paymentForm();
    h.server.on("insertPaymentData.php", "43");
    // Only the upload is refused here. Its message follows the one for the save, so two answers
    // are needed before the list is reached.
    h.server.uploadReply = { status: 413, body: "" };
    h.platform.nextPictures.push(picture);
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await settle();
    await fillValid(h);
    await h.click("Save");
    expect(h.messages()).toEqual(["Data Submitted Successfully !!", "Upload Error"]);
    await h.answer();
    await h.answer();
    expect(h.screen()).toBe("payment_list");
    expect(h.server.sent("insertPaymentData.php")).toHaveLength(1);
  });

  // A partner can be selected only once its option exists, so the form must cope with either reply
  // coming first. Both are held back and released in the order of the row.
  it.each([
    ["the record first", "editPaymentDataProxy.php", "selectPartners.php"],
    ["the partners first", "selectPartners.php", "editPaymentDataProxy.php"],
  ])("edit mode with %s: fills the record and selects its partner", async (_, first, second) => {
    const h = harness({ session: { ...SIGNED_IN, editIdP: "32" } });
    h.server.on("selectPartners.php", PARTNERS).on("editPaymentDataProxy.php", RECORD);
    h.server.hold("selectPartners.php");
    h.server.hold("editPaymentDataProxy.php");
    await h.open("payment");
    h.server.release(first);
    await settle();
    h.server.release(second);
    await settle();
    expect(readParams(h.server.last("editPaymentDataProxy.php").params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["editIdPayment", "🔒32"],
      ["companyCode", "🔒C1"],
      ["random", expect.any(String)],
    ]);
    expect(h.byId<HTMLSelectElement>("partners").value).toBe("8");
    expect(h.byId<HTMLSelectElement>("payment_mode").value).toBe("2");
    expect(h.byId("payment_date").value).toBe("2026-12-01");
    expect(h.byId<HTMLImageElement>("capture_image").getAttribute("src")).toBe(
      "http://ledger.test/android/uploads/DizarAroza_1234567_32.jpg",
    );
  });

  it("saving an edit sends the identifier plain and the partner type of the list, with no upload", async () => {
    // The loaded record already fills the required fields, so Save can follow at once.
    const h = await paymentForm("32");
    h.server.on("insertPaymentData.php", "32");
    await h.click("Save");
    const sent = readParams(h.server.last("insertPaymentData.php").params);
    // RECORD has no partner type; "C" can only come from partner 8 in the list.
    expect(sent[7]).toEqual(["partner_type", "C"]);
    expect(sent[9]).toEqual(["editIdPayment", "32"]);
    // The picture shown came from the record and not from the camera, so there is nothing to
    // upload.
    expect(h.server.uploads).toHaveLength(0);
  });

  it("a cancelled camera keeps the shown picture and the flag", async () => {
    const h = await paymentForm();
    // No picture is queued, which makes the camera return without one.
    (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await settle();
    expect(h.messages()).toEqual(["Corrupted Image. Please select another Image"]);
    expect(h.byId<HTMLImageElement>("capture_image").getAttribute("src")).toBe("camera.svg");
  });
});
