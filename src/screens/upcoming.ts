import { html } from "lit-html";
import type { ScreenModule } from "../frame/app";
import type { ScreenId } from "../frame/screenIds";

/** A framed screen whose content has not been built yet: header, back arrow and menus only. */
export function upcoming(id: ScreenId, title: string): ScreenModule {
  return {
    id,
    title,
    chrome: "menus",
    start(ctx) {
      ctx.show({ body: () => html`<p class="empty-note">This screen is not available yet.</p>` });
    },
  };
}
