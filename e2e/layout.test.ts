// The shared styles at phone widths and in landscape: touch-sized controls, even margins, labels that fit.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

/** What breaks the layout on the shown screen, as readable lines (none when it is sound). */
function faults(page: Page): Promise<string[]> {
  // The function is sent to the page as text, so it can use nothing from this module, and what it
  // returns must be serialisable. That is why helpers sit inside it and faults come back as
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const name = (el: Element) =>
      el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 24) ?? el.id;
    const controls = [
      ...document.querySelectorAll<HTMLElement>("#app button, #app input, #app select, #app a"),
    ];
    for (const el of controls) {
      // offsetParent is null for an element under display: none. Its box is 0x0, so without this
      // line every hidden control would be reported as too small.
      if (el.offsetParent === null || (el as HTMLInputElement).type === "hidden") continue;
      const box = el.getBoundingClientRect();
      // Both sides need at least 44 CSS pixels. The comparison uses the exact box and only the
      // message rounds, so a button 43.6 wide and 50 high fails although it is reported as 44x50.
      if (box.width < 44 || box.height < 44)
        found.push(`${el.tagName} "${name(el)}" is ${Math.round(box.width)}x${Math.round(box.height)}`);
      // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one may be
      // rounding and is let through.
      if (el.tagName === "BUTTON" && el.scrollWidth > el.clientWidth + 1)
        found.push(`"${name(el)}" overflows`);
    }
    const footer = document.querySelector("#screen footer");
    const buttons = footer
      ? [...footer.querySelectorAll("button")].map((b) => b.getBoundingClientRect())
      : [];
    // A screen without a footer, or with a footer that has no buttons, leaves first and last
    // undefined and skips the footer checks. With a single button both are the same box, and its
    // two sides are compared.
    const first = buttons[0];
    const last = buttons.at(-1);
    if (footer && first && last) {
      const frame = footer.getBoundingClientRect();
      const left = first.left - frame.left;
      const right = frame.right - last.right;
      // With a footer from 0 to 360, a first button starting at 16 and a last one ending at 344,
      // the margins are 16 and 16. Were the last to end at 340, the margins would be 16 and 20,
      // which is reported.
      if (Math.abs(left - right) > 1) found.push(`footer margins ${left.toFixed(0)} and ${right.toFixed(0)}`);
      if (frame.bottom > window.innerHeight + 1) found.push("footer below the window");
    }
    // A long text wraps at its words within three lines; one cut at the side loses letters unseen.
    for (const cell of document.querySelectorAll<HTMLElement>("#screen .cell-text"))
      if (cell.scrollWidth > cell.clientWidth + 1) found.push(`"${name(cell)}" is cut at the side`);
    if (document.documentElement.scrollWidth > window.innerWidth) found.push("the page scrolls sideways");
    return found;
  });
}

/**
 * Each entry holds the label that fills %s in the test title, then width and height in CSS pixels.
 * The last is the 390 px phone turned on its side.
 */
const VIEWS: [string, number, number][] = [
  ["360 px", 360, 740],
  ["390 px", 390, 844],
  ["430 px", 430, 932],
  ["landscape", 844, 390],
];

describe("layout", () => {
  it.each(VIEWS)("%s: sign-in, dashboard, payment list and form", async (_, width, height) => {
    const page = await product.newPage();
    await page.setViewportSize({ width, height });
    const app = new SignInPage(page);
    // Faults are gathered for each screen and compared once at the end, so a failing run lists the
    // trouble on all four screens instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    await app.waitFor("index");
    seen.index = await faults(page);
    await app.enter("root");
    seen.dashboard = await faults(page);
    // True only for the 844 by 390 view; the three upright ones skip this check.
    if (width > height) {
      // Landscape spreads the two blocks of figures side by side instead of a phone column in the middle.
      const [project, personal] = await page
        .locator(".dashboard .card")
        .evaluateAll((cards) => cards.map((c) => c.getBoundingClientRect().top));
      // Equal top edges mean that the two cards stand in one row; stacked cards would differ by at
      // least the height of the first.
      expect(project).toBe(personal);
    }
    await app.viaMenu("Payment", "View");
    await app.waitFor("payment_list");
    // Waits for a real row, because an empty table would pass the width checks without having
    // tested any text.
    await page.locator("#payment_data tbody tr").first().waitFor();
    seen.payment_list = await faults(page);
    await app.click("Add Payment");
    await app.waitFor("payment");
    seen.payment = await faults(page);
    expect(seen).toEqual({ index: [], dashboard: [], payment_list: [], payment: [] });
  });

  // Each screen from the dashboard's menu (the two reports by its footer), with the clicks that reach it.
  const LATER: [string, string[], string?][] = [
    ["received_list", ["Receipt", "View"]],
    ["receive", ["Receipt", "Create"]],
    ["adv_rec_list", ["Advance", "View"]],
    ["adv_rec", ["Advance", "Create"]],
    ["activity_tracker_list", ["Daily Activity"]],
    ["activity_tracker", ["Daily Activity"], "Add"],
    ["company_list", ["Masters", "Company"]],
    ["company", ["Masters", "Company"], "Add Company"],
    ["users_list", ["Masters", "Users"]],
    ["users", ["Masters", "Users"], "Add Users"],
    ["project_list", ["Masters", "Project"]],
    ["project", ["Masters", "Project"], "Add Project"],
    ["itemCategory_list", ["Masters", "Category"]],
    ["vendor_list", ["Masters", "Vendor"]],
    ["vendor", ["Masters", "Vendor"], "Add Vendor"],
    ["client_list", ["Masters", "Client"]],
    ["client", ["Masters", "Client"], "Add Client"],
    ["paymentReport", [], "Payment"],
    ["receivedReport", [], "Received"],
    ["advancedReport", ["Reports", "Advanced"]],
    ["categoryWiseReport", ["Reports", "Category Wise"]],
    ["summaryReport", ["Reports", "Summary"]],
    ["userBalanceReport", ["Reports", "User Balance"]],
    ["projectBalanceReport", ["Reports", "Project Balance"]],
  ];

  it.each(VIEWS)(
    "%s: the receipt, advance, activity, master and report screens",
    async (_, width, height) => {
      const page = await product.newPage();
      await page.setViewportSize({ width, height });
      const app = new SignInPage(page);
      await app.enter("root");
      const seen: Record<string, string[]> = {};
      // The screens are visited in one session, and each round must end on the dashboard, where
      // the next one's menu path starts.
      for (const [id, path, click] of LATER) {
        // An empty path means the screen is reached by the click alone: paymentReport is just
        // "Payment" on the dashboard, while company goes through Masters and Company and then
        // clicks "Add Company".
        if (path.length > 0) await app.viaMenu(...path);
        if (click) await app.click(click);
        await app.waitFor(id);
        // Lists and choices fill from replies that arrive after the screen itself, so measuring
        // waits until the requests have settled.
        await page.waitForLoadState("networkidle");
        seen[id] = await faults(page);
        // Back leads from a form to its list and from there to the dashboard.
        while ((await app.screen("dashboard").count()) === 0) {
          await app.back();
          // The short pause gives the step back time to start loading. Without it the loading sign
          // could be found hidden before it had appeared, and the loop might step back once too
          // often.
          await page.waitForTimeout(100);
          await page.locator("#loading").waitFor({ state: "hidden" });
        }
      }
      // Builds the expected record from the table itself, an empty list for each id, so a screen
      // added to LATER is covered without a change here.
      expect(seen).toEqual(Object.fromEntries(LATER.map(([id]) => [id, []])));
    },
  );
});
