// A Save with no network: the form's own save request, built as it would be sent now, goes to the outbox
// with the photographs it needs, and the form ends as after a save.
import type { ScreenContext } from "./context";
import type { FormDrafts } from "./formDrafts";
import type { FieldParts } from "./formParts";
import type { FormConfig } from "./forms";
import type { FormValues } from "./formValues";
import { type OutboxEntry, type OutboxPhoto, RECORD_VERSION } from "./outboxEntry";
import { NETWORK_PROBLEM } from "./send";

export const SAVED_OFFLINE = "Saved on this phone. It will be sent when the network is back.";

/** The cells a waiting entry shows in its list, by the list's reply field names; `shown` is a field's text as seen. */
export type OutboxRow = (shown: (id: string) => string, ctx: ScreenContext) => Record<string, string>;

/** A field's text as the user sees it: a choice's label (none for its prompt), any other field's value. */
function shownText(ctx: ScreenContext, id: string): string {
  const el = ctx.el<HTMLInputElement | HTMLSelectElement>(id);
  if (el.tagName !== "SELECT") return el.value;
  const select = el as HTMLSelectElement;
  return select.selectedIndex > 0 ? (select.selectedOptions[0]?.textContent ?? "") : "";
}

export async function keepInOutbox(
  ctx: ScreenContext,
  config: FormConfig,
  form: { form: FormValues; parts: FieldParts; drafts: FormDrafts; waitingKey: string | null },
): Promise<void> {
  const { parts, drafts, waitingKey } = form;
  const photos: OutboxPhoto[] = [];

  // A picture stored at capture that is still on the phone stands in the save as a mark, to be replaced
  // by the name the server gives it when the entry is sent.
  const marks = new Map<string, string>();
  for (const [id, photo] of parts.photos) if (photo.pending()) marks.set(id, `\u0000photo:${id}`);
  const values: FormValues = { ...form.form, value: (id) => marks.get(id) ?? form.form.value(id) };
  const params = config.save.params(values, ctx);

  for (const [id, photo] of parts.photos) {
    const picture = photo.pending();
    const mark = marks.get(id);
    if (!picture || mark === undefined) continue;
    const at = params.findIndex((p) => p.value === mark);
    if (at >= 0) params[at] = { ...(params[at] ?? { name: id, isSealed: false }), value: "" };
    photos.push({
      field: id,
      upload: "atCapture",
      picture: { fileRef: picture.fileRef, bytes: picture.bytes },
      ...(at >= 0 ? { param: at } : {}),
    });
  }
  for (const [id, kept] of parts.keptPhotos) {
    if (parts.photos.has(id)) continue;
    const picture = kept.kept().picture;
    if (picture) photos.push({ field: id, upload: "afterSave", picture });
  }

  const entry: OutboxEntry = {
    version: RECORD_VERSION,
    form: config.id,
    editKey: config.editKey,
    editId: ctx.session.text(config.editKey),
    projectId: ctx.session.text("project_id"),
    request: { endpoint: config.save.endpoint, params },
    photos,
    draft: drafts.snapshot(),
    row: config.offline?.row((id) => shownText(ctx, id), ctx) ?? {},
    state: "waiting",
  };
  try {
    if (waitingKey) await ctx.outbox.replace(waitingKey, entry);
    else await ctx.outbox.add(entry);
  } catch {
    // Not kept: the form and its draft stay, and the user is told it was not saved.
    await ctx.alert(NETWORK_PROBLEM);
    return;
  }
  await drafts.discard();
  await ctx.alert(SAVED_OFFLINE);
  ctx.session.set(config.editKey, "");
  ctx.gotoPage(config.list);
}
