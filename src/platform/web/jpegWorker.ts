// Scales a picture and encodes it as JPEG off the page's thread, where the encoding never waits for the
// page to fall idle (right after a tap it may not for a second). A job may ask for a second, larger copy
// of the same picture (for reading its text).
type Size = { width: number; height: number; quality: number };
type Job = Size & { image: ImageBitmap; reading?: Size };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function encode(image: ImageBitmap, size: Size): Promise<Uint8Array<ArrayBuffer>> {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: size.quality });
  return new Uint8Array(await blob.arrayBuffer());
}

scope.onmessage = async ({ data }) => {
  try {
    // Both drawn first, then encoded together: the browser encodes them side by side.
    const encodings = [encode(data.image, data), data.reading ? encode(data.image, data.reading) : undefined];
    const [bytes, forReading] = await Promise.all(encodings);
    data.image.close();
    if (!bytes) throw new Error("JPEG encoding failed");
    scope.postMessage({ bytes, forReading }, forReading ? [bytes.buffer, forReading.buffer] : [bytes.buffer]);
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
