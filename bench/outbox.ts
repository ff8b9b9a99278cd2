// The outbox in the real product: in Chromium against the stand-in server, a signed-in user records
// ENTRIES payments (200 by default) with the network off, each through the payment form into the phone's
// sealed vault; then the network comes back and the outbox sends them. Printed: the time to record them,
// the time from the network's return until none waits, the requests sent meanwhile, and what the server
// holds: every entry once, no duplicates.
//   npm run bench:outbox            (ENTRIES=200 by default)
import { join } from "node:path";
import Database from "better-sqlite3";
import { build } from "vite";
import { SignInPage } from "../e2e/pages/signin";
import { startProduct } from "../e2e/support/product";

const ENTRIES = Number(process.env.ENTRIES ?? 200);
const SAVED_OFFLINE = "Saved on this phone. It will be sent when the network is back.";

async function main(): Promise<void> {
  process.env.NODE_ENV = "production";
  await build({ logLevel: "warn", mode: "production" });
  const product = await startProduct();
  try {
    const page = await product.newPage();
    page.setDefaultTimeout(60_000);
    const app = new SignInPage(page);
    await app.enter("staff");
    // Online once, so the list and the partner choices are kept for the phone's offline use.
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");
    await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    const partner = (await page.locator("#partners option").nth(1).textContent()) ?? "";
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await app.waitFor("payment_list");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await app.waitFor("dashboard");

    const tag = `outbox-bench-${Date.now().toString(36)}`;
    await page.context().setOffline(true);
    const recordStart = performance.now();
    for (let i = 0; i < ENTRIES; i++) {
      await app.viaMenu("Payment", "Create");
      await app.waitFor("payment");
      await page.locator("#partners option").nth(1).waitFor({ state: "attached" });
      await page.selectOption("#partners", { label: partner });
      await page.fill("#payment_amount", String(100 + i));
      await page.selectOption("#payment_mode", { label: "Cash" });
      await page.fill("#payment_remark", `${tag}-${i}`);
      await app.click("Save");
      await app.expectMessage(SAVED_OFFLINE);
      await app.screen("payment_list").waitFor();
      const box = page.locator('#dialogs [role="alertdialog"]');
      while ((await box.count()) > 0) await box.last().getByRole("button", { name: "OK" }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await app.waitFor("dashboard");
    }
    const recordMs = performance.now() - recordStart;
    const waiting = await page.locator(".outbox-count").textContent();

    let saves = 0;
    let requests = 0;
    page.on("request", (request) => {
      requests += 1;
      if (request.url().includes("insertPaymentData.php")) saves += 1;
    });
    const sendStart = performance.now();
    await page.context().setOffline(false);
    await page.locator(".outbox-count").waitFor({ state: "detached", timeout: 600_000 });
    const sendMs = performance.now() - sendStart;

    const db = new Database(join(product.dataDir, "ledger.sqlite"), { readonly: true });
    const rows = db
      .prepare("SELECT remark, COUNT(*) AS n FROM entries WHERE remark LIKE ? GROUP BY remark")
      .all(`${tag}-%`) as { remark: string; n: number }[];
    db.close();
    const duplicates = rows.filter((r) => r.n > 1).length;

    console.log(`entries recorded offline: ${ENTRIES} in ${(recordMs / 1000).toFixed(1)} s (${waiting})`);
    console.log(
      `sent after the network came back: ${(sendMs / 1000).toFixed(2)} s, ${(sendMs / ENTRIES).toFixed(1)} ms per entry`,
    );
    console.log(`requests meanwhile: ${requests} (${saves} saves)`);
    console.log(
      `server holds: ${rows.length} of ${ENTRIES} entries, ${duplicates} duplicated${duplicates || rows.length !== ENTRIES ? "  <-- FAULT" : ""}`,
    );
    if (duplicates > 0 || rows.length !== ENTRIES) process.exitCode = 1;
  } finally {
    await product.close();
  }
}

await main();
