// The one form engine: a form screen is a table of fields (formFields.ts), drawn and given value slots
// by formParts.ts, its lists loaded by formLists.ts, checked on Save by formChecks.ts; a loaded record
// fills it through its value model (formValues.ts) and the save tells, empties the edit key and
// returns to the list.
import { html, nothing } from "lit-html";
import type { ScreenContext } from "./context";
import type { FieldElement } from "./fieldErrors";
import { runChecks } from "./formChecks";
import { DISCARD_QUESTION, draftKey, type FormDrafts, formDrafts } from "./formDrafts";
import type { FormField } from "./formFields";
import { loadLists } from "./formLists";
import { keepInOutbox, type OutboxRow } from "./formOutbox";
import { type FieldParts, makeFieldParts } from "./formParts";
import { type FormValues, makeFormValues } from "./formValues";
import type { OutboxEntry } from "./outboxEntry";
import { field, type Param, type ServerRequest } from "./request";
import type { ScreenModule } from "./screen";
import type { ScreenId } from "./screenIds";
import { NETWORK_PROBLEM } from "./send";
import type { EditKey } from "./session";

export const SUBMITTED = "Data Submitted Successfully !!";

const WAIT_LINE = "Waiting for the photograph to upload…";
const UPLOAD_FAILED = "Upload Error";

/**
 * Sends a form's save; once the server has it, runs `onSaved` with the reply (the record's identifier
 * where the endpoint gives one), tells `success`, empties the edit key and opens the list.
 * A failed save leaves the form with its contents and its mode, so Save can be pressed again.
 */
async function saveAndList(
  ctx: ScreenContext,
  save: Omit<ServerRequest, "reply">,
  after: { success: string; editKey: EditKey; list: ScreenId; onSaved?: (reply: string) => void },
): Promise<void> {
  const reply = await ctx.send({ ...save, reply: "text" });
  if (!reply.ok) return;
  after.onSaved?.(String(reply.value));
  await ctx.alert(after.success);
  ctx.session.set(after.editKey, "");
  ctx.gotoPage(after.list);
}

export type FormConfig = {
  id: ScreenId;
  title: string;
  editKey: EditKey;
  fields: readonly FormField[];
  /** The record load in edit mode: its request and which reply field goes into which form field. */
  load: {
    endpoint: string;
    params: (ctx: ScreenContext) => Param[];
    /** Form field id -> the reply field that fills it. */
    fill: Readonly<Record<string, string>>;
  };
  save: {
    endpoint: string;
    params: (form: FormValues, ctx: ScreenContext) => Param[];
    /** A failed save's message tells the request's state as well. */
    isDiagnosed?: boolean;
  };
  /** Told once the server has the record. */
  success: string;
  /** Where a successful save returns. */
  list: ScreenId;
  /** The footer's button beside Save ("Report", "View"). */
  link?: { text: string; to: ScreenId };
  /**
   * An entry form that works without the network: it keeps a draft while unsaved, and a Save with no
   * network keeps the entry in the outbox; `row` gives the cells its list shows while it waits.
   */
  offline?: { row: OutboxRow };
};

/**
 * A form screen drawn from its field table: it loads its lists and, in edit mode, its record; Save
 * checks every field, waits for a photograph still on its way, sends the record, tells, empties the
 * edit key and returns to the list.
 */
export function formScreen(config: FormConfig): ScreenModule {
  return { id: config.id, title: config.title, chrome: "menus", start: (ctx) => startForm(ctx, config) };
}

function startForm(ctx: ScreenContext, config: FormConfig): void {
  const model = makeFormValues();
  const parts = makeFieldParts(ctx, config.fields, model);
  // A waiting entry handed over by its list is changed here; it edits what it edited.
  const waitingKey = config.offline && ctx.vault() ? ctx.outbox.opened(config.id) : null;
  const isEditMode = ctx.session.isEditing(config.editKey);
  const drafts =
    config.offline && ctx.vault()
      ? formDrafts(
          ctx,
          { ...config, editId: ctx.session.text(config.editKey) },
          draftKey(config.id, ctx.session.text(config.editKey), waitingKey),
          parts,
          model.values,
        )
      : null;
  const saving = makeSave(ctx, config, model.values, parts, { isEditMode, drafts, waitingKey });

  const { link } = config;
  const changed = (e: Event) => {
    drafts?.touched();
    model.changed((e.target as HTMLElement).id);
  };
  ctx.show({
    body: () => html`<form class="form entry-form"
      @submit=${(e: Event) => e.preventDefault()} @input=${changed} @change=${changed}>
      ${config.fields.map(parts.template)}
    </form>`,
    footer: () =>
      html`${
        saving.isWaiting() ? html`<p class="save-wait" role="status">${WAIT_LINE}</p>` : nothing
      }<button type="button" class="primary" @click=${() => saving.checkValidation(lists.unloaded)}>Save</button>${
        link
          ? html`<button type="button" @click=${() => ctx.gotoPage(link.to)}>${link.text}</button>`
          : nothing
      }`,
  });
  for (const t of parts.ticks.values()) t.closeOnOutsideTap(ctx.el("screen").ownerDocument, ctx.signal);
  parts.watchPositions();

  // A record's loaded choices and ticks wait until every list is built.
  const lists = loadLists(ctx, config.fields, parts);
  void lists.allReady.then(() => {
    model.listsArrived();
    drafts?.listsArrived();
  });

  if (drafts) {
    // Back with unsaved changes asks first; OK lets the draft go.
    ctx.guardBack(async () => {
      // A save on its way keeps the entry: Back leaves it to end, as before.
      if (!drafts.isDirty() || saving.isSaveOut()) return true;
      if (!(await ctx.confirm(DISCARD_QUESTION))) return false;
      await drafts.discard();
      return true;
    });
  }

  void (async () => {
    // A draft kept from before is offered before anything else is put in.
    const draft = await drafts?.find();
    if (drafts && draft) {
      const isContinued = await drafts.offer();
      if (ctx.signal.aborted) return;
      if (isContinued) return drafts.restore(draft);
      // Closed by Back without an answer: the form starts as usual and the draft is kept until it changes.
      if (isContinued === false) await drafts.discard();
    }
    if (waitingKey) {
      const entry = await ctx.outbox.get(waitingKey);
      if (entry && drafts) drafts.restore(waitingDraft(entry));
      return;
    }
    if (!isEditMode) return;
    await lists.ticksReady; // the record is loaded once its tick lists are built
    const reply = await ctx.send({
      endpoint: config.load.endpoint,
      params: config.load.params(ctx),
      reply: "json",
    });
    if (!reply.ok) return;
    for (const [id, from] of Object.entries(config.load.fill)) model.values.set(id, field(reply.value, from));
  })();
}

/** A waiting entry's values as its form shows them; a photograph the server already stored is not sent twice. */
function waitingDraft(entry: OutboxEntry) {
  const photos = { ...entry.draft.photos };
  for (const p of entry.photos) if (p.storedName !== undefined) photos[p.field] = { name: p.storedName };
  return { ...entry.draft, photos };
}

/** Save: the checks, the wait for photographs on their way, and the save itself. */
function makeSave(
  ctx: ScreenContext,
  config: FormConfig,
  form: FormValues,
  parts: FieldParts,
  mode: { isEditMode: boolean; drafts: FormDrafts | null; waitingKey: string | null },
) {
  const { isEditMode, drafts, waitingKey } = mode;
  let isWaitingForUpload = false;
  const el = (id: string) => ctx.el<FieldElement>(id);
  const photos = [...parts.photos.values()];

  /** A photograph on its way is waited for, so the record names it rather than nothing or an old one. */
  async function whenPhotosStored(): Promise<boolean> {
    isWaitingForUpload = true;
    ctx.refresh();
    const stored = await Promise.all(photos.map((p) => p.whenUploaded()));
    isWaitingForUpload = false;
    if (ctx.signal.aborted) return false;
    ctx.refresh();
    if (!stored.includes(false)) return true;
    await ctx.alert(UPLOAD_FAILED);
    return false;
  }

  /** Tells of each photograph the record needs and has not got; a picture on its way counts. */
  function hasNeededPhotos(): boolean {
    let hasAll = true;
    for (const f of config.fields) {
      if (f.kind !== "photo" || f.missing === undefined) continue;
      const photo = parts.photos.get(f.id);
      if (photo && (photo.storedName() !== "" || photo.isUploading() || photo.pending())) continue;
      void ctx.alert(f.missing);
      hasAll = false;
    }
    return hasAll;
  }

  const submit = () =>
    drafts && !ctx.isOnline() ? keepInOutbox(ctx, config, { form, parts, drafts, waitingKey }) : sendNow();

  let isSaveOut = false;
  const sendNow = async () => {
    isSaveOut = true;
    await sendSave();
    isSaveOut = false;
  };
  const sendSave = () =>
    saveAndList(
      ctx,
      {
        endpoint: config.save.endpoint,
        params: config.save.params(form, ctx),
        isDiagnosed: config.save.isDiagnosed ?? false,
      },
      {
        ...config,
        // A stray line break around the identifier would end up inside the photograph's name.
        onSaved: (reply) => {
          for (const photo of parts.deferredPhotos) photo.uploadFor(reply.trim());
          void drafts?.discard();
          if (waitingKey) void ctx.outbox.discard(waitingKey);
        },
      },
    );

  return {
    isWaiting: () => isWaitingForUpload,
    isSaveOut: () => isSaveOut,
    /** Paints and describes every checked field on each press; sends only when all pass. */
    async checkValidation(unloadedLists: ReadonlySet<string>): Promise<void> {
      if (isWaitingForUpload) return; // the press that is waiting saves once
      const isValid = runChecks(config.fields, el);
      // Pictures taken without the network are stored now that it is back, before the save names them.
      if (isValid && ctx.isOnline()) for (const p of photos) p.uploadPending();
      if (isValid && photos.some((p) => p.isUploading()) && !(await whenPhotosStored())) return;
      const hasPhotos = hasNeededPhotos();
      if (!isValid || !hasPhotos) return;
      // Saving an edit without one of its lists would clear what the record holds there.
      if (isEditMode && unloadedLists.size > 0) await ctx.alert(NETWORK_PROBLEM);
      else await submit();
    },
  };
}
