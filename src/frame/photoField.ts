// The two photograph fields. The immediate one uploads at capture: the picture area, and beside it the
// hidden field "img_" + id holding the name under which the server stored the picture. The deferred one
// keeps the picture until the record is saved and then uploads it under the record's identifier.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Picture } from "../platform/types";
import type { ScreenContext } from "./context";
import type { KeptPhoto } from "./outboxEntry";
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

/** A kept picture's bytes as an address the picture area can show, after a restart as well. */
function keptUrl(bytes: Uint8Array): string {
  let binary = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/** Tells the form, as a typed value does, that the field's picture changed. */
function tellTaken(ctx: ScreenContext, fieldId: string): void {
  ctx.el(fieldId).dispatchEvent(new Event("change", { bubbles: true }));
}

/** A photograph field as a draft keeps it, and put back from one. */
export type KeepsPhoto = { kept(): KeptPhoto; restore(kept: KeptPhoto): void };

/** The address of a stored photograph. */
export const storedUrl = (ctx: ScreenContext, name: string) => `${ctx.settings.ServerBaseUrl}uploads/${name}`;

export type PhotoField = KeepsPhoto & {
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
  /** A picture taken without the network, kept to be stored later; null when there is none. */
  pending(): Picture | null;
  /** Starts storing the picture taken without the network. */
  uploadPending(): void;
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
  // Taken with no network where the phone can keep it: stored once the entry is sent or saved online.
  let pendingPicture: Picture | null = null;

  async function upload(picture: Picture): Promise<void> {
    const mine = ++taken;
    // Each picture has its own upload; whichever succeeds last names the field.
    const sending = uploadImmediate(ctx, picture, fieldId, progress);
    running.add(sending);
    const name = await sending;
    running.delete(sending);
    if (mine === taken) isLatestLost = name === null;
    // Lost with the network: the picture is kept, to be stored with the entry once the network is back.
    if (name === null && mine === taken && !ctx.signal.aborted && !ctx.isOnline() && ctx.vault())
      pendingPicture = picture;
    if (name === null) return;
    if (pendingPicture === picture) pendingPicture = null;
    storedName = name;
    ctx.refresh();
  }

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
      ctx.refresh();
      onTaken?.(picture);
      tellTaken(ctx, fieldId);
      if (!ctx.isOnline() && ctx.vault()) {
        pendingPicture = picture;
        return;
      }
      pendingPicture = null;
      await upload(picture);
    },

    pending: () => pendingPicture,
    uploadPending() {
      if (pendingPicture) void upload(pendingPicture);
    },

    kept: () => ({
      name: storedName,
      ...(pendingPicture
        ? { picture: { fileRef: pendingPicture.fileRef, bytes: pendingPicture.bytes } }
        : {}),
    }),
    restore(kept) {
      storedName = kept.name;
      shownUrl = kept.name === "" ? "" : storedUrl(ctx, kept.name);
      if (kept.picture) {
        shownUrl = keptUrl(kept.picture.bytes);
        pendingPicture = { ...kept.picture, displayUrl: shownUrl };
      }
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

export type DeferredPhotoField = KeepsPhoto & {
  template(): TemplateResult;
  /** Tapping the picture: capture and show; a cancelled camera keeps what was shown. */
  cameraPhoto(): Promise<void>;
  /** A loaded record's stored name: its photograph is shown, and not sent again. */
  load(storedName: string): void;
  /** After the record's save: uploads a newly taken picture under the record's identifier. */
  uploadFor(recordId: string): void;
  /** The picture taken on this form, to be sent after the save; null when none was. */
  taken(): Picture | null;
};

export function deferredPhotoField(
  ctx: ScreenContext,
  fieldId: string,
  caption: string,
  onTaken?: (picture: Picture) => void,
): DeferredPhotoField {
  let picture: Picture | null = null;
  let shownUrl = "";
  let loadedName = "";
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
      tellTaken(ctx, fieldId);
    },

    load(name) {
      loadedName = name;
      if (name !== "") shownUrl = storedUrl(ctx, name);
      ctx.refresh();
    },

    taken: () => picture,
    kept: () => ({
      name: loadedName,
      ...(picture ? { picture: { fileRef: picture.fileRef, bytes: picture.bytes } } : {}),
    }),
    restore(kept) {
      photo.load(kept.name);
      if (kept.picture) {
        shownUrl = keptUrl(kept.picture.bytes);
        picture = { ...kept.picture, displayUrl: shownUrl };
      }
      ctx.refresh();
    },

    uploadFor(recordId) {
      if (picture) void uploadDeferred(ctx, picture, recordId, progress);
    },
  };
  return photo;
}
