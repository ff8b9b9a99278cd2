import { html } from "lit-html";
import type { ScreenModule } from "../../frame/screen";

// Long enough not to flash; the page itself shows the picture while the client and its settings load.
const SHORTEST_MS = 150;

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
    ctx.after(Math.max(0, SHORTEST_MS - ctx.shownFor()), () => ctx.gotoPage("index"));
  },
};
