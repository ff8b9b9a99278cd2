/*
 * Records receipts and advances through their forms in a browser and checks that each change
 * reaches the list and the dashboard. Both tests read the dashboard figures first, in paise, and
 * later expect the first reading plus the net change, so the amounts already stored do not matter.
 * signedIn gives each user a page of their own, with the frame that moves between screens and the
 * form object that fills them. The product is shared, and the receipt test deletes its record
 * while the advance test leaves its two in place.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FramePage } from "./pages/frame";
import { ListPage } from "./pages/list";
import { LedgerFormPage } from "./pages/receipts";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";
import { today } from "./support/requests";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

async function signedIn(user: string, project?: string) {
  const page = await product.newPage();
  const frame = new SignInPage(page);
  await frame.enter(user, "demo1234", project);
  return { page, frame, form: new LedgerFormPage(page) };
}

/** A dashboard figure in paise, so sums compare exactly. */
async function figure(frame: FramePage, id: string): Promise<number> {
  await frame.waitFor("dashboard");
  const text = (await frame.page.locator(`#${id}`).textContent()) ?? "";
  // An empty text would turn into 0 and pass for a real figure, so anything but a number with two
  // decimals stops the test and names the element.
  if (!/^-?\d+\.\d\d$/.test(text)) throw new Error(`#${id} shows ${JSON.stringify(text)}`);
  // Rounding removes binary fraction errors: 19.99 * 100 gives 1998.9999999999998, which becomes
  // 1999.
  return Math.round(Number(text) * 100);
}

describe("receipts", () => {
  it("a receipt is recorded, listed, edited and deleted, and the dashboard's income follows", async () => {
    const { page, frame, form } = await signedIn("staff");
    const income = await figure(frame, "my_income");

    await frame.viaMenu("Receipt", "Create");
    await frame.waitFor("receive");
    await expect(page.inputValue("#receive_date")).resolves.toBe(today());
    await frame.click("Save");
    // Saving with no amount must mark the field. The colour is read from the element's inline
    // style, so one set by a stylesheet would not count.
    await expect(page.locator("#receive_amount").evaluate((el) => el.style.backgroundColor)).resolves.toBe(
      "rgb(236, 240, 241)",
    );
    const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
    await form.fillReceipt({ partner, amount: "2500.505", mode: "Cheque", remark: "E2E receipt" });
    // The third decimal is cut, not rounded up: 2500.505 becomes 2500.50, not 2500.51.
    await expect(page.inputValue("#receive_amount")).resolves.toBe("2500.50");
    await frame.click("Save");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("received_list");

    const list = new ListPage(page, "receive_data");
    const row = list.row("2500.50");
    await expect(row.locator("td").allTextContents()).resolves.toEqual([
      today(),
      "2500.50",
      partner,
      "Sanjay Patel",
    ]);
    await page.screenshot({ path: "test-results/receive-list.png" });

    await list.rowAction(row, "Edit");
    await frame.waitFor("receive");
    await frame.loaded("receive_amount");
    await expect(form.chosen("partners")).resolves.toBe(partner);
    await expect(form.chosen("receive_mode")).resolves.toBe("Cheque");
    await expect(page.inputValue("#receive_remark")).resolves.toBe("E2E receipt");
    await page.screenshot({ path: "test-results/receive-edit.png" });
    await form.fillReceipt({ partner, amount: "2600", mode: "Cash", remark: "E2E receipt" });
    await frame.click("Save");
    await frame.expectMessage("Data Submitted Successfully !!");
    await frame.waitFor("received_list");
    await expect(list.row("2600.00").count()).resolves.toBe(1);
    // The old amount must be gone as well, which shows that the edit replaced the receipt and did
    // not add a second one.
    await expect(list.row("2500.50").count()).resolves.toBe(0);

    await frame.back();
    // 2600.00 is 260000 paise; had the first amount of 2500.50 still counted, the sum would be
    // higher.
    await expect(figure(frame, "my_income")).resolves.toBe(income + 260000);

    await frame.viaMenu("Receipt", "View");
    await frame.waitFor("received_list");
    await list.rowAction(list.row("2600.00"), "Delete");
    await frame.expectMessage("Do You Really Want To Delete This Receipt ?");
    await frame.expectMessage("Record Deleted Successfully !!");
    // count does not wait, so the loading sign has to go before the missing row means anything.
    await page.locator("#loading").waitFor({ state: "hidden" });
    await expect(list.row("2600.00").count()).resolves.toBe(0);
    await frame.back();
    await expect(figure(frame, "my_income")).resolves.toBe(income);
  });
});

describe("advances", () => {
  it("an advance and its recovery are recorded and listed, and both users' advance figures move", async () => {
    const project = "Lakeview Towers";
    const borrower = "Farah Khan"; // the demo user "field"
    const taker = await signedIn("field", project);
    // Both starting figures are read before the first save, or the advance would already be part
    // of them.
    const received = await figure(taker.frame, "advance_received");
    const giver = await signedIn("staff", project);
    const paid = await figure(giver.frame, "advance_paid");

    await giver.frame.viaMenu("Advance", "Create");
    await giver.frame.waitFor("adv_rec");
    await giver.form.fillAdvance({ borrower, type: "Advance", amount: "1000", remark: "E2E advance" });
    await giver.frame.click("Save");
    await giver.frame.expectMessage("Data Submitted Successfully !!");
    await giver.frame.waitFor("adv_rec_list");
    await giver.frame.click("Add Advance");
    await giver.frame.waitFor("adv_rec");
    await giver.form.fillAdvance({ borrower, type: "Recovery", amount: "400", remark: "E2E recovery" });
    await giver.frame.click("Save");
    await giver.frame.expectMessage("Data Submitted Successfully !!");
    await giver.frame.waitFor("adv_rec_list");

    const list = new ListPage(giver.page, "advRec_data");
    await expect(list.row("E2E advance").locator("td").allTextContents()).resolves.toEqual([
      borrower,
      "Advance",
      today(),
      "1000.00",
      "E2E advance",
    ]);
    await expect(list.row("E2E recovery").locator("td").nth(1).textContent()).resolves.toBe("Recovery");
    await giver.page.screenshot({ path: "test-results/advance-list.png" });

    // The recovery is opened to check its stored choices and left without a save, so the figures
    // below still count it once.
    await list.rowAction(list.row("E2E recovery"), "Edit");
    await giver.frame.waitFor("adv_rec");
    await giver.frame.loaded("adv_rec_amount");
    await expect(giver.form.chosen("adv_rec_to")).resolves.toBe(borrower);
    await expect(giver.form.chosen("adv_rec_type")).resolves.toBe("Recovery");

    // Two steps back are needed: from the form to the list, then from the list to the dashboard,
    // where figure can read.
    await giver.frame.back();
    await giver.frame.waitFor("adv_rec_list");
    await giver.frame.back();
    // The recovery lowers the advance: 1000.00 less 400.00 is 600.00, or 60000 paise, for giver
    // and taker alike.
    await expect(figure(giver.frame, "advance_paid")).resolves.toBe(paid + 60000);
    // This page was opened before the advance was saved, so the dashboard is entered again before
    // its figure is read.
    await taker.frame.viaMenu("Homepages");
    await expect(figure(taker.frame, "advance_received")).resolves.toBe(received + 60000);
  });
});
