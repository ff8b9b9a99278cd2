/*
 * Drives the daily activity form and its list in a real browser against a started product, from
 * picking photographs to the save, the edit and the deletion. One product and one picture folder
 * serve all the tests, while each test opens its own page and signs in anew. Requests are watched
 * or held on the page, so a test can read what a save sent and decide when an upload ends. Such
 * watchers and holds have to be set before the step that sends the request. The two narrow-screen
 * tests share a helper that stops at a save waiting for its photograph, and differ in how the held
 * upload then ends.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActivityFormPage } from "./pages/activity";
import { ListPage } from "./pages/list";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";
import { holdRequests, today, watchRequests } from "./support/requests";

let product: Product;
/**
 * A temporary folder for the generated pictures, made once the product is up and used by all the
 * tests here.
 */
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-visits-"));
});
afterAll(async () => {
  await product?.close();
});

/**
 * The saved visit must carry these figures digit for digit, as the text "18.5204" and "73.8567",
 * so changing them means changing that check too.
 */
const POSITION = { latitude: 18.5204, longitude: 73.8567 };

describe("a shop visit", () => {
  it("shows a photograph's upload progress on its field until the upload ends", async () => {
    const page = await product.newPage({ geolocation: POSITION });
    const frame = new SignInPage(page);
    await frame.enter("field");
    await frame.viaMenu("Daily Activity");
    await frame.click("Add");
    await frame.waitFor("activity_tracker");
    // Held before a file is picked; otherwise a quick upload could be over before the progress bar
    // is looked for.
    const release = await holdRequests(page, "**/android/imageUpload.php*");
    const photo = await makeJpeg(page, pictures, "slow.jpg");
    // The wait begins before the click and is awaited after it, because a chooser that opens with
    // nobody listening would be missed.
    const chooser = page.waitForEvent("filechooser");
    await new ActivityFormPage(page).photo("shop_image").click();
    await (await chooser).setFiles(photo);
    const bar = page.getByRole("progressbar", { name: "Photograph upload" });
    await bar.waitFor();
    // The field stays empty while the upload is held and gets its value when the upload ends,
    // which is the sign the wait below relies on.
    await expect(page.inputValue("#img_shop_image")).resolves.toBe("");
    release();
    await page.waitForFunction(
      () => (document.getElementById("img_shop_image") as HTMLInputElement).value !== "",
    );
    // count() looks once and does not retry, so the bar must already be gone when the field has
    // its value.
    await expect(bar.count()).resolves.toBe(0);
  });

  it("is recorded with two photographs and the position, listed, edited and deleted", async () => {
    const page = await product.newPage({ geolocation: POSITION });
    const frame = new SignInPage(page);
    const form = new ActivityFormPage(page);
    const list = new ListPage(page, "activity_data");
    await frame.enter("field");
    // Collects the save requests in the order they are sent: saves[0] is the new visit, saves[1]
    // the edit further down.
    const saves = watchRequests(page, "insertDailyActivity.php");

    await frame.viaMenu("Daily Activity");
    await frame.waitFor("activity_tracker_list");
    await frame.click("Add");
    await frame.waitFor("activity_tracker");
    await page.fill("#shop_name", "E2E Corner Store");
    // takePhoto gives back the stored name of the upload, which is compared below with what the
    // save sends and with the address of the served picture.
    const shop = await form.takePhoto("shop_image", await makeJpeg(page, pictures, "shop.jpg"));
    const order = await form.takePhoto("order_image", await makeJpeg(page, pictures, "order.jpg"));
    expect([shop, order]).toEqual([
      expect.stringMatching(/^shop_image_\w+\.jpg$/),
      expect.stringMatching(/^order_image_\w+\.jpg$/),
    ]);
    // The ampersand is deliberate test data: unencoded it would cut the query short, and the list
    // must show it again as typed.
    await page.fill("#description", "Ordered 4 cartons & a banner");
    await page.waitForTimeout(300); // let the position service report
    await frame.click("Save");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("activity_tracker_list");

    const saved = saves[0]?.searchParams;
    expect([saved?.get("shop_image"), saved?.get("order_image")]).toEqual([shop, order]);
    // Query parameters are text, so the position is compared as strings.
    expect([saved?.get("latitude"), saved?.get("longitude")]).toEqual(["18.5204", "73.8567"]);
    const row = list.row("E2E Corner Store");
    // Compares all the cells of the row in order, so an added or moved column fails here.
    await expect(row.locator("td").allTextContents()).resolves.toEqual([
      today(),
      "E2E Corner Store",
      "Ordered 4 cartons & a banner",
    ]);

    // Editing shows the stored photographs; a save without new ones keeps them.
    await list.rowAction(row, "Edit");
    await frame.waitFor("activity_tracker");
    await expect(page.inputValue("#shop_name")).resolves.toBe("E2E Corner Store");
    await page.waitForFunction(() =>
      (document.getElementById("order_image") as HTMLImageElement | null)?.src.includes("/android/uploads/"),
    );
    // The address is fetched from the test process and not from the page, so it has to be absolute
    // and the picture must be served without the page's session.
    const shopUrl = (await form.photo("shop_image").getAttribute("src")) ?? "";
    expect(shopUrl).toMatch(new RegExp(`/android/uploads/${shop}$`));
    const served = await fetch(shopUrl);
    expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    await page.fill("#description", "Ordered 6 cartons");
    await frame.click("Save");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("activity_tracker_list");
    // nth(2) is the third cell, the description, after the date and the shop name.
    await expect(list.row("E2E Corner Store").locator("td").nth(2).textContent()).resolves.toBe(
      "Ordered 6 cartons",
    );
    // The second save must name the same two pictures as the first, though no file was picked
    // during the edit.
    expect([saves[1]?.searchParams.get("shop_image"), saves[1]?.searchParams.get("order_image")]).toEqual([
      shop,
      order,
    ]);
    await page.screenshot({ path: "test-results/activity-list.png" });

    await list.rowAction(list.row("E2E Corner Store"), "Delete", "touch");
    await frame.expectMessage("Do You Really Want To Delete This Record ?");
    await frame.expectMessage("Record Deleted Successfully");
    // Looks once, after the message that confirms the deletion, so the row must be gone by then.
    await expect(list.row("E2E Corner Store").count()).resolves.toBe(0);
  });

  /** At 360 px, a new visit named and with its shop photograph on its way, held at the upload. */
  async function slowUpload(answer: (route: Route) => Promise<void>) {
    const page = await product.newPage({ viewport: { width: 360, height: 740 } });
    const frame = new SignInPage(page);
    await frame.enter("staff");
    await frame.viaMenu("Daily Activity");
    await frame.waitFor("activity_tracker_list");
    await frame.click("Add");
    await frame.waitFor("activity_tracker");
    await page.fill("#shop_name", "E2E Slow Upload");
    // Both the watcher and the hold are set before the picture is chosen, so no save or upload can
    // slip past them.
    const saves = watchRequests(page, "insertDailyActivity.php");
    // The answer given by the caller decides what happens to the held upload once letThrough is
    // called: it goes on to the server or is cut off.
    const letThrough = await holdRequests(page, "**/imageUpload.php*", answer);
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#shop_image").click();
    await (await chooser).setFiles(await makeJpeg(page, pictures, "slow.jpg"));
    // A blob: address means the page shows the chosen file from memory, so the picture has been
    // taken in before Save is pressed.
    await page.waitForFunction(() =>
      (document.getElementById("shop_image") as HTMLImageElement | null)?.src.startsWith("blob:"),
    );
    await frame.click("Save");
    const waiting = page.getByRole("status").filter({ hasText: "Waiting for the photograph to upload…" });
    await waiting.waitFor();
    return { page, frame, saves, letThrough, waiting };
  }

  it("at 360 px a save pressed while the shop photograph uploads waits, then saves under the stored name", async () => {
    const { page, frame, saves, letThrough, waiting } = await slowUpload((route) => route.continue());
    await expect(waiting.isVisible()).resolves.toBe(true);
    await page.screenshot({ path: "test-results/activity-waiting-360.png" });
    // That nothing is sent can't be waited for, so a short pause gives a premature save time to
    // show up.
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(0);

    letThrough();
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("activity_tracker_list");
    // Exactly one: the single press must neither be lost during the wait nor be sent twice.
    expect(saves).toHaveLength(1);
    expect(saves[0]?.searchParams.get("shop_image")).toMatch(/^shop_image_\w+\.jpg$/);
    await expect(new ListPage(page, "activity_data").row("E2E Slow Upload").count()).resolves.toBe(1);
  });

  it("at 360 px a save waiting for an upload that fails says Upload Error and saves nothing", async () => {
    const { page, frame, saves, letThrough, waiting } = await slowUpload((route) => route.abort());
    letThrough();
    // Two messages in a fixed order: first the one for the failed upload, then the one for the
    // save that was waiting on it.
    await frame.expectMessage("corrupted image!!! Please connect to internet and click it again.");
    await frame.expectMessage("Upload Error");
    await expect(waiting.count()).resolves.toBe(0);
    // The typed name is still in the form, so the user can try again without starting over.
    await expect(page.inputValue("#shop_name")).resolves.toBe("E2E Slow Upload");
    expect(saves).toHaveLength(0);
  });
});
