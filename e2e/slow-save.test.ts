// A save over a slow network, as a phone user meets it: impatient keys, and Back before the reply.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";
import { holdRequests } from "./support/requests";

/**
 * Drives the payment form in a real browser while its requests are held back, and checks both what
 * leaves the browser and what the user is told. One server and one picture folder serve all the
 * tests, while paymentForm gives each test a page of its own, signed in and with the form filled.
 * Routes and waits are set up before the click or key press that sends the request, because they
 * catch only what comes after them.
 */
let product: Product;
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-photos-"));
});
afterAll(async () => {
  // When startProduct fails, product is still undefined here, and the optional call keeps that
  // first error from being buried under a second one.
  await product?.close();
});

/** Holds every save back for `ms` before it goes to the server; gives the addresses sent. */
async function slowSaves(page: Page, ms: number): Promise<string[]> {
  const sent: string[] = [];
  await page.route("**/insertPaymentData.php*", async (route) => {
    // Noted before the delay, so a second save is counted even while the first is still held.
    sent.push(route.request().url());
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
  return sent;
}

async function paymentForm(remark: string) {
  const page = await product.newPage();
  const frame = new SignInPage(page);
  await frame.enter("staff");
  await frame.viaMenu("Payment", "Create");
  await frame.waitFor("payment");
  const form = new PaymentFormPage(page);
  const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
  await form.fill({ partner, amount: "64", mode: "Cash", remark });
  return { page, frame, form, list: new PaymentListPage(page) };
}

describe("a save over a slow network", () => {
  it("Enter pressed again and again on a focused Save saves once", async () => {
    const { page, frame, list } = await paymentForm("E2E one save");
    const sent = await slowSaves(page, 1200);
    await page.locator("#screen footer").getByRole("button", { name: "Save", exact: true }).focus();
    // The presses follow each other at once, well within the 1200 ms for which the first save is
    // held, so a repeat would have time to slip out.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Enter");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("payment_list");
    expect(sent).toHaveLength(1);
    await list.searchAll();
    // The request count covers what the browser sent, the row count what the ledger kept.
    await expect(list.row("E2E one save").count()).resolves.toBe(1);
  });

  it("Back right after Save: the payment is saved, told, and its photograph still goes up", async () => {
    const { page, frame, form, list } = await paymentForm("E2E left early");
    await form.takePhoto(await makeJpeg(page, pictures));
    await slowSaves(page, 1200);
    // Not awaited yet: the wait must be listening before Save is clicked, and the upload is
    // expected only after Back.
    const upload = page.waitForRequest((r) => r.url().includes("image_upload.php"));
    await frame.click("Save");
    await frame.back();
    await frame.screen("payment_list").waitFor();
    await frame.expectMessage("Data Submitted Successfully !!");
    await upload;
    await list.searchAll();
    await list.rowAction(list.row("E2E left early"), "Edit");
    await frame.waitFor("payment");
    // Runs in the page until it gives true; a missing image gives undefined, which counts as not
    // yet.
    await page.waitForFunction(() =>
      (document.getElementById("capture_image") as HTMLImageElement | null)?.src.includes("/uploads/"),
    );
  });

  it("a slow photograph upload shows its progress on the field until it has gone up", async () => {
    const { page, frame, form } = await paymentForm("E2E slow upload");
    await form.takePhoto(await makeJpeg(page, pictures));
    // Held until finish() is called rather than for a fixed time, so the progress stays on screen
    // however long the checks below take.
    const finish = await holdRequests(page, "**/image_upload.php*");
    await frame.click("Save");
    const progress = page.locator("#screen .upload-progress");
    await progress.waitFor();
    await expect(progress.textContent()).resolves.toMatch(/Uploading photograph… \d+ %/);
    await expect(progress.getByRole("progressbar", { name: "Photograph upload" }).count()).resolves.toBe(1);
    // Set up before finish(), or the reply could arrive with nobody waiting for it.
    const done = page.waitForResponse((r) => r.url().includes("image_upload.php"));
    finish();
    await done;
    await progress.waitFor({ state: "detached" });
    await frame.expectMessage("Data Submitted Successfully !!");
  });
});
