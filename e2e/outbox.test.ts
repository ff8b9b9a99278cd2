// Entries recorded with no network: kept on the phone, sent once when the network is back, with their
// photographs; a save whose reply is lost ends "Not confirmed" and is not sent again; a refusal ends
// "Refused"; a reload in the middle of typing offers the draft.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";

let product: Product;
/**
 * Directory for the JPEG files made by the tests, since a file chooser has to be given files on
 * disk.
 */
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-outbox-"));
});
afterAll(async () => {
  await product?.close();
});

const SAVED_OFFLINE = "Saved on this phone. It will be sent when the network is back.";

/** What the server holds, read from its own database file. */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  // Read-only, so a check cannot disturb the server's data, and fileMustExist turns a wrong path
  // into an error instead of a new empty database. Opening it for each call shows what the server
  // has committed by then.
  const db = new Database(join(product.dataDir, "ledger.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
/**
 * The remark serves as the key. The tests share one server, so each uses a remark of its own and
 * counts only its own payments.
 */
const paymentsWith = (remark: string) =>
  stored<{ exp_id: number; img_path: string }>(
    "SELECT exp_id, img_path FROM entries WHERE remark = ?",
    remark,
  );

async function signedIn() {
  const page = await product.newPage();
  const app = new SignInPage(page);
  await app.enter("staff");
  // The page objects returned all drive the same page, so going offline through s.page affects
  // each of them.
  return { page, app, form: new PaymentFormPage(page), list: new PaymentListPage(page) };
}

/** A message box that a list searched without the network may show; none is fine too. */
async function dismissAnyMessage(page: Page): Promise<void> {
  const box = page.locator('#dialogs [role="alertdialog"]');
  // A message may appear slightly after the list does. The pause gives it time, as a count taken
  // at once could be 0 and leave a box covering the screen.
  await page.waitForTimeout(300);
  // Several boxes can be stacked, so the last is closed first and the count is taken again until
  // none is left.
  while ((await box.count()) > 0) await box.last().getByRole("button", { name: "OK" }).click();
}

async function offlinePayment(s: Awaited<ReturnType<typeof signedIn>>, remark: string, photo = false) {
  await s.app.viaMenu("Payment", "Create");
  await s.app.waitFor("payment");
  // Option 0 is the placeholder, so index 1 is the first real partner. It is read with the network
  // still on, because the choices come from the server.
  const partner = (await s.page.locator("#partners option").nth(1).textContent()) ?? "";
  await s.form.fill({ partner, amount: "432.10", mode: "Cash", remark });
  if (photo) await s.form.takePhoto(await makeJpeg(s.page, pictures));
  // Cut only now, after the form has loaded and been filled, so that Save is the first step to
  // meet the missing network.
  await s.page.context().setOffline(true);
  await s.app.click("Save");
  await s.app.expectMessage(SAVED_OFFLINE);
  await s.app.screen("payment_list").waitFor();
  await dismissAnyMessage(s.page);
}

/**
 * The class limits the match to entries still held on the phone; a stored payment with the same
 * remark is not meant to match.
 */
const waitingRow = (page: Page, text: string) =>
  page.locator("#payment_data tr.waiting-row", { hasText: text });

describe("entries recorded without the network", () => {
  it("a payment with a photograph reaches the server exactly once, with its photograph, when the network is back", async () => {
    const s = await signedIn();
    const remark = "outbox payment e2e";
    await offlinePayment(s, remark, true);
    await expect(waitingRow(s.page, remark).locator(".waiting-mark").textContent()).resolves.toBe(
      "Waiting to send",
    );
    await expect(s.page.locator(".outbox-count").textContent()).resolves.toBe("1 entry waiting to send");
    // Nothing may be stored yet. Without this check, a payment that had slipped through before the
    // cut would look like a successful later sending.
    expect(paymentsWith(remark)).toEqual([]);

    await s.page.context().setOffline(false);
    await s.page.locator(".outbox-count").waitFor({ state: "detached" });
    // The counter disappears when nothing is left waiting; the pause then gives a mistaken second
    // sending time to reach the database.
    await s.page.waitForTimeout(300);
    // Splitting the result checks both sides of "exactly once": any second payment lands in more,
    // and with none at all saved is undefined and the match on its file name fails.
    const [saved, ...more] = paymentsWith(remark);
    expect(more).toEqual([]);
    // The file name must end in the payment's own number: for exp_id 12 it is "DizarAroza_", any
    // digits or none, then "_12.jpg". This ties the photograph to the entry it was sent with.
    expect(saved?.img_path).toMatch(new RegExp(`^DizarAroza_\\d*_${saved?.exp_id}\\.jpg$`));
    const photos = stored<{ byte_size: number }>(
      "SELECT byte_size FROM photographs WHERE file_name = ?",
      saved?.img_path,
    );
    // A row alone would not show that the picture arrived; a size above 100 bytes rules out an
    // empty file.
    expect(photos[0]?.byte_size).toBeGreaterThan(100);

    // Going offline and back again sends nothing more.
    await s.page.context().setOffline(true);
    // The network's return is what starts a sending, so it is repeated here with nothing left to
    // send.
    await s.page.context().setOffline(false);
    await s.page.waitForTimeout(500);
    expect(paymentsWith(remark)).toHaveLength(1);
  });

  it("a shop visit with its photograph reaches the server exactly once, the photograph stored before the save", async () => {
    const s = await signedIn();
    const shop = "Outbox Traders e2e";
    await s.app.viaMenu("Daily Activity");
    await s.app.waitFor("activity_tracker_list");
    await s.app.click("Add");
    await s.app.waitFor("activity_tracker");
    // Here the network is already gone before anything is typed or the photograph is taken, unlike
    // in the payment test, where only Save is offline.
    await s.page.context().setOffline(true);
    await s.page.fill("#shop_name", shop);
    // The wait is set up before the click and awaited after it, since the event could otherwise
    // fire before anyone listens.
    const chooser = s.page.waitForEvent("filechooser");
    await s.page.locator("#shop_image").click();
    await (await chooser).setFiles(await makeJpeg(s.page, pictures, "shop.jpg"));
    // The image gets a blob: address once the chosen picture is on the form. Saving earlier could
    // record the visit without it.
    await s.page.waitForFunction(() =>
      (document.getElementById("shop_image") as HTMLImageElement | null)?.src.startsWith("blob:"),
    );
    await s.app.click("Save");
    await s.app.expectMessage(SAVED_OFFLINE);
    await s.app.screen("activity_tracker_list").waitFor();
    await dismissAnyMessage(s.page);
    await expect(s.page.locator("#activity_data tr.waiting-row .waiting-mark").textContent()).resolves.toBe(
      "Waiting to send",
    );

    await s.page.context().setOffline(false);
    await s.page.locator(".outbox-count").waitFor({ state: "detached" });
    await s.page.waitForTimeout(300);
    const visits = stored<{ shop_image: string }>(
      "SELECT shop_image FROM daily_visits WHERE shop_name = ?",
      shop,
    );
    expect(visits).toHaveLength(1);
    expect(visits[0]?.shop_image).toMatch(/^shop_image_\w+\.jpg$/);
    // The name stored in the visit must lead to exactly one photograph of the matching kind, so
    // the two records belong together.
    expect(
      stored("SELECT 1 FROM photographs WHERE file_name = ? AND kind = 'shop_image'", visits[0]?.shop_image),
    ).toHaveLength(1);
  });

  it("a reply lost after the server stored the entry ends Not confirmed, and nothing sends it again", async () => {
    const s = await signedIn();
    const remark = "outbox lost reply e2e";
    // Counts the requests that leave the phone. The database alone could not show a second sending
    // that the server had turned away as a duplicate.
    let reached = 0;
    // Set before the payment is made, so that the first sending already runs into it. The trailing
    // star also matches an address with a query.
    await s.page.route("**/insertPaymentData.php*", async (route) => {
      reached += 1;
      await route.fetch(); // the server takes it and answers; the phone never hears the answer
      await route.abort("connectionreset");
    });
    await offlinePayment(s, remark);
    await s.page.context().setOffline(false);
    const row = waitingRow(s.page, remark);
    await row.locator(".waiting-mark", { hasText: "Not confirmed" }).waitFor();
    // The phone cannot know whether the entry was stored, so the choice is left to the user; the
    // exact list shows that no other action is offered.
    await expect(row.getByRole("button").allTextContents()).resolves.toEqual(["Send again", "Discard"]);
    expect(paymentsWith(remark)).toHaveLength(1);

    // From here each likely cause of another sending is tried in turn: the network's return, "Send
    // now", and a reload with a new sign-in. The route belongs to the page and outlives the
    // reload, so the counter goes on counting.
    await s.page.context().setOffline(true);
    await s.page.context().setOffline(false);
    await s.app.click("Send now");
    await s.page.reload();
    await s.app.enter("staff");
    await s.page.waitForTimeout(500);
    expect(reached).toBe(1);
    expect(paymentsWith(remark)).toHaveLength(1);
    // An unconfirmed entry still counts as waiting, also after the reload, until the user settles
    // it.
    await expect(s.page.locator(".outbox-count").textContent()).resolves.toBe("1 entry waiting to send");
  });

  it("a refusal ends Refused with the server's reason, to be changed or discarded", async () => {
    const s = await signedIn();
    const remark = "outbox refused e2e";
    // The reply is given by the test itself and the request goes no further, so the refusal does
    // not depend on what the server holds.
    await s.page.route("**/insertPaymentData.php*", (route) =>
      route.fulfill({ status: 409, contentType: "text/plain", body: "this invoice is already recorded" }),
    );
    await offlinePayment(s, remark);
    await s.page.context().setOffline(false);
    const row = waitingRow(s.page, remark);
    await row.locator(".waiting-mark", { hasText: "Refused" }).waitFor();
    // The body of the 409 reply must appear word for word after "Refused: ", since it is all the
    // user has to judge the entry by.
    await expect(row.locator(".waiting-mark").textContent()).resolves.toBe(
      "Refused: this invoice is already recorded",
    );
    // A refused entry offers "Open" where an unconfirmed one offers "Send again", because the same
    // entry would only be refused again.
    await expect(row.getByRole("button").allTextContents()).resolves.toEqual(["Open", "Discard"]);
    await row.getByRole("button", { name: "Discard" }).click();
    await s.app.expectMessage("Discard this entry?");
    // The row goes only after the question has been answered, so its removal is awaited and not
    // read at once.
    await row.waitFor({ state: "detached" });
    expect(paymentsWith(remark)).toEqual([]);
  });

  it("a reload in the middle of typing offers the draft", async () => {
    const s = await signedIn();
    await s.app.viaMenu("Payment", "Create");
    await s.app.waitFor("payment");
    // Typed key by key, as a user would, and left as an unfinished amount; the draft must return
    // "777.7" as it stands, not rounded or completed.
    await s.page.locator("#payment_amount").pressSequentially("777.7");
    await s.page.fill("#payment_remark", "typed before a reload");
    // Leaves time for the draft to be written to the phone, as a reload straight after the last
    // key could come before it.
    await s.page.waitForTimeout(500);
    await s.page.reload();
    await s.app.enter("staff");
    await s.app.viaMenu("Payment", "Create");
    // The offer appears on opening the form again, so it is answered before the payment screen is
    // awaited.
    const offer = s.page.getByRole("dialog", { name: "Unsaved entry" });
    await offer.getByRole("button", { name: "Continue the unsaved entry" }).click();
    await s.app.waitFor("payment");
    await expect(s.page.inputValue("#payment_amount")).resolves.toBe("777.7");
    await expect(s.page.inputValue("#payment_remark")).resolves.toBe("typed before a reload");
  });
});
