// Without the network: a cold start from the kept shell, the offline sign-in of the phone's last user, the
// views kept for them, and a second user of the same phone who sees none of the first user's records.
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

/**
 * Checks the whole line from start to end, but only the form of the date and time, since the
 * moment a view was kept differs from run to run.
 */
const AS_OF = /^Offline: as of \d{4}-\d\d-\d\d \d\d:\d\d$/;

/** Waits until the service worker has kept the shell, so the page starts without the network. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // ready stays pending until a worker is active and does not reject, so a page whose worker
    // never starts ends in the timeout of waitForFunction.
    await navigator.serviceWorker.ready;
    return (await caches.keys()).length > 0;
  });
}

async function logOut(app: SignInPage): Promise<void> {
  // The option only opens the question. The sign-in screen is awaited last, so a caller can go
  // offline or sign in another user at once.
  await app.option("Log Out");
  await app.expectMessage("Are You Sure You Want To Log Out?");
  await app.waitFor("index");
}

/** Every record the phone keeps, as latin-1 text, to look for words that must not be there in clear. */
const keptText = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        // Opened without a version number, which takes the database at the version the app has
        // given it and so starts no upgrade.
        const open = indexedDB.open("ledger-records");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("records").objectStore("records").getAll();
          request.onsuccess = () => {
            // Flattens any value to text: bytes become one character each, objects their values
            // joined by "|". A record of the bytes 72 and 105 and the number 5 gives "Hi|5". Bytes
            // are tested first because they are objects too and would otherwise come out as
            // "72|105", hiding any readable word.
            const text = (value: unknown): string =>
              value instanceof Uint8Array
                ? Array.from(value, (b) => String.fromCharCode(b)).join("")
                : typeof value === "object" && value !== null
                  ? Object.values(value).map(text).join("|")
                  : String(value);
            resolve((request.result as unknown[]).map(text).join("\n"));
            // The connection is closed once the rows are read, since one left open would block a
            // later upgrade or deletion of the database by the app.
            open.result.close();
          };
        };
      }),
  );

/**
 * The labels include the placeholder at index 0, so a list without any partner still gives one
 * entry.
 */
const partnerLabels = (page: Page) =>
  page.locator("#partners option").evaluateAll((options) => options.map((o) => o.textContent ?? ""));

describe("without the network", () => {
  it("a cold start opens the sign-in; the last user signs in with the right password, not a wrong one, into the kept views", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    // The figure here and the row count below are taken with the network on; the offline views
    // must show the same values later.
    const figure = await page.locator("#project_income").textContent();
    await app.viaMenu("Payment", "View");
    await app.waitFor("payment_list");
    const rows = await page.locator("#payment_data tr").count();
    // Has to come before the network is cut, or the reload would find no shell to start from.
    await shellReady(page);
    await logOut(app);

    await page.context().setOffline(true);
    await page.reload();
    // The wrong password goes first, while the phone already holds what staff's offline sign-in
    // needs, so the refusal is due to the password and not to missing records.
    await app.signIn("staff", "not-the-password");
    await app.expectMessage("Invalid User");
    await expect(app.screen("index").count()).resolves.toBe(1);

    await app.signIn("staff", "demo1234");
    await app.waitForProjects();
    await expect(page.locator("#screen .offline-line").textContent()).resolves.toMatch(AS_OF);
    // The project choice and the dashboard each carry their own "as of" line, so it is checked
    // again after every step and not just once.
    await app.chooseProject();
    await app.waitFor("dashboard");
    await expect(page.locator("#project_income").textContent()).resolves.toBe(figure);
    await expect(page.locator("#screen .offline-line").textContent()).resolves.toMatch(AS_OF);
    await app.viaMenu("Payment", "View");
    await app.waitFor("payment_list");
    await expect(page.locator("#payment_data tr").count()).resolves.toBe(rows);
    await expect(page.locator("#screen .offline-line").textContent()).resolves.toMatch(AS_OF);
  });

  it("on a phone where no one has signed in, the sign-in started offline fails as before", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.waitFor("index");
    // The shell is kept even without a sign-in. The page therefore opens offline, and what fails
    // is the sign-in alone.
    await shellReady(page);
    await page.context().setOffline(true);
    await page.reload();
    await app.signIn("staff", "demo1234");
    await app.expectMessage("Network / Technical Problem");
    await expect(app.screen("index").count()).resolves.toBe(1);
  });

  it("a second user on the same phone sees none of the first user's records, which wait for their own user", async () => {
    const page = await product.newPage();
    const app = new SignInPage(page);
    await app.enter("staff");
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");
    // Option 0 is the placeholder, so the second option shows that the partners have arrived. It
    // is awaited as attached because options in a closed list do not count as visible.
    await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    const staffPartners = await partnerLabels(page);
    await logOut(app);

    await app.enter("field");
    // Cut after field has signed in but before the form opens: field has no kept partner list,
    // while staff's is still on the phone and must not be shown.
    await page.context().setOffline(true);
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");
    await app.expectMessage("Network / Technical Problem");
    await expect(partnerLabels(page)).resolves.toEqual(["Select Partner"]);
    await expect(page.locator("#partners-note").count()).resolves.toBe(0);
    // Nothing of either user is kept in clear.
    const kept = await keptText(page);
    // The placeholder is skipped because it is no partner's name and its presence would prove
    // nothing. The records are read after both users have signed in on this phone.
    for (const label of staffPartners.slice(1)) expect(kept).not.toContain(label);
    expect(kept).not.toContain("demo1234");

    // The network returns so that staff can sign in normally, and is cut again before the form
    // opens, which leaves the kept list as the only source of partners.
    await page.context().setOffline(false);
    await logOut(app);
    await app.enter("staff");
    await page.context().setOffline(true);
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");
    // The same labels in the same order show that field's session neither removed nor replaced the
    // list kept for staff.
    await expect(partnerLabels(page)).resolves.toEqual(staffPartners);
    await expect(page.locator("#partners-note").textContent()).resolves.toMatch(
      /^Offline list of \d{4}-\d\d-\d\d$/,
    );
  });
});
