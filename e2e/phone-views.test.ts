// What a phone of 360 px shows: the payment list scrolled sideways, the approval popup with its receipt,
// and the demo vendors' ways to reach them.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";

/**
 * The tests below share this one instance, so a payment saved by one of them is still in the
 * product's data for the tests after it.
 */
let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  // When startProduct throws, product is still undefined; the optional call keeps the teardown
  // from adding an error of its own.
  await product?.close();
});

const PROJECT = "Lakeview Towers";

/**
 * Each call opens a new page and signs in on it, so the approval test can keep staff and super
 * signed in side by side, each driven through its own frame.
 */
async function phone(user: string) {
  const page = await product.newPage({ viewport: { width: 360, height: 740 } });
  const frame = new SignInPage(page);
  await frame.enter(user, "demo1234", PROJECT);
  return { page, frame };
}

/** Waits until the table has stopped scrolling (a snap may still be moving it). */
async function settledScroll(page: Page): Promise<number> {
  // A left-to-right scroll offset is never -1, so the first reading cannot match and the answer
  // needs two equal readings, 150 ms apart.
  let last = -1;
  // Forty rounds of 150 ms bound the wait at about six seconds. A table still moving by then gives
  // its last reading, not an error.
  for (let i = 0; i < 40; i++) {
    const now = await page.locator(".table-wrap").evaluate((el) => el.scrollLeft);
    if (now === last) return now;
    last = now;
    await page.waitForTimeout(150);
  }
  return last;
}

/**
 * Every visible text of a cell that a pinned cell of its row lies over: a text box that reaches under
 * a pinned cell's box and also out of it, so that what shows of it is cut.
 */
const textsUnderPins = (page: Page) =>
  page.evaluate(() => {
    const wrap = document.querySelector(".table-wrap") as HTMLElement;
    // The frame's inside, within its border.
    const outer = wrap.getBoundingClientRect();
    // clientLeft is the width of the left border, and clientWidth leaves out the borders and any
    // vertical scrollbar. With the box at 10, a border of 1 and a clientWidth of 338, the view
    // runs from 11 to 349.
    const view = {
      left: outer.left + wrap.clientLeft,
      right: outer.left + wrap.clientLeft + wrap.clientWidth,
    };
    const found: string[] = [];
    // Heading rows are measured too, since the selector takes every row of the table, not just
    // those with a data-id.
    for (const row of document.querySelectorAll<HTMLTableRowElement>("#payment_data tr")) {
      const cells = [...row.cells];
      const isPinned = (cell: HTMLElement) => {
        const style = getComputedStyle(cell);
        // Sticky alone does not make a pin: a heading that sticks by its top edge only has left
        // and right on auto, and is measured as an ordinary cell.
        return style.position === "sticky" && (style.left !== "auto" || style.right !== "auto");
      };
      const pins = cells.filter(isPinned).map((cell) => cell.getBoundingClientRect());
      for (const cell of cells.filter((c) => !isPinned(c))) {
        // The range gives the boxes of the content itself, one for each line of text. The cell's
        // own box would count its padding as text and report overlaps nobody sees.
        const range = document.createRange();
        range.selectNodeContents(cell);
        for (const text of range.getClientRects()) {
          // What the table's frame lets show of the text box.
          const left = Math.max(text.left, view.left);
          const right = Math.min(text.right, view.right);
          // Text scrolled out of the frame, or showing less than half a pixel, has nothing left to
          // be cut.
          if (right - left < 0.5) continue;
          for (const pin of pins) {
            // The half pixels absorb fractional layout. With a pin from 0 to 80, text from 60 to
            // 120 overlaps and sticks out, so it is reported; text from 20 to 70 is wholly covered
            // and passes, and text starting at 80 only touches the pin.
            const overlaps = left < pin.right - 0.5 && right > pin.left + 0.5;
            const hidden = left >= pin.left - 0.5 && right <= pin.right + 0.5;
            // The entry names the text and its left edge, so a failed comparison with the empty
            // list shows which cell was cut and where.
            if (overlaps && !hidden) found.push(`${cell.textContent?.trim()} at ${Math.round(text.left)}`);
          }
        }
      }
    }
    return found;
  });

/** Partner names whose first ten characters are not all in view, beside the pinned column. */
const cutPartners = (page: Page) =>
  page.evaluate(() => {
    const wrap = document.querySelector(".table-wrap") as HTMLElement;
    const view = wrap.getBoundingClientRect();
    const cut: string[] = [];
    for (const row of document.querySelectorAll<HTMLTableRowElement>("#payment_data tbody tr[data-id]")) {
      // The column order is fixed here: cell 0 is the pinned one and cell 2 the partner. Moving a
      // column means changing these indexes and the nth-child(3) heading in the scrolling test.
      const pinRight = (row.cells[0] as HTMLElement).getBoundingClientRect().right;
      const cell = row.cells[2] as HTMLElement;
      // Where a cell-text element exists, its box sets the upper and lower limits, so a name
      // wrapped onto a line below that box counts as cut.
      const box = (cell.querySelector(".cell-text") ?? cell).getBoundingClientRect();
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      // Range offsets count characters only inside a text node, so the first one is looked up; a
      // cell without text is skipped.
      const text = walker.nextNode() as Text | null;
      if (!text || text.length === 0) continue;
      const range = document.createRange();
      range.setStart(text, 0);
      // An end past the node's length would throw, so a name of four characters is measured to 4
      // and a longer one to 10.
      range.setEnd(text, Math.min(10, text.length));
      // Ten characters may wrap into several boxes, and each must lie right of the pinned column
      // and inside the frame.
      const isSeen = [...range.getClientRects()].every(
        (r) =>
          r.left >= pinRight - 0.5 &&
          r.right <= view.right + 0.5 &&
          r.top >= box.top - 0.5 &&
          r.bottom <= box.bottom + 0.5,
      );
      if (!isSeen) cut.push(text.data);
    }
    return cut;
  });

describe("phone tables at 360 px", () => {
  it("scrolled sideways, no pinned cell lies over another column's text, and partners show ten characters", async () => {
    const { page, frame } = await phone("super");
    await frame.viaMenu("Payment", "View");
    await frame.waitFor("payment_list");
    // An empty table would pass the overlap check with nothing measured, so a data row has to be
    // there first.
    await page.locator("#payment_data tbody tr[data-id]").first().waitFor();
    await page.screenshot({ path: "test-results/phone-views-list-360.png" });
    expect(await textsUnderPins(page)).toEqual([]);

    const wrap = await page.locator(".table-wrap").boundingBox();
    if (!wrap) throw new Error("no table on screen");
    // Wheel events go to whatever is under the pointer, so it must rest on the table for the table
    // to scroll.
    await page.mouse.move(wrap.x + wrap.width / 2, wrap.y + 60);
    const positions: number[] = [];
    let partnerViews = 0;
    // The steps ask for offsets of 60, 210, 360, 760 and 1160 in turn; snapping and the table's
    // end may stop it elsewhere, which is why the settled position is read back.
    for (const step of [60, 150, 150, 400, 400]) {
      await page.mouse.wheel(step, 0);
      positions.push(await settledScroll(page));
      expect(await textsUnderPins(page)).toEqual([]);
      const partnerStart = await page
        .locator("#payment_data thead th:nth-child(3)")
        .evaluate((el) => el.getBoundingClientRect().left);
      const pinRight = await page
        .locator("#payment_data thead th:first-child")
        .evaluate((el) => el.getBoundingClientRect().right);
      // Names are checked only where the partner column begins at the pinned column's edge, within
      // a pixel. At other stops the column may be partly or wholly out of view.
      if (Math.abs(partnerStart - pinRight) < 1) {
        partnerViews++;
        expect(await cutPartners(page)).toEqual([]);
        await page.screenshot({ path: "test-results/phone-views-list-360-scrolled.png" });
      }
    }
    // The scroll did move, past the partner column's start, to its end, where the last column is seen whole.
    expect(partnerViews).toBeGreaterThan(0);
    expect(positions.at(-1)).toBeGreaterThan(0);
    const status = await page.locator("#payment_data thead th:last-child").boundingBox();
    expect((status?.x ?? 0) + (status?.width ?? 0)).toBeLessThanOrEqual(wrap.x + wrap.width + 1);

    // This exceeds the 1160 px wheeled to the right in total, so the table must come back to
    // exactly 0.
    await page.mouse.wheel(-2000, 0);
    expect(await settledScroll(page)).toBe(0);
    expect(await cutPartners(page)).toEqual([]);
  });

  it("the dashboard's bars carry their figures, whole inside the picture", async () => {
    const { page } = await phone("super");
    // The evaluate below reads the page at once without waiting, so the first bar value must be
    // drawn before it.
    await page.locator("svg.bars text.bar-value").first().waitFor();
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>("svg.bars")].flatMap((chart) => {
        const frame = chart.getBoundingClientRect();
        return [...chart.querySelectorAll<SVGTextElement>("text.bar-value")].map((text) => ({
          text: text.textContent,
          isInside: text.getBoundingClientRect().right <= frame.right + 0.5,
        }));
      }),
    );
    const figures = await page
      .locator("#screen .personal-block .figure-value")
      .evaluateAll((els) => els.map((el) => el.textContent));
    // The check runs one way: each personal figure must appear on some bar, while bars may carry
    // further values, in any order.
    expect(drawn.map((bar) => bar.text)).toEqual(expect.arrayContaining(figures));
    expect(drawn.filter((bar) => !bar.isInside)).toEqual([]);
  });

  it("the demo vendors are listed with a phone and an e-mail address", async () => {
    const { page, frame } = await phone("super");
    await frame.viaMenu("Masters", "Vendor");
    await frame.waitFor("vendor_list");
    await page.locator("#vendor_data tbody tr[data-id]").first().waitFor();
    const rows = await page
      .locator("#vendor_data tbody tr[data-id]")
      .evaluateAll((trs) =>
        trs.map((tr) => [...(tr as HTMLTableRowElement).cells].map((td) => td.textContent?.trim())),
      );
    expect(rows.length).toBeGreaterThanOrEqual(5);
    // The first cell is skipped; the second must be exactly ten digits and the third shaped like
    // an address.
    for (const [, phoneNumber, email] of rows) {
      expect(phoneNumber).toMatch(/^\d{10}$/);
      expect(email).toMatch(/^\S+@\S+\.\w+$/);
    }
  });
});

describe("the approval popup on a phone", () => {
  it("super sees the receipt photograph of staff's pending payment, opens it whole, and Back closes it", async () => {
    const staff = await phone("staff");
    await staff.frame.viaMenu("Payment", "Create");
    await staff.frame.waitFor("payment");
    const form = new PaymentFormPage(staff.page);
    const partner = (await staff.page.locator("#partners option").nth(1).textContent()) ?? "";
    await form.fill({ partner, amount: "640.50", mode: "Cash", remark: "E2E receipt in view" });
    await form.takePhoto(await makeJpeg(staff.page, mkdtempSync(join(tmpdir(), "views-photo-"))));
    // The wait starts before Save, because the upload may be answered before the message is seen,
    // and a later wait would miss that response.
    const upload = staff.page.waitForResponse((r) => r.url().includes("image_upload.php"));
    await staff.frame.click("Save");
    await staff.frame.expectMessage("Data Submitted Successfully !!");
    expect((await upload).status()).toBe(200);

    const { page, frame } = await phone("super");
    await frame.viaMenu("Pending");
    await frame.waitFor("pendingForApproval");
    // The remark picks out this test's payment among whatever else is pending.
    const row = page.locator("#pending_data tbody tr[data-id]", { hasText: "E2E receipt in view" });
    await row.getByRole("button", { name: "Pending", exact: true }).click();
    const popup = page.getByRole("dialog", { name: "Status" });
    await popup.waitFor();
    const thumb = page.locator("#approval_thumb");
    // A broken image also counts as complete, so a natural width above zero is what proves the
    // picture was decoded.
    await page.waitForFunction(() => {
      const img = document.getElementById("approval_thumb") as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await thumb.getAttribute("src")).toMatch(/\/android\/uploads\/\w+\.jpg$/);
    await expect(popup.locator(".approval-remark").textContent()).resolves.toContain("E2E receipt in view");
    await page.screenshot({ path: "test-results/phone-views-approval-360.png" });

    await thumb.click();
    const whole = page.getByRole("dialog", { name: "Receipt photograph" });
    await whole.waitFor();
    await page.waitForFunction(() => {
      const img = document.getElementById("approval_photo") as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const shown = await page.locator("#approval_photo").boundingBox();
    expect(shown?.width ?? 0).toBeGreaterThan(200);
    await page.screenshot({ path: "test-results/phone-views-approval-photo-360.png" });
    await frame.back();
    await whole.waitFor({ state: "hidden" });
    // isVisible answers at once, so it is asked after the photograph is hidden: Back must close
    // the top dialog and leave the popup under it open.
    await expect(popup.isVisible()).resolves.toBe(true);

    // Approval comes last, since the steps above need the payment to be pending.
    await popup.locator("#managerApproval").selectOption("1");
    await popup.getByRole("button", { name: "Go", exact: true }).click();
    await frame.expectMessage("Payment has been Approved..!!");
  });
});
