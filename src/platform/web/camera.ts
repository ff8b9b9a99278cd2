import type { Camera, Picture } from "../types";

const MAX_WIDTH = 320;
const MAX_HEIGHT = 480;
const QUALITY = 0.75;
/** The long side of the copy for reading the text: enough for a receipt's small print, never enlarged. */
export const READING_LONG_SIDE = 1800;
const READING_QUALITY = 0.9;

type Size = { width: number; height: number; quality: number };
type Encoded = { bytes: Uint8Array; forReading: Uint8Array };

/**
 * The phone's camera through a file input; the picture is scaled to fit 320 x 480 and re-encoded as JPEG,
 * and a second copy, scaled only to a long side of at most 1800 pixels, is handed for reading its text.
 */
export const webCamera: Camera = {
  takePicture() {
    return new Promise<Picture | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.setAttribute("capture", "environment");
      input.hidden = true;
      input.id = "camera-input";
      document.body.append(input);
      const finish = (picture: Picture | null) => {
        input.remove();
        resolve(picture);
      };
      input.addEventListener("cancel", () => finish(null), { once: true });
      input.addEventListener(
        "change",
        () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          scaleToJpeg(file).then(
            ({ bytes, forReading }) =>
              finish({
                fileRef: file.name,
                bytes,
                forReading,
                displayUrl: URL.createObjectURL(
                  new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
                ),
              }),
            () => finish(null),
          );
        },
        { once: true },
      );
      input.click();
    });
  },
};

/** The size a picture of width x height is scaled to so that it fits maxWidth x maxHeight, never enlarged. */
export function fittedSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function scaleToJpeg(file: File): Promise<Encoded> {
  const image = await createImageBitmap(file);
  const small = { ...fittedSize(image.width, image.height, MAX_WIDTH, MAX_HEIGHT), quality: QUALITY };
  const reading = {
    ...fittedSize(image.width, image.height, READING_LONG_SIDE, READING_LONG_SIDE),
    quality: READING_QUALITY,
  };
  if (typeof OffscreenCanvas === "function" && typeof Worker === "function") {
    try {
      return await encodeInWorker(image, small, reading);
    } catch {
      // The picture went to the worker: the page decodes it again for its own canvas.
      return encodeOnPage(await createImageBitmap(file), small, reading);
    }
  }
  return encodeOnPage(image, small, reading);
}

let worker: Worker | null = null;
let lastJob: Promise<unknown> = Promise.resolve();

// The encoding on the page's thread waits for an idle moment, which may not come for a second after a
// tap; a worker, started once and kept, encodes at once, one picture after the other.
function encodeInWorker(image: ImageBitmap, small: Size, reading: Size): Promise<Encoded> {
  const job = lastJob.then(() => runInWorker(image, small, reading));
  lastJob = job.catch(() => {});
  return job;
}

function runInWorker(image: ImageBitmap, small: Size, reading: Size): Promise<Encoded> {
  return new Promise((resolve, reject) => {
    worker ??= new Worker(new URL("./jpegWorker.ts", import.meta.url), { type: "module" });
    const current = worker;
    current.onmessage = ({
      data,
    }: MessageEvent<{ bytes?: Uint8Array; forReading?: Uint8Array; error?: string }>) => {
      if (data.bytes && data.forReading) resolve({ bytes: data.bytes, forReading: data.forReading });
      else reject(new Error(data.error ?? "JPEG encoding failed"));
    };
    current.onerror = () => {
      current.terminate();
      worker = null;
      reject(new Error("The picture worker failed"));
    };
    current.postMessage({ image, ...small, reading }, [image]);
  });
}

async function encodeOnPage(image: ImageBitmap, small: Size, reading: Size): Promise<Encoded> {
  try {
    return { bytes: await drawOnPage(image, small), forReading: await drawOnPage(image, reading) };
  } finally {
    image.close();
  }
}

async function drawOnPage(image: ImageBitmap, { width, height, quality }: Size): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(image, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", quality));
  if (!blob) throw new Error("JPEG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}
