// Every screen, and every dialog, popup and menu it opens, checked by axe-core against WCAG 2.2 A and AA.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ListPage } from "./pages/list";
import { PaymentListPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

// Run through the debugging protocol: the page's content security policy refuses an added script tag.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * axe runs a rule when it carries at least one of these tags, so the list is a union and not a
 * ladder: without wcag2a the level A rules of WCAG 2.0 would drop out. The last tag belongs to no
 * WCAG level, so a screen can also fail on plain good practice.
 */
const WCAG_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa", "best-practice"];

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  // If the start in beforeAll fails, this still runs with product unset; the ?. keeps a second
  // error from being added to the first.
  await product?.close();
});

/**
 * Only the fields that get printed. A target is an array because an element inside a frame needs
 * one selector for each level.
 */
type Violation = { id: string; help: string; nodes: { target: unknown[] }[] };

/**
 * Turns each broken rule into one line of text, so that a failed comparison with an empty list
 * prints the rule, its help text and the elements at once.
 */
async function violations(page: Page): Promise<string[]> {
  // This puts axe on the window of the document now loaded. It has to come after the road has
  // ended and before the run below, since a document loaded later would start without it.
  await page.evaluate(AXE_SOURCE);
  // The callback is serialised and runs in the browser, where this module's constants don't exist,
  // so the tags go in as an argument and the result must come back as plain data.
  const found = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(o: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run({ runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations as Violation[];
  }, WCAG_AA);
  // Selectors within one target are joined by spaces, elements by commas: rule "r" with help "h"
  // broken by #a and #b reads "r: h at #a, #b".
  return found.map((v) => `${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Without exact, the name would match as a substring in any letter case, and another dialog whose
 * name contains it would pass too.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name, exact: true });
/**
 * Message boxes can stack inside #dialogs, so this takes the last one in document order.
 */
const alert = (page: Page) => page.locator('#dialogs [role="alertdialog"]').last();

/** Opens the screen (and what it shows on top) from a fresh start; resolves once it is there to check. */
type Road = (app: SignInPage, page: Page) => Promise<unknown>;

/**
 * Called with a user alone, the road ends on the dashboard; further names are passed on as one
 * menu path, as "Payment", "Create" for the payment form.
 */
const viaDashboard =
  (user: string, ...menu: string[]): Road =>
  async (app) => {
    await app.enter(user);
    if (menu.length > 0) await app.viaMenu(...menu);
  };
/**
 * Both roads get the same app and page, and the second starts only when the first has resolved, so
 * it may rely on the screen the first one left.
 */
const then =
  (first: Road, next: Road): Road =>
  async (app, page) => {
    await first(app, page);
    await next(app, page);
  };
/**
 * One selector covers the tables of both lists that use this road; first() is needed because
 * waiting on a locator that matches several rows is an error.
 */
const listReady =
  (id: string): Road =>
  (app, page) =>
    app
      .waitFor(id)
      .then(() => page.locator("#payment_data tbody tr, #pending_data tbody tr").first().waitFor());

/**
 * The first entry of each pair is the test's title. The title "splash" is also compared in the
 * test below, so renaming it there or here alone would lose the held settings.
 */
const SCREENS: [string, Road][] = [
  ["splash", (_, page) => page.locator(".splash").first().waitFor()],
  ["index", (app) => app.waitFor("index")],
  [
    "index, message box",
    async (app, page) => {
      await app.waitFor("index");
      // Pressed with nothing typed, which is what brings up the message box.
      await app.click("Login");
      await alert(page).waitFor();
    },
  ],
  [
    "forgot_password",
    async (app) => {
      await app.waitFor("index");
      await app.click("Forgot Password");
      await app.waitFor("forgot_password");
    },
  ],
  [
    "select_project",
    async (app) => {
      await app.signIn("staff", "demo1234");
      await app.waitForProjects();
    },
  ],
  ["dashboard", viaDashboard("root")],
  ["dashboard, left menu", then(viaDashboard("root"), (app) => app.openMenu("Menu"))],
  ["dashboard, right menu", then(viaDashboard("root"), (app) => app.openMenu("More options"))],
  [
    "dashboard, exit question",
    then(viaDashboard("root"), async (app, page) => {
      await app.back();
      await alert(page).waitFor();
    }),
  ],
  [
    "dashboard, loading overlay",
    async (app, page) => {
      // Set before the sign-in, so that the dashboard's request already finds it in place.
      await page.route("**/dashboardDataProxy.php*", () => {}); // never answered: the overlay stays
      await app.signIn("staff", "demo1234");
      await app.chooseProject();
      await page.locator("#loading").waitFor();
    },
  ],
  [
    "changeProject",
    then(viaDashboard("staff"), async (app, page) => {
      await app.option("Change Project");
      await app.answer("OK");
      await app.waitFor("changeProject");
      // nth counts from zero, so this waits for the second option. The state is "attached" because
      // the options of a closed select don't count as visible.
      await page.locator("#baseProject option").nth(1).waitFor({ state: "attached" });
    }),
  ],
  [
    "changePassword",
    then(viaDashboard("staff"), async (app) => {
      await app.option("Change Password");
      await app.waitFor("changePassword");
    }),
  ],
  [
    "payment",
    then(viaDashboard("staff", "Payment", "Create"), async (app, page) => {
      await app.waitFor("payment");
      await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    }),
  ],
  [
    "payment, message box",
    then(viaDashboard("staff"), async (app, page) => {
      // The route has to stand before the menu is used, because opening the form sends this
      // request, and its failure is what raises the box.
      await page.route("**/selectPartners.php*", (route) => route.fulfill({ status: 500, body: "" }));
      await app.viaMenu("Payment", "Create");
      await app.screen("payment").waitFor();
      await alert(page).waitFor();
    }),
  ],
  [
    "payment, failed save with its error texts",
    then(viaDashboard("staff", "Payment", "Create"), async (app, page) => {
      await app.waitFor("payment");
      // Saved with nothing filled in, so the error texts are on the form when axe looks at it.
      await app.click("Save");
      await page.locator("#payment_mode-error").waitFor();
    }),
  ],
  [
    "client, failed save with its error texts",
    then(viaDashboard("root", "Masters", "Client"), async (app, page) => {
      await app.click("Add Client");
      await app.waitFor("client");
      // Text without an @ gives the e-mail field an error of its own, besides those of fields left
      // empty.
      await page.fill("#email", "not an address");
      await app.click("Save");
      await page.locator("#email-error").waitFor();
    }),
  ],
  ["payment_list", then(viaDashboard("staff", "Payment", "View"), listReady("payment_list"))],
  [
    "payment_list, period popup",
    then(viaDashboard("staff", "Payment", "View"), async (app, page) => {
      // listReady returns a road, so within another road it is called with the app and page at
      // hand.
      await listReady("payment_list")(app, page);
      await app.click("Period");
      await dialog(page, "Period").waitFor();
    }),
  ],
  [
    "payment_list, options dialog",
    then(viaDashboard("staff", "Payment", "View"), async (app, page) => {
      await listReady("payment_list")(app, page);
      const list = new PaymentListPage(page);
      // The long press needs a row to land on, hence the wait for the list's rows before it.
      await list.longPress(list.rows().first());
      await dialog(page, "Options").waitFor();
    }),
  ],
  ["pendingForApproval", then(viaDashboard("super", "Pending"), listReady("pendingForApproval"))],
  [
    "pendingForApproval, approval popup",
    then(viaDashboard("super", "Pending"), async (app, page) => {
      await listReady("pendingForApproval")(app, page);
      // Opens the popup from the first link button in the table, which is there only once rows
      // have come in.
      await page.locator("#pending_data button.link").first().click();
      await dialog(page, "Status").waitFor();
    }),
  ],
  ...(
    [
      ["received_list", ["Receipt", "View"], "receive_data"],
      ["adv_rec_list", ["Advance", "View"], "advRec_data"],
      ["activity_tracker_list", ["Daily Activity"], "activity_data"],
      ["company_list", ["Masters", "Company"], "company_data"],
      ["users_list", ["Masters", "Users"], "users_data"],
      ["project_list", ["Masters", "Project"], "project_data"],
      ["itemCategory_list", ["Masters", "Category"], "itemCategory_data"],
      ["vendor_list", ["Masters", "Vendor"], "vendor_data"],
      ["client_list", ["Masters", "Client"], "client_data"],
    ] as const
  ).map(([id, menu, table]): [string, Road] => [
    id,
    then(viaDashboard("root", ...menu), (app, page) =>
      app.waitFor(id).then(() => page.locator(`#${table} tbody tr`).first().waitFor()),
    ),
  ]),
  ...(
    [
      ["receive", ["Receipt", "Create"]],
      ["adv_rec", ["Advance", "Create"]],
      ["activity_tracker", ["Daily Activity"], "Add"],
      ["company", ["Masters", "Company"], "Add Company"],
      ["users", ["Masters", "Users"], "Add Users"],
      ["project", ["Masters", "Project"], "Add Project"],
      ["itemCategory", ["Masters", "Category"], "Add Category"],
      ["vendor", ["Masters", "Vendor"], "Add Vendor"],
      ["client", ["Masters", "Client"], "Add Client"],
    ] as [string, string[], string?][]
  ).map(([id, menu, add]): [string, Road] => [
    id,
    then(viaDashboard("root", ...menu), async (app, page) => {
      // Receipt and Advance lead from the menu straight to their form and name no button; the
      // other entries pass through a list and press its add button first.
      if (add) await app.click(add);
      await app.waitFor(id);
      // These forms share no element that tells their data has arrived, so the wait is for the
      // network to fall quiet.
      await page.waitForLoadState("networkidle");
    }),
  ]),
  ...[
    ["advancedReport", "Advanced"],
    ["categoryWiseReport", "Category Wise"],
    ["summaryReport", "Summary"],
    ["userBalanceReport", "User Balance"],
    ["projectBalanceReport", "Project Balance"],
  ].map(([id, entry]): [string, Road] => [
    id as string,
    then(viaDashboard("root", "Reports", entry as string), async (app, page) => {
      await app.waitFor(id as string);
      // The reports may end up with different content, so a quiet network stands for "drawn" here
      // as well.
      await page.waitForLoadState("networkidle");
    }),
  ]),
  // The menu's "Payment" and "Receipt" name groups too; the dashboard's footer opens these two reports.
  ...[
    ["paymentReport", "Payment"],
    ["receivedReport", "Received"],
  ].map(([id, button]): [string, Road] => [
    id as string,
    then(viaDashboard("root"), async (app, page) => {
      await app.click(button as string);
      await app.waitFor(id as string);
      await page.waitForLoadState("networkidle");
    }),
  ]),
  [
    "received_list, period popup",
    then(viaDashboard("root", "Receipt", "View"), async (app, page) => {
      await app.waitFor("received_list");
      await app.click("Period");
      await dialog(page, "Period").waitFor();
    }),
  ],
  [
    "client_list, options dialog",
    then(viaDashboard("root", "Masters", "Client"), async (app, page) => {
      await app.waitFor("client_list");
      const list = new ListPage(page, "client_data");
      // The rows are waited for apart from the screen, since the long press below acts on the
      // first of them.
      await list.rows().first().waitFor();
      await list.longPress(list.rows().first());
      await dialog(page, "Options").waitFor();
    }),
  ],
  [
    "users, tick-box list",
    then(viaDashboard("root", "Masters", "Users"), async (app, page) => {
      await app.click("Add Users");
      await app.waitFor("users");
      // The boxes are folded away until the summary is pressed; waiting for the first entry makes
      // sure axe sees the list open.
      await page.locator("#selectedProj .ticks-summary").click();
      await page.locator("#selectedProj .ticks-boxes li").first().waitFor();
    }),
  ],
  [
    "paymentReport, detail panel",
    then(viaDashboard("root"), async (app, page) => {
      await app.click("Payment");
      await app.waitFor("paymentReport");
      // Pressing a group's title opens the detail panel, so the report must have at least one
      // group in the test data.
      await page.locator(".group-title").first().click();
      await page.locator("#information1").waitFor();
    }),
  ],
  [
    "categoryWiseReport, period popup",
    then(viaDashboard("root", "Reports", "Category Wise"), async (app, page) => {
      await app.waitFor("categoryWiseReport");
      await app.click("Period");
      await dialog(page, "Period").waitFor();
    }),
  ],
];

// The start picture stays while the settings are held back, long enough to be checked.
const holdSettings = (page: Page) => page.route("**/settings.json", () => {});

describe("accessibility", () => {
  it.each(SCREENS)("%s: no axe violation", async (name, road) => {
    // The hold must be in place before the page loads, so it is handed to newPage and not set by
    // the road. The other cases load their settings as usual.
    const page = await product.newPage(name === "splash" ? { beforeLoad: holdSettings } : {});
    const app = new SignInPage(page);
    await road(app, page);
    // Let fades and the focus move settle before the check.
    await page.waitForTimeout(350);
    // Compared with an empty list and not by length, so that a failure shows the texts built by
    // violations.
    expect(await violations(page)).toEqual([]);
    // Closing the context takes the page with it, along with its storage and any request a road
    // left unanswered.
    await page.context().close();
  });
});
