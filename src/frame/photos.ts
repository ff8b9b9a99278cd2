import { html, nothing } from "lit-html";
import type { Picture } from "../platform/types";
import type { ScreenContext } from "./context";
import { decimalText } from "./request";

const CAMERA_FAILED = "Corrupted Image. Please select another Image";
const DEFERRED_FAILED = "Upload Error";
const IMMEDIATE_FAILED = "corrupted image!!! Please connect to internet and click it again.";

/** Opens the camera; a cancel or a failed capture is told to the user and gives null. */
export async function cameraPhoto(ctx: ScreenContext): Promise<Picture | null> {
  const picture = await ctx.takePicture();
  if (!picture) await ctx.alert(CAMERA_FAILED);
  return picture;
}

/** "DizarAroza_" + the digits of a fresh fraction from its tenth decimal place on + "_" + id + ".jpg". */
export function deferredUploadName(fraction: number, recordId: string): string {
  return `DizarAroza_${decimalText(fraction).slice(11)}_${recordId}.jpg`;
}

// Upload queries carry their values bare; only what would break the address is escaped.
const escapeBreaking = (value: string) => value.replace(/[^A-Za-z0-9\-._~!$'()*,;:@/]/g, encodeURIComponent);

/** An upload's address under the server's base address. */
export function uploadUrl(
  baseUrl: string,
  endpoint: string,
  query: readonly (readonly [string, string])[],
): string {
  return `${baseUrl}${endpoint}?${query.map(([n, v]) => `${n}=${escapeBreaking(v)}`).join("&")}`;
}

export type UploadProgress = {
  /** The field's progress line: shown while the picture is on its way, nothing otherwise. */
  view(): unknown;
  track(sent: number, total: number): void;
  end(): void;
};

/** The progress of a photograph field's upload, drawn by the screen under its picture. */
export function uploadProgress(ctx: ScreenContext): UploadProgress {
  let percent: number | null = null;
  return {
    view: () =>
      percent === null
        ? nothing
        : html`<div class="upload-progress" role="status">
            <progress max="100" .value=${percent} aria-label="Photograph upload"></progress>
            <span>Uploading photograph… ${percent} %</span>
          </div>`,
    track(sent, total) {
      const next = total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : 0;
      if (next === percent) return;
      percent = next;
      ctx.refresh();
    },
    end() {
      percent = null;
      ctx.refresh();
    },
  };
}

async function post(ctx: ScreenContext, url: string, picture: Picture, progress?: UploadProgress) {
  progress?.track(0, picture.bytes.length);
  const response = await ctx.postFile(
    url,
    { name: "file", fileName: picture.fileRef, type: "image/jpeg", bytes: picture.bytes },
    progress?.track,
  );
  progress?.end();
  return response;
}

const isSuccess = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/** After a save: posts the picture under a name built from the record's identifier; tells only a failure. */
export async function uploadDeferred(
  ctx: ScreenContext,
  picture: Picture,
  recordId: string,
  progress?: UploadProgress,
): Promise<boolean> {
  const name = deferredUploadName(ctx.random(), recordId);
  const response = await post(
    ctx,
    uploadUrl(ctx.settings.ServerBaseUrl, "image_upload.php", [
      ["img_edt_name", name],
      ["pkId", recordId],
    ]),
    picture,
    progress,
  );
  if (isSuccess(response?.status)) return true;
  await ctx.alert(DEFERRED_FAILED);
  return false;
}

/** Right after the capture: posts the picture and gives the name the server stored it under, or null. */
export async function uploadImmediate(
  ctx: ScreenContext,
  picture: Picture,
  fieldId: string,
  progress?: UploadProgress,
): Promise<string | null> {
  const url = uploadUrl(ctx.settings.ServerBaseUrl, "imageUpload.php", [
    ["field_name", fieldId],
    ["deviceID", ctx.deviceID()],
  ]);
  const response = await post(ctx, url, picture, progress);
  if (ctx.signal.aborted) return null;
  if (response && isSuccess(response.status)) return response.body;
  await ctx.alert(IMMEDIATE_FAILED);
  return null;
}
