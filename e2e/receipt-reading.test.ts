// A receipt photograph read on the phone: the offers under it, a tap that fills the form, the save; and
// every request the reading made was for the engine's own files, to our own server.
import { fileURLToPath } from "node:url";
import type { Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentFormPage } from "./pages/payments";
import { SignInPage } from "./pages/signin";
import { type Product, startProduct } from "./support/product";
import { watchRequests } from "./support/requests";
import { shellKept } from "./support/worker";

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.close();
});

// One of the receipt bench's photographs (a laser-printed bill on a desk), with what it says.
const RECEIPT = fileURLToPath(new URL("./fixtures/receipt.jpg", import.meta.url));
const PRINTED = { amount: "7272.00", date: "2025-03-11", invoice: "INV-802" };
const ENGINE_FILES = [
  "worker.min.js",
  "tesseract-core-simd-lstm.js",
  "tesseract-core-simd-lstm.wasm",
  "eng.traineddata.gz",
];
// The first load fetches and compiles several MB; later readings take a second or two.
const READ_TIMEOUT = 90_000;

type Sent = { url: string; method: string; body: string };

/** Every request of the page's context (the page, its workers and its service worker) from now on. */
function recordRequests(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.context().on("request", (request: Request) => {
    sent.push({ url: request.url(), method: request.method(), body: request.postData() ?? "" });
  });
  return sent;
}

/** Opens a new payment; `isDraftLeft` when another page left an unsaved one, which is discarded. */
async function paymentForm(page: Page, isDraftLeft = false): Promise<PaymentFormPage> {
  const app = new SignInPage(page);
  await app.enter("staff");
  await shellKept(page);
  await app.viaMenu("Payment", "Create");
  if (isDraftLeft) {
    await page
      .getByRole("dialog", { name: "Unsaved entry" })
      .getByRole("button", { name: "Discard" })
      .click();
  }
  await app.waitFor("payment");
  await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
  return new PaymentFormPage(page);
}

/** The engine files the service worker keeps, by name. */
const keptEngineFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for (const cache of await caches.keys())
      for (const request of await (await caches.open(cache)).keys())
        if (request.url.includes("/assets/ocr-")) names.push(request.url.replace(/^.*\//, ""));
    return names.sort();
  });

const offers = (page: Page) => page.locator("#receipt_reading");

/** Waits until the reading is over (offers, or "Nothing read from the receipt") and gives what it offers. */
async function readOffers(page: Page): Promise<Record<string, string | undefined>> {
  await page.waitForFunction(
    () => {
      const line = document.getElementById("receipt_reading");
      return line !== null && !line.textContent?.includes("Reading the receipt");
    },
    undefined,
    { timeout: READ_TIMEOUT },
  );
  return offers(page).evaluate((line: HTMLElement) => ({ ...line.dataset }));
}

describe("a receipt read on the phone", () => {
  it(
    "offers the photograph's amount, date and invoice, fills them on Use all, saves; the reading asked our server for the engine's files only",
    async () => {
      const page = await product.newPage();
      const sent = recordRequests(page);
      const form = await paymentForm(page);
      const saves = watchRequests(page, "insertPaymentData.php");

      const fromPhoto = sent.length;
      await form.takePhoto(RECEIPT);
      await expect(offers(page).textContent()).resolves.toContain("Reading the receipt…");
      const offered = await readOffers(page);
      const whileReading = sent.slice(fromPhoto);
      expect(offered).toMatchObject(PRINTED);
      // Offered, not filled.
      await expect(page.inputValue("#payment_amount")).resolves.toBe("");
      await expect(page.inputValue("#payment_invoice_no")).resolves.toBe("");

      await offers(page).getByRole("button", { name: "Use all" }).click();
      await expect(page.inputValue("#payment_amount")).resolves.toBe(PRINTED.amount);
      await expect(page.inputValue("#payment_date")).resolves.toBe(PRINTED.date);
      await expect(page.inputValue("#payment_invoice_no")).resolves.toBe(PRINTED.invoice);
      if (offered.partner === undefined) await page.selectOption("#partners", { index: 1 });
      else await expect(page.inputValue("#partners")).resolves.toBe(offered.partner);
      await page.selectOption("#payment_mode", { label: "Cash" });
      const beforeSave = sent.length;
      await form.click("Save");
      await form.expectMessage("Data Submitted Successfully !!");
      expect(saves).toHaveLength(1);
      const saved = saves[0]?.searchParams;
      expect(["payment_amount", "payment_date", "payment_invoice_no"].map((n) => saved?.get(n))).toEqual([
        PRINTED.amount,
        PRINTED.date,
        PRINTED.invoice,
      ]);

      // Nothing went anywhere but our own server (blob: is the photograph shown from the phone's memory).
      const network = sent.filter((r) => !r.url.startsWith("blob:"));
      expect(network.filter((r) => !r.url.startsWith(product.baseUrl))).toEqual([]);
      // The reading fetched the engine's files from our server, and no request of it sent anything: only
      // GETs of the build's own files (the engine's folder and the client's chunks).
      const asked = whileReading.map((r) => `${r.method} ${r.url.slice(product.baseUrl.length)}`);
      for (const file of ENGINE_FILES)
        expect(asked).toContainEqual(
          expect.stringMatching(`^GET assets/ocr-\\w+/${file.replace(".", "\\.")}$`),
        );
      const reading = whileReading.filter((r) => !r.url.startsWith("blob:"));
      expect(
        reading.filter((r) => r.method !== "GET" || !r.url.startsWith(`${product.baseUrl}assets/`)),
      ).toEqual([]);
      // What was read travelled in no request until the user saved it.
      const carried = sent.slice(0, beforeSave).filter((r) => `${r.url} ${r.body}`.includes(PRINTED.invoice));
      expect(carried).toEqual([]);
    },
    READ_TIMEOUT + 30_000,
  );

  it(
    "reads without the network once the engine was fetched: the service worker kept its files",
    async () => {
      const first = await product.newPage();
      await paymentForm(first);
      // The install kept the shell only: the engine is several MB, kept when first used.
      await expect(keptEngineFiles(first)).resolves.toEqual([]);
      await new PaymentFormPage(first).takePhoto(RECEIPT);
      await readOffers(first);
      // Kept as the responses streamed in, each once its last byte arrived.
      await expect.poll(() => keptEngineFiles(first)).toEqual([...ENGINE_FILES].sort());
      // A new page has no engine in memory: it must load its files again, from the kept copies.
      const page = await first.context().newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(product.baseUrl);
      const form = await paymentForm(page, true);
      // Without the browser's own HTTP cache, only the service worker's copies can answer.
      await (await page.context().newCDPSession(page)).send("Network.clearBrowserCache");
      await page.context().setOffline(true);
      const sent = recordRequests(page);
      await form.takePhoto(RECEIPT);
      await expect(readOffers(page)).resolves.toMatchObject(PRINTED);
      const engine = sent
        .filter((r) => r.url.includes("/assets/ocr-"))
        .map((r) => r.url.replace(/^.*\//, ""));
      expect(engine.sort()).toEqual([...ENGINE_FILES].sort());
    },
    2 * READ_TIMEOUT,
  );
});
