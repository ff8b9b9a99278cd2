/*
 * Tests the photograph uploads: first the name built for a deferred upload, then the immediate
 * upload driven through a real screen. The screen tests queue a picture and a server reply, tap
 * the photograph, and then check the request sent, the messages shown and the hidden field that
 * keeps the stored name.
 */
import { describe, expect, it } from "vitest";
import { type Harness, harness, settle } from "../test/harness";
import { deferredUploadName } from "./photos";

describe("deferred upload name", () => {
  // The name takes the digits from the tenth decimal place on: 0.1234567891 leaves "1", while 0.5
  // has too few and leaves nothing between the underscores. 1.2345e-7 must be written out as
  // 0.00000012345 to give "45"; its exponent form is too short to leave any digit.
  it.each([
    [0.1234567890123456, "42", "DizarAroza_0123456_42.jpg"],
    [0.9876543212345678, "7", "DizarAroza_2345678_7.jpg"],
    [0.5, "42", "DizarAroza__42.jpg"],
    [0.123456789, "42", "DizarAroza__42.jpg"],
    [0.1234567891, "42", "DizarAroza_1_42.jpg"],
    [1.5e-7, "9", "DizarAroza__9.jpg"],
    [1.2345e-7, "9", "DizarAroza_45_9.jpg"],
  ])("fraction %d and record %s give %s", (fraction, id, name) => {
    expect(deferredUploadName(fraction, id)).toBe(name);
  });
});

const picture = (fileRef: string) => ({
  fileRef,
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  displayUrl: "blob:x",
});
/** The daily activity form's shop photograph: a tap on it starts the capture and its upload. */
const takeShopPhoto = async (h: Harness) => {
  // The id is on the image, but the click handler is on the button around it.
  (h.byId("shop_image").closest("button") as HTMLButtonElement).click();
  await settle();
};

describe("immediate upload", () => {
  it("posts the phone's file under part 'file' to a bare query and keeps the server's name", async () => {
    const h = harness();
    await h.open("activity_tracker");
    h.platform.nextPictures.push(picture("IMG_0001.jpg"));
    // The reply's body is itself the stored name, which ends up in the hidden field.
    h.server.uploadReply = { status: 200, body: "shop_image_1_ab.jpg" };
    await takeShopPhoto(h);
    const [upload] = h.server.uploads;
    expect(upload?.url).toBe(
      "http://ledger.test/android/imageUpload.php?field_name=shop_image&deviceID=device-42",
    );
    expect(upload?.part).toMatchObject({ name: "file", fileName: "IMG_0001.jpg", type: "image/jpeg" });
    expect(h.byId("img_shop_image").value).toBe("shop_image_1_ab.jpg");
  });

  it("before readiness sends an empty deviceID; a failure keeps the old name and tells the user", async () => {
    const h = harness({ isReady: false });
    await h.open("activity_tracker");
    h.platform.nextPictures.push(picture("IMG_0002.jpg"));
    h.server.uploadReply = { status: 500, body: "" };
    await takeShopPhoto(h);
    // deviceID comes last in the query, so the `$` proves its value empty.
    expect(h.server.uploads[0]?.url).toMatch(/deviceID=$/);
    expect(h.messages()).toEqual(["corrupted image!!! Please connect to internet and click it again."]);
    expect(h.byId("img_shop_image").value).toBe("");
  });

  it("a cancelled camera tells the user and uploads nothing", async () => {
    // No picture is queued, so the capture gives none and ends before any upload starts.
    const h = harness();
    await h.open("activity_tracker");
    await takeShopPhoto(h);
    expect(h.messages()).toEqual(["Corrupted Image. Please select another Image"]);
    expect(h.server.uploads).toHaveLength(0);
  });
});
