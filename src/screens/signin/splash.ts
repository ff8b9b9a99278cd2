import { html } from "lit-html";
import type { ScreenModule } from "../../frame/app";

const SHOW_MS = 1500;

export const splash: ScreenModule = {
  id: "splash",
  title: "",
  chrome: "bare",
  start(ctx) {
    ctx.show({
      body: () => html`<div class="splash">
        <img src="splash.svg" alt="" width="160" height="160" />
        <h1 class="splash-name">Mivra Zadar</h1>
        <p class="splash-tag">Project expense ledger</p>
      </div>`,
    });
    ctx.after(SHOW_MS, () => ctx.gotoPage("index"));
  },
};
