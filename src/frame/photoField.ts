// A photograph field with the immediate upload: the picture area, and beside it the hidden field
// "img_" + id holding the name under which the server stored the picture.
import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "./app";
import { cameraPhoto, uploadImmediate } from "./photos";

const PLACEHOLDER = "camera.svg";

export type PhotoField = {
  template(): TemplateResult;
  /** Tapping the picture: capture, show at once, upload in the background. */
  cameraPhoto(): Promise<void>;
  /** A loaded record's stored name: the name is kept and, when there is one, its photograph shown. */
  load(storedName: string): void;
};

export function photoField(ctx: ScreenContext, fieldId: string, caption: string): PhotoField {
  let shownUrl = "";
  let storedName = "";

  const photo: PhotoField = {
    template: () => html`<div class="field photo-field"><span class="label">${caption}</span>
        <button type="button" class="photo-button" aria-label=${`Take ${caption.toLowerCase()}`}
          @click=${() => void photo.cameraPhoto()}>
          <img id=${fieldId} src=${shownUrl || PLACEHOLDER} alt=${shownUrl ? caption : "Tap to take a photograph"} />
        </button>
        <input type="hidden" id=${`img_${fieldId}`} .value=${storedName} />
      </div>`,

    async cameraPhoto() {
      const picture = await cameraPhoto(ctx);
      if (!picture) return;
      shownUrl = picture.displayUrl;
      ctx.refresh();
      // Each picture has its own upload; whichever succeeds last names the field.
      const name = await uploadImmediate(ctx, picture, fieldId);
      if (name === null) return;
      storedName = name;
      ctx.refresh();
    },

    load(name) {
      storedName = name;
      if (name !== "") shownUrl = `${ctx.settings.ServerBaseUrl}uploads/${name}`;
      ctx.refresh();
    },
  };
  return photo;
}
