// The screens of the later subsystems come in chunks of their own: fetched once the dashboard shows, so
// they open even when the network is gone after that, and a chunk that cannot be fetched is told.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";
import { watchRefusals } from "./support/requests";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

const CHUNKS = ["receipts", "masters", "activity", "reports"];

/** The later subsystems' chunks the page has fetched so far. */
const fetched = (page: Page) =>
  page.evaluate(
    (names) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name.match(/\/assets\/([a-z]+)-[\w-]+\.js$/)?.[1] ?? "")
        .filter((name) => names.includes(name)),
    CHUNKS,
  );

/** Answers every message box that is open. */
async function dismissAll(page: Page) {
  const boxes = page.locator('#dialogs [role="alertdialog"]');
  await page.locator("#loading").waitFor({ state: "hidden" });
  while ((await boxes.count()) > 0) await boxes.last().getByRole("button", { name: "OK" }).click();
}

describe("screens in chunks", () => {
  it("the sign-in screens carry no later screen; the dashboard fetches them, and they open offline", async () => {
    const page = await product.newPage();
    // The served content security policy lets the chunks, the worker, the manifest and the icons in.
    const refused = watchRefusals(page);
    const app = new SignInPage(page);
    await app.waitFor("index");
    await expect(fetched(page)).resolves.toEqual([]);
    await app.enter("root");
    await expect
      .poll(async () => [...new Set(await fetched(page))].sort(), { timeout: 10_000 })
      .toEqual([...CHUNKS].sort());
    await page.context().setOffline(true);
    for (const [id, ...path] of [
      ["received_list", "Receipt", "View"],
      ["client_list", "Masters", "Client"],
      ["activity_tracker_list", "Daily Activity"],
      ["categoryWiseReport", "Reports", "Category Wise"],
    ] as const) {
      await app.viaMenu(...path);
      await app.screen(id).waitFor();
      // Its own search fails as any request does without the network.
      await app.expectMessage("Network / Technical Problem");
      await dismissAll(page);
      await app.back();
      await app.screen("dashboard").waitFor();
      await dismissAll(page);
    }
    expect(refused).toEqual([]);
  });

  it("the sign-in needs nothing past the start-up script: it shows and signs in while the rest is held back", async () => {
    const held: (() => void)[] = [];
    const page = await product.newPage({
      beforeLoad: (p) =>
        p.context().route(/\/assets\/(?!index-)[^/]+\.js$/, (route) => {
          held.push(() => void route.continue());
        }),
    });
    const app = new SignInPage(page);
    await app.waitFor("index");
    await page.locator("#username").focus();
    await page.keyboard.type("staff");
    await expect(page.locator("#username").inputValue()).resolves.toBe("staff");
    // What it fetched once it showed: the road past it and the cipher, and nothing has arrived yet.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.locator("#loading").isHidden()).resolves.toBe(true);
    for (const release of held.splice(0)) release();
    await page.context().unroute(/\/assets\/(?!index-)[^/]+\.js$/);
    await page.fill("#passswordVal", "demo1234");
    await app.click("Login");
    await app.chooseProject();
    await app.waitFor("dashboard");
  });

  it("a chunk that cannot be fetched tells the user and leaves them where they were", async () => {
    const page = await product.newPage({
      beforeLoad: (p) =>
        p.context().route("**/assets/reports-*.js", (route) => route.abort("connectionrefused")),
    });
    const app = new SignInPage(page);
    await app.enter("root");
    await app.click("Payment");
    await app.expectMessage("Network / Technical Problem");
    await expect(app.screen("dashboard").count()).resolves.toBe(1);
    await expect(page.locator("#loading").isHidden()).resolves.toBe(true);
  });
});
