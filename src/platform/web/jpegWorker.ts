// Scales a picture and encodes it as JPEG off the page's thread, where the encoding never waits for the
// page to fall idle (right after a tap it may not for a second).
type Job = { image: ImageBitmap; width: number; height: number; quality: number };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async ({ data }) => {
  try {
    const canvas = new OffscreenCanvas(data.width, data.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    context.drawImage(data.image, 0, 0, data.width, data.height);
    data.image.close();
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: data.quality });
    scope.postMessage({ bytes: new Uint8Array(await blob.arrayBuffer()) });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
