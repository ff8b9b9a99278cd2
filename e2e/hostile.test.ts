// Hostile values typed into the fields and sent back by the server: never run, shown and stored as typed,
// the layout intact.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActivityFormPage } from "./pages/activity";
import { MasterFormPage } from "./pages/masters";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { LedgerFormPage } from "./pages/receipts";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";

let product: Product;
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-hostile-"));
});
afterAll(async () => {
  await product?.close();
});

const VALUES: [string, string][] = [
  ["markup", `<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>`],
  ["SQL", "' OR 1=1 --"],
  ["right-to-left marks", "\u202Egpj.exe\u202C \u200Fشكرا\u200F"],
  ["a long text", "Long remark, ".repeat(300).trim()],
];

/** Whether anything of the value ran, or became markup, and whether the page still fits its width. */
const harm = (page: Page) =>
  page.evaluate(() => ({
    ran: (window as unknown as { __ran?: number }).__ran ?? null,
    markup: document.querySelectorAll('#app img[src="x"], #app script').length,
    sideways: document.documentElement.scrollWidth > window.innerWidth,
  }));
const HARMLESS = { ran: null, markup: 0, sideways: false };

describe("hostile values", () => {
  it.each(VALUES)("%s as user name: refused as an unknown user, nothing run", async (_, value) => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.signIn(value, value);
    await app.expectMessage("Invalid User");
    // The field holds the longest name the server takes; a longer one is cut there as typed.
    const cap = await page.locator("#username").evaluate((el: HTMLInputElement) => el.maxLength);
    await expect(page.locator("#username").inputValue()).resolves.toBe(value.slice(0, cap));
    await expect(harm(page)).resolves.toEqual(HARMLESS);
  });

  it.each(VALUES)("%s in a payment's texts: stored, listed and edited as typed", async (_, value) => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");
    const form = new PaymentFormPage(page);
    const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
    // The mark leads, so the row is found even where the remark is held at its cap.
    const mark = Math.random().toString(36).slice(2);
    const cap = await page.locator("#payment_remark").evaluate((el: HTMLTextAreaElement) => el.maxLength);
    const remark = `${mark} ${value}`.slice(0, cap);
    await form.fill({ partner, amount: "12.5", mode: "Cash", invoice: value.slice(0, 200), remark });
    await app.click("Save");
    await app.expectMessage("Data Submitted Successfully !!");
    await app.waitFor("payment_list");

    const list = new PaymentListPage(page);
    await list.searchAll();
    const row = page.locator("#payment_data tbody tr[data-id]").filter({
      has: page.locator("td:nth-child(5)", { hasText: mark }),
    });
    await expect(row.locator("td").nth(4).textContent()).resolves.toBe(remark);
    await expect(harm(page)).resolves.toEqual(HARMLESS);

    await list.rowAction(row, "Edit");
    await app.waitFor("payment");
    await page.waitForFunction(
      () => (document.getElementById("payment_amount") as HTMLInputElement).value !== "",
    );
    await expect(page.locator("#payment_remark").inputValue()).resolves.toBe(remark);
    await expect(page.locator("#payment_invoice_no").inputValue()).resolves.toBe(value.slice(0, 200));
    await expect(harm(page)).resolves.toEqual(HARMLESS);
  });

  it("a search for an SQL condition finds only rows that hold it, never every row", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    await app.viaMenu("Payment", "View");
    await app.waitFor("payment_list");
    const rows = page.locator("#payment_data tbody tr[data-id]");
    await rows.first().waitFor();
    const everyRow = await rows.count();
    await page.fill("#search", "' OR 1=1 --");
    await app.click("Search");
    await page.locator("#loading").waitFor({ state: "hidden" });
    await page.waitForFunction(
      (all) => document.querySelectorAll("#payment_data tbody tr[data-id]").length < all,
      everyRow,
    );
    for (const text of await rows.allTextContents()) expect(text).toContain("' OR 1=1 --");
  });

  type Form = {
    path: string[];
    add?: string;
    screen: string;
    /** Fills the form with the text in its typed fields; gives the ids of those fields. */
    fill: (page: Page, text: string, mark: string) => Promise<string[]>;
    /** The list's cell that shows the mark; the typed text too unless it is not a column of the list. */
    isListed: boolean;
    success: string;
    list: string;
    table: string;
  };
  const FORMS: [string, Form][] = [
    [
      "a receipt's remark",
      {
        path: ["Receipt", "Create"],
        screen: "receive",
        // The list shows no remark: the row is found by its amount.
        fill: async (page, text, mark) => {
          const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
          await new LedgerFormPage(page).fillReceipt({ partner, amount: mark, mode: "Cash", remark: text });
          return ["receive_remark"];
        },
        isListed: false,
        success: "Data Submitted Successfully !!",
        list: "received_list",
        table: "receive_data",
      },
    ],
    [
      "a shop visit's shop and description",
      {
        path: ["Daily Activity"],
        add: "Add",
        screen: "activity_tracker",
        fill: async (page, text) => {
          const form = new ActivityFormPage(page);
          await page.fill("#shop_name", text);
          await page.fill("#description", text);
          await form.takePhoto("shop_image", await makeJpeg(page, pictures, "shop.jpg"));
          await form.takePhoto("order_image", await makeJpeg(page, pictures, "order.jpg"));
          return ["shop_name", "description"];
        },
        isListed: true,
        success: "Data Submitted Successfully !!",
        list: "activity_tracker_list",
        table: "activity_data",
      },
    ],
    [
      "a vendor's name and address",
      {
        path: ["Masters", "Vendor"],
        add: "Add Vendor",
        screen: "vendor",
        fill: async (page, text) => {
          await new MasterFormPage(page).fill({ vendor_name: text, address: text });
          return ["vendor_name", "address"];
        },
        isListed: true,
        success: "Data Submitted Successfully !!",
        list: "vendor_list",
        table: "vendor_data",
      },
    ],
    [
      "a client's name and address",
      {
        path: ["Masters", "Client"],
        add: "Add Client",
        screen: "client",
        fill: async (page, text) => {
          await new MasterFormPage(page).fill({ client_name: text, address: text });
          await page.locator("#itemCategory option").nth(1).waitFor({ state: "attached" });
          await page.locator("#itemCategory").selectOption({ index: 1 });
          return ["client_name", "address"];
        },
        isListed: true,
        success: "Data Submitted Successfully.!",
        list: "client_list",
        table: "client_data",
      },
    ],
    [
      "a category's name and description",
      {
        path: ["Masters", "Category"],
        add: "Add Category",
        screen: "itemCategory",
        fill: async (page, text) => {
          await new MasterFormPage(page).fill({ category_name: text, category_desc: text });
          return ["category_name", "category_desc"];
        },
        isListed: true,
        success: "Data Submitted Successfully !!",
        list: "itemCategory_list",
        table: "itemCategory_data",
      },
    ],
  ];
  const CASES = FORMS.flatMap(([form, config]) =>
    VALUES.map(([kind, value]) => [kind, form, value, config] as const),
  );

  it.each(CASES)("%s in %s: stored, listed and edited as typed", async (_, __, value, form) => {
    const page = await product.newPage({ geolocation: { latitude: 18.52, longitude: 73.85 } });
    const app = new SignInPage(page);
    await app.enter("root");
    await app.viaMenu(...form.path);
    if (form.add) await app.click(form.add);
    await app.waitFor(form.screen);
    // A mark of this run leads, so the row is found even where a long text is clamped.
    const mark = `${Math.floor(10_000 + Math.random() * 89_999)}.25`;
    const text = `${mark} ${value}`;
    const ids = await form.fill(page, text, mark);
    // A field takes as much as its request may carry: a long text is held, and sent, at that length.
    const kept: Record<string, string> = {};
    for (const id of ids) {
      const cap = await page.locator(`#${id}`).evaluate((el: HTMLInputElement) => el.maxLength);
      kept[id] = cap > 0 ? text.slice(0, cap) : text;
      await page.fill(`#${id}`, kept[id] ?? "");
    }
    await app.click("Save");
    await app.expectMessage(form.success);
    await app.waitFor(form.list);

    const list = new PaymentListPage(page, form.table);
    const row = list.row(mark);
    await row.first().waitFor();
    if (form.isListed)
      await expect(row.locator("td").allTextContents()).resolves.toContain(kept[ids[0] ?? ""]);
    await expect(harm(page)).resolves.toEqual(HARMLESS);

    await list.rowAction(row.first(), "Edit");
    await app.waitFor(form.screen);
    await page.waitForFunction(
      (id) => (document.getElementById(id) as HTMLInputElement).value !== "",
      ids[0] ?? "",
    );
    for (const id of ids) await expect(page.locator(`#${id}`).inputValue()).resolves.toBe(kept[id]);
    await expect(harm(page)).resolves.toEqual(HARMLESS);
  });
});
