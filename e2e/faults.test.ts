// Every kind of request of the screens, under every kind of fault the network or server can give: the
// message, the overlay gone, the screen and what the user typed kept. A slow reply is waited for.

import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ActivityFormPage } from "./pages/activity";
import { MasterFormPage } from "./pages/masters";
import { PaymentFormPage, PaymentListPage } from "./pages/payments";
import { LedgerFormPage } from "./pages/receipts";
import { SignInPage } from "./pages/signin";
import { makeJpeg } from "./support/photo";
import { type Product, startProduct } from "./support/product";

let product: Product;
/**
 * Set only in beforeAll, after the table of requests has been built, so entries may read it inside
 * their callbacks but not while the table is put together.
 */
let pictures: string;
beforeAll(async () => {
  product = await startProduct();
  pictures = mkdtempSync(join(tmpdir(), "ledger-faults-"));
});
afterAll(async () => {
  await product?.close();
});

/**
 * The one message expected for each failing fault, and the one that must be absent after a slow
 * reply.
 */
const PROBLEM = "Network / Technical Problem";
/**
 * The page timeout of a slow case and the time limit of every case are worked out from this value,
 * so raising it moves both.
 */
const SLOW_MS = 10_000;

/**
 * The names double as part of the test titles.
 */
type Fault = "refused" | "status 500" | "empty body" | "not JSON" | "slow";

/**
 * Typed as a record over Fault, so a new kind of fault won't compile without its answer here. Only
 * "slow" lets the request reach the server; the others answer in its place and leave the data
 * untouched.
 */
const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  refused: (route) => route.abort("connectionrefused"),
  "status 500": (route) => route.fulfill({ status: 500, body: "Internal Server Error" }),
  "empty body": (route) => route.fulfill({ status: 200, body: "" }),
  "not JSON": (route) => route.fulfill({ status: 200, body: "<html><body>Gateway</body></html>" }),
  slow: async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    await route.continue();
  },
};

/**
 * One row of the table, used in a fixed order: before runs with the network as it is, then the
 * fault is set on the endpoint, then send runs. In this module the name hides the global Request
 * type.
 */
type Request = {
  endpoint: string;
  /** Faults it meets with the failure message (a save's reply is not read, so any answer is a success). */
  failsOn: readonly Fault[];
  /** Up to the step that sends the request. */
  before: (app: SignInPage, page: Page) => Promise<void>;
  /** Sends it. */
  send: (app: SignInPage, page: Page) => Promise<void>;
  /** The screen it leaves the user on, and a field whose typed value must survive. */
  screen: string;
  /**
   * Left out where the screen holds nothing typed that could be lost.
   */
  kept?: { id: string; value: string };
  /** Holds the screen without the loading overlay (the export): the thin working bar shows instead. */
  isQuiet?: boolean;
  /** What shows after a successful (slow) reply. */
  after?: (app: SignInPage, page: Page) => Promise<void>;
};

/**
 * "slow" is not listed, because it is no failure; it is added to every request when the cases are
 * made.
 */
const READ_FAULTS: readonly Fault[] = ["refused", "status 500", "empty body", "not JSON"];

/**
 * Begins with the entries written out in full; those made by the helpers below are pushed on
 * afterwards.
 */
const REQUESTS: Request[] = [
  {
    endpoint: "checklogin.php",
    failsOn: READ_FAULTS,
    before: async (app, page) => {
      await app.waitFor("index");
      await page.fill("#username", "staff");
      await page.fill("#passswordVal", "demo1234");
    },
    // The click sends the request and returns; the test itself then looks for the message or the
    // overlay.
    send: (app) => app.click("Login"),
    screen: "index",
    kept: { id: "username", value: "staff" },
    after: (app) => app.screen("select_project").waitFor(),
  },
  {
    endpoint: "selectProject.php",
    failsOn: READ_FAULTS,
    before: async (app) => {
      await app.waitFor("index");
    },
    // Signing in is itself the send step here: the login request passes, and the project request
    // that follows it meets the fault.
    send: (app) => app.signIn("staff", "demo1234"),
    screen: "select_project",
    after: (_, page) => page.locator("#baseProject option").nth(1).waitFor({ state: "attached" }),
  },
  {
    endpoint: "dashboardDataProxy.php",
    failsOn: READ_FAULTS,
    // Nothing to prepare, as the whole way to the dashboard belongs to send.
    before: async () => {},
    send: async (app) => {
      await app.signIn("staff", "demo1234");
      await app.chooseProject();
      // The dashboard must show even when its data fails, so this wait holds under each fault.
      await app.screen("dashboard").waitFor();
    },
    screen: "dashboard",
    after: async (_, page) => {
      await page.waitForFunction(() => document.getElementById("my_balance")?.textContent !== "");
    },
  },
  {
    endpoint: "selectPartners.php",
    failsOn: READ_FAULTS,
    before: (app) => app.enter("staff"),
    send: async (app) => {
      await app.viaMenu("Payment", "Create");
      await app.screen("payment").waitFor();
    },
    screen: "payment",
    after: (_, page) => page.locator("#partners option").nth(1).waitFor({ state: "attached" }),
  },
  {
    endpoint: "insertPaymentData.php",
    failsOn: ["refused", "status 500"],
    // The form is filled before the fault is set, so that the save is the only request to this
    // endpoint.
    before: async (app, page) => {
      await app.enter("staff");
      await app.viaMenu("Payment", "Create");
      await app.waitFor("payment");
      const form = new PaymentFormPage(page);
      // Takes the name from the page's second option, so the test doesn't depend on a particular
      // partner.
      const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
      await form.fill({ partner, amount: "75.5", mode: "Cash", remark: "E2E fault" });
    },
    send: (app) => app.click("Save"),
    screen: "payment",
    kept: { id: "payment_amount", value: "75.5" },
    after: (app) => app.expectMessage("Data Submitted Successfully !!"),
  },
  {
    endpoint: "paymentDataProxy.php",
    failsOn: READ_FAULTS,
    before: (app) => app.enter("staff"),
    send: async (app) => {
      await app.viaMenu("Payment", "View");
      await app.screen("payment_list").waitFor();
    },
    screen: "payment_list",
    // Only rows with a data-id count, so a row that stands for no record would not pass as a
    // reply.
    after: (_, page) => page.locator("#payment_data tbody tr[data-id]").first().waitFor(),
  },
];

/** staff's payment list, its rows in. */
async function openStaffPayments(app: SignInPage, page: Page): Promise<void> {
  // Ends with a row on the page, because the entries that delete and edit press the last or first
  // row straight away.
  await app.enter("staff");
  await app.viaMenu("Payment", "View");
  await app.waitFor("payment_list");
  await page.locator("#payment_data tbody tr[data-id]").first().waitFor();
}

/** A search sent as a screen opens from the dashboard's menu (or its footer); `ready` shows its reply. */
const opening = (
  endpoint: string,
  path: string[],
  screen: string,
  ready: string,
  user = "root",
): Request => ({
  endpoint,
  failsOn: READ_FAULTS,
  before: (app) => app.enter(user),
  send: async (app) => {
    // A path of one step is a button to click, as ["Payment"] from the footer; "Daily Activity" is
    // the exception, a menu entry without a second level. Longer paths, as ["Receipt", "View"], go
    // through the menu.
    if (path.length === 1 && !["Daily Activity"].includes(path[0] as string))
      await app.click(path[0] as string);
    else await app.viaMenu(...path);
    // Waits for the screen and not for its data, since under a fault the screen opens without any.
    await app.screen(screen).waitFor();
  },
  screen,
  // Being attached is enough: the element shows that the reply was drawn, whether or not it is in
  // view.
  after: (_, page) => page.locator(ready).first().waitFor({ state: "attached" }),
});

/** A save whose form is filled by `fill` (a save's reply is not read, so only no answer fails it). */
const saving = (
  endpoint: string,
  path: string[],
  screen: string,
  fill: (page: Page) => Promise<void>,
  kept: { id: string; value: string },
  success: string,
  add?: string,
): Request => ({
  endpoint,
  failsOn: ["refused", "status 500"],
  before: async (app, page) => {
    await app.enter("root");
    await app.viaMenu(...path);
    // The master and activity forms are reached by the add button of their list; without add, the
    // menu path already ends at the form.
    if (add) await app.click(add);
    await app.waitFor(screen);
    // The filling comes last in before, so whatever it requests itself, such as a photograph's
    // upload, is done before the fault is set.
    await fill(page);
  },
  send: (app) => app.click("Save"),
  screen,
  kept,
  after: (app) => app.expectMessage(success),
});

// Runs while the module loads, and has to stay below the two helpers, which are constants, and
// above CASES, which reads the finished table.
REQUESTS.push(
  opening("receivedDataProxy.php", ["Receipt", "View"], "received_list", "#receive_data tbody tr[data-id]"),
  opening("advRecDataProxy.php", ["Advance", "View"], "adv_rec_list", "#advRec_data tbody tr[data-id]"),
  opening("dailyActivityProxy.php", ["Daily Activity"], "activity_tracker_list", "#activity_data tbody tr"),
  opening("companyDataProxy.php", ["Masters", "Company"], "company_list", "#company_data tbody tr[data-id]"),
  opening("usersDataProxy.php", ["Masters", "Users"], "users_list", "#users_data tbody tr[data-id]"),
  opening("projectDataProxy.php", ["Masters", "Project"], "project_list", "#project_data tbody tr[data-id]"),
  opening(
    "itemCategoryDataProxy.php",
    ["Masters", "Category"],
    "itemCategory_list",
    "#itemCategory_data tbody tr",
  ),
  opening("vendorDataProxy.php", ["Masters", "Vendor"], "vendor_list", "#vendor_data tbody tr[data-id]"),
  opening("clientDataProxy.php", ["Masters", "Client"], "client_list", "#client_data tbody tr[data-id]"),
  opening("paymentReportProxy.php", ["Payment"], "paymentReport", ".group-title"),
  opening("receivedReportProxy.php", ["Received"], "receivedReport", ".group-title, .report-empty"),
  opening("advancedReportProxy.php", ["Advanced"], "advancedReport", ".group-title, .report-empty"),
  opening("categoryWiseReportProxy.php", ["Reports", "Category Wise"], "categoryWiseReport", ".group-title"),
  opening(
    "balanceReportProxy.php",
    ["Reports", "User Balance"],
    "userBalanceReport",
    "#balance_data tbody tr",
  ),
  opening(
    "projectBalanceReportProxy.php",
    ["Reports", "Project Balance"],
    "projectBalanceReport",
    "#balance_data tbody tr",
  ),
  saving(
    "insertReceivedData.php",
    ["Receipt", "Create"],
    "receive",
    async (page) => {
      const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
      await new LedgerFormPage(page).fillReceipt({ partner, amount: "12.5", mode: "Cash", remark: "E2E" });
    },
    { id: "receive_amount", value: "12.5" },
    "Data Submitted Successfully !!",
  ),
  saving(
    "insertAdvRecData.php",
    ["Advance", "Create"],
    "adv_rec",
    async (page) => {
      // The borrowers are options of a select, so the second one is waited for as attached before
      // its text is read.
      await page.locator("#adv_rec_to option").nth(1).waitFor({ state: "attached" });
      const borrower = (await page.locator("#adv_rec_to option").nth(1).textContent()) ?? "";
      await new LedgerFormPage(page).fillAdvance({ borrower, type: "Advance", amount: "8", remark: "E2E" });
    },
    { id: "adv_remark", value: "E2E" },
    "Data Submitted Successfully !!",
  ),
  {
    endpoint: "summaryReportProxy.php",
    failsOn: READ_FAULTS,
    // Goes as far as the open period dialog with a user chosen, which leaves send with a single
    // press.
    before: async (app, page) => {
      await app.enter("root");
      await app.viaMenu("Reports", "Summary");
      await app.waitFor("summaryReport");
      await app.click("Period");
      await page.locator("#summaryForUser option").nth(1).waitFor({ state: "attached" });
      await page.locator("#summaryForUser").selectOption({ index: 1 });
    },
    // exact keeps a button whose name merely contains "all" from matching as well.
    send: (_, page) =>
      page.getByRole("dialog", { name: "Period" }).getByRole("button", { name: "All", exact: true }).click(),
    screen: "summaryReport",
    after: (_, page) => page.locator(".group-title, .report-empty").first().waitFor(),
  },
  {
    endpoint: "paymentReportProxy01.php",
    failsOn: READ_FAULTS,
    before: async (app, page) => {
      await app.enter("root");
      await app.click("Payment");
      await app.waitFor("paymentReport");
      // The report's groups are in before the download is pressed, so the first search is over
      // when the fault is set.
      await page.locator(".group-title").first().waitFor();
    },
    send: (app) => app.click("Download"),
    screen: "paymentReport",
    isQuiet: true,
    after: (app) => app.expectMessage("Excel downloaded successfully."),
  },
  {
    endpoint: "deleteExpense.php",
    failsOn: READ_FAULTS,
    before: openStaffPayments,
    // Takes the last row because the slow case really deletes it, while the edit entry below works
    // on the first row of the same list.
    send: async (app, page) => {
      await new PaymentListPage(page).rowAction(
        page.locator("#payment_data tbody tr[data-id]").last(),
        "Delete",
      );
      // The question comes before the request: rowAction only opens it, and the deletion goes out
      // once this step has dealt with it.
      await app.expectMessage("Do You Really Want To Delete This Payment ?");
    },
    screen: "payment_list",
    after: (app) => app.expectMessage("Record Deleted Successfully"),
  },
  {
    endpoint: "editPaymentDataProxy.php",
    failsOn: READ_FAULTS,
    before: openStaffPayments,
    send: async (app, page) => {
      await new PaymentListPage(page).rowAction(
        page.locator("#payment_data tbody tr[data-id]").first(),
        "Edit",
      );
      await app.screen("payment").waitFor();
    },
    screen: "payment",
    after: (app) => app.loaded("payment_amount"),
  },
  saving(
    "insertDailyActivity.php",
    ["Daily Activity"],
    "activity_tracker",
    async (page) => {
      const form = new ActivityFormPage(page);
      await page.fill("#shop_name", "E2E Fault Shop");
      // The picture is uploaded to an endpoint of its own before Save, so the save doesn't have to
      // wait for it when the fault is met.
      await form.takePhoto("shop_image", await makeJpeg(page, pictures, "shop.jpg"));
    },
    { id: "shop_name", value: "E2E Fault Shop" },
    "Data Submitted Successfully !!",
    "Add",
  ),
  {
    endpoint: "paymentApproval.php",
    failsOn: ["refused", "status 500"],
    before: async (app) => {
      // The third argument picks the project in which the row used below is found.
      await app.enter("super", "demo1234", "Lakeview Towers");
      await app.viaMenu("Pending");
      await app.waitFor("pendingForApproval");
    },
    // A payment kept for this row: no other row of the table touches it.
    send: (_, page) => {
      // The list's page object is pointed at the table of pending payments by its id.
      const list = new PaymentListPage(page, "pending_data");
      return list.approve(list.row("Scaffolding hire"), "Disapproved", "E2E fault");
    },
    screen: "pendingForApproval",
    kept: { id: "managerComment", value: "E2E fault" },
    // Only the slow case gets as far as the server, so the payment is disapproved once and is
    // still pending for the other faults.
    after: (app) => app.expectMessage("Payment has been Disapproved..!!"),
  },
  {
    endpoint: "changePassword.php",
    failsOn: READ_FAULTS,
    before: async (app, page) => {
      await app.enter("field");
      await app.option("Change Password");
      await app.waitFor("changePassword");
      // The same password again, so the rest of the table still signs in.
      for (const id of ["passswordVal", "newPassswordVal", "newConfPasssword"])
        await page.fill(`#${id}`, "demo1234");
    },
    send: (app) => app.click("Change Password"),
    screen: "changePassword",
    kept: { id: "newPassswordVal", value: "demo1234" },
    after: (app) => app.expectMessage("Password Changed Successfully !!"),
  },
  {
    endpoint: "selectUsersForAsso.php",
    failsOn: READ_FAULTS,
    // Stops at the project list, because opening the form in send is what asks for the users.
    before: async (app) => {
      await app.enter("root");
      await app.viaMenu("Masters", "Project");
      await app.waitFor("project_list");
    },
    send: async (app) => {
      await app.click("Add Project");
      await app.screen("project").waitFor();
    },
    screen: "project",
    // The tick boxes sit in a folded list, so they are waited for as attached and not as visible.
    after: (_, page) =>
      page.locator("#selectedUser .ticks-boxes li input").first().waitFor({ state: "attached" }),
  },
  saving(
    "insertItemCategory.php",
    ["Masters", "Category"],
    "itemCategory",
    (page) => new MasterFormPage(page).fill({ category_name: "E2E Fault Tiles", category_desc: "floor" }),
    { id: "category_name", value: "E2E Fault Tiles" },
    "Data Submitted Successfully !!",
    "Add Category",
  ),
);

/**
 * Each request gives one case for every fault it fails on and one for "slow": five for a read with
 * its four faults, three for a save with two.
 */
const CASES = REQUESTS.flatMap((request) =>
  [...request.failsOn, "slow" as const].map((fault) => [request.endpoint, fault, request] as const),
);

describe("requests under faults", () => {
  // The cases run side by side against one product, so an entry that changes data must not touch
  // what another entry counts on.
  it.concurrent.each(CASES)(
    "%s, %s",
    async (endpoint, fault, request) => {
      // Every case gets a position, though only some screens would ask for one.
      const page = await product.newPage({ geolocation: { latitude: 18.52, longitude: 73.85 } });
      const app = new SignInPage(page);
      await request.before(app, page);
      let met = 0;
      // Set after before and ahead of send, so the preparation meets a healthy network. The dot
      // and extension in the pattern keep paymentReportProxy.php from also catching
      // paymentReportProxy01.php.
      await page.route(`**/android/${endpoint}*`, (route) => {
        met++;
        return FAULTS[fault](route);
      });
      await request.send(app, page);
      if (fault === "slow") {
        // The reply comes after ten seconds, so the waits that follow get fifteen; a shorter limit
        // would give up before it arrives.
        page.setDefaultTimeout(SLOW_MS + 5_000);
        if (request.isQuiet) {
          // The quiet export shows the working bar while the overlay stays hidden; both are looked
          // at during the delay, before the reply.
          await page.locator("#hold").waitFor();
          await expect(page.locator("#loading").isHidden()).resolves.toBe(true);
        } else await page.locator("#loading").waitFor();
        // Waits for the result first and for the overlay's end second, so a hidden overlay can't
        // be mistaken for a finished request.
        await request.after?.(app, page);
        await page.locator("#loading").waitFor({ state: "hidden" });
        // Compares the whole text of each open box with the failure message, so a box that reports
        // success does no harm here.
        await expect(
          page.locator('#dialogs [role="alertdialog"] .message').allTextContents(),
        ).resolves.not.toContain(PROBLEM);
      } else {
        await app.expectMessage(PROBLEM);
        // Looks once, right after the message, so the overlay must be gone by the time the message
        // has been dealt with.
        await expect(page.locator("#loading").isHidden()).resolves.toBe(true);
        await expect(app.screen(request.screen).count()).resolves.toBe(1);
        if (request.kept)
          await expect(page.locator(`#${request.kept.id}`).inputValue()).resolves.toBe(request.kept.value);
      }
      // Exactly one request: zero would mean the fault was never met and the checks above proved
      // nothing, two that the screen sent it again by itself.
      expect(met).toBe(1);
      await page.context().close();
    },
    SLOW_MS + 20_000,
  );
});
