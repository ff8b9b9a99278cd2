// The machinery the simple entry forms share: fields drawn from a table, a choice filled by a lookup
// that a loaded record can choose from whichever arrives last, the required checks painted on save,
// the record load in edit mode, and the save that tells, empties the edit key and returns to the list.
import { html, nothing } from "lit-html";
import type { Coordinates } from "../platform/types";
import { NETWORK_PROBLEM, type ScreenContext, type ScreenModule } from "./app";
import { todayText } from "./dates";
import { checkField, chooseText, enterText, type FieldElement } from "./fieldErrors";
import {
  amountField,
  choiceField,
  chosenExtra,
  dateField,
  passwordField,
  selectValue,
  textArea,
  textField,
} from "./fields";
import { runChecks } from "./formChecks";
import type { FormField, PositionField } from "./formFields";
import { type FormValues, makeFormValues } from "./formValues";
import { type LoaderName, loadOptions, type Option } from "./lookups";
import { type DeferredPhotoField, deferredPhotoField, type PhotoField, photoField } from "./photoField";
import { type PositionStatus, positionStatus } from "./positionStatus";
import { decimalText, field, type Param, rows, type ServerRequest } from "./request";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";
import { makeTicks, type Ticks } from "./ticks";
import { amountProblem } from "./validate";

export const SUBMITTED = "Data Submitted Successfully !!";

/**
 * Sends a form's save; once the server has it, runs `onSaved` with the reply (the record's identifier
 * where the endpoint gives one), tells `success`, empties the edit key and opens the list.
 * A failed save leaves the form with its contents and its mode, so Save can be pressed again.
 */
export async function saveAndList(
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

/**
 * A choice whose options come from a loader. A value chosen before the options are in is kept and
 * applied once they are, so a record and its option list may arrive in either order.
 */
export function lookupChoice(ctx: ScreenContext, id: string, loader: LoaderName, prompt: Option) {
  let options: Option[] = [prompt];
  let isLoaded = false;
  let pending: string | null = null;

  const applyPending = () => {
    if (pending === null || !isLoaded) return;
    selectValue(ctx.el<HTMLSelectElement>(id), pending);
    pending = null;
  };

  return {
    options: (): readonly Option[] => options,
    /** Sends the loader; its options go after the prompt. */
    async load(): Promise<void> {
      options = [prompt, ...(await loadOptions(ctx, loader))];
      isLoaded = true;
      ctx.refresh();
      applyPending();
    },
    choose(value: string): void {
      pending = value;
      applyPending();
    },
  };
}

type Common = { id: string; label: string; isRequired?: boolean };

export type EntryField =
  /** Starts with today's date. */
  | (Common & { kind: "date" })
  /** Amount filtered as typed: 2 decimal places, no minus sign. */
  | (Common & { kind: "amount"; placeholder: string })
  | (Common & { kind: "remark"; placeholder: string })
  /** A fixed choice; required means its first option (the prompt) fails. */
  | (Common & { kind: "choice"; options: readonly Option[] })
  | (Common & { kind: "lookup"; loader: LoaderName; prompt: Option });

/** What a save reads: a field's value, and the chosen option's extra attribute for a choice. */
export type EntryValues = { value(id: string): string; extra(id: string): string | undefined };

export type EntryFormConfig = {
  editKey: EditKey;
  fields: readonly EntryField[];
  /** The record load in edit mode: its request and which reply field goes into which form field. */
  load: { endpoint: string; params: (editId: string) => Param[]; fill: Readonly<Record<string, string>> };
  save: { endpoint: string; params: (values: EntryValues) => Param[] };
  /** Where a successful save returns. */
  list: ScreenId;
  /** The footer's "Report". */
  report: ScreenId;
};

export function makeEntryForm(ctx: ScreenContext, config: EntryFormConfig) {
  const today = todayText(ctx.today());
  const lookups = new Map(
    config.fields.flatMap((f) =>
      f.kind === "lookup" ? [[f.id, lookupChoice(ctx, f.id, f.loader, f.prompt)] as const] : [],
    ),
  );

  const values: EntryValues = {
    value: (id) => ctx.el<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id).value,
    extra: (id) => chosenExtra(ctx.el<HTMLSelectElement>(id)),
  };
  function fieldTemplate(f: EntryField): unknown {
    switch (f.kind) {
      case "date":
        return dateField(f.id, { ...f, value: today });
      case "amount":
        return amountField(f.id, f);
      case "remark":
        return textArea(f.id, f);
      case "choice":
        return choiceField(f.id, f);
      case "lookup":
        return choiceField(f.id, { ...f, options: lookups.get(f.id)?.options() ?? [f.prompt] });
    }
  }

  /**
   * Why a required field fails, or null: a text must not be empty, an amount must be one, a choice
   * must not hold its prompt.
   */
  function problem(f: EntryField): string | null {
    const value = values.value(f.id);
    if (f.kind === "choice") return value !== (f.options[0]?.value ?? "") ? null : chooseText(f.label);
    if (f.kind === "lookup") return value !== f.prompt.value ? null : chooseText(f.label);
    if (f.kind === "amount") return amountProblem(value);
    return value !== "" ? null : enterText(f.label, f.id);
  }

  async function loadRecord(editId: string): Promise<void> {
    const reply = await ctx.send({
      endpoint: config.load.endpoint,
      params: config.load.params(editId),
      reply: "json",
    });
    if (!reply.ok) return;
    for (const [id, name] of Object.entries(config.load.fill)) {
      const value = field(reply.value, name);
      const lookup = lookups.get(id);
      const el = ctx.el<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
      if (lookup) lookup.choose(value);
      else if (el instanceof HTMLSelectElement) selectValue(el, value);
      else el.value = value;
    }
  }

  /** Paints and describes every required field on each press; sends only when all pass. */
  function checkValidation(): void {
    const results = config.fields
      .filter((f) => f.isRequired)
      .map((f) => checkField(ctx.el<FieldElement>(f.id), () => problem(f)));
    if (!results.includes(false)) void submit();
  }

  const submit = () =>
    saveAndList(
      ctx,
      { endpoint: config.save.endpoint, params: config.save.params(values) },
      { ...config, success: SUBMITTED },
    );

  return {
    checkValidation,
    body: () => html`<form class="form entry-form" @submit=${(e: Event) => e.preventDefault()}>
      ${config.fields.map(fieldTemplate)}
    </form>`,
    footer: () => html`<button type="button" class="primary" @click=${checkValidation}>Save</button>
      <button type="button" @click=${() => ctx.gotoPage(config.report)}>Report</button>`,
    /** Sends the lookups and, in edit mode, the record, all at once. */
    start(): void {
      for (const lookup of lookups.values()) void lookup.load();
      const editId = ctx.session.text(config.editKey);
      if (editId !== "") void loadRecord(editId);
    },
  };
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
  /** A class of the form's own beside `form entry-form`. */
  className?: string;
};

const WAIT_LINE = "Waiting for the photograph to upload…";
const UPLOAD_FAILED = "Upload Error";

/**
 * A form screen drawn from its field table: it loads its lists and, in edit mode, its record; Save
 * checks every field, waits for a photograph still on its way, sends the record, tells, empties the
 * edit key and returns to the list.
 */
export function formScreen(config: FormConfig): ScreenModule {
  return { id: config.id, title: config.title, chrome: "menus", start: (ctx) => startForm(ctx, config) };
}

function startForm(ctx: ScreenContext, config: FormConfig): void {
  const isEditMode = ctx.session.isEditing(config.editKey);
  const today = todayText(ctx.today());
  const model = makeFormValues();
  const form = model.values;
  const el = (id: string) => ctx.el<FieldElement>(id);
  const options = new Map<string, readonly Option[]>();
  const ticks = new Map<string, Ticks>();
  const photos = new Map<string, PhotoField>();
  const deferredPhotos = new Map<string, DeferredPhotoField>();
  let position: PositionStatus | null = null;
  let latitude = "";
  let longitude = "";
  // Lists that could not be loaded: a save replaces the stored choices and ticks with what is sent.
  const unloadedLists = new Set<string>();
  let isWaitingForUpload = false;

  for (const f of config.fields) {
    switch (f.kind) {
      case "choice":
        options.set(f.id, [f.prompt, ...(f.options ?? [])]);
        model.add(f.id, {
          get: () => el(f.id).value,
          put: (value) => selectValue(ctx.el<HTMLSelectElement>(f.id), value),
          isListed: f.loader !== undefined,
          extra: () => chosenExtra(ctx.el<HTMLSelectElement>(f.id)),
        });
        break;
      case "ticks": {
        const t = makeTicks({
          id: f.id,
          placeholder: f.placeholder,
          param: f.param,
          onChange: () => {
            ctx.refresh();
            model.changed(f.id);
          },
        });
        ticks.set(f.id, t);
        ctx.closeOnBack(() => t.close());
        model.add(f.id, {
          get: () => t.collected().join(","),
          put: (value) => t.restore(value),
          isListed: true,
          ticked: () => t.params(),
        });
        break;
      }
      case "photo":
        if (f.upload === "atCapture") {
          const photo = photoField(ctx, f.id, f.label);
          photos.set(f.id, photo);
          model.add(f.id, { get: () => photo.storedName(), put: (name) => photo.load(name) });
        } else {
          const photo = deferredPhotoField(ctx, f.id, f.label);
          deferredPhotos.set(f.id, photo);
          model.add(f.id, { get: () => "", put: (name) => photo.load(name) });
        }
        break;
      case "position":
        position = positionStatus(ctx);
        model.add("latitude", {
          get: () => latitude,
          put: (value) => {
            latitude = value;
          },
        });
        model.add("longitude", {
          get: () => longitude,
          put: (value) => {
            longitude = value;
          },
        });
        break;
      default:
        model.add(f.id, {
          get: () => el(f.id).value,
          put: (value) => {
            el(f.id).value = value;
          },
        });
    }
  }

  function fieldTemplate(f: FormField): unknown {
    switch (f.kind) {
      case "date":
        return dateField(f.id, { ...f, value: today });
      case "amount":
        return amountField(f.id, f);
      case "text":
        return textField(f.id, f);
      case "area":
        return textArea(f.id, f);
      case "password":
        return passwordField(f.id, { ...f, autocomplete: "new-password" });
      case "choice":
        return choiceField(f.id, { ...f, options: options.get(f.id) ?? [] });
      case "ticks":
        return ticks.get(f.id)?.template(f.label);
      case "photo":
        return (photos.get(f.id) ?? deferredPhotos.get(f.id))?.template();
      case "position":
        return position?.view();
    }
  }

  const isUploading = () => [...photos.values()].some((p) => p.isUploading());

  /** A photograph on its way is waited for, so the record names it rather than nothing or an old one. */
  async function whenPhotosStored(): Promise<boolean> {
    const uploading = [...photos.values()];
    isWaitingForUpload = true;
    ctx.refresh();
    const stored = await Promise.all(uploading.map((p) => p.whenUploaded()));
    isWaitingForUpload = false;
    if (ctx.signal.aborted) return false;
    ctx.refresh();
    if (!stored.includes(false)) return true;
    await ctx.alert(UPLOAD_FAILED);
    return false;
  }

  /** Tells each photograph the record needs and has not got; a picture on its way counts. */
  function hasNeededPhotos(): boolean {
    let hasAll = true;
    for (const f of config.fields) {
      if (f.kind !== "photo" || f.missing === undefined) continue;
      const photo = photos.get(f.id);
      if (photo && (photo.storedName() !== "" || photo.isUploading())) continue;
      void ctx.alert(f.missing);
      hasAll = false;
    }
    return hasAll;
  }

  /** Paints and describes every checked field on each press; sends only when all pass. */
  async function checkValidation(): Promise<void> {
    if (isWaitingForUpload) return; // the press that is waiting saves once
    const isValid = runChecks(config.fields, el);
    if (isValid && isUploading() && !(await whenPhotosStored())) return;
    const hasPhotos = hasNeededPhotos();
    if (!isValid || !hasPhotos) return;
    // Saving an edit without one of its lists would clear what the record holds there.
    if (isEditMode && unloadedLists.size > 0) await ctx.alert(NETWORK_PROBLEM);
    else await submit();
  }

  const submit = () =>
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
          for (const photo of deferredPhotos.values()) photo.uploadFor(reply.trim());
        },
      },
    );

  const { link } = config;
  ctx.show({
    body: () => html`<form class=${config.className ? `form entry-form ${config.className}` : "form entry-form"}
      @submit=${(e: Event) => e.preventDefault()}
      @input=${(e: Event) => model.changed((e.target as HTMLElement).id)}
      @change=${(e: Event) => model.changed((e.target as HTMLElement).id)}>
      ${config.fields.map(fieldTemplate)}
    </form>`,
    footer: () =>
      html`${
        isWaitingForUpload ? html`<p class="save-wait" role="status">${WAIT_LINE}</p>` : nothing
      }<button type="button" class="primary" @click=${checkValidation}>Save</button>${
        link
          ? html`<button type="button" @click=${() => ctx.gotoPage(link.to)}>${link.text}</button>`
          : nothing
      }`,
  });
  for (const t of ticks.values()) t.closeOnOutsideTap(ctx.el("screen").ownerDocument, ctx.signal);

  for (const f of config.fields)
    if (f.kind === "position" && position)
      watchPosition(ctx, f, position, (fix) => {
        latitude = decimalText(fix.latitude);
        longitude = decimalText(fix.longitude);
      });

  // Choice lists load at once; a record's choices and ticks wait until every list is built.
  const choicesReady = Promise.all(
    config.fields.map(async (f) => {
      if (f.kind !== "choice" || !f.loader) return;
      const loaded = await loadOptions(ctx, f.loader, () => unloadedLists.add(f.id));
      options.set(f.id, [f.prompt, ...(f.options ?? []), ...loaded]);
      ctx.refresh();
    }),
  );
  const ticksReady = (async () => {
    for (const f of config.fields) {
      if (f.kind !== "ticks") continue;
      const reply = await ctx.send({
        endpoint: f.source.endpoint,
        params: f.source.params(ctx),
        reply: "json",
        isSync: true,
      });
      if (!reply.ok) unloadedLists.add(f.id);
      else
        ticks.get(f.id)?.setItems(
          rows(reply.value).map((row) => ({
            value: field(row, f.source.value),
            label: field(row, f.source.label),
          })),
        );
    }
  })();
  void Promise.all([choicesReady, ticksReady]).then(model.listsArrived);

  if (!isEditMode) return;
  void (async () => {
    await ticksReady; // the record is loaded once its tick lists are built
    const reply = await ctx.send({
      endpoint: config.load.endpoint,
      params: config.load.params(ctx),
      reply: "json",
    });
    if (!reply.ok) return;
    for (const [id, from] of Object.entries(config.load.fill)) form.set(id, field(reply.value, from));
  })();
}

/** The position line's watch, and the single request beside it when the field asks for one. */
function watchPosition(
  ctx: ScreenContext,
  f: PositionField,
  status: PositionStatus,
  remember: (fix: Coordinates) => void,
): void {
  const found = (fix: Coordinates) => {
    remember(fix);
    status.found(fix);
  };
  ctx.watchPosition(found, f.watchTimeoutMs, status.failed);
  if (f.single)
    void ctx.currentPosition(f.single.timeoutMs, f.single.options).then((fix) => fix && found(fix));
}
