/*
 * Lets the user switch the working project, showing the current one above the choice. Continue
 * reads the choice, refuses an empty one, keeps the new project, confirms it and goes to the
 * dashboard; Cancel changes nothing.
 */
import { html } from "lit-html";
import type { ScreenModule } from "../../frame/screen";
import type { ScreenId } from "../../frame/screenIds";
import { projectField } from "./projectChoice";

export const changeProject: ScreenModule = {
  id: "changeProject",
  title: "Change Project",
  chrome: "menus",
  start(ctx) {
    const project = projectField(ctx);
    async function changeBaseProject(target: ScreenId) {
      const choice = project.chosen();
      if (await project.refuseUnchosen(choice, "Please Select The Project !")) return;
      // Kept before the page changes, because the dashboard reads its project from the session as
      // it starts.
      project.keep(choice);
      await ctx.alert(` Your Selected Project Is ${choice.label}`);
      ctx.gotoPage(target);
    }
    ctx.show({
      body: () =>
        html`<div class="form">
          <p class="working-project" id="current_project"><span class="label">Current project</span>
            <strong><bdi>${ctx.session.text("project_name")}</bdi></strong></p>
          <p class="lead">Pick the project to work in from now on.</p>${project.template()}</div>`,
      footer:
        () => html`<button type="button" class="primary" @click=${() => changeBaseProject("dashboard")}>Continue</button>
        <button type="button" @click=${() => ctx.gotoPage("dashboard")}>Cancel</button>`,
    });
  },
};
