// A form's draft: once the user has changed anything, the form's values and photographs are kept in the
// vault at every change, so a reload, a closed browser or a crash loses nothing typed. One draft per form
// for a new entry, one per record for an edit, one per waiting entry being changed.
import type { ScreenContext } from "./context";
import type { FormField } from "./formFields";
import type { FieldParts } from "./formParts";
import type { FormValues } from "./formValues";
import { asDraft, type Draft, RECORD_VERSION } from "./outboxEntry";
import type { ScreenId } from "./screenIds";

const CONTINUE = "Continue the unsaved entry";
const DISCARD = "Discard";
export const DISCARD_QUESTION = "Discard this entry?";

/** The draft key of a form: its waiting entry's, its record's, or its new entry's. */
export const draftKey = (form: ScreenId, editId: string, waitingKey: string | null) =>
  waitingKey ? `${form}/waiting/${waitingKey}` : `${form}/${editId === "" ? "new" : `record/${editId}`}`;

// Values that wait for a list before they go in; a draft keeps them as they were until then.
const isListed = (f: FormField): f is Extract<FormField, { kind: "choice" | "ticks" }> =>
  (f.kind === "choice" && f.loader !== undefined) || f.kind === "ticks";

export type FormDrafts = ReturnType<typeof formDrafts>;

export function formDrafts(
  ctx: ScreenContext,
  form: { id: ScreenId; fields: readonly FormField[]; editId: string },
  key: string,
  parts: FieldParts,
  values: FormValues,
) {
  const vault = ctx.vault();
  let isDirty = false;
  let isDiscarded = false;
  // Restored values of lists still loading: the form does not hold them yet.
  let held: Record<string, string> = {};
  let areListsIn = false;
  let writing: Promise<void> | null = null;
  let isWriteAsked = false;

  function snapshot(): Draft {
    const kept: Record<string, string> = {};
    for (const f of form.fields) {
      if (f.kind === "photo" || f.kind === "position") continue;
      kept[f.id] = f.id in held ? (held[f.id] ?? "") : values.value(f.id);
    }
    const photos: Draft["photos"] = {};
    for (const [id, photo] of parts.keptPhotos) photos[id] = photo.kept();
    return {
      version: RECORD_VERSION,
      form: form.id,
      editId: form.editId,
      values: kept,
      photos,
    };
  }

  // One write at a time; changes made meanwhile are written once it ends, as one.
  function write(): void {
    if (!vault || isDiscarded) return;
    if (writing) {
      isWriteAsked = true;
      return;
    }
    writing = (async () => {
      do {
        isWriteAsked = false;
        await vault.put("draft", key, snapshot()).catch(() => {});
      } while (isWriteAsked && !isDiscarded);
      writing = null;
    })();
  }

  values.onChange(() => {
    if (isDirty) write();
  });

  return {
    snapshot,
    isDirty: () => isDirty,
    /** The user changed something: from now on the form is a draft. */
    touched(): void {
      if (isDiscarded) return;
      isDirty = true;
      write();
    },
    /** The kept draft of this form, if there is one. */
    async find(): Promise<Draft | null> {
      if (!vault) return null;
      return asDraft(await vault.get("draft", key).catch(() => undefined));
    },
    /** Offers the draft before anything else: true to continue it, false to discard it, null when closed unanswered. */
    async offer(): Promise<boolean | null> {
      const choice = await ctx.options("Unsaved entry", [CONTINUE, DISCARD]);
      if (choice === "") return null;
      return choice === CONTINUE;
    },
    /** Puts a draft's values and photographs back; the form is unsaved again. */
    restore(draft: Draft): void {
      held = {};
      if (!areListsIn)
        for (const f of form.fields)
          if (isListed(f) && f.id in draft.values) held[f.id] = draft.values[f.id] ?? "";
      for (const [id, value] of Object.entries(draft.values)) values.set(id, value);
      for (const [id, photo] of Object.entries(draft.photos)) parts.keptPhotos.get(id)?.restore(photo);
      isDirty = true;
    },
    /** Every list is in: the held values are in the form now. */
    listsArrived(): void {
      areListsIn = true;
      held = {};
    },
    /** Forgets the draft: it was saved, or the user let it go. */
    async discard(): Promise<void> {
      isDiscarded = true;
      isDirty = false;
      await writing;
      await vault?.remove("draft", key).catch(() => {});
      // A form that stays (the offer's Discard) keeps what is typed next as a new draft.
      isDiscarded = false;
    },
  };
}
