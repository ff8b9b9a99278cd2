// The forms at phone width tell in words what a failed Save found, and whether the position was found.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";

/**
 * One running product serves all tests here; each test opens its own page on it, so sign-in and
 * form state are not carried over.
 */
let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
// This hook runs even when startProduct failed; the optional call then skips the close, so no
// second error hides the first.
afterAll(async () => {
  await product?.close();
});

const POSITION = { latitude: 18.5204, longitude: 73.8567, accuracy: 23.4 };

/** A 360 px phone signed in as staff, on a new payment with its partners loaded. */
async function paymentForm(geolocation?: typeof POSITION): Promise<{ page: Page; app: SignInPage }> {
  // Without a geolocation the spread adds no key at all, so newPage receives only the viewport.
  const page = await product.newPage({
    viewport: { width: 360, height: 740 },
    ...(geolocation && { geolocation }),
  });
  const app = new SignInPage(page);
  await app.enter("staff");
  await app.viaMenu("Payment", "Create");
  await app.waitFor("payment");
  // Options of a closed select do not count as visible, so the wait is for "attached"; the second
  // option shows that more than the leading entry is there.
  await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
  return { page, app };
}

/** The visible texts that describe the field, by aria-describedby. */
const description = (page: Page, id: string) =>
  page.evaluate((fieldId) => {
    const field = document.getElementById(fieldId);
    // A missing attribute becomes "", which splits into one empty string; the filter drops it, so
    // an undescribed field gives [].
    return (field?.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter((ref) => ref !== "")
      .map((ref) => {
        // A reference to a missing or zero-height note stays in the result as "(hidden id)", so a
        // stale aria-describedby fails the comparison with [].
        const note = document.getElementById(ref);
        return note && note.getBoundingClientRect().height > 0 ? note.textContent : `(hidden ${ref})`;
      });
  }, id);

describe("the payment form at 360 px", () => {
  it("a failed Save describes each failing field beneath it; a passing value takes its text away", async () => {
    const { page, app } = await paymentForm(POSITION);
    await app.click("Save");
    await page.locator("#payment_mode-error").waitFor();
    // A function, not a value, because the same three descriptions are read again after the amount
    // is typed.
    const shown = async () => ({
      payment_amount: await description(page, "payment_amount"),
      partners: await description(page, "partners"),
      payment_mode: await description(page, "payment_mode"),
    });
    await expect(shown()).resolves.toEqual({
      payment_amount: ["Enter the amount"],
      partners: ["Choose a partner"],
      payment_mode: ["Choose a mode"],
    });
    await expect(page.getAttribute("#payment_amount", "aria-invalid")).resolves.toBe("true");
    // The text sits under its own field.
    const [field, note] = await Promise.all([
      page.locator("#payment_amount").boundingBox(),
      page.locator("#payment_amount-error").boundingBox(),
    ]);
    // With a field at y 100 and 40 high, the note must start at 140 or lower. A missing box gives
    // null, which also fails.
    expect(note && field && note.y >= field.y + field.height).toBe(true);
    await page.screenshot({ path: "test-results/payment-errors-360.png" });

    await page.locator("#payment_amount").pressSequentially("1250");
    await expect(shown()).resolves.toEqual({
      payment_amount: [],
      partners: ["Choose a partner"],
      payment_mode: ["Choose a mode"],
    });
    await expect(page.getAttribute("#payment_amount", "aria-invalid")).resolves.toBe("false");
    // Index 1 is the first entry after the leading option, the one paymentForm waited for.
    await page.selectOption("#partners", { index: 1 });
    await expect(description(page, "partners")).resolves.toEqual([]);
    await expect(page.locator("#payment_amount").evaluate((el) => el.style.backgroundColor)).resolves.toBe(
      "rgb(236, 240, 241)",
    );
  });

  it("an amount typed past 13 characters says so beside the field", async () => {
    const { page } = await paymentForm();
    const amount = page.locator("#payment_amount");
    // Fourteen digits are typed and the last is refused; one Backspace then leaves twelve, and the
    // text must go.
    await amount.pressSequentially("12345678901234");
    await expect(amount.inputValue()).resolves.toBe("1234567890123");
    await expect(description(page, "payment_amount")).resolves.toEqual(["At most 13 characters"]);
    await amount.press("Backspace");
    await expect(description(page, "payment_amount")).resolves.toEqual([]);
  });

  it.each([
    ["with a fix", POSITION, /^Position found \(±23 m\)$/],
    ["without the permission", undefined, /^No position: .+/],
  ])("tells the position %s", async (_, geolocation, text) => {
    const { page } = await paymentForm(geolocation);
    const line = page.locator("#screen .position-status");
    // The position arrives some time after the form opens, so the line is polled. The accuracy of
    // 23.4 must appear rounded, as 23.
    await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(text);
  });
});
