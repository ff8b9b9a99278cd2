// A 12-megapixel photograph taken on the payment form: the web camera's scaling to fit 320 by 480 and JPEG
// encoding, against a bare decode, draw and encode of the same file in the same page.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { SignInPage } from "../e2e/pages/signin";
import { startProduct } from "../e2e/support/product";
import { median } from "./support";

const RUNS = 9;

async function main(): Promise<void> {
  await build({ logLevel: "warn" });
  const product = await startProduct();
  try {
    const page = await product.newPage();
    // Functions given to evaluate run from their source text inside the page, so a __name helper
    // they call must exist there; this one hands the function back unchanged.
    await page.evaluate("window.__name = (f) => f");
    const app = new SignInPage(page);
    await app.enter("staff");
    await app.viaMenu("Payment", "Create");
    await app.waitFor("payment");

    // A 4000 x 3000 picture with enough detail that decoding costs what a camera's photograph does.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext("2d") as CanvasRenderingContext2D;
      for (let x = 0; x < 4000; x += 50)
        for (let y = 0; y < 3000; y += 50) {
          // Hue and lightness vary with position: at x=50, y=100 the hue is 650 % 360 = 290 and
          // the lightness 30 + 150 % 40 = 60%.
          g.fillStyle = `hsl(${(x * 7 + y * 3) % 360} 60% ${30 + ((x + y) % 40)}%)`;
          g.fillRect(x, y, 50, 50);
        }
      g.fillStyle = "#fff";
      g.font = "bold 300px sans-serif";
      g.fillText("RECEIPT 1200.75", 200, 1600);
      const blob = await new Promise<Blob>((done) =>
        canvas.toBlob((b) => done(b as Blob), "image/jpeg", 0.92),
      );
      // A Blob can't be returned from evaluate, so the bytes cross as base64 text. They are
      // appended one at a time because spreading millions into one fromCharCode call would exceed
      // the argument limit.
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    });
    const file = join(mkdtempSync(join(tmpdir(), "ledger-bench-")), "photo.jpg");
    writeFileSync(file, Buffer.from(base64, "base64"));
    const megabytes = (Buffer.byteLength(base64, "base64") / 1e6).toFixed(1);

    // The client: from the chooser's change to the scaled picture on the form.
    const client = async () => {
      // Arms the clock before the file is chosen. The promise is parked on window, not returned,
      // since evaluate would otherwise wait for a change that has not happened yet.
      await page.evaluate(() => {
        const w = window as unknown as { took: Promise<number> };
        const img = document.getElementById("capture_image") as HTMLImageElement;
        // From the second run on, the form may already show a blob: picture, so only a src that
        // differs from this one ends the timing.
        const before = img.src;
        w.took = new Promise((resolve) => {
          document.addEventListener(
            "change",
            () => {
              const start = performance.now();
              const observer = new MutationObserver(() => {
                // Looked up afresh on each mutation, in case the element itself was replaced.
                const now = document.getElementById("capture_image") as HTMLImageElement;
                if (now.src !== before && now.src.startsWith("blob:")) {
                  observer.disconnect();
                  resolve(performance.now() - start);
                }
              });
              // Capturing on document starts the clock before handlers on the input itself run,
              // and once keeps a finished run's listener out of the next.
              observer.observe(document.body, { attributes: true, subtree: true, childList: true });
            },
            { capture: true, once: true },
          );
        });
      });
      // Waiting starts before the click, or the chooser's event could be missed.
      const chooser = page.waitForEvent("filechooser");
      await page.locator("#capture_image").click();
      await (await chooser).setFiles(file);
      return (await page.evaluate("window.took")) as number;
    };

    // The bare work on the same file: decode, draw at 320 x 240, encode at 0.75.
    await page.evaluate((data) => {
      // Done once, outside the clock, so bare() doesn't count the transfer or the base64 decoding.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      (window as unknown as { photo: Blob }).photo = new Blob([bytes], { type: "image/jpeg" });
    }, base64);
    const bare = () =>
      page.evaluate(async () => {
        const photo = (window as unknown as { photo: Blob }).photo;
        const start = performance.now();
        const image = await createImageBitmap(photo);
        const canvas = document.createElement("canvas");
        // 4000 x 3000 fitted into 320 by 480 scales by min(0.08, 0.16) = 0.08, giving 320 x 240.
        canvas.width = 320;
        canvas.height = 240;
        canvas.getContext("2d")?.drawImage(image, 0, 0, 320, 240);
        image.close();
        await new Promise((done) => canvas.toBlob(done, "image/jpeg", 0.75));
        return performance.now() - start;
      });

    // One unrecorded run of each keeps first-use costs out of the medians.
    await client();
    await bare();
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternating the two spreads any drift in the machine's speed over both.
      ours.push(await client());
      baseline.push(await bare());
    }
    const a = median(ours);
    const b = median(baseline);
    console.log(
      `12-megapixel photograph (${megabytes} MB), median of ${RUNS}: client ${a.toFixed(0)} ms, bare decode, draw and encode ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)}`,
    );
  } finally {
    await product.close();
  }
}

await main();
