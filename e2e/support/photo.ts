/*
 * Draws a picture on a canvas inside the page, carries it to Node as text and writes it to the
 * given folder, returning the path.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";

/** Paints a large test picture in the browser and saves it as a real JPEG file for the camera's chooser. */
export async function makeJpeg(page: Page, dir: string, name = "receipt.jpg"): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#f7f1e3";
    g.fillRect(0, 0, 1200, 900);
    g.fillStyle = "#1d2733";
    g.font = "bold 96px sans-serif";
    g.fillText("RECEIPT 1200.75", 80, 450);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // evaluate hands back serialised values, not a Blob, so the bytes travel as base64. btoa takes
    // characters 0 to 255, hence one character for each byte.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(base64, "base64"));
  return file;
}
