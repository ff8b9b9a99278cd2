// The two photograph fields. The immediate one uploads at capture: the picture area, and beside it the
// hidden field "img_" + id holding the name under which the server stored the picture. The deferred one
// keeps the picture until the record is saved and then uploads it under the record's identifier.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Picture } from "../platform/types";
import type { ScreenContext } from "./context";
import { cameraPhoto, type UploadProgress, uploadDeferred, uploadImmediate, uploadProgress } from "./photos";

const PLACEHOLDER = "camera.svg";

/** The picture area: a tap on it opens the camera; the placeholder shows until there is a picture. */
function photoArea(area: {
  id: string;
  caption: string;
  className: string;
  shownUrl: string;
  onTap: () => void;
  progress: UploadProgress;
  hidden?: TemplateResult;
}): TemplateResult {
  const { id, caption, shownUrl } = area;
  return html`<div class=${area.className}><span class="label">${caption}</span>
        <button type="button" class="photo-button" aria-label=${`Take ${caption.toLowerCase()}`}
          @click=${area.onTap}>
          <img id=${id} src=${shownUrl || PLACEHOLDER} alt=${shownUrl ? caption : "Tap to take a photograph"} />
        </button>
        ${area.hidden ?? nothing}${area.progress.view()}
      </div>`;
}

/** The address of a stored photograph. */
export const storedUrl = (ctx: ScreenContext, name: string) => `${ctx.settings.ServerBaseUrl}uploads/${name}`;

export type PhotoField = {
  template(): TemplateResult;
  /** Tapping the picture: capture, show at once, upload in the background. */
  cameraPhoto(): Promise<void>;
  /** A loaded record's stored name: the name is kept and, when there is one, its photograph shown. */
  load(storedName: string): void;
  /** The name the server stored the field's picture under; empty while there is none. */
  storedName(): string;
  /** Whether an upload of the field is on its way. */
  isUploading(): boolean;
  /**
   * Waits until no upload of the field runs. False when one ran and the picture on screen is not the
   * stored one because its upload failed (or the screen was left); true otherwise.
   */
  whenUploaded(): Promise<boolean>;
};

/** `onTaken` hears each picture the camera delivers, once it is shown. */
export function photoField(
  ctx: ScreenContext,
  fieldId: string,
  caption: string,
  onTaken?: (picture: Picture) => void,
): PhotoField {
  let shownUrl = "";
  let storedName = "";
  const progress = uploadProgress(ctx);
  const running = new Set<Promise<string | null>>();
  let taken = 0;
  let isLatestLost = false;

  const photo: PhotoField = {
    template: () =>
      photoArea({
        id: fieldId,
        caption,
        className: "field photo-field",
        shownUrl,
        onTap: () => void photo.cameraPhoto(),
        progress,
        hidden: html`<input type="hidden" id=${`img_${fieldId}`} .value=${storedName} />`,
      }),

    async cameraPhoto() {
      const picture = await cameraPhoto(ctx);
      if (!picture) return;
      shownUrl = picture.displayUrl;
      const mine = ++taken;
      ctx.refresh();
      onTaken?.(picture);
      // Each picture has its own upload; whichever succeeds last names the field.
      const upload = uploadImmediate(ctx, picture, fieldId, progress);
      running.add(upload);
      const name = await upload;
      running.delete(upload);
      if (mine === taken) isLatestLost = name === null;
      if (name === null) return;
      storedName = name;
      ctx.refresh();
    },

    storedName: () => storedName,
    isUploading: () => running.size > 0,

    async whenUploaded() {
      if (running.size === 0) return true;
      while (running.size > 0) await Promise.all(running);
      return !isLatestLost;
    },

    load(name) {
      storedName = name;
      if (name !== "") shownUrl = storedUrl(ctx, name);
      ctx.refresh();
    },
  };
  return photo;
}

export type DeferredPhotoField = {
  template(): TemplateResult;
  /** Tapping the picture: capture and show; a cancelled camera keeps what was shown. */
  cameraPhoto(): Promise<void>;
  /** A loaded record's stored name: its photograph is shown, and not sent again. */
  load(storedName: string): void;
  /** After the record's save: uploads a newly taken picture under the record's identifier. */
  uploadFor(recordId: string): void;
};

export function deferredPhotoField(
  ctx: ScreenContext,
  fieldId: string,
  caption: string,
  onTaken?: (picture: Picture) => void,
): DeferredPhotoField {
  let picture: Picture | null = null;
  let shownUrl = "";
  const progress = uploadProgress(ctx);

  const photo: DeferredPhotoField = {
    template: () =>
      photoArea({
        id: fieldId,
        caption,
        className: "field",
        shownUrl,
        onTap: () => void photo.cameraPhoto(),
        progress,
      }),

    async cameraPhoto() {
      const taken = await cameraPhoto(ctx);
      if (!taken) return;
      picture = taken;
      shownUrl = taken.displayUrl;
      ctx.refresh();
      onTaken?.(taken);
    },

    load(name) {
      if (name !== "") shownUrl = storedUrl(ctx, name);
      ctx.refresh();
    },

    uploadFor(recordId) {
      if (picture) void uploadDeferred(ctx, picture, recordId, progress);
    },
  };
  return photo;
}
