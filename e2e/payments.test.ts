/*
 * Runs the life of a payment through the browser: recording, editing, approval by a second user, a
 * failed save and a deletion. The tests share one running product and one temporary picture
 * folder, and each signs in on a page of its own. Rows are found again by their remark, so every
 * payment recorded here carries a different one.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";
import { today, watchRequests } from "./support/requests";

let product: Product;
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-photos-"));
});
afterAll(async () => {
  // The product is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by another.
  await product?.close();
});

const POSITION = { latitude: 12.9716, longitude: 77.5946 };

/**
 * The page objects returned all wrap the same page, so a step taken through one is seen by the
 * others. Without a project name the first project is picked.
 */
async function signedIn(user: string, project?: string, geolocation?: typeof POSITION) {
  const page = await product.newPage(geolocation ? { geolocation } : {});
  const signIn = new SignInPage(page);
  await signIn.enter(user, "demo1234", project);
  return { page, frame: signIn, form: new PaymentFormPage(page), list: new PaymentListPage(page) };
}

describe("recording and approving a payment", () => {
  it("staff records a payment with a photograph and position; super approves it", async () => {
    const staff = await signedIn("staff", undefined, POSITION);
    const project = await staff.page.locator(".welcome-role").first().textContent();
    // Takes the project out of the welcome line: a text ending in "- Alpha ) " gives "Alpha".
    // Without a match the name is empty, and the later sign-in then falls back to the first
    // project.
    const projectName = /- (.*) \) $/.exec(project ?? "")?.[1] ?? "";
    // Watching starts before Save is tapped, so the request is on record when it is counted below.
    const saves = watchRequests(staff.page, "insertPaymentData.php");

    await staff.frame.viaMenu("Payment", "Create");
    await staff.frame.waitFor("payment");
    await expect(staff.page.inputValue("#payment_date")).resolves.toBe(today());
    // The text of the second option serves twice: as the label to choose and as the partner
    // expected in the list row.
    const partner = (await staff.page.locator("#partners option").nth(1).textContent()) ?? "";
    await staff.form.fill({
      partner,
      amount: "1200.755",
      mode: "Cash",
      invoice: "INV-E2E-1",
      remark: "E2E receipt",
    });
    // The third decimal of the typed 1200.755 is dropped, not rounded up to 1200.76.
    await expect(staff.page.inputValue("#payment_amount")).resolves.toBe("1200.75");
    await staff.form.takePhoto(await makeJpeg(staff.page, pictures));
    await staff.page.waitForTimeout(300); // let the position watch report
    await staff.frame.click("Save");
    await staff.frame.expectMessage("Data Submitted Successfully !!");
    await staff.frame.waitFor("payment_list");

    // One tap on Save must send exactly one request, with the position in its query.
    expect(saves).toHaveLength(1);
    expect(saves[0]?.searchParams.get("latitude")).toBe("12.9716");
    expect(saves[0]?.searchParams.get("longitude")).toBe("77.5946");
    expect(saves[0]?.searchParams.get("exp_type")).toBe("P");

    const row = staff.list.row("E2E receipt");
    await expect(row.locator("td").allTextContents()).resolves.toEqual([
      today(),
      "1200.75",
      partner,
      expect.any(String),
      "E2E receipt",
      "Pending",
    ]);
    // Staff see the status as plain text, with no button that would open the approval popup.
    await expect(row.locator("button.link").count()).resolves.toBe(0);

    // The stored photograph comes back when the payment is edited, scaled to fit 320 x 480.
    await staff.list.rowAction(row, "Edit");
    await staff.frame.waitFor("payment");
    // The edit form opens before its picture is known, so the test waits for the stored address
    // before reading it.
    await staff.page.waitForFunction(() =>
      (document.getElementById("capture_image") as HTMLImageElement | null)?.src.includes(
        "/android/uploads/DizarAroza_",
      ),
    );
    const photoUrl = (await staff.form.photo().getAttribute("src")) ?? "";
    expect(photoUrl).toMatch(/\/android\/uploads\/DizarAroza_\d*_\d+\.jpg$/);
    // Fetched by the test process, not the page, so the response headers can be read directly.
    const served = await fetch(photoUrl);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // Decoding has to finish first, as the natural size of an image that has not loaded reads as
    // 0.
    const size = await staff.form.photo().evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // A 4:3 picture meets the width limit first: 320 wide makes it 240 high, well under 480.
    expect(size).toEqual([320, 240]);
    await expect(staff.page.inputValue("#payment_invoice_no")).resolves.toBe("INV-E2E-1");

    // super manages staff: the payment waits in super's pending list until approved.
    const manager = await signedIn("super", projectName);
    await manager.frame.viaMenu("Pending");
    await manager.frame.waitFor("pendingForApproval");
    const pending = new PaymentListPage(manager.page, "pending_data");
    const waiting = pending.row("E2E receipt");
    await expect(waiting.count()).resolves.toBe(1);
    await pending.approve(waiting, "Approved", "Checked the bill");
    await manager.frame.expectMessage("Payment has been Approved..!!");
    // Counting does not wait, so the reload has to end before the row's absence means anything.
    await manager.page.locator("#loading").waitFor({ state: "hidden" });
    await expect(pending.row("E2E receipt").count()).resolves.toBe(0);

    // The left menu is opened from the dashboard, hence the step back before the next screen.
    await manager.frame.back();
    await manager.frame.waitFor("dashboard");
    await manager.frame.viaMenu("Payment", "View");
    await manager.frame.waitFor("payment_list");
    await expect(manager.list.row("E2E receipt").locator("button.link").textContent()).resolves.toBe(
      "Approved",
    );
    await manager.page.screenshot({ path: "test-results/payment-list-super.png" });
  });

  it("a refused save keeps the form, its values and its photograph; a delete removes the row", async () => {
    const staff = await signedIn("staff");
    await staff.frame.viaMenu("Payment", "Create");
    await staff.frame.waitFor("payment");
    const partner = (await staff.page.locator("#partners option").nth(2).textContent()) ?? "";
    await staff.form.fill({ partner, amount: "77", mode: "Cheque", remark: "E2E to delete" });
    await staff.form.takePhoto(await makeJpeg(staff.page, pictures, "second.jpg"));
    // The picture's address is kept so that the same photograph can be recognised after the failed
    // save.
    const photo = await staff.form.photo().getAttribute("src");

    // Set up only now, so that just the save fails while everything before it reached the server.
    await staff.page.route("**/insertPaymentData.php*", (route) => route.abort());
    await staff.frame.click("Save");
    await staff.frame.expectMessage("Network / Technical Problem");
    await expect(staff.frame.screen("payment").count()).resolves.toBe(1);
    await expect(staff.page.inputValue("#payment_amount")).resolves.toBe("77");
    await expect(staff.page.inputValue("#payment_remark")).resolves.toBe("E2E to delete");
    await expect(staff.form.photo().getAttribute("src")).resolves.toBe(photo);

    // The pattern must equal the one given to route, or the block stays and the second save fails
    // too.
    await staff.page.unroute("**/insertPaymentData.php*");
    await staff.frame.click("Save");
    await staff.frame.expectMessage("Data Submitted Successfully !!");
    await staff.frame.waitFor("payment_list");
    const row = staff.list.row("E2E to delete");
    await expect(row.count()).resolves.toBe(1);

    // A hold of 600 ms is too short to count as a long press; the default of 1100 ms used next
    // does open the options.
    await staff.list.touchHold(row, 600);
    await expect(staff.page.getByRole("dialog", { name: "Options" }).count()).resolves.toBe(0);
    await staff.list.rowAction(row, "Delete", "touch");
    // Answering this message with its default OK confirms the deletion, which brings up the second
    // message.
    await staff.frame.expectMessage("Do You Really Want To Delete This Payment ?");
    await staff.frame.expectMessage("Record Deleted Successfully");
    await expect(staff.list.row("E2E to delete").count()).resolves.toBe(0);
    // Counting again with the period set to All rules out that the row is merely outside the dates
    // shown.
    await staff.list.searchAll();
    await expect(staff.list.row("E2E to delete").count()).resolves.toBe(0);
  });
});
