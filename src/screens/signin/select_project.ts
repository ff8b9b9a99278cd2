import { html } from "lit-html";
import type { ScreenModule } from "../../frame/screen";
import { projectField } from "./projectChoice";

export const select_project: ScreenModule = {
  id: "select_project",
  title: "Mivra Zadar",
  chrome: "title",
  // Without a back map of its own, the project choice still lets Back close what is open on it.
  back: "closeOnly",
  start(ctx) {
    const project = projectField(ctx);
    async function chooseProject() {
      const choice = project.chosen();
      if (await project.refuseUnchosen(choice, "Please Select The Project !!")) return;
      project.keep(choice);
      ctx.gotoPage("dashboard");
    }
    ctx.show({
      body: () =>
        html`<div class="form"><p class="lead">Choose the project you work in.</p>${project.template()}</div>`,
      footer: () => html`<button type="button" class="primary" @click=${chooseProject}>Go</button>`,
    });
  },
};
