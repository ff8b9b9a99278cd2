import type { Picture } from "../platform/types";
import type { ScreenContext } from "./app";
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

function uploadUrl(
  ctx: ScreenContext,
  endpoint: string,
  query: readonly (readonly [string, string])[],
): string {
  return `${ctx.settings.ServerBaseUrl}${endpoint}?${query.map(([n, v]) => `${n}=${escapeBreaking(v)}`).join("&")}`;
}

function post(ctx: ScreenContext, url: string, picture: Picture) {
  return ctx.postFile(url, {
    name: "file",
    fileName: picture.fileRef,
    type: "image/jpeg",
    bytes: picture.bytes,
  });
}

const isSuccess = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/** After a save: posts the picture under a name built from the record's identifier; tells only a failure. */
export async function uploadDeferred(
  ctx: ScreenContext,
  picture: Picture,
  recordId: string,
): Promise<boolean> {
  const name = deferredUploadName(ctx.random(), recordId);
  const response = await post(
    ctx,
    uploadUrl(ctx, "image_upload.php", [
      ["img_edt_name", name],
      ["pkId", recordId],
    ]),
    picture,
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
): Promise<string | null> {
  const url = uploadUrl(ctx, "imageUpload.php", [
    ["field_name", fieldId],
    ["deviceID", ctx.deviceID()],
  ]);
  const response = await post(ctx, url, picture);
  if (ctx.signal.aborted) return null;
  if (response && isSuccess(response.status)) return response.body;
  await ctx.alert(IMMEDIATE_FAILED);
  return null;
}
