/*
 * Opens whole entry forms through the harness and checks when a draft is kept, offered, put back
 * and dropped. A reload is played by opening a second harness on the same memory vault, so
 * whatever the second one knows of the first came through that vault. Drafts are written in the
 * background, so pending work has to finish before the form is opened again or the vault is read.
 * The first group follows a draft from typing to save or discard; the second covers leaving a form
 * by Back.
 */
import { describe, expect, it } from "vitest";
import { type Harness, harness, SIGNED_IN, settle } from "../test/harness";
import type { EditKey } from "./session";
import { memoryVault, type Vault } from "./vault";

const PARTNERS = [
  { partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" },
  { partner_id: "8", partner_name: "Cement Co", partner_type: "C" },
];
const USERS = [{ borrower_id: "5", borrower_name: "Field Hand", borrower_type: "U" }];
const picture = {
  fileRef: "IMG_1.jpg",
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x01]),
  displayUrl: "blob:p",
};

/**
 * Also the screen ids passed to the harness, and the first part of the draft's key, as in
 * `receive/new`.
 */
type Form = "payment" | "receive" | "adv_rec" | "activity_tracker";

/** A phone with its vault: each call is the app started afresh (a reload) on the same phone. */
function phone(vault: Vault = memoryVault()) {
  // The vault belongs to the closure, so two opens from one `phone()` share their drafts, while a
  // second `phone()` starts with none. An id in `edit` goes into the session and makes the form an
  // edit: `editIdP: "31"` gives the draft key `payment/record/31` instead of `payment/new`.
  return async (
    form: Form,
    edit: Partial<Record<EditKey, string>> = {},
    options: { vault?: boolean } = {},
  ) => {
    const h = harness({
      session: { ...SIGNED_IN, ...edit },
      ...(options.vault === false ? {} : { vault }),
    });
    // The record's amount, 99, is typed by no test, so finding it in the form proves that the
    // server's values were loaded. The 41 answered to a new payment is the identifier its
    // photograph must be sent under.
    h.server
      .on("selectPartners.php", PARTNERS)
      .on("selectUsers.php", USERS)
      .on("editPaymentDataProxy.php", { amount: "99", partner_id: "8", exp_mode: "2", remark: "server" })
      .on("insertPaymentData.php", "41")
      .on("insertReceivedData.php", "")
      .on("paymentDataProxy.php", [])
      .on("receivedDataProxy.php", []);
    await h.open(form);
    return h;
  };
}

/**
 * The button texts of the open dialog in their order, or an empty list when no dialog is open;
 * `[]` therefore means that nothing was offered.
 */
const offered = (h: Harness) =>
  [...(h.q('#dialogs [role="dialog"]')?.querySelectorAll("button") ?? [])].map((b) => b.textContent);

describe("drafts of the entry forms", () => {
  it.each<[Form, string, (h: Harness) => void]>([
    ["payment", "payment_amount", (h) => h.fill("payment_amount", "120.50")],
    ["receive", "receive_amount", (h) => h.fill("receive_amount", "75")],
    ["adv_rec", "adv_rec_amount", (h) => h.fill("adv_rec_amount", "300")],
    ["activity_tracker", "shop_name", (h) => h.fill("shop_name", "Asha Traders")],
  ])("%s: a value typed survives a reload, offered before anything else", async (form, id, type) => {
    const open = phone();
    const first = await open(form);
    expect(offered(first)).toEqual([]);
    type(first);
    await settle();
    // Read back from the field instead of repeating the literal, because an amount field filters
    // what is typed.
    const typed = first.byId(id).value;

    const again = await open(form);
    expect(offered(again)).toEqual(["Continue the unsaved entry", "Discard"]);
    await again.answer("Continue the unsaved entry");
    expect(again.byId(id).value).toBe(typed);
  });

  it("a continued payment gets its partner back once the partner list is in, and its photograph", async () => {
    const open = phone();
    const first = await open("payment");
    first.choose("partners", "8");
    first.platform.nextPictures.push(picture);
    (first.byId("capture_image").closest("button") as HTMLButtonElement).click();
    await settle();

    const again = await open("payment");
    // Held before the offer is answered, so the draft is restored while the select has no option 8
    // yet. The choice must survive that gap and be set when the list arrives.
    again.server.hold("selectPartners.php");
    await again.answer("Continue the unsaved entry");
    again.server.release("selectPartners.php");
    await settle();
    expect(again.byId<HTMLSelectElement>("partners").value).toBe("8");
    // The picture comes back from its kept bytes, not from the first run's `blob:p`: ff d8 ff
    // encodes to `/9j/` and the last byte, 01, to `AQ==`.
    expect(again.byId<HTMLImageElement>("capture_image").getAttribute("src")).toBe(
      "data:image/jpeg;base64,/9j/AQ==",
    );
    again.fill("payment_amount", "10");
    again.choose("payment_mode", "1");
    await again.click("Save");
    await again.answer();
    // The kept picture is the one that goes, under the saved record's identifier.
    expect(again.server.uploads.map((u) => [u.url.includes("pkId=41"), [...u.part.bytes]])).toEqual([
      [true, [0xff, 0xd8, 0xff, 0x01]],
    ]);
  });

  it("Discard at the offer empties the form and forgets the draft; what is typed next is a new one", async () => {
    const vault = memoryVault();
    const open = phone(vault);
    (await open("payment")).fill("payment_amount", "5");
    await settle();
    const again = await open("payment");
    await again.answer("Discard");
    expect(again.byId("payment_amount").value).toBe("");
    expect(await vault.entries("draft")).toEqual([]);
    // Discarding blocks draft writes only until the old draft is removed. If the block stayed on,
    // this 6 would never be kept and the third open would offer nothing.
    again.fill("payment_amount", "6");
    await settle();
    const third = await open("payment");
    await third.answer("Continue the unsaved entry");
    expect(third.byId("payment_amount").value).toBe("6");
  });

  it("an offer closed by Back without an answer starts the form as usual and keeps the draft", async () => {
    const open = phone();
    (await open("payment", { editIdP: "31" })).fill("payment_amount", "1234");
    await settle();
    const again = await open("payment", { editIdP: "31" });
    // Closing the offer gives null, neither continue nor discard, so Back here shuts the dialog
    // and does not leave the form.
    again.platform.pressBack();
    await settle();
    expect(again.screen()).toBe("payment");
    // The server's 99 is shown, not the draft's 1234. Loading it must not replace the draft
    // either: value changes are written only once the user has touched the form, and here nobody
    // has.
    expect(again.byId("payment_amount").value).toBe("99");
    expect(offered(await open("payment", { editIdP: "31" }))).toEqual([
      "Continue the unsaved entry",
      "Discard",
    ]);
  });

  it("keeps one draft per record: an edit's draft is offered for that record only, before its load", async () => {
    const open = phone();
    const edit = await open("payment", { editIdP: "31" });
    edit.fill("payment_amount", "1234");
    await settle();

    // Record 32 and a new entry have the keys `payment/record/32` and `payment/new`, so the draft
    // under `payment/record/31` is not found for them.
    const other = await open("payment", { editIdP: "32" });
    expect(offered(other)).toEqual([]);
    const fresh = await open("payment");
    expect(offered(fresh)).toEqual([]);

    const same = await open("payment", { editIdP: "31" });
    expect(offered(same)).toEqual(["Continue the unsaved entry", "Discard"]);
    // Counted while the offer is still open: the record is not requested until the user has
    // answered.
    expect(same.server.sent("editPaymentDataProxy.php")).toHaveLength(0);
    await same.answer("Continue the unsaved entry");
    expect(same.byId("payment_amount").value).toBe("1234");
    // The draft stands for the record: the server's values do not overwrite it.
    expect(same.server.sent("editPaymentDataProxy.php")).toHaveLength(0);
  });

  it("an edit's draft discarded at the offer loads the record as usual", async () => {
    const open = phone();
    (await open("payment", { editIdP: "31" })).fill("payment_amount", "1234");
    await settle();
    const same = await open("payment", { editIdP: "31" });
    await same.answer("Discard");
    expect(same.server.sent("editPaymentDataProxy.php")).toHaveLength(1);
    expect(same.byId("payment_amount").value).toBe("99");
  });

  it("a saved entry's draft goes", async () => {
    const vault = memoryVault();
    const open = phone(vault);
    const h = await open("receive");
    h.choose("partners", "7");
    h.fill("receive_amount", "75");
    h.choose("receive_mode", "1");
    await settle();
    // Checked before Save, so that the missing offer at the end shows a draft removed and not one
    // that was never written.
    expect((await vault.entries("draft")).map(([key]) => key)).toEqual(["receive/new"]);
    await h.click("Save");
    await h.answer();
    expect(h.screen()).toBe("received_list");
    expect(offered(await open("receive"))).toEqual([]);
  });

  it("a failed save keeps the draft", async () => {
    const open = phone();
    const h = await open("receive");
    // Takes the place of the empty reply set up in `phone`; the 500 makes the save fail, and a
    // failed save must not reach the step that discards the draft.
    h.server.on("insertReceivedData.php", "", 500);
    h.choose("partners", "7");
    h.fill("receive_amount", "75");
    h.choose("receive_mode", "1");
    await h.click("Save");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(offered(await open("receive"))).toEqual(["Continue the unsaved entry", "Discard"]);
  });
});

describe("Back on a form with unsaved changes", () => {
  // Both ways must behave alike, so the tests that take this table run once for each. `pressBack`
  // gives nothing to wait for, hence the `settle` after it.
  const ways: [string, (h: Harness) => Promise<void>][] = [
    ["the header arrow", (h) => h.press("Back")],
    [
      "the back button",
      async (h) => {
        h.platform.pressBack();
        await settle();
      },
    ],
  ];

  it.each(ways)("%s asks; Cancel stays with the values and the draft", async (_, back) => {
    const open = phone();
    const h = await open("payment");
    h.fill("payment_amount", "12");
    await back(h);
    expect(h.messages()).toEqual(["Discard this entry?"]);
    await h.answer("Cancel");
    expect(h.screen()).toBe("payment");
    expect(h.byId("payment_amount").value).toBe("12");
    // Opening the form again on the same vault shows that Cancel left the stored draft alone, not
    // just the values on the screen.
    expect(offered(await open("payment"))).toEqual(["Continue the unsaved entry", "Discard"]);
  });

  it.each(ways)("%s asks; OK discards the draft and leaves as the back map says", async (_, back) => {
    const open = phone();
    const h = await open("payment");
    h.fill("payment_amount", "12");
    await back(h);
    await h.answer("OK");
    expect(h.screen()).toBe("payment_list");
    expect(offered(await open("payment"))).toEqual([]);
  });

  it.each(ways)("%s leaves at once when nothing was changed", async (_, back) => {
    const h = await phone()("payment");
    await back(h);
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("payment_list");
  });

  it("Back while the save is on its way leaves without asking; the saved entry's draft goes", async () => {
    const vault = memoryVault();
    const h = await phone(vault)("receive");
    h.choose("partners", "7");
    h.fill("receive_amount", "75");
    h.choose("receive_mode", "1");
    // Keeps the save unanswered while Back is pressed. The form is already left when the reply
    // comes, and the success message and the removal of the draft must still follow.
    h.server.hold("insertReceivedData.php");
    await h.click("Save");
    h.platform.pressBack();
    await settle();
    expect(h.screen()).toBe("received_list");
    expect(h.messages()).toEqual([]);
    h.server.release("insertReceivedData.php");
    await settle();
    expect(h.messages()).toEqual(["Data Submitted Successfully !!"]);
    expect(await vault.entries("draft")).toEqual([]);
  });

  it("without a vault the form keeps nothing and Back leaves without asking, as before", async () => {
    const vault = memoryVault();
    const open = phone(vault);
    // The vault is kept out of the harness but still held by the test, which can then look into it
    // at the end and find no draft.
    const h = await open("payment", {}, { vault: false });
    h.fill("payment_amount", "12");
    await h.press("Back");
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("payment_list");
    expect(await vault.entries("draft")).toEqual([]);
  });
});
