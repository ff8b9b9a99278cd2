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
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round(image.width * scale));
  canvas.height = Math.max(1, Math.round(image.height * scale));
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D canvas");
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  image.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", QUALITY));
  if (!blob) throw new Error("JPEG encoding failed");
  return new Uint8Array(await blob.arrayBuffer());
}
