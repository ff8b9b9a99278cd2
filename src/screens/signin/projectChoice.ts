import { html } from "lit-html";
import type { ScreenContext } from "../../frame/context";
import { offlineLine } from "../../frame/kept";
import { loadKeptOptions, type Option } from "../../frame/lookups";

const NO_PROJECT = "***";

/** The `baseProject` field shared by the first project choice and the later project change. */
export function projectField(ctx: ScreenContext) {
  let options: Option[] = [];
  let asOf: Date | undefined;
  // The user's projects are kept for a start without the network.
  const load = () =>
    void loadKeptOptions(ctx, "loadMyProject", "projects").then((loaded) => {
      options = loaded.options;
      asOf = loaded.asOf;
      ctx.refresh();
    });
  load();
  return {
    template: () => html`${offlineLine(asOf)}<label class="field"><span class="label">Project</span>
      <select id="baseProject">${options.map((o) => html`<option .value=${o.value}>${o.label}</option>`)}</select>
    </label>`,
    /** The chosen value and label; with no options at all both are empty. */
    chosen(): Option {
      const select = ctx.el<HTMLSelectElement>("baseProject");
      const option = select.selectedOptions[0];
      return { value: select.value, label: option?.text ?? "" };
    },
    /**
     * With the prompt, or with no options at all after a failed list, no project is chosen: the
     * message shows, and an empty list is asked for again so a passing network fault is overcome.
     */
    async refuseUnchosen(choice: Option, message: string): Promise<boolean> {
      if (choice.value !== NO_PROJECT && choice.value !== "") return false;
      await ctx.alert(message);
      if (options.length === 0) load();
      return true;
    },
    /** Writes the choice into the session. */
    keep(choice: Option): void {
      ctx.session.set("project_id", choice.value);
      ctx.session.set("project_name", choice.label);
    },
  };
}
