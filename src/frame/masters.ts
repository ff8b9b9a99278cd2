// The master screen pattern: a form that creates or edits one record and a list that finds,
// edits and deletes records. Each master screen is a configuration of these two.
import { html } from "lit-html";
import { NETWORK_PROBLEM, type ScreenContext, type ScreenModule } from "./app";
import {
  checkField,
  chooseText,
  clearError,
  EMAIL_TEXT,
  enterText,
  type FieldElement,
  PHONE_TEXT,
  type Problem,
  unless,
} from "./fieldErrors";
import { choiceField, passwordField, selectValue, textArea, textField } from "./fields";
import { saveAndList } from "./forms";
import { type ListConfig, makeList } from "./lists";
import { type LoaderName, loadOptions, type Option } from "./lookups";
import { field, type Param, plain, rows } from "./request";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";
import { makeTicks, type Ticks } from "./ticks";
import { isEmail, isPhone } from "./validate";

type Labelled = { id: string; label: string; isRequired?: boolean };

export type MasterField =
  | (Labelled & { kind: "text" | "area" | "password"; placeholder: string })
  | (Labelled & { kind: "choice"; prompt: Option; options?: readonly Option[]; loader?: LoaderName })
  | (Labelled & {
      kind: "ticks";
      placeholder: string;
      /** Sent as repeated `param[]` entries. */
      param: string;
      source: { endpoint: string; params: (ctx: ScreenContext) => Param[]; value: string; label: string };
    });

/**
 * Save-time tests, run in order, each painting its field and describing a failure beneath it:
 * `required` fails the empty text, `email` and `phone` apply the pattern check (`ifAny` only to a
 * non-empty value), `not` fails one value. `text` replaces the failure's usual words.
 */
export type MasterCheck = (
  | { id: string; rule: "required" | "email" | "emailIfAny" | "phoneIfAny" }
  | { id: string; rule: "not"; value: string }
) & { text?: string };

/** What a save reads from the form. */
export type FormValues = {
  value(id: string): string;
  /** The ticked entries of a tick list as its repeated parameters. */
  ticked(id: string): Param[];
};

export type MasterFormConfig = {
  id: ScreenId;
  title: string;
  editKey: EditKey;
  list: ScreenId;
  success: string;
  fields: readonly MasterField[];
  checks: readonly MasterCheck[];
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
};

/** The check as a problem of its field; a choice is chosen, a text entered. */
function problemOf(check: MasterCheck, target: FieldElement, label: string): Problem {
  const missing =
    check.text ?? (target instanceof HTMLSelectElement ? chooseText(label) : enterText(label, check.id));
  switch (check.rule) {
    case "required":
      return unless(() => target.value !== "", missing);
    case "not":
      return unless(() => target.value !== check.value, missing);
    case "email":
      return unless(() => isEmail(target.value), check.text ?? EMAIL_TEXT);
    // Emptied again, an optional field passes as well.
    case "emailIfAny":
      return unless(() => target.value === "" || isEmail(target.value), check.text ?? EMAIL_TEXT);
    case "phoneIfAny":
      return unless(() => target.value === "" || isPhone(target.value), check.text ?? PHONE_TEXT);
  }
}

/** Runs every check, painting and describing each field, and tells whether all passed. */
function runChecks(
  checks: readonly MasterCheck[],
  fields: readonly MasterField[],
  el: (id: string) => FieldElement,
): boolean {
  let isValid = true;
  for (const check of checks) {
    const target = el(check.id);
    // An optional empty address or phone passes without a paint of its own.
    if ((check.rule === "emailIfAny" || check.rule === "phoneIfAny") && target.value === "") {
      clearError(target);
      continue;
    }
    const label = fields.find((f) => f.id === check.id)?.label ?? check.id;
    isValid = checkField(target, problemOf(check, target, label)) && isValid;
  }
  return isValid;
}

export function masterForm(config: MasterFormConfig): ScreenModule {
  return {
    id: config.id,
    title: config.title,
    chrome: "menus",
    start(ctx) {
      const isEditMode = ctx.session.isEditing(config.editKey);
      const options = new Map<string, readonly Option[]>();
      const ticks = new Map<string, Ticks>();
      // Lists that could not be loaded: a save replaces the stored choices and ticks with what is sent.
      const unloadedLists = new Set<string>();
      const el = (id: string) => ctx.el<FieldElement>(id);

      for (const f of config.fields) {
        if (f.kind === "choice") options.set(f.id, [f.prompt, ...(f.options ?? [])]);
        if (f.kind === "ticks") {
          const t = makeTicks({
            id: f.id,
            placeholder: f.placeholder,
            param: f.param,
            onChange: ctx.refresh,
          });
          ticks.set(f.id, t);
          ctx.closeOnBack(() => t.close());
        }
      }

      const fieldTemplate = (f: MasterField) => {
        const common = { label: f.label, isRequired: f.isRequired ?? false };
        if (f.kind === "text") return textField(f.id, { ...common, placeholder: f.placeholder });
        if (f.kind === "area") return textArea(f.id, { ...common, placeholder: f.placeholder });
        if (f.kind === "password")
          return passwordField(f.id, { ...common, placeholder: f.placeholder, autocomplete: "new-password" });
        if (f.kind === "choice") return choiceField(f.id, { ...common, options: options.get(f.id) ?? [] });
        return ticks.get(f.id)?.template(f.label);
      };

      const values: FormValues = {
        value: (id) => el(id).value,
        ticked: (id) => ticks.get(id)?.params() ?? [],
      };

      async function checkValidation() {
        if (!runChecks(config.checks, config.fields, el)) return;
        // Saving an edit without one of its lists would clear what the record holds there.
        if (isEditMode && unloadedLists.size > 0) await ctx.alert(NETWORK_PROBLEM);
        else await submit();
      }

      const submit = () =>
        saveAndList(
          ctx,
          {
            endpoint: config.save.endpoint,
            params: config.save.params(values, ctx),
            isDiagnosed: config.save.isDiagnosed ?? false,
          },
          config,
        );

      ctx.show({
        body: () => html`<form class="form entry-form master-form" @submit=${(e: Event) => e.preventDefault()}>
          ${config.fields.map(fieldTemplate)}
        </form>`,
        footer: () => html`<button type="button" class="primary" @click=${checkValidation}>Save</button>
          <button type="button" @click=${() => ctx.gotoPage(config.list)}>View</button>`,
      });
      for (const t of ticks.values()) t.closeOnOutsideTap(ctx.el("screen").ownerDocument, ctx.signal);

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

      if (!isEditMode) return;
      void (async () => {
        await ticksReady; // the record is loaded once its tick lists are built
        const reply = await ctx.send({
          endpoint: config.load.endpoint,
          params: config.load.params(ctx),
          reply: "json",
        });
        if (!reply.ok) return;
        const record = reply.value;
        const later: [MasterField, string][] = [];
        for (const [id, from] of Object.entries(config.load.fill)) {
          const f = config.fields.find((candidate) => candidate.id === id);
          if (!f) continue;
          if (f.kind === "choice" || f.kind === "ticks") later.push([f, field(record, from)]);
          else el(id).value = field(record, from);
        }
        await choicesReady;
        for (const [f, value] of later) {
          if (f.kind === "ticks") ticks.get(f.id)?.restore(value);
          else selectValue(ctx.el<HTMLSelectElement>(f.id), value);
        }
      })();
    },
  };
}

export type MasterListConfig = {
  id: ScreenId;
  title: string;
  tableId: string;
  /** Header text -> the reply field its cells show. */
  columns: readonly (readonly [header: string, from: string])[];
  rowId: string;
  search: {
    endpoint: string;
    isSync: boolean;
    params: (ctx: ScreenContext) => Param[];
    isQuietAfterFirst?: boolean;
  };
  failureRow: ListConfig["failureRow"];
  add: string;
  form: ScreenId;
  editKey: EditKey;
  delete?: {
    question: string;
    endpoint: string;
    idName: string;
    params: (ctx: ScreenContext) => Param[];
  };
};

export function masterList(config: MasterListConfig): ScreenModule {
  return {
    id: config.id,
    title: config.title,
    chrome: "menus",
    start(ctx) {
      const remove = config.delete;
      const list = makeList(ctx, {
        tableId: config.tableId,
        columns: config.columns.map(([header, from]) => ({ header, cell: (row) => field(row, from) })),
        rowId: (row) => field(row, config.rowId),
        search: {
          endpoint: config.search.endpoint,
          isSync: config.search.isSync,
          isQuietAfterFirst: config.search.isQuietAfterFirst ?? false,
          params: (inputs) => [plain("search", inputs.search), ...config.search.params(ctx)],
        },
        failureRow: config.failureRow,
        add: { text: config.add, form: config.form, editKey: config.editKey },
        rowActions: {
          form: config.form,
          editKey: config.editKey,
          buttons: remove ? ["Edit", "Delete", "Cancel"] : ["Edit", "Cancel"],
          ...(remove && {
            delete: {
              question: remove.question,
              endpoint: remove.endpoint,
              idName: remove.idName,
              params: () => remove.params(ctx),
              success: "Record Deleted Successfully",
            },
          }),
        },
      });
      ctx.show({
        body: () => list.body(),
        footer: () =>
          html`${list.footer()}<button type="button" @click=${() => ctx.gotoPage("dashboard")}>Dashboard</button>`,
      });
      void list.search();
    },
  };
}
