/*
 * Walks the way into the app and out again: sign-in, dashboard, the menu each user gets, exit,
 * log-out and a changed password, and also a settings file the client must refuse. open gives a
 * plain page with its page object, while tests that alter how the settings arrive call newPage
 * themselves, because the route must be in place before the page loads. The product is shared, so
 * the new password stays in its data; no other test here signs in as that user.
 */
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

async function open(): Promise<{ page: Page; app: SignInPage }> {
  const page = await product.newPage();
  return { page, app: new SignInPage(page) };
}

const FIGURES = [
  "project_income",
  "project_expense",
  "project_balance",
  "my_income",
  "my_expense",
  "advance_received",
  "advance_paid",
  "my_balance",
];
const BASE_REPORTS = ["Payment", "Receipt", "Advanced"];
/**
 * The list serves both ways: staff must see none of these entries, and root must see them all.
 */
const ADMIN_REPORTS = ["Category Wise", "Summary", "User Balance", "Project Balance"];

describe("sign-in to dashboard", () => {
  it("staff: splash, sign-in, project, figures, the restricted menu, Back asks to exit", async () => {
    // The start picture shows from the first paint while the settings load, however long that takes.
    const page = await product.newPage({
      // The route is set before the page loads and holds the settings back for 400 ms, so the
      // start picture can be seen while the client is still waiting.
      beforeLoad: (p) =>
        p.route("**/settings.json", async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 400));
          await route.continue();
        }),
    });
    const app = new SignInPage(page);
    await page.locator(".splash").first().waitFor();
    await app.enter("staff");
    await expect(app.title().textContent()).resolves.toBe("Dashboard");
    for (const id of FIGURES)
      await expect(page.locator(`#${id}`).textContent()).resolves.toMatch(/^-?\d+\.\d\d$/);

    await app.openMenu("Menu");
    const menu = await app.leftMenuTexts();
    expect(menu).not.toContain("Masters");
    // Each entry is checked alone, since a single negated check of the whole list would pass as
    // soon as one entry was absent.
    for (const text of ADMIN_REPORTS) expect(menu).not.toContain(text);
    expect(menu).toEqual(
      expect.arrayContaining(["Homepages", "Pending", "Daily Activity", ...BASE_REPORTS, "Close"]),
    );
    await expect(page.locator(".welcome-name").first().textContent()).resolves.toMatch(/^Welcome \S/);
    await app.nav("Navigation").getByRole("button", { name: "Close" }).click();

    await app.back();
    // Cancel must leave the dashboard in place; the second Back below answers OK and really closes
    // the app.
    await app.expectMessage("Do You Want To Exit The App?", "Cancel");
    await expect(app.screen("dashboard").count()).resolves.toBe(1);
    await page.screenshot({ path: "test-results/dashboard-staff.png" });

    await app.back();
    await app.expectMessage("Do You Want To Exit The App?", "OK");
    await page.getByText("The app is closed.").waitFor();
    // The closing text is awaited first, then no key with this prefix may remain in the browser's
    // storage.
    await expect(
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("ledger."))),
    ).resolves.toEqual([]);
  });

  it("root: every menu entry; a framed later screen; log-out back to sign-in", async () => {
    const { page, app } = await open();
    await app.enter("root");
    await app.openMenu("Menu");
    const menu = await app.leftMenuTexts();
    expect(menu).toEqual(
      expect.arrayContaining([
        "Masters",
        "Company",
        "Users",
        "Project",
        "Category",
        "Vendor",
        "Client",
        ...ADMIN_REPORTS,
      ]),
    );
    await app.nav("Navigation").getByRole("button", { name: "Category Wise" }).click();
    await app.waitFor("categoryWiseReport");
    await expect(app.title().textContent()).resolves.toBe("Category Report");
    await app.back();
    await app.waitFor("dashboard");

    await app.option("Log Out");
    await app.expectMessage("Are You Sure You Want To Log Out?");
    await app.waitFor("index");
    // The match is on any part of the key, so a user id kept under any prefix would be found.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes("user_id")));
    expect(stored).toEqual([]);
  });

  // The first row fails on the 404 status. The second is valid JSON served with 200, and fails
  // because a key of three characters is not 32 hexadecimal digits.
  it.each([
    ["missing", 404, "{}", /could not be read/],
    [
      "with a short key",
      200,
      '{"ServerBaseUrl":"http://h/android/","ParamCipherKey":"abc","ParamCipherIv":"abc"}',
      /ParamCipherKey must be 32 hexadecimal digits/,
    ],
  ])("a settings file %s stops the client with the reason", async (_, status, body, reason) => {
    const page = await product.newPage({
      beforeLoad: (p) => p.route("**/settings.json", (route) => route.fulfill({ status, body })),
    });
    await page.getByRole("alert").getByText("The client cannot start").waitFor();
    await expect(page.getByRole("alert").textContent()).resolves.toMatch(reason);
  });

  it("a wrong password shows Invalid User and keeps the fields", async () => {
    const { page, app } = await open();
    await app.signIn("staff", "not-the-password");
    await app.expectMessage("Invalid User");
    await expect(page.inputValue("#username")).resolves.toBe("staff");
  });

  it("a changed password signs in, the old one no longer does", async () => {
    const { app } = await open();
    await app.enter("restricted");
    await app.option("Change Password");
    await app.waitFor("changePassword");
    // The field ids are spelled with three s, and the selectors must match them letter for letter.
    await app.page.fill("#passswordVal", "demo1234");
    await app.page.fill("#newPassswordVal", "fresh pass 1");
    await app.page.fill("#newConfPasssword", "fresh pass 1");
    await app.click("Change Password");
    await app.expectMessage("Password Changed Successfully !!");
    await app.waitFor("dashboard");
    // This user's dashboard has no project income element at all. count does not wait, so the
    // dashboard must be up before it is asked.
    await expect(app.page.locator("#project_income").count()).resolves.toBe(0);

    await app.option("Log Out");
    await app.answer("OK");
    // The old password is tried first: its refusal leaves the sign-in fields in place for the
    // second attempt, while a successful sign-in would move on to the project choice.
    await app.signIn("restricted", "demo1234");
    await app.expectMessage("Invalid User");
    await app.signIn("restricted", "fresh pass 1");
    await app.waitFor("select_project");
  });
});
