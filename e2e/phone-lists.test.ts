// The payment list as a phone user meets it: a narrow screen, and a keyboard instead of a finger.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

/**
 * The repeated phrase is 52 characters, so the remark is 9 + 5 x 52 + 3 = 272 characters long,
 * enough to need clamping in a narrow column.
 */
const LONG_REMARK = `E2E long ${"cement bags carried up to the fourth floor by hand, ".repeat(5)}end`;

/** Signs in as staff, records one payment with `remark`, and ends on the payment list. */
async function listWith(remark: string) {
  const page = await product.newPage();
  // Collects the address of each response with status 404. The listener is attached before signing
  // in and the same array is returned, so misses during the test itself still show up in it.
  const missing: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  const frame = new SignInPage(page);
  await frame.enter("staff");
  await frame.viaMenu("Payment", "Create");
  await frame.waitFor("payment");
  const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
  await new PaymentFormPage(page).fill({ partner, amount: "12345.5", mode: "Cash", remark });
  await frame.click("Save");
  await frame.expectMessage("Data Submitted Successfully !!");
  await frame.waitFor("payment_list");
  return { page, frame, list: new PaymentListPage(page), missing };
}

/**
 * Measures the first match in viewport coordinates, so an element that scrolls sideways gives
 * different numbers before and after, while one that stays put does not.
 */
const box = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });

describe("the payment list on a phone", () => {
  it("at 360 px: no page-wide sideways scroll, the first column stays, a long remark is clamped", async () => {
    const { page, list, missing } = await listWith(LONG_REMARK);
    // Narrowed only after the payment is recorded, so the form was filled at the default size and
    // just the list is tested at 360 px.
    await page.setViewportSize({ width: 360, height: 740 });
    const row = list.row("E2E long");
    await expect(row.count()).resolves.toBe(1);

    // A document wider than the window would scroll sideways as a whole; the table is meant to
    // scroll inside its own wrapper.
    const pageWidth = await page.evaluate(() => [document.documentElement.scrollWidth, innerWidth]);
    expect(pageWidth[0]).toBeLessThanOrEqual(pageWidth[1] ?? 0);
    // The event is fired by hand without moving the table, so that its scroll handling runs at the
    // new width before the hint is awaited.
    await page.locator(".table-wrap").evaluate((el) => el.dispatchEvent(new Event("scroll")));
    await page.locator(".table-frame.has-more .table-hint").waitFor();
    expect(await page.locator(".search-summary").textContent()).toMatch(
      /^\d{4}-\d\d-\d\d to \d{4}-\d\d-\d\d · Status: All$/,
    );

    await page.screenshot({ path: "test-results/payment-list-360.png" });
    // Scrolling the content does not move the wrapper itself, so this one measurement serves all
    // the later comparisons.
    const wrap = await box(page, ".table-wrap");
    await page.locator(".table-wrap").evaluate((el) => {
      el.scrollLeft = 400;
    });
    const first = await box(page, "#payment_data tbody tr[data-id] td:first-child");
    // A column that scrolled along would sit up to 400 px further left. The 1 px of slack allows
    // for fractional positions.
    expect(first.left).toBeGreaterThanOrEqual(wrap.left - 1);
    expect(first.right).toBeLessThan(wrap.right);
    // On a phone the link column scrolls with the others and is seen whole at the end of the scroll.
    await page.locator(".table-wrap").evaluate((el) => {
      // The browser limits this to the furthest possible position, so the full width is a simple
      // way to reach the end.
      el.scrollLeft = el.scrollWidth;
    });
    const status = await box(page, "#payment_data thead th:last-child");
    // The last column must begin where the fixed first column ends, or it would be partly covered
    // by it.
    expect(status.left).toBeGreaterThanOrEqual(first.right - 1);
    expect(status.right).toBeLessThanOrEqual(wrap.right + 1);

    const remark = row.locator("td:nth-child(5) .cell-text");
    // The client height is what shows and the scroll height is the whole text. With 40 of 120 px
    // visible, 40 < 110 holds and the remark counts as clamped.
    const clamped = await remark.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(clamped[0]).toBeLessThan((clamped[1] ?? 0) - 10);
    // Focusing the row unfolds the remark: the visible height must now reach the full height to
    // within 1 px.
    await row.focus();
    const whole = await remark.evaluate((el) => [el.clientHeight, el.scrollHeight]);
    expect(whole[0]).toBeGreaterThanOrEqual((whole[1] ?? 0) - 1);

    // The next search fails on purpose. The failure text must then lie inside the wrapper,
    // readable without scrolling sideways.
    await page.route("**/paymentDataProxy.php*", (route) => route.abort());
    await page.locator("#screen").getByRole("button", { name: "Search", exact: true }).click();
    await new SignInPage(page).expectMessage("Network / Technical Problem");
    const failure = await box(page, "#payment_data .failure-row .special-text");
    expect(failure.left).toBeGreaterThanOrEqual(wrap.left);
    expect(failure.right).toBeLessThanOrEqual(wrap.right);
    await page.screenshot({ path: "test-results/payment-list-360-failed.png" });
    // Aborted requests get no response, so the failure provoked above adds nothing here.
    expect(missing).toEqual([]);
  });

  it("a keyboard walks a row's options dialog: Enter opens, Escape cancels, Tab and Enter delete", async () => {
    const { page, frame, list } = await listWith("E2E by keyboard");
    const deletes: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("deleteExpense.php")) deletes.push(r.url());
    });
    const row = list.row("E2E by keyboard");
    const options = page.getByRole("dialog", { name: "Options" });
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");

    // The number of stops before the row is not fixed, so Tab is pressed until the row has the
    // focus. The limit of 40 keeps an unreachable row from looping forever.
    for (let i = 0; i < 40 && !(await row.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await options.waitFor();
    expect(await focusedText()).toBe("Edit");
    await page.keyboard.press("Escape");
    await options.waitFor({ state: "detached" });
    // Closing the dialog must hand the focus back to the row, because the next Enter relies on it.
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true);

    await page.keyboard.press("Enter");
    await page.keyboard.press("Tab");
    expect(await focusedText()).toBe("Delete");
    await page.keyboard.press("Enter");
    await frame.message().waitFor();
    expect(await frame.message().textContent()).toBe("Do You Really Want To Delete This Payment ?");
    // Escape on the question counts as a refusal, so no delete request may have been sent by the
    // check below.
    await page.keyboard.press("Escape");
    await frame.message().waitFor({ state: "detached" });
    expect(deletes).toEqual([]);

    // A right click opens the same dialog, again with Edit focused, so one Tab reaches Delete.
    await row.click({ button: "right" });
    await options.waitFor();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await frame.message().waitFor();
    // OK is not focused at first: it takes a Tab to reach it, so a second Enter alone does not
    // confirm the deletion.
    await page.keyboard.press("Tab");
    expect(await focusedText()).toBe("OK");
    await page.keyboard.press("Enter");
    await frame.expectMessage("Record Deleted Successfully");
    // Only the confirmed round sent a request; the cancelled one before it left none.
    expect(deletes).toHaveLength(1);
    await expect(list.row("E2E by keyboard").count()).resolves.toBe(0);
  });
});
