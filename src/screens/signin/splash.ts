import { html } from "lit-html";
import type { ScreenModule } from "../../frame/screen";

// The picture shows while the client starts, no longer: the page itself shows it from the first paint
// while the script and the settings load, and once the client runs it leads on to the sign-in at once.
export const splash: ScreenModule = {
  id: "splash",
  title: "",
  chrome: "bare",
  back: "none",
  keepsEditKeys: true,
  start(ctx) {
    ctx.show({
      body: () => html`<div class="splash">
        <img src="splash.svg" alt="" width="160" height="160" />
        <h1 class="splash-name">Mivra Zadar</h1>
        <p class="splash-tag">Project expense ledger</p>
      </div>`,
    });
    ctx.gotoPage("index");
  },
};
