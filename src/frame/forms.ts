// The machinery the simple entry forms share: fields drawn from a table, a choice filled by a lookup
// that a loaded record can choose from whichever arrives last, the required checks painted on save,
// the record load in edit mode, and the save that tells, empties the edit key and returns to the list.
import { html } from "lit-html";
import type { ScreenContext } from "./app";
import { todayText } from "./dates";
import { checkField, chooseText, enterText, type FieldElement } from "./fieldErrors";
import { amountField, choiceField, chosenExtra, dateField, selectValue, textArea } from "./fields";
import { type LoaderName, loadOptions, type Option } from "./lookups";
import { field, type Param, type ServerRequest } from "./request";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";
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
