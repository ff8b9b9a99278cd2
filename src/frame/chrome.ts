// What a screen wears around its view: the header with its title and icons, the footer, the side menus.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ScreenView } from "./context";
import { type MenuParts, type MenuState, sideMenus } from "./menus";
import { headerBackTarget } from "./navigation";
import type { Outbox } from "./outbox";
import type { ScreenModule } from "./screen";
import type { ScreenId } from "./screenIds";

/** What the frame lends the chrome: the waiting entries' count, and Back that asks the screen first. */
export type FrameExtras = { outbox: Outbox; back(target: ScreenId): void };

/** The count of entries waiting on this phone, with "Send now" while the network is there and none is on its way. */
function outboxLine(outbox: Outbox): unknown {
  const count = outbox.count();
  if (count === 0) return nothing;
  return html`<div class="outbox-line" role="status">
    <span class="outbox-count">${count === 1 ? "1 entry waiting to send" : `${count} entries waiting to send`}</span>
    ${
      outbox.isSending()
        ? html`<span class="outbox-sending">Sending…</span>`
        : outbox.canSend()
          ? html`<button type="button" class="link" @click=${() => void outbox.send()}>Send now</button>`
          : nothing
    }
  </div>`;
}

export function screenFrame(
  parts: MenuParts,
  module: ScreenModule,
  view: ScreenView,
  state: MenuState,
  repaint: () => void,
  extras: FrameExtras,
): TemplateResult {
  const hasMenus = module.chrome === "menus";
  const menus = sideMenus(parts, state, repaint);
  const leftIcon = module.hasMenuIcon
    ? html`<button type="button" class="icon" aria-label="Menu" aria-expanded=${state.leftOpen} @click=${menus.toggle("left")}>☰</button>`
    : module.chrome === "menus" || module.chrome === "back"
      ? html`<button type="button" class="icon" aria-label="Back" @click=${() => extras.back(headerBackTarget(module.id))}>‹</button>`
      : html`<span class="icon-space"></span>`;
  const rightIcon = hasMenus
    ? html`<button type="button" class="icon" aria-label="More options" aria-expanded=${state.rightOpen} @click=${menus.toggle("right")}>⋮</button>`
    : html`<span class="icon-space"></span>`;
  const header =
    module.chrome === "bare"
      ? nothing
      : html`<header class="appbar">${leftIcon}<h1 class="title">${module.title}</h1>${rightIcon}</header>`;
  return html`<main id="screen" data-screen=${module.id} class="screen chrome-${module.chrome}">
    ${header}${hasMenus ? outboxLine(extras.outbox) : nothing}
    <div class="content">${view.body()}</div>
    ${view.footer ? html`<footer class="footer">${view.footer()}</footer>` : nothing}
    ${hasMenus ? menus.template() : nothing}
  </main>`;
}
