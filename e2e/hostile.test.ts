// Hostile values typed into the fields and sent back by the server: never run, shown and stored as typed,
// the layout intact.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActivityFormPage } from "./pages/activity";
import { ListPage } from "./pages/list";
import { MasterFormPage } from "./pages/masters";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { LedgerFormPage } from "./pages/receipts";
import { GroupedReportPage } from "./pages/reports";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";

/**
 * All tests share this product and its stored data, so rows saved by one test are still there for
 * the next. That is why saved texts carry a random mark, and why the company name is put back.
 */
let product: Product;
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  // The shop visit cases write their generated JPEG files into this fresh temporary folder.
  pictures = mkdtempSync(join(tmpdir(), "ledger-hostile-"));
});
afterAll(async () => {
  await product?.close();
});

/**
 * Each pair is a label for the test title and the value itself. The markup sets __ran to 1 through
 * the image's error handler or to 2 through the script, so a failure tells which one ran. The long
 * text is 300 times 13 characters less the trimmed last blank, 3899 in all, enough to reach the
 * fields' length limits.
 */
const VALUES: [string, string][] = [
  ["markup", `<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>`],
  ["SQL", "' OR 1=1 --"],
  ["right-to-left marks", "\u202Egpj.exe\u202C \u200Fشكرا\u200F"],
  ["a long text", "Long remark, ".repeat(300).trim()],
];

/**
 * Whether anything of the value ran, or became markup, whether the page still fits its width, and
 * how many titles and names run out of their box (cut there, unseen).
 */
const harm = (page: Page) =>
  page.evaluate(() => ({
    ran: (window as unknown as { __ran?: number }).__ran ?? null,
    markup: document.querySelectorAll('#app img[src="x"], #app script').length,
    sideways: document.documentElement.scrollWidth > window.innerWidth,
    cut: [
      ...document.querySelectorAll(
        "#app .group-title, #app .detail-title, #app .working-project, #app .welcome p, #app .ticks-boxes label, #dialogs .message",
      ),
    ].filter((title) => title.scrollWidth > title.clientWidth + 1).length,
  }));
/**
 * The result is compared as a whole, so one deviation fails the test and shows all four readings.
 * An unset __ran is read as null. For cut, one pixel of overflow is tolerated: a title 200 wide
 * with a scroll width of 201 passes, with 202 it counts.
 */
const HARMLESS = { ran: null, markup: 0, sideways: false, cut: 0 };

// The project rows make projects whose names sort before the demo ones, so root names its project.
const PROJECT = "Lakeview Towers";

describe("hostile values", () => {
  it.each(VALUES)("%s as user name: refused as an unknown user, nothing run", async (_, value) => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    // The value serves as both name and password, so both fields carry it in the same request.
    await app.signIn(value, value);
    await app.expectMessage("Invalid User");
    // The field holds the longest name the server takes; a longer one is cut there as typed.
    const cap = await page.locator("#username").evaluate((el: HTMLInputElement) => el.maxLength);
    // The slice relies on the field having a maxlength; without one the property reads -1, and
    // slice(0, -1) would drop the last character.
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
    // The form is filled by the partner's visible name, so the text of the first entry after the
    // leading option is read from the page instead of being fixed here.
    const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
    // The mark leads, so the row is found even where the remark is held at its cap.
    const mark = Math.random().toString(36).slice(2);
    const cap = await page.locator("#payment_remark").evaluate((el: HTMLTextAreaElement) => el.maxLength);
    // Cutting after the mark is added gives the exact string the field can hold, and the same
    // string is then expected in the list and in the reopened form.
    const remark = `${mark} ${value}`.slice(0, cap);
    // The invoice number carries no mark, as the remark alone identifies the row; it is cut to 200
    // characters, and the same cut is expected on editing.
    await form.fill({ partner, amount: "12.5", mode: "Cash", invoice: value.slice(0, 200), remark });
    await app.click("Save");
    await app.expectMessage("Data Submitted Successfully !!");
    await app.waitFor("payment_list");

    const list = new PaymentListPage(page);
    await list.searchAll();
    // The CSS position counts from one and nth() from zero, so td:nth-child(5) here and nth(4)
    // below are the same remark cell. The row is found by the mark alone, which leaves the whole
    // text to be compared separately.
    const row = page.locator("#payment_data tbody tr[data-id]").filter({
      has: page.locator("td:nth-child(5)", { hasText: mark }),
    });
    await expect(row.locator("td").nth(4).textContent()).resolves.toBe(remark);
    await expect(harm(page)).resolves.toEqual(HARMLESS);

    await list.rowAction(row, "Edit");
    await app.waitFor("payment");
    // inputValue reads whatever is in the field at that moment and does not wait for a certain
    // value, so the comparisons must come after this wait.
    await app.loaded("payment_amount");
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
    // The count before the search is the yardstick: a condition that took effect in the query
    // would match every row and leave the number unchanged.
    const everyRow = await rows.count();
    await page.fill("#search", "' OR 1=1 --");
    await app.click("Search");
    await page.locator("#loading").waitFor({ state: "hidden" });
    // The table may still hold the old rows for a moment, so the test waits until fewer are shown.
    // If the number never drops, this wait times out and the test fails.
    await page.waitForFunction(
      (all) => document.querySelectorAll("#payment_data tbody tr[data-id]").length < all,
      everyRow,
    );
    // Rows saved by the SQL payment case above may rightly match, so the result need not be empty.
    // With no rows the loop has nothing to compare, and the drop in the count is the proof.
    for (const text of await rows.allTextContents()) expect(text).toContain("' OR 1=1 --");
  });

  // One entry describes a form to the shared test below: how to reach it, how to fill it, which
  // message and list follow the Save, and how the saved text appears there.
  type Form = {
    path: string[];
    /**
     * The button that opens the form from the screen the menu leads to; left out where the menu
     * path opens the form directly.
     */
    add?: string;
    screen: string;
    /** Fills the form with the text in its typed fields; gives the ids of those fields. */
    fill: (page: Page, text: string, mark: string) => Promise<string[]>;
    /** The list's cell that shows the mark; the typed text too unless it is not a column of the list. */
    isListed: boolean;
    /** How the list shows the typed text, when not as typed. */
    listedAs?: (typed: string) => string;
    /**
     * The message differs between forms in its punctuation, so each entry states its own.
     */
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
          // The mark is a number with two decimals, so it can serve as the amount here while it
          // also leads the remark.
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
        // No separate mark is needed, because the text already starts with it and the shop name is
        // a column of the list.
        fill: async (page, text) => {
          const form = new ActivityFormPage(page);
          await page.fill("#shop_name", text);
          await page.fill("#description", text);
          // Both pictures are made anew for each case and handed to the form under different file
          // names.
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
          // Both fields get the same text, but only the first returned id is compared with the
          // list; the address is checked when the record is reopened.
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
          // The category options arrive separately from the form, so choosing by index has to wait
          // until a second option exists.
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
    [
      "a user's first name and area",
      {
        path: ["Masters", "Users"],
        add: "Add Users",
        screen: "users",
        // A new user signs in with the e-mail address, so each row needs one of its own.
        fill: async (page, text, mark) => {
          const form = new MasterFormPage(page);
          // The random part of up to six characters is added to the mark, because two runs could
          // draw the same number and the login must not repeat.
          const login = `hostile.${mark}.${Math.random().toString(36).slice(2, 8)}@example.com`;
          await form.fill({ first_name: text, email: login, area: text });
          await page.locator('#users_role option[value="U"]').waitFor({ state: "attached" });
          await page.selectOption("#users_role", "U");
          // The manager is picked by position, not by name, so the wait makes sure that index 1
          // exists before it is chosen.
          await page.locator("#manager option").nth(1).waitFor({ state: "attached" });
          await page.selectOption("#manager", { index: 1 });
          return ["first_name", "area"];
        },
        isListed: true,
        // A name part holding a direction control comes back in its own isolate, so it turns nothing else around.
        listedAs: (typed) => (/[\u202a-\u202e\u2066-\u2069]/.test(typed) ? `\u2068${typed}\u2069` : typed),
        success: "Data Submitted Successfully.!",
        list: "users_list",
        table: "users_data",
      },
    ],
    [
      "a project's name and location",
      {
        path: ["Masters", "Project"],
        add: "Add Project",
        screen: "project",
        fill: async (page, text) => {
          await new MasterFormPage(page).fill({ project_name: text, project_location: text });
          return ["project_name", "project_location"];
        },
        isListed: true,
        success: "Data Submitted Successfully !!",
        list: "project_list",
        table: "project_data",
      },
    ],
    [
      "an advance's remark",
      {
        path: ["Advance", "Create"],
        screen: "adv_rec",
        // The mark appears twice in the saved row, as the amount and at the start of the remark.
        // Unlike for a receipt, the remark is a column here, so its full text is compared too.
        fill: async (page, text, mark) => {
          const borrower = (await page.locator("#adv_rec_to option").nth(1).textContent()) ?? "";
          await new LedgerFormPage(page).fillAdvance({
            borrower,
            type: "Advance",
            amount: mark,
            remark: text,
          });
          return ["adv_remark"];
        },
        isListed: true,
        success: "Data Submitted Successfully !!",
        list: "adv_rec_list",
        table: "advRec_data",
      },
    ],
  ];
  // Every form is paired with every value, 8 times 4 or 32 cases. Kind and form name come first
  // because the two %s of the title take the leading items; the value and the settings follow for
  // the test body.
  const CASES = FORMS.flatMap(([form, config]) =>
    VALUES.map(([kind, value]) => [kind, form, value, config] as const),
  );

  it.each(CASES)("%s in %s: stored, listed and edited as typed", async (_, __, value, form) => {
    const page = await product.newPage({ geolocation: { latitude: 18.52, longitude: 73.85 } });
    const app = new SignInPage(page);
    await app.enter("root", "demo1234", PROJECT);
    await app.viaMenu(...form.path);
    // Forms reached straight from the menu have no add button and skip this step.
    if (form.add) await app.click(form.add);
    await app.waitFor(form.screen);
    // A mark of this run leads, so the row is found even where a long text is clamped.
    const mark = `${Math.floor(10_000 + Math.random() * 89_999)}.25`;
    const text = `${mark} ${value}`;
    // The returned ids steer all later checks; their order matters, as the first one is the field
    // compared with the list.
    const ids = await form.fill(page, text, mark);
    // A field takes as much as its request may carry: a long text is held, and sent, at that length.
    const kept: Record<string, string> = {};
    for (const id of ids) {
      // A field without a maxlength reports -1 and keeps the full text. With a limit of 200, say,
      // the long case of 3908 characters, mark and blank included, is cut to its first 200.
      // Refilling with the cut text makes kept the exact content at Save.
      const cap = await page.locator(`#${id}`).evaluate((el: HTMLInputElement) => el.maxLength);
      kept[id] = cap > 0 ? text.slice(0, cap) : text;
      await page.fill(`#${id}`, kept[id] ?? "");
    }
    await app.click("Save");
    await app.expectMessage(form.success);
    await app.waitFor(form.list);

    const list = new ListPage(page, form.table);
    const row = list.row(mark);
    await row.first().waitFor();
    // On an array toContain asks for a cell equal to the whole text, not one that merely includes
    // it. The cell's text is read from the document, so clamping by style does not shorten it.
    // Without listedAs the typed text is expected unchanged.
    if (form.isListed)
      await expect(row.locator("td").allTextContents()).resolves.toContain(
        (form.listedAs ?? ((typed: string) => typed))(kept[ids[0] ?? ""] ?? ""),
      );
    await expect(harm(page)).resolves.toEqual(HARMLESS);

    await list.rowAction(row.first(), "Edit");
    await app.waitFor(form.screen);
    await app.loaded(ids[0] ?? "");
    // Every filled field is compared here, which covers the ones the list does not show, such as
    // the receipt's remark.
    for (const id of ids) await expect(page.locator(`#${id}`).inputValue()).resolves.toBe(kept[id]);
    await expect(harm(page)).resolves.toEqual(HARMLESS);
  });

  it.each(VALUES)(
    "%s as root's own company name: listed and edited as typed, then put back",
    async (_, value) => {
      const page = await product.newPage();
      const app = new SignInPage(page);
      await app.enter("root", "demo1234", PROJECT);
      await app.viaMenu("Masters", "Company");
      await app.waitFor("company_list");
      // The list holds root's own company only.
      const list = new ListPage(page, "company_data");
      // No mark is needed to find the row; the locator must match a single row, since the actions
      // and reads on it would fail on several.
      const row = page.locator("#company_data tbody tr[data-id]");
      // Starts from the company list and ends on the loaded form, where rename takes over; rename
      // ends on the list again, so the two must be called in turn.
      const openForm = async () => {
        await list.rowAction(row, "Edit");
        await app.waitFor("company");
        await app.loaded("company_name");
      };
      const rename = async (name: string) => {
        await page.fill("#company_name", name);
        await app.click("Save");
        await app.expectMessage("Data Submitted Successfully !!");
        await app.waitFor("company_list");
        // The first cell is compared after each rename, so putting the original name back is
        // verified as well.
        await expect(row.locator("td").first().textContent()).resolves.toBe(name);
      };

      await openForm();
      // The name must be read before the first rename, because the last step needs it to restore
      // the company for the other tests on the same product.
      const original = await page.locator("#company_name").inputValue();
      const cap = await page.locator("#company_name").evaluate((el: HTMLInputElement) => el.maxLength);
      const name = value.slice(0, cap);
      await rename(name);
      await expect(harm(page)).resolves.toEqual(HARMLESS);
      await openForm();
      await expect(page.locator("#company_name").inputValue()).resolves.toBe(name);
      await expect(harm(page)).resolves.toEqual(HARMLESS);
      await rename(original);
    },
  );

  it("a project name without blanks wraps in the project change, dashboard, menu and ticks, cut nowhere", async () => {
    // The random start makes the name unique, so it can be chosen by its label later. The slice
    // brings the whole to exactly 200 characters, with no blank where a line could break by
    // itself.
    const name = `${Math.random().toString(36).slice(2)}${"P".repeat(200)}`.slice(0, 200);
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("root", "demo1234", PROJECT);
    await app.viaMenu("Masters", "Project");
    await app.waitFor("project_list");
    await app.click("Add Project");
    await app.waitFor("project");
    await new MasterFormPage(page).fill({ project_name: name });
    await app.click("Save");
    await app.expectMessage("Data Submitted Successfully !!");
    await app.waitFor("project_list");

    await app.back();
    await app.waitFor("dashboard");
    await app.option("Change Project");
    await app.answer("OK");
    await app.waitFor("changeProject");
    await page.locator("#baseProject option").nth(1).waitFor({ state: "attached" });
    await page.selectOption("#baseProject", { label: name });
    await app.click("Continue");
    await app.message().waitFor();
    // The layout is measured while the message is still open, as its text is among the elements
    // checked for being cut; answering it first would take it out of the measurement.
    await expect(harm(page)).resolves.toEqual(HARMLESS);
    await app.answer();
    await app.waitFor("dashboard");
    await app.openMenu("More options");
    await app.nav("Options").waitFor();
    // The menu must still be open for this check, and it is closed afterwards so that the next
    // step starts from the plain dashboard.
    await expect(harm(page)).resolves.toEqual(HARMLESS);
    await app.nav("Options").getByRole("button", { name: "Close", exact: true }).click();

    await app.viaMenu("Masters", "Users");
    await app.waitFor("users_list");
    await app.click("Add Users");
    await app.waitFor("users");
    await page.getByRole("button", { name: /Select Projects/ }).click();
    // Waiting for the label with the new name makes sure the tick boxes are on the page; before
    // that there would be nothing to measure.
    await page.locator(".ticks-boxes label", { hasText: name }).waitFor();
    await expect(harm(page)).resolves.toEqual(HARMLESS);
  });

  // The added value has 200 letters in a row, so a title can only fit by breaking inside the word.
  // The mark and a blank still go in front of it.
  it.each([...VALUES, ["a name without blanks", "W".repeat(200)]])(
    "%s as a vendor's name: offered to pay and titled in the payment report as typed",
    async (_, value) => {
      const page = await product.newPage();
      const app = new SignInPage(page);
      await app.enter("root", "demo1234", PROJECT);
      await app.viaMenu("Masters", "Vendor");
      await app.waitFor("vendor_list");
      await app.click("Add Vendor");
      await app.waitFor("vendor");
      const mark = Math.random().toString(36).slice(2);
      const cap = await page.locator("#vendor_name").evaluate((el: HTMLInputElement) => el.maxLength);
      // The cut name is used for the whole path: saved as a vendor, expected among the partners,
      // chosen for the payment and looked for in the report.
      const name = `${mark} ${value}`.slice(0, cap);
      await new MasterFormPage(page).fill({ vendor_name: name });
      await app.click("Save");
      await app.expectMessage("Data Submitted Successfully !!");
      await app.waitFor("vendor_list");
      await app.back();
      await app.waitFor("dashboard");

      await app.viaMenu("Payment", "Create");
      await app.waitFor("payment");
      await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
      // The option's text must equal the name in full, and the payment below picks the partner by
      // that same text.
      await expect(page.locator("#partners option").allTextContents()).resolves.toContain(name);
      await expect(harm(page)).resolves.toEqual(HARMLESS);
      await new PaymentFormPage(page).fill({ partner: name, amount: "7.5", mode: "Cash", remark: mark });
      await app.click("Save");
      await app.expectMessage("Data Submitted Successfully !!");
      await app.waitFor("payment_list");
      await app.back();
      await app.waitFor("dashboard");

      // Root has no manager, so the payment counts at once; a vendor has no category.
      const report = new GroupedReportPage(page);
      await report.click("Payment");
      await report.waitFor("paymentReport");
      // allTextContents does not wait and would give an empty list on a report still loading, so
      // the first title is awaited.
      await report.titles().first().waitFor();
      // The label joins name and category with " - ", and the empty category leaves the separator
      // at the end. For a name "k3x ' OR 1=1 --" the expected label is "k3x ' OR 1=1 -- - ", with
      // its last blank, because the whole text is compared.
      await expect(report.titles().locator(".group-label").allTextContents()).resolves.toContain(
        `${name} - `,
      );
      await expect(harm(page)).resolves.toEqual(HARMLESS);
    },
  );
});
