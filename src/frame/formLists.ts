// A form's lists: every choice's loader at once, and the tick lists one after another, each held
// (synchronous) until its boxes are built.
import type { ScreenContext } from "./context";
import { todayText } from "./dates";
import type { FormField } from "./formFields";
import type { FieldParts } from "./formParts";
import { projectKept } from "./kept";
import { loadKeptOptions } from "./lookups";
import { field, rows } from "./request";

export type FormLists = {
  /** Every tick list built or failed: a record is loaded only then. */
  ticksReady: Promise<void>;
  /** Every list arrived or failed. */
  allReady: Promise<void>;
  /** Lists that could not be loaded. */
  unloaded: ReadonlySet<string>;
};

export function loadLists(ctx: ScreenContext, fields: readonly FormField[], parts: FieldParts): FormLists {
  const unloaded = new Set<string>();
  const choicesReady = Promise.all(
    fields.map(async (f) => {
      if (f.kind !== "choice" || !f.loader) return;
      // Kept per user and project, so a form opened without the network still offers its choices.
      const { options, asOf } = await loadKeptOptions(
        ctx,
        f.loader,
        projectKept(ctx, `choices/${f.loader}`),
        () => unloaded.add(f.id),
      );
      parts.setOptions(f, options, asOf && `Offline list of ${todayText(asOf)}`);
    }),
  );
  const ticksReady = (async () => {
    for (const f of fields) {
      if (f.kind !== "ticks") continue;
      const reply = await ctx.send({
        endpoint: f.source.endpoint,
        params: f.source.params(ctx),
        reply: "json",
        isSync: true,
      });
      if (!reply.ok) unloaded.add(f.id);
      else
        parts.ticks.get(f.id)?.setItems(
          rows(reply.value).map((row) => ({
            value: field(row, f.source.value),
            label: field(row, f.source.label),
          })),
        );
    }
  })();
  return { ticksReady, allReady: Promise.all([choicesReady, ticksReady]).then(() => {}), unloaded };
}
