import type { Camera, Picture } from "../types";

const MAX_WIDTH = 320;
const MAX_HEIGHT = 480;
const QUALITY = 0.75;

/** The phone's camera through a file input; the picture is scaled to fit 320 x 480 and re-encoded as JPEG. */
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
            (bytes) =>
              finish({
                fileRef: file.name,
                bytes,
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

async function scaleToJpeg(file: File): Promise<Uint8Array> {
  const image = await createImageBitmap(file);
  const scale = Math.min(1, MAX_WIDTH / image.width, MAX_HEIGHT / image.height);
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  if (typeof OffscreenCanvas === "function" && typeof Worker === "function") {
    try {
      return await encodeInWorker(image, width, height);
    } catch {
      // The picture went to the worker: the page decodes it again for its own canvas.
      return encodeOnPage(await createImageBitmap(file), width, height);
    }
  }
  return encodeOnPage(image, width, height);
}

let worker: Worker | null = null;
let lastJob: Promise<unknown> = Promise.resolve();

// The encoding on the page's thread waits for an idle moment, which may not come for a second after a
// tap; a worker, started once and kept, encodes at once, one picture after the other.
function encodeInWorker(image: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  const job = lastJob.then(() => runInWorker(image, width, height));
  lastJob = job.catch(() => {});
  return job;
}

function runInWorker(image: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    worker ??= new Worker(new URL("./jpegWorker.ts", import.meta.url), { type: "module" });
    const current = worker;
    current.onmessage = ({ data }: MessageEvent<{ bytes?: Uint8Array; error?: string }>) => {
      if (data.bytes) resolve(data.bytes);
      else reject(new Error(data.error ?? "JPEG encoding failed"));
    };
    current.onerror = () => {
      current.terminate();
      worker = null;
      reject(new Error("The picture worker failed"));
    };
    current.postMessage({ image, width, height, quality: QUALITY }, [image]);
  });
}

async function encodeOnPage(image: ImageBitmap, width: number, height: number): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(image, 0, 0, width, height);
  image.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", QUALITY));
  if (!blob) throw new Error("JPEG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}
