// A photograph field with the immediate upload: the picture area, and beside it the hidden field
// "img_" + id holding the name under which the server stored the picture.
import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "./app";
import { cameraPhoto, uploadImmediate, uploadProgress } from "./photos";

const PLACEHOLDER = "camera.svg";

export type PhotoField = {
  template(): TemplateResult;
  /** Tapping the picture: capture, show at once, upload in the background. */
  cameraPhoto(): Promise<void>;
  /** A loaded record's stored name: the name is kept and, when there is one, its photograph shown. */
  load(storedName: string): void;
  /** Whether an upload of the field is on its way. */
  isUploading(): boolean;
  /**
   * Waits until no upload of the field runs. False when one ran and the picture on screen is not the
   * stored one because its upload failed (or the screen was left); true otherwise.
   */
  whenUploaded(): Promise<boolean>;
};

export function photoField(ctx: ScreenContext, fieldId: string, caption: string): PhotoField {
  let shownUrl = "";
  let storedName = "";
  const progress = uploadProgress(ctx);
  const running = new Set<Promise<string | null>>();
  let taken = 0;
  let isLatestLost = false;

  const photo: PhotoField = {
    template: () => html`<div class="field photo-field"><span class="label">${caption}</span>
        <button type="button" class="photo-button" aria-label=${`Take ${caption.toLowerCase()}`}
          @click=${() => void photo.cameraPhoto()}>
          <img id=${fieldId} src=${shownUrl || PLACEHOLDER} alt=${shownUrl ? caption : "Tap to take a photograph"} />
        </button>
        <input type="hidden" id=${`img_${fieldId}`} .value=${storedName} />${progress.view()}
      </div>`,

    async cameraPhoto() {
      const picture = await cameraPhoto(ctx);
      if (!picture) return;
      shownUrl = picture.displayUrl;
      const mine = ++taken;
      ctx.refresh();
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

    isUploading: () => running.size > 0,

    async whenUploaded() {
      if (running.size === 0) return true;
      while (running.size > 0) await Promise.all(running);
      return !isLatestLost;
    },

    load(name) {
      storedName = name;
      if (name !== "") shownUrl = `${ctx.settings.ServerBaseUrl}uploads/${name}`;
      ctx.refresh();
    },
  };
  return photo;
}
