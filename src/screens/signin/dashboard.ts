/*
 * Shows the project's and the user's own figures, each as a number and again as a bar. The screen
 * is drawn at once with empty figures; a single request then fills the shared values map and a
 * refresh draws them. When the reply comes from what the phone kept, its time is shown in a line
 * at the top. The project block is left out for one user role.
 */
import { html, nothing } from "lit-html";
import { barChart } from "../../frame/bars";
import { offlineLine, projectKept, sendKept } from "../../frame/kept";
import { field, sealedFromSession } from "../../frame/request";
import type { ScreenModule } from "../../frame/screen";

/**
 * Each name serves three times: as the field read from the reply, as the key in the values map and
 * as the id of the element showing the figure. Renaming one here therefore changes all three.
 */
const FIGURES = [
  "project_income",
  "project_expense",
  "project_balance",
  "my_income",
  "my_expense",
  "advance_received",
  "advance_paid",
  "my_balance",
] as const;

type Figure = (typeof FIGURES)[number];

const PROJECT_BARS: readonly [Figure, string][] = [
  ["project_income", "Income"],
  ["project_expense", "Expense"],
  ["project_balance", "Balance"],
];
const PERSONAL_BARS: readonly [Figure, string][] = [
  ["my_income", "Income"],
  ["my_expense", "Expense"],
  ["advance_received", "Advance received"],
  ["advance_paid", "Advance paid"],
  ["my_balance", "Balance"],
];

export const dashboard: ScreenModule = {
  id: "dashboard",
  title: "Dashboard",
  chrome: "menus",
  hasMenuIcon: true,
  prefetchesScreens: true,
  start(ctx) {
    // These three variables are the whole state of the screen. The templates read them anew on
    // each draw, so a change shows only after ctx.refresh.
    const values = new Map<Figure, string>();
    let isProjectShown = true;
    let asOf: Date | undefined;

    const figure = (name: Figure, label: string, isBalance = false) =>
      html`<div class=${isBalance ? "figure balance" : "figure"}>
        <span class="figure-label">${label}</span><span class="figure-value" id=${name}>${values.get(name) ?? ""}</span>
      </div>`;
    // The figures once more as bars, under them; drawn only once the reply has filled them.
    const bars = (title: string, figures: readonly [Figure, string][]) =>
      barChart(
        title,
        figures.map(([name, label]) => ({ label, value: values.get(name) ?? "" })),
      );

    ctx.show({
      body: () => html`<div class="dashboard">${offlineLine(asOf)}
        <p class="working-project"><span class="label">Project</span> <strong><bdi>${ctx.session.text("project_name")}</bdi></strong></p>
        ${
          isProjectShown
            ? html`<section class="card project-block" aria-label="Project">
                <div class="figure-row">${figure("project_income", "Project Income")}${figure("project_expense", "Project Expense")}</div>
                ${figure("project_balance", "Project Balance", true)}
                ${bars("Project figures", PROJECT_BARS)}
              </section>`
            : nothing
        }
        <section class="card personal-block" aria-label="Personal">
          <div class="figure-row">${figure("my_income", "My Income")}${figure("my_expense", "My Expense")}</div>
          <div class="figure-row">${figure("advance_received", "Advance Received")}${figure("advance_paid", "Advance Paid")}</div>
          ${figure("my_balance", "My Balance", true)}
          ${bars("My figures", PERSONAL_BARS)}
        </section>
      </div>`,
      footer:
        () => html`<button type="button" @click=${() => ctx.gotoPage("receivedReport")}>Received</button>
        <button type="button" @click=${() => ctx.gotoPage("paymentReport")}>Payment</button>
        <button type="button" @click=${() => ctx.gotoPage("advancedReport")}>Advanced</button>`,
    });

    void (async function dashboardData() {
      // The kept copy is tied to the project through projectKept, so figures of one project are
      // not shown for another.
      const read = await sendKept(ctx, projectKept(ctx, "dashboard"), {
        endpoint: "dashboardDataProxy.php",
        params: sealedFromSession(ctx.session, "user_id", "project_id", "companyCode", "is_approval"),
        reply: "json",
        isSync: true,
      });
      const reply = read.reply;
      // On failure nothing is refreshed, and the figures stay as blank as they were first drawn.
      if (!reply.ok) return;
      asOf = read.asOf;
      isProjectShown = ctx.session.get("crm_user_role") !== "RU";
      for (const name of FIGURES) {
        // For the role "RU", project_income is skipped while my_income is stored; other roles get
        // all eight. The role is settled before this loop because the test depends on it.
        if (isProjectShown || !name.startsWith("project_")) values.set(name, field(reply.value, name));
      }
      ctx.refresh();
    })();
  },
};
