/*
 * Checks the approval popup on both lists that use it, running the same tests against the payment
 * list and the pending list. The helper list opens one of them, openPopup presses the status link
 * of a row, and popupLayer and viewer find the popup and the full-size picture. Opening the popup
 * also requests the payment's own record, and many tests turn on when that reply arrives or how it
 * fails, since an approval must not depend on it.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform/types";
import { type Harness, harness, readParams, SIGNED_IN } from "../../test/harness";

// Staff "4" is signed in and manages both rows.
const ROWS = [
  {
    exp_id: "31",
    exp_date: "2026-12-20",
    amount: "1500.00",
    partner_name: "Steel Mart",
    paidby: "Ravi",
    remark: "Rods (from the list)",
    manager: "4",
    manager_approval: null,
    manager_comment: "",
  },
  {
    exp_id: "32",
    exp_date: "2026-12-21",
    amount: "250.00",
    partner_name: "Cement Co",
    paidby: "Ravi",
    remark: "Bags",
    manager: "4",
    manager_approval: "0",
    manager_comment: "Too high",
  },
];
/**
 * The remark differs from the one in the list row, so a test can tell which source is shown. Its
 * tags must appear as plain text.
 */
const RECORD = {
  exp_date: "2026-12-20",
  amount: "1500.00",
  remark: "Rods <b>&</b> wire",
  img_path: "payment_31.jpg",
};
const PHOTO_URL = "http://ledger.test/android/uploads/payment_31.jpg";

type ListScreen = {
  screen: "payment_list" | "pendingForApproval";
  search: string;
  table: string;
  link: string;
};
const LISTS: ListScreen[] = [
  { screen: "payment_list", search: "paymentDataProxy.php", table: "payment_data", link: "Pending" },
  { screen: "pendingForApproval", search: "pendingDataProxy.php", table: "pending_data", link: "Pending" },
];

/**
 * The status applies to the payment record alone; the list's own search succeeds either way.
 */
async function list(c: ListScreen, record: unknown = RECORD, status = 200) {
  const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
  h.server.on(c.search, ROWS).on("editPaymentDataProxy.php", record, status);
  await h.open(c.screen);
  return h;
}
/**
 * The payment list names the link after the row's status, so row 32, whose manager_approval is
 * "0", reads "Disapproved" there even when the caller passes "Pending". The pending list uses the
 * given text for both rows.
 */
const openPopup = (h: Harness, c: ListScreen, id = "31", link = c.link) =>
  h.click(
    c.screen === "payment_list" && id === "32" ? "Disapproved" : link,
    h.q(`#${c.table} tr[data-id="${id}"]`) as Element,
  );
/**
 * The hidden attribute sits on the layer around the dialog, so the layer is what tests need for
 * open or closed.
 */
const popupLayer = (h: Harness) =>
  h.q('[role="dialog"][aria-labelledby="status-title"]')?.closest(".popup-layer") as HTMLElement;
const viewer = (h: Harness) => h.q('[role="dialog"][aria-label="Receipt photograph"]') as HTMLElement;
const photoNote = (h: Harness) => h.q(".approval-photo")?.textContent?.trim();

describe.each(LISTS)("the approval popup on $screen", (c) => {
  it("loads the payment's record exactly as the payment form does, on every opening", async () => {
    const form = harness({ session: { ...SIGNED_IN, editIdP: "31" }, today: new Date(2026, 11, 23) });
    form.server.on("editPaymentDataProxy.php", RECORD);
    await form.open("payment");
    // The form's own request serves as the yardstick, so the popup has to follow if the form's
    // parameters change.
    const formLoad = readParams(form.server.last("editPaymentDataProxy.php").params);

    const h = await list(c);
    await openPopup(h, c);
    expect(readParams(h.server.last("editPaymentDataProxy.php").params)).toEqual(formLoad);
    await h.click("×", popupLayer(h));
    await openPopup(h, c, "32", "Pending");
    // A second opening sends a second request; nothing is kept from the first one.
    expect(h.server.sent("editPaymentDataProxy.php")).toHaveLength(2);
    expect(readParams(h.server.last("editPaymentDataProxy.php").params)[2]).toEqual([
      "editIdPayment",
      "🔒32",
    ]);
  });

  it("shows the record's remark as text and a thumbnail that opens the whole picture; Back closes it", async () => {
    const h = await list(c);
    await openPopup(h, c);
    // Had the remark been parsed as markup, the tags would be absent from the text content.
    expect(h.q(".approval-remark bdi")?.textContent).toBe("Rods <b>&</b> wire");
    const thumb = h.byId<HTMLImageElement>("approval_thumb");
    expect(thumb.getAttribute("src")).toBe(PHOTO_URL);
    expect(viewer(h).hidden).toBe(true);

    (thumb.closest("button") as HTMLButtonElement).click();
    await h.settle();
    expect(viewer(h).hidden).toBe(false);
    expect(h.byId<HTMLImageElement>("approval_photo").getAttribute("src")).toBe(PHOTO_URL);
    // Focus must move into the picture's dialog, so that the keyboard acts there and not on the
    // popup beneath.
    expect(h.root.ownerDocument.activeElement?.id).toBe("approval_photo_close");

    // The picture's back handler is registered after the popup's and gets the gesture first. One
    // press closes the picture, the next closes the popup, and the list stays open.
    h.platform.pressBack();
    await h.settle();
    expect(viewer(h).hidden).toBe(true);
    expect(popupLayer(h).hidden).toBe(false);
    h.platform.pressBack();
    await h.settle();
    expect(popupLayer(h).hidden).toBe(true);
    expect(h.screen()).toBe(c.screen);
  });

  it("the picture's × and Escape close it and leave the popup open", async () => {
    const h = await list(c);
    await openPopup(h, c);
    const open = async () => {
      h.byId<HTMLImageElement>("approval_thumb").closest("button")?.click();
      await h.settle();
      expect(viewer(h).hidden).toBe(false);
    };
    await open();
    await h.click("×", viewer(h));
    expect(viewer(h).hidden).toBe(true);
    await open();
    // The event bubbles as a real key press would. The viewer stops it from going further, which
    // keeps the popup open.
    viewer(h).dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await h.settle();
    expect(viewer(h).hidden).toBe(true);
    expect(popupLayer(h).hidden).toBe(false);
  });

  // Even the failed load expects no message, because the record is requested quietly and the note
  // in the popup stands in for one. The answering loop below therefore has nothing to do in these
  // rows.
  it.each([
    ["a record without a photograph", { ...RECORD, img_path: "" }, 200, []],
    ["a record with a null photograph", { ...RECORD, img_path: null }, 200, []],
    ["a failed load", "", 500, []],
  ])("%s shows No photograph, and the approval goes through", async (_, record, status, messages) => {
    const h = await list(c, record, status);
    h.server.on("paymentApproval.php", "Approved");
    await openPopup(h, c);
    expect(photoNote(h)).toBe("No photograph");
    expect(h.q("#approval_thumb")).toBeNull();
    expect(h.messages()).toEqual(messages);
    for (const _message of messages) await h.answer();
    h.choose("managerApproval", "1");
    await h.click("Go", popupLayer(h));
    expect(readParams(h.server.last("paymentApproval.php").params)[0]).toEqual(["exp_id", "31"]);
    expect(h.messages()).toEqual(["Payment has been Approved..!!"]);
  });

  it("approves while the record is still being loaded, with no overlay in the way", async () => {
    const h = await list(c);
    // The hold must be in place before the popup opens, as opening it sends the request.
    h.server.hold("editPaymentDataProxy.php");
    h.server.on("paymentApproval.php", "Approved");
    await openPopup(h, c);
    expect(h.isLoading()).toBe(false);
    expect(photoNote(h)).toBe("Loading the photograph…");
    // Until the record arrives, the remark of the list row fills the gap.
    expect(h.q(".approval-remark bdi")?.textContent).toBe("Rods (from the list)");
    h.choose("managerApproval", "1");
    await h.click("Go", popupLayer(h));
    expect(h.messages()).toEqual(["Payment has been Approved..!!"]);
    h.server.release("editPaymentDataProxy.php");
  });

  it("a record that arrives after another payment was opened is not shown", async () => {
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
    // Collects the resolvers in request order, so index 0 answers for payment 31 and index 1 for
    // payment 32.
    const waiting: ((reply: HttpResponse) => void)[] = [];
    h.server
      .on(c.search, ROWS)
      .on("editPaymentDataProxy.php", () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)));
    await h.open(c.screen);
    await openPopup(h, c);
    await h.click("×", popupLayer(h));
    await openPopup(h, c, "32", "Pending");
    waiting[1]?.({ status: 200, body: JSON.stringify({ remark: "Bags", img_path: "" }) });
    await h.settle();
    // The older reply comes last on purpose. It carries ticket 1 while two openings have been
    // counted, so it is dropped and payment 32 stays on show.
    waiting[0]?.({ status: 200, body: JSON.stringify(RECORD) });
    await h.settle();
    expect(h.q(".approval-remark bdi")?.textContent).toBe("Bags");
    expect(photoNote(h)).toBe("No photograph");
  });

  it("a stored photograph that cannot be shown counts as none", async () => {
    const h = await list(c);
    await openPopup(h, c);
    // Stands in for a picture that fails to load. The popup then empties the photograph's address,
    // which leads to the same note as a record without one.
    h.byId<HTMLImageElement>("approval_thumb").dispatchEvent(new Event("error"));
    await h.settle();
    expect(photoNote(h)).toBe("No photograph");
  });
});
