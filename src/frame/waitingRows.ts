// An entry list's waiting entries: those of its form and project that wait on this phone, shown above the
// server's rows with their state in the "Status" column (a list without one gains it while any wait),
// each to be opened and changed, discarded, or sent again once it is "Not confirmed".
import { html } from "lit-html";
import type { ScreenContext } from "./context";
import { DISCARD_QUESTION, draftKey } from "./formDrafts";
import type { Column, WaitingRow } from "./listTable";
import { type OutboxEntry, stateText } from "./outboxEntry";
import type { ScreenId } from "./screenIds";

const STATUS: Column = { header: "Status", cell: () => "" };

export function waitingRows(ctx: ScreenContext, form: ScreenId | undefined) {
  let shown: [string, OutboxEntry][] = [];
  const isKept = form !== undefined && ctx.vault() !== null;

  // One read at a time; changes meanwhile are read once it ends, so a long run reads no more than it must.
  let reading: Promise<void> | null = null;
  let isReadAsked = false;
  function load(): void {
    if (!isKept) return;
    if (reading) {
      isReadAsked = true;
      return;
    }
    reading = (async () => {
      do {
        isReadAsked = false;
        const project = ctx.session.text("project_id");
        const all = await ctx.outbox.entries().catch(() => []);
        if (ctx.signal.aborted) return;
        shown = all.filter(([, e]) => e.form === form && e.projectId === project);
        ctx.refresh();
      } while (isReadAsked);
    })().finally(() => {
      reading = null;
    });
  }
  if (isKept) {
    const stop = ctx.outbox.onChange(load);
    ctx.signal.addEventListener("abort", stop, { once: true });
    load();
  }

  function open(key: string, entry: OutboxEntry): void {
    ctx.outbox.open(key, entry.form);
    ctx.session.set(entry.editKey, entry.editId);
    ctx.gotoPage(entry.form);
  }

  async function discard(key: string, entry: OutboxEntry): Promise<void> {
    if (!(await ctx.confirm(DISCARD_QUESTION))) return;
    await ctx.outbox.discard(key);
    await ctx.vault()?.remove("draft", draftKey(entry.form, entry.editId, key));
  }

  function status(key: string, entry: OutboxEntry): unknown {
    // On its way, or about to be in the run going now: nothing to do with it until the reply decides.
    const isOut = entry.state === "sending" || (entry.state === "waiting" && ctx.outbox.isSending());
    const act = (text: string, run: () => unknown) =>
      html`<button type="button" class="link" ?disabled=${isOut} @click=${() => void run()}>${text}</button>`;
    // Once the server has the record (its photograph still to go), a change would be a second record.
    const change =
      entry.state === "unconfirmed"
        ? act("Send again", () => ctx.outbox.sendAgain(key))
        : entry.savedId === undefined
          ? act("Open", () => open(key, entry))
          : "";
    return html`<span class="waiting-mark">${stateText(entry)}</span> ${change} ${act("Discard", () => discard(key, entry))}`;
  }

  return {
    /** The list's columns, with "Status" added while entries wait on a list without one. */
    columns: (columns: readonly Column[]): readonly Column[] =>
      shown.length > 0 && !columns.some((c) => c.header === "Status") ? [...columns, STATUS] : columns,
    rows: (): WaitingRow[] =>
      shown.map(([key, entry]) => ({ key, row: entry.row, status: status(key, entry) })),
  };
}
