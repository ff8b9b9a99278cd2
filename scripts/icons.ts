// Draws the home-screen icons from the SVGs in public/ with Chromium: npm run icons.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support/product";

/**
 * Renders each SVG in a page of exactly the icon's size and saves a screenshot as the PNG. One
 * browser serves all the icons and is closed even when one fails. The paths are relative, so run
 * it from the project root.
 */
const ICONS = [
  { svg: "public/icon.svg", png: "public/icon-192.png", size: 192 },
  { svg: "public/icon.svg", png: "public/icon-512.png", size: 512 },
  { svg: "public/icon-maskable.svg", png: "public/icon-maskable-512.png", size: 512 },
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu"],
});
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    // Only the first "<svg " is replaced, giving the root element a fixed size, for example 192 by
    // 192.
    const svg = readFileSync(icon.svg, "utf8").replace(
      "<svg ",
      `<svg width="${icon.size}" height="${icon.size}" `,
    );
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: icon.png, omitBackground: true });
    await page.close();
    console.log(`${icon.png}: ${icon.size} px`);
  }
} finally {
  await browser.close();
}
