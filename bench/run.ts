// Payment table rebuild with 1,000 reply rows in Chromium: the client's own list against a plain-DOM
// rebuild of the same rows, side by side in one page, at full speed and with the CPU slowed 4x. The plain
// rebuild makes the client's own markup (what rendering costs) and bare text cells (what the markup costs).
import { build } from "vite";
import { SignInPage } from "../e2e/pages/signin";
import { startProduct } from "../e2e/support/product";
import { median } from "./support";

const ROWS = 1000;
const RUNS = 15;

const reply = JSON.stringify(
  Array.from({ length: ROWS }, (_, i) => ({
    exp_id: String(i + 1),
    exp_date: `2026-12-${String((i % 28) + 1).padStart(2, "0")}`,
    amount: `${(i * 37.5).toFixed(2)}`,
    partner_name: `Partner ${i % 40}`,
    paidby: i % 3 ? "Staff Member" : "Super User",
    remark: `Remark number ${i}`,
    manager: i % 2 ? "2" : "3",
    manager_approval: ["1", "0", ""][i % 3],
    manager_comment: "",
  })),
);

async function main(): Promise<void> {
  await build({ logLevel: "warn" });
  const product = await startProduct();
  try {
    const page = await product.newPage();
    // tsx keeps function names with a helper that the page lacks; give the page a stand-in.
    await page.evaluate("window.__name = (f) => f");
    const app = new SignInPage(page);
    await app.enter("staff");
    await app.viaMenu("Payment", "View");
    await app.waitFor("payment_list");

    // Answer the search from memory so that only the client's own work is timed.
    await page.evaluate((body) => {
      const w = window as unknown as { nextReply: string };
      w.nextReply = body;
      const realFetch = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(input).includes("paymentDataProxy.php")
          ? Promise.resolve(new Response(w.nextReply, { status: 200 }))
          : realFetch(input, init);
    }, reply);

    // One search with an empty reply, then the timed one with all the rows: a full rebuild each run.
    const client = () =>
      page.evaluate(
        async ({ body, rows }) => {
          const w = window as unknown as { nextReply: string };
          const table = document.getElementById("payment_data") as HTMLTableElement;
          const searchButton = [...document.querySelectorAll<HTMLButtonElement>("#screen button")].find(
            (b) => b.textContent === "Search",
          );
          const searchUntil = (count: number) =>
            new Promise<void>((resolve) => {
              const observer = new MutationObserver(() => {
                if (table.tBodies[0]?.rows.length === count) {
                  observer.disconnect();
                  resolve();
                }
              });
              observer.observe(table, { childList: true, subtree: true });
              searchButton?.click();
            });
          w.nextReply = "[]";
          await searchUntil(1);
          w.nextReply = body;
          const t0 = performance.now();
          await searchUntil(rows);
          void table.offsetHeight; // include layout
          return performance.now() - t0;
        },
        { body: reply, rows: ROWS },
      );

    const plainDom = (isSameMarkup: boolean) =>
      page.evaluate(
        ({ body, isSameMarkup }) => {
          const t0 = performance.now();
          const data = JSON.parse(body) as Record<string, string>[];
          const old = document.getElementById("payment_data") as HTMLTableElement;
          const table = document.createElement("table");
          table.className = old.className;
          const head = table.createTHead().insertRow();
          for (const h of ["Date", "Amount", "Partner", "Paid By", "Remark", "Status"]) {
            const th = document.createElement("th");
            th.textContent = h;
            head.append(th);
          }
          // The same markup the client makes: wrapped texts, figure and pinned cells, focusable rows.
          const tbody = table.createTBody();
          tbody.className = "pressable";
          const status = (value: string | undefined) =>
            value === "1" ? "Approved" : value === "0" ? "Disapproved" : "Pending";
          for (const row of data) {
            const tr = tbody.insertRow();
            tr.dataset.id = row.exp_id ?? "";
            tr.tabIndex = 0;
            for (const key of [
              "exp_date",
              "amount",
              "partner_name",
              "paidby",
              "remark",
              "manager_approval",
            ]) {
              const td = tr.insertCell();
              const text = key === "manager_approval" ? status(row[key]) : (row[key] ?? "");
              if (!isSameMarkup) td.textContent = text;
              else if (key === "amount") {
                td.className = "num";
                td.textContent = text;
              } else {
                if (key === "manager_approval") td.className = "pin-end";
                const div = document.createElement("div");
                div.className = "cell-text";
                div.textContent = text;
                td.append(div);
              }
            }
          }
          old.replaceWith(table);
          void table.offsetHeight;
          const t = performance.now() - t0;
          table.replaceWith(old);
          return t;
        },
        { body: reply, isSameMarkup },
      );

    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await client(); // warm up
      await plainDom(true);
      await plainDom(false);
      const ours: number[] = [];
      const same: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await client());
        same.push(await plainDom(true));
        bare.push(await plainDom(false));
      }
      const a = median(ours);
      const b = median(same);
      const c = median(bare);
      console.log(
        `payment table, ${ROWS} rows, CPU x${rate}: client rebuild ${a.toFixed(1)} ms; plain DOM of the same markup ${b.toFixed(1)} ms, ratio ${(a / b).toFixed(2)}; bare text cells ${c.toFixed(1)} ms, ratio ${(a / c).toFixed(2)}`,
      );
    }
  } finally {
    await product.close();
  }
}

await main();
