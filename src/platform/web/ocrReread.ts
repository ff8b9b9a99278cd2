// The second, targeted reading: the lines the first reading could not give a trusted total from are
// cropped from the picture, enlarged, and read again by the same engine.
import { type RereadRegion, rereadRegions, withReread } from "../../frame/receiptReread";
import type { RecognisedWord } from "../types";

// Small print read at twice its size: the engine's recognition does best on letters some 30 pixels high.
const ENLARGE = 2;

/** The picture's pixel where the region's crop begins. */
const originOf = (region: RereadRegion) => ({
  x0: Math.max(0, Math.floor(region.box.x0)),
  y0: Math.max(0, Math.floor(region.box.y0)),
});

async function cropOf(picture: ImageBitmap, region: RereadRegion): Promise<Blob> {
  const { x0, y0 } = originOf(region);
  const width = Math.max(1, Math.min(picture.width, Math.ceil(region.box.x1)) - x0);
  const height = Math.max(1, Math.min(picture.height, Math.ceil(region.box.y1)) - y0);
  const canvas = new OffscreenCanvas(width * ENLARGE, height * ENLARGE);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.imageSmoothingQuality = "high";
  context.drawImage(picture, x0, y0, width, height, 0, 0, width * ENLARGE, height * ENLARGE);
  return canvas.convertToBlob({ type: "image/png" });
}

/** The words with the doubtful total lines read again, through `recognise` (the engine's own reading of a picture). */
export async function withRereads(
  picture: Blob,
  words: RecognisedWord[],
  recognise: (image: Blob) => Promise<RecognisedWord[]>,
): Promise<RecognisedWord[]> {
  const regions = rereadRegions(words);
  if (regions.length === 0) return words;
  const bitmap = await createImageBitmap(picture);
  try {
    let merged = words;
    for (const region of regions) {
      const { x0, y0 } = originOf(region);
      const found = await recognise(await cropOf(bitmap, region));
      const placed = found.map((w) => ({
        ...w,
        box: {
          x0: x0 + w.box.x0 / ENLARGE,
          x1: x0 + w.box.x1 / ENLARGE,
          y0: y0 + w.box.y0 / ENLARGE,
          y1: y0 + w.box.y1 / ENLARGE,
        },
      }));
      merged = withReread(merged, region, placed);
    }
    return merged;
  } finally {
    bitmap.close();
  }
}
