/*
 * Checks that a reading of the receipt photograph only offers values, and that a field changes
 * only when its button is pressed. Tests steer the reader in two ways: platform.nextReading
 * supplies the outcome in advance, while heldReader keeps each reading open until the test answers
 * it, so the form can be seen in mid-reading and readings can end out of order. The helpers line,
 * offered and fields look at the page afresh on each call. Either kind of reader must be set
 * before takePhoto runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RecognisedWord } from "../../platform/types";
import { harness, SIGNED_IN, settle } from "../../test/harness";
import { wordsOf } from "../../test/receiptWords";

const PARTNERS = [
  { partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" },
  { partner_id: "8", partner_name: "Lakshmi Cement", partner_type: "C" },
];

/**
 * Several amounts compete here, and only the grand total may be offered: 1,200 + 108 + 108 =
 * 1,416, without its comma. The date is day first, so 20/12/2026 becomes 2026-12-20, and the
 * capitals must still match partner 8.
 */
const RECEIPT = wordsOf([
  "LAKSHMI CEMENT",
  "Invoice No: INV-4411 Date: 20/12/2026",
  "Cement bags 1,200.00",
  "CGST 9% 108.00",
  "SGST 9% 108.00",
  "Grand Total Rs. 1,416.00",
]);

/**
 * The contents differ from asTaken, so a test can tell which of the two pictures the reader was
 * given.
 */
const shrunk = new Uint8Array([0xff, 0xd8, 1]);
const asTaken = new Uint8Array([0xff, 0xd8, 2, 2, 2]);
/**
 * Passing null leaves the forReading key out altogether; passing nothing uses asTaken.
 */
const picture = (forReading: Uint8Array | null = asTaken) => ({
  fileRef: "IMG_20261223.jpg",
  bytes: shrunk,
  displayUrl: "blob:photo",
  ...(forReading ? { forReading } : {}),
});

/** The reader answers only when the test says, so the form can be seen while it reads. */
function heldReader(h: ReturnType<typeof harness>) {
  const held: {
    jpeg: Uint8Array;
    answer: (words: RecognisedWord[] | Error) => void;
    progress?: (share: number) => void;
  }[] = [];
  h.platform.receiptReader = {
    // Each call adds its own entry, so held[0] belongs to the first photograph and held[1] to the
    // second. Answering with an Error rejects the reading.
    read: (jpeg, progress) =>
      new Promise((resolve, reject) => {
        held.push({ jpeg, answer: (w) => (w instanceof Error ? reject(w) : resolve(w)), progress });
      }),
  };
  return held;
}

async function paymentForm() {
  const h = harness({ session: { ...SIGNED_IN, editIdP: "" }, today: new Date(2026, 11, 23) });
  h.server.on("selectPartners.php", PARTNERS).on("paymentDataProxy.php", []);
  await h.open("payment");
  return h;
}

async function takePhoto(h: ReturnType<typeof harness>, taken = picture()) {
  // The picture must be queued before the click, because the click is what asks the camera for it.
  h.platform.nextPictures.push(taken);
  (h.byId("capture_image").closest("button") as HTMLButtonElement).click();
  await settle();
}

const line = (h: ReturnType<typeof harness>) => h.q("#receipt_reading");
/**
 * Without a reading line this gives an empty list too, so an empty result alone does not prove
 * that the line is there.
 */
const offered = (h: ReturnType<typeof harness>) =>
  [...(line(h)?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim());
const fields = (h: ReturnType<typeof harness>) => ({
  amount: h.byId("payment_amount").value,
  date: h.byId("payment_date").value,
  invoice: h.byId("payment_invoice_no").value,
  partner: h.byId<HTMLSelectElement>("partners").value,
});
/**
 * Partner "0" is the prompt, and the date is the day set in paymentForm.
 */
const START = { amount: "", date: "2026-12-23", invoice: "", partner: "0" };

describe("payment form reads the receipt photograph", () => {
  // The reading rules are a chunk of their own; once fetched, later readings find them at once.
  beforeAll(() => import("../../frame/receiptReading"));

  it("reads the picture as taken while the form takes input, then offers and fills nothing", async () => {
    const h = await paymentForm();
    const held = heldReader(h);
    // Counted before the photograph is taken, so the comparison at the end shows that reading
    // sends nothing to the server.
    const requests = h.server.requests.length;
    await takePhoto(h);
    expect(line(h)?.textContent).toContain("Reading the receipt…");
    held[0]?.progress?.(0.4);
    await settle();
    expect(line(h)?.textContent).toContain("40%");
    h.fill("payment_remark", "typed while reading");
    expect(h.byId("payment_remark").value).toBe("typed while reading");

    held[0]?.answer(RECEIPT);
    await settle();
    expect(held.map((r) => r.jpeg)).toEqual([asTaken]);
    expect(line(h)?.dataset).toMatchObject({
      amount: "1416.00",
      date: "2026-12-20",
      invoice: "INV-4411",
      partner: "8",
    });
    expect(offered(h)).toEqual([
      "Use amount 1416.00",
      "Use date 2026-12-20",
      "Use invoice INV-4411",
      "Use partner Lakshmi Cement",
      "Use all",
    ]);
    // The offers are on show, yet the fields must still hold their starting values.
    expect(fields(h)).toEqual(START);
    expect(h.server.requests.length).toBe(requests);
    expect(h.server.uploads).toHaveLength(0);
  });

  it.each<[string, Partial<ReturnType<typeof fields>>]>([
    ["Use amount 1416.00", { amount: "1416.00" }],
    ["Use date 2026-12-20", { date: "2026-12-20" }],
    ["Use invoice INV-4411", { invoice: "INV-4411" }],
    ["Use partner Lakshmi Cement", { partner: "8" }],
    ["Use all", { amount: "1416.00", date: "2026-12-20", invoice: "INV-4411", partner: "8" }],
  ])("%s fills its field as typing would", async (button, filled) => {
    const h = await paymentForm();
    h.platform.nextReading = RECEIPT;
    await takePhoto(h);
    const heard: string[] = [];
    // Each value used must raise one input and one change event, so a single button gives 2 events
    // and "Use all" gives 8.
    for (const id of ["payment_amount", "payment_date", "payment_invoice_no", "partners"]) {
      h.byId(id).addEventListener("input", () => heard.push(`${id} input`));
      h.byId(id).addEventListener("change", () => heard.push(`${id} change`));
    }
    await h.click(button);
    expect(fields(h)).toEqual({ ...START, ...filled });
    expect(heard.length).toBe(Object.keys(filled).length * 2);
  });

  it("clears the marks a failed Save left, as typing the values would", async () => {
    const h = await paymentForm();
    h.platform.nextReading = RECEIPT;
    await takePhoto(h);
    // Nothing has been filled in, so Save marks the three required fields, listed in page order.
    // "Use all" then clears two of them; the receipt offers no payment mode, so that mark stays.
    await h.click("Save");
    const invalid = () => [...h.root.querySelectorAll('#screen [aria-invalid="true"]')].map((e) => e.id);
    expect(invalid()).toEqual(["partners", "payment_amount", "payment_mode"]);
    await h.click("Use all");
    expect(invalid()).toEqual(["payment_mode"]);
  });

  it("saves what was used, with the partner's type, as if typed", async () => {
    const h = await paymentForm();
    h.server.on("insertPaymentData.php", "41");
    h.platform.nextReading = RECEIPT;
    await takePhoto(h);
    await h.click("Use all");
    // The mode is required but never offered, so it has to be chosen by hand before saving.
    h.choose("payment_mode", "1");
    await h.click("Save");
    const sent = h.server.last("insertPaymentData.php").params;
    expect([sent.get("payment_date"), sent.get("payment_invoice_no"), sent.get("payment_amount")]).toEqual([
      "2026-12-20",
      "INV-4411",
      "1416.00",
    ]);
    expect([sent.get("partner_id"), sent.get("partner_type")]).toEqual(["8", "C"]);
    expect(h.platform.readings).toEqual([asTaken]);
  });

  // A reader that fails must end just like one that found nothing: the same text and no buttons.
  it.each<[string, RecognisedWord[] | Error]>([
    ["nothing with confidence", wordsOf(["Thank you", "Visit again"])],
    ["a reader that cannot run here", new Error("no engine")],
  ])("after %s says Nothing read from the receipt and offers nothing", async (_name, reading) => {
    const h = await paymentForm();
    h.platform.nextReading = reading;
    await takePhoto(h);
    expect(line(h)?.textContent?.trim()).toBe("Nothing read from the receipt");
    expect(offered(h)).toEqual([]);
    // The spread copies the data attributes into a plain object that can be compared; an empty one
    // means that no value was left behind.
    expect({ ...line(h)?.dataset }).toEqual({});
  });

  it("shows no reading line for a picture the phone did not hand over as taken", async () => {
    const h = await paymentForm();
    await takePhoto(h, picture(null));
    expect(line(h)).toBeNull();
    expect(h.platform.readings).toEqual([]);
  });

  it("a new photograph replaces the offers, and a late reading of the old one is not shown", async () => {
    const h = await paymentForm();
    const held = heldReader(h);
    await takePhoto(h);
    await takePhoto(h);
    // The newer reading is answered first and the older one after it. Had the late answer been
    // used, amount, date and partner would appear beside or instead of B-9.
    held[1]?.answer(wordsOf(["Invoice No: B-9"]));
    await settle();
    held[0]?.answer(RECEIPT);
    await settle();
    expect({ ...line(h)?.dataset }).toEqual({ invoice: "B-9" });
    await takePhoto(h);
    expect(line(h)?.textContent).toContain("Reading the receipt…");
    expect(offered(h)).toEqual([]);
  });

  it("a reading that ends after the screen was left changes nothing", async () => {
    const h = await paymentForm();
    const held = heldReader(h);
    await takePhoto(h);
    // The form is left while its reading is still open, so the answer arrives when there is no
    // reading line to update.
    await h.open("payment_list");
    held[0]?.answer(RECEIPT);
    await settle();
    expect(h.screen()).toBe("payment_list");
    expect(line(h)).toBeNull();
  });
});
