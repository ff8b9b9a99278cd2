// A finger held on a list row at 360 px: the options dialog opens under it, and lifting the finger
// must not press the button it then rests on.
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

const centre = async (page: Page, selector: string) => {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on view`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe("a long press on a phone", () => {
  it("a touch hold on a users row, released over the dialog's Delete, asks nothing; a new tap does", async () => {
    const page = await product.newPage({ viewport: { width: 360, height: 640 } });
    const frame = new SignInPage(page);
    await frame.enter("root");
    await frame.viaMenu("Masters", "Users");
    await frame.waitFor("users_list");
    const deletes: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("deleteUser.php")) deletes.push(r.url());
    });
    const options = page.getByRole("dialog", { name: "Options" });
    const deleteButton = '#dialogs [role="dialog"] button:text-is("Delete")';

    // Where the dialog puts "Delete" does not depend on the row: find it once, by a right-click.
    await page.locator("#users_data tbody tr[data-id]").first().click({ button: "right" });
    await options.waitFor();
    const finger = await centre(page, deleteButton);
    await page.keyboard.press("Escape");
    await options.waitFor({ state: "detached" });

    // The row that lies under that point is one in the middle of the list.
    const held = await page.evaluate(({ x, y }) => {
      const row = document.elementFromPoint(x, y)?.closest("tr[data-id]");
      const all = [...document.querySelectorAll("#users_data tbody tr[data-id]")];
      return {
        index: row ? all.indexOf(row) : -1,
        count: all.length,
        firstCell: row?.querySelector("td")?.textContent?.trim() ?? "",
      };
    }, finger);
    expect(held.index).toBeGreaterThan(0);
    expect(held.index).toBeLessThan(held.count - 1);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
    await options.waitFor({ timeout: 3000 });
    await page.waitForTimeout(300);
    // The finger now rests on the dialog's "Delete", and the dialog names the row held.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent?.trim(),
      finger,
    );
    expect(under).toBe("Delete");
    expect(await options.locator(".record").textContent()).toBe(held.firstCell);
    await page.screenshot({ path: "test-results/long-press-held-360.png" });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(700);

    expect(await page.locator('#dialogs [role="alertdialog"]').count()).toBe(0);
    expect(await options.count()).toBe(1);
    expect(await page.locator('#screen[data-screen="users_list"]').count()).toBe(1);
    expect(deletes).toEqual([]);

    // A new tap on "Delete" asks, and Cancel there sends nothing.
    await page.touchscreen.tap(finger.x, finger.y);
    await frame.message().waitFor();
    expect(await frame.message().textContent()).toBe("Do You Really Want To Delete This User ?");
    await frame.answer("Cancel");
    expect(deletes).toEqual([]);
  });
});
