// A receipt "photographed" in software: laid on a table or a cloth, turned and slanted in 3-D, lit
// unevenly, partly shadowed, slightly out of focus, taken at a phone camera's 3000 x 4000 and then scaled
// the way the camera hands the picture to the reader (long side 1,600 to 2,000 pixels), with sensor noise.
import type { Page } from "playwright-core";
import { paperWidth, receiptHtml } from "./layout";
import { between, pick, type Receipt, type Rng, rngOf } from "./receipt";

/**
 * Sizes are in CSS pixels: 750 x 1000 at scale 4 gives the 3000 x 4000 picture. The scale takes
 * effect only through the deviceScaleFactor of the browser context, so whoever opens the page must
 * pass it.
 */
const SCENE = { width: 750, height: 1000, scale: 4 };

export type Shot = {
  background: "wood" | "cloth" | "granite" | "desk";
  /**
   * The largest share of the scene's width or height the untilted paper may take.
   */
  fill: number;
  turnDeg: number;
  tiltXDeg: number;
  tiltYDeg: number;
  shiftX: number;
  shiftY: number;
  blurPx: number;
  /**
   * The centre is in percent of the scene; dim is how much light is lost towards the edge, and
   * warmth runs from 0 to 1.
   */
  light: { x: number; y: number; dim: number; warmth: number };
  /**
   * Position and size are in percent of the scene, and a negative position lets the shadow come in
   * from outside the frame.
   */
  shade?: { x: number; y: number; w: number; h: number; darkness: number };
  longSide: number;
  noise: number;
};

/**
 * Gives a fraction from lo up to but not including hi, unlike between, which gives whole numbers
 * and includes both ends.
 */
const spread = (rng: Rng, lo: number, hi: number) => lo + rng() * (hi - lo);

/** How the receipt of `seed` is photographed. */
export function shotOf(receipt: Receipt): Shot {
  // Separate from the receipt's own stream, so changes to the camera leave the printed values
  // alone. The fields below are drawn in the order written: a field inserted or moved changes
  // every later one, and a shadow uses five extra draws before longSide and noise.
  const rng = rngOf(receipt.seed ^ 0xca3e1a);
  return {
    background: pick(rng, ["wood", "cloth", "granite", "desk"] as const),
    fill: spread(rng, 0.72, 0.9),
    turnDeg: spread(rng, -5, 5),
    tiltXDeg: spread(rng, -14, 14),
    tiltYDeg: spread(rng, -10, 10),
    shiftX: spread(rng, -25, 25),
    shiftY: spread(rng, -25, 25),
    blurPx: spread(rng, 0, 0.45),
    light: { x: spread(rng, 10, 90), y: spread(rng, 5, 70), dim: spread(rng, 0.15, 0.5), warmth: rng() },
    ...(rng() < 0.6
      ? {
          shade: {
            x: spread(rng, -30, 70),
            y: spread(rng, -20, 80),
            w: spread(rng, 30, 60),
            h: spread(rng, 25, 60),
            darkness: spread(rng, 0.12, 0.35),
          },
        }
      : {}),
    longSide: between(rng, 1600, 2000),
    noise: spread(rng, 2, 7),
  };
}

function sceneHtml(receipt: Receipt, shot: Shot): string {
  const { html, css } = receiptHtml(receipt);
  const { light, shade } = shot;
  // Warmth 0 gives rgb(255, 246, 236) and warmth 1 gives rgb(255, 228, 196): blue falls fastest,
  // which yellows the light.
  const warm = `rgb(255, ${Math.round(246 - 18 * light.warmth)}, ${Math.round(236 - 40 * light.warmth)})`;
  // With dim 0.4 this is 153. The light layer multiplies what lies below it, so the scene darkens
  // towards that grey away from the light's centre.
  const edge = Math.round(255 * (1 - light.dim));
  // The light comes last so that it covers table, paper and shadow alike, and the blur sits on the
  // scene so that it softens them together. The canvas is still blank here; setScene paints it and
  // sets the paper's scale and tilt.
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: #000; }
#scene { position: relative; width: ${SCENE.width}px; height: ${SCENE.height}px; overflow: hidden; filter: blur(${shot.blurPx.toFixed(2)}px); }
#bg { position: absolute; inset: 0; width: 100%; height: 100%; }
#hold { position: absolute; left: 50%; top: 50%; width: ${paperWidth(receipt)}px; }
#hold .paper { box-shadow: 0 6px 18px rgba(0,0,0,.45), 0 0 2px rgba(0,0,0,.3); }
#light { position: absolute; inset: 0; mix-blend-mode: multiply;
  background: radial-gradient(ellipse at ${light.x.toFixed(0)}% ${light.y.toFixed(0)}%, ${warm} 0%, rgb(${edge},${edge},${edge}) 120%); }
#shade { position: absolute; border-radius: 40%; filter: blur(28px); mix-blend-mode: multiply; }
${css}
</style></head><body><div id="scene"><canvas id="bg" width="${SCENE.width}" height="${SCENE.height}"></canvas>
<div id="hold">${html}</div>
${shade ? `<div id="shade" style="left:${shade.x}%;top:${shade.y}%;width:${shade.w}%;height:${shade.h}%;background:rgba(20,20,30,${shade.darkness.toFixed(2)})"></div>` : ""}
<div id="light"></div></div></body></html>`;
}

/** Paints the table or cloth under the receipt, and places the receipt on it. Runs in the page. */
function setScene(args: { shot: Shot; seed: number; width: number; height: number }): void {
  const { shot, width, height } = args;
  // The function is sent to the page as text and cannot reach rngOf, so the generator is repeated
  // inside it. It gives the same sequence as rngOf does for the same seed.
  let a = args.seed >>> 0;
  const rnd = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const canvas = document.getElementById("bg") as HTMLCanvasElement;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  const image = g.createImageData(width, height);
  // All four entries are evaluated whichever background is chosen, so the cloth's three draws
  // always happen and the phase below is always the fourth draw.
  const base = {
    wood: [120, 78, 45],
    cloth: [60 + rnd() * 80, 60 + rnd() * 60, 90 + rnd() * 80],
    granite: [70, 70, 74],
    desk: [188, 182, 170],
  }[shot.background];
  const phase = rnd() * 10;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // A brightness factor for the base colour. Wood bends a sine across x by slower ones; cloth
      // alternates bands four pixels wide both ways, giving 0.82, 0.92 or 1.02 before noise;
      // granite lets about three pixels in ten reach 1.3 and holds the others under 0.88.
      let k = 1;
      if (shot.background === "wood")
        k =
          0.8 + 0.2 * Math.sin(x / 9 + Math.sin(y / 60 + phase) * 3 + Math.sin(x / 37) * 0.8) + rnd() * 0.08;
      else if (shot.background === "cloth")
        k = 0.82 + 0.1 * ((x >> 2) % 2) + 0.1 * ((y >> 2) % 2) + rnd() * 0.08;
      else if (shot.background === "granite") k = 0.6 + rnd() * 0.7 * (rnd() < 0.3 ? 1 : 0.4);
      else k = 0.95 + rnd() * 0.05 + 0.03 * Math.sin(y / 200 + phase);
      // Four bytes per pixel, row by row: x 2, y 1 at width 750 starts at byte 3008.
      const i = (y * width + x) * 4;
      image.data[i] = (base[0] as number) * k;
      image.data[i + 1] = (base[1] as number) * k;
      image.data[i + 2] = (base[2] as number) * k;
      image.data[i + 3] = 255;
    }
  g.putImageData(image, 0, 0);
  const hold = document.getElementById("hold") as HTMLElement;
  const paper = hold.firstElementChild as HTMLElement;
  // The tighter side decides. A paper 380 wide and 700 high with fill 0.8 could grow 1.58 times by
  // width but only 1.14 times by height, so 1.14 is used. The offset sizes ignore transforms, so
  // they give the paper's plain layout size.
  const scale = Math.min((shot.fill * width) / paper.offsetWidth, (shot.fill * height) / paper.offsetHeight);
  // Transforms apply from right to left: the paper is scaled and turned flat, then tilted, seen in
  // perspective, and only then shifted and centred. Shifting before the perspective would change
  // the slant as well as the place.
  hold.style.transform = `translate(-50%, -50%) translate(${shot.shiftX}px, ${shot.shiftY}px) perspective(1600px) rotateX(${shot.tiltXDeg}deg) rotateY(${shot.tiltYDeg}deg) rotateZ(${shot.turnDeg}deg) scale(${scale})`;
  hold.style.height = `${paper.offsetHeight}px`;
}

/** Scales the camera's picture to the reading size, adds sensor noise and encodes a JPEG. Runs in the page. */
async function develop(args: {
  /**
   * Pictures cross between Node and the page as base64, since evaluate passes serialisable values
   * and not raw file buffers.
   */
  base64: string;
  longSide: number;
  noise: number;
  seed: number;
  quality: number;
}): Promise<string> {
  const bytes = Uint8Array.from(atob(args.base64), (c) => c.charCodeAt(0));
  const full = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  // A 3000 x 4000 picture with longSide 1600 gives 0.4, hence 1200 x 1600; one factor for both
  // sides keeps the proportions.
  const k = args.longSide / Math.max(full.width, full.height);
  const w = Math.round(full.width * k);
  const h = Math.round(full.height * k);
  const bitmap = await createImageBitmap(full, { resizeWidth: w, resizeHeight: h, resizeQuality: "high" });
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  g.drawImage(bitmap, 0, 0);
  const image = g.getImageData(0, 0, w, h);
  let a = args.seed >>> 0;
  for (let i = 0; i < image.data.length; i += 4) {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    // Lies between minus noise and plus noise. The same amount goes to red, green and blue, so the
    // grain changes brightness and not hue. The image array clamps to 0 and 255, so 254 plus 5
    // stays white and does not wrap round to black.
    const n = ((a / 4294967296) * 2 - 1) * args.noise;
    image.data[i] = (image.data[i] as number) + n;
    image.data[i + 1] = (image.data[i + 1] as number) + n;
    image.data[i + 2] = (image.data[i + 2] as number) + n;
  }
  g.putImageData(image, 0, 0);
  const blob = await new Promise<Blob>((done) =>
    canvas.toBlob((b) => done(b as Blob), "image/jpeg", args.quality),
  );
  const out = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  // Spreading the whole picture into one call could exceed the engine's argument limit, so it goes
  // in pieces of 32,768 bytes.
  for (let i = 0; i < out.length; i += 0x8000) binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The photograph of `receipt` as the reader gets it: JPEG bytes, long side 1,600 to 2,000 pixels. */
export async function photograph(
  page: Page,
  receipt: Receipt,
  options: { longSide?: number; quality?: number } = {},
): Promise<Buffer> {
  const shot = shotOf(receipt);
  await page.setViewportSize({ width: SCENE.width, height: SCENE.height });
  await page.setContent(sceneHtml(receipt, shot));
  // Must come before setScene, which measures the paper: a face that arrived later could change
  // its height after the scale was fixed.
  await page.evaluate("document.fonts.ready");
  await page.evaluate(setScene, { shot, seed: receipt.seed, width: SCENE.width, height: SCENE.height });
  // Asks for device pixels; "css" would return 750 x 1000 and lose the detail that the scaling in
  // develop starts from.
  const taken = await page.screenshot({ type: "jpeg", quality: 92, scale: "device" });
  // Options replace only the size and the JPEG quality, so the same receipt keeps its scene and
  // noise level at any setting.
  const base64 = await page.evaluate(develop, {
    base64: taken.toString("base64"),
    longSide: options.longSide ?? shot.longSide,
    noise: shot.noise,
    seed: receipt.seed,
    quality: options.quality ?? 0.86,
  });
  return Buffer.from(base64, "base64");
}

export const CAMERA = SCENE;
