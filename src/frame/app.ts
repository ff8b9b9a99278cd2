import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Platform } from "../platform/types";
import { type FrameParts, makeContext, type ScreenView } from "./context";
import { makeDialogs } from "./dialogs";
import { keepFocusIn } from "./focus";
import { type MenuEntry, visibleMenu, type WelcomeLine, welcomeLines } from "./menus";
import { backButtonAction, headerBackTarget } from "./navigation";
import { makeOverlay, type Overlay } from "./overlay";
import { isLazy, type ScreenMap, type ScreenModule } from "./screen";
import type { ScreenId } from "./screenIds";
import { makeSealer } from "./seal";
import { NETWORK_PROBLEM } from "./send";
import { makeSession, resetEditKeys } from "./session";
import type { Settings } from "./settings";

// The frame's face for the screens: what a screen module is, its context, and the failure message.
export type { ScreenContext, ScreenView } from "./context";
export type { Chrome, LazyScreen, ScreenMap, ScreenModule } from "./screen";
export { lazyScreen } from "./screen";
export { NETWORK_PROBLEM } from "./send";

type Frame = { leftOpen: boolean; rightOpen: boolean; expanded: Set<string> };

export type App = { gotoPage(id: ScreenId): void };

export function startApp(root: HTMLElement, platform: Platform, settings: Settings, screens: ScreenMap): App {
  const doc = root.ownerDocument;
  const session = makeSession(platform.store);
  const seal = makeSealer(settings.ParamCipherKey, settings.ParamCipherIv);
  const requester = { baseUrl: settings.ServerBaseUrl, seal, random: () => platform.random.fraction() };

  root.replaceChildren();
  const screenHost = doc.createElement("div");
  screenHost.className = "screen-host";
  const loading = layer("loading", '<div class="spinner" role="status" aria-label="Loading"></div>');
  const holdLayer = layer("hold", "");
  const dialogHost = layer("dialogs", "");
  dialogHost.hidden = false;
  root.append(screenHost, loading, holdLayer, dialogHost);
  const overlay: Overlay = makeOverlay(loading, holdLayer, screenHost);
  const dialogs = makeDialogs(dialogHost);

  let deviceId = "";
  let currentId: ScreenId | undefined;
  let isFirstScreen = true;
  let leave = new AbortController();
  // What the back gesture closes before the back map runs, newest first: the screen's popups, then the side menus.
  let closers: (() => boolean)[] = [];

  function layer(id: string, inner: string): HTMLElement {
    const el = doc.createElement("div");
    el.id = id;
    el.hidden = true;
    el.innerHTML = inner;
    return el;
  }

  const parts: FrameParts = {
    platform,
    settings,
    session,
    requester,
    overlay,
    dialogs,
    gotoPage,
    deviceId: () => deviceId,
  };

  // Each opening takes a ticket: a chunk that arrives after a later opening opens nothing.
  let openings = 0;

  function gotoPage(id: ScreenId): void {
    const ticket = ++openings;
    const entry = screens[id];
    if (!isLazy(entry)) {
      openScreen(id, entry);
      return;
    }
    const arrived = entry.loaded();
    if (arrived) {
      openScreen(id, arrived);
      return;
    }
    // The screen that asked stays, under the overlay, until the chunk is in.
    overlay.showHideLoading("show");
    entry.load().then(
      (module) => {
        if (ticket === openings) openScreen(id, module);
      },
      () => {
        if (ticket !== openings) return;
        overlay.showHideLoading("hide");
        void dialogs.alert(NETWORK_PROBLEM);
      },
    );
  }

  /** Fetches every screen not yet loaded, quietly: a later opening finds it at hand, even offline. */
  function prefetch(): void {
    for (const entry of Object.values(screens)) if (isLazy(entry)) entry.load().catch(() => {});
  }

  function openScreen(id: ScreenId, module: ScreenModule): void {
    leave.abort();
    leave = new AbortController();
    overlay.leaveScreen();
    const signal = leave.signal;
    currentId = id;
    const openedAt = isFirstScreen ? 0 : platform.clock.sinceStart();
    isFirstScreen = false;
    const frame: Frame = { leftOpen: false, rightOpen: false, expanded: new Set() };
    const host = doc.createElement("div");
    host.className = "screen-root";
    screenHost.replaceChildren(host);
    platform.lifecycle.setBackHandler(null);
    closers = [];

    if (id !== "splash") resetEditKeys(session, id);

    let view: ScreenView = { body: () => nothing };
    const paint = () => {
      if (!signal.aborted) render(shell(module, view, frame, paint), host);
    };
    const ctx = makeContext(parts, {
      id,
      signal,
      host,
      show: (v) => {
        view = v;
        paint();
      },
      refresh: paint,
      openedAt,
      closeOnBack: (close) => closers.unshift(close),
    });
    closers.unshift(() => closeMenusOnBack(host, frame, paint));
    module.start(ctx);
    paint();
    if (id === "dashboard") prefetch();

    if (id === "splash") return;
    // Without a back map of its own, the project choice still lets Back close what is open on it.
    if (id === "select_project") {
      platform.lifecycle.setBackHandler(() => void closeOpenLayer());
      return;
    }
    platform.lifecycle.onReady(() => {
      if (signal.aborted) return;
      deviceId = platform.device.id();
      platform.lifecycle.setBackHandler(() => handleBackButton(id));
    });
  }

  /** Closes the newest open dialog, popup or side menu; false when nothing was open. */
  function closeOpenLayer(): boolean {
    if (dialogs.closeTop()) return true;
    return closers.some((close) => close());
  }

  function handleBackButton(id: ScreenId): void {
    if (closeOpenLayer()) return;
    const action = backButtonAction(id);
    if (action.kind === "open") gotoPage(action.screen);
    else if (action.kind === "wipeToSplash") {
      gotoPage("splash");
      session.clear();
    } else {
      void dialogs.confirm("Do You Want To Exit The App?", leave.signal).then((isOk) => {
        if (!isOk || currentId !== id) return;
        session.clear();
        leave.abort();
        platform.lifecycle.setBackHandler(null);
        platform.lifecycle.exit();
      });
    }
  }

  async function logOut(): Promise<void> {
    if (!(await dialogs.confirm("Are You Sure You Want To Log Out?", leave.signal))) return;
    session.clear();
    gotoPage("index");
  }

  async function changeProject(): Promise<void> {
    if (await dialogs.confirm("Are You Sure You Want To Change The Project?", leave.signal))
      gotoPage("changeProject");
  }

  function shell(module: ScreenModule, view: ScreenView, frame: Frame, repaint: () => void): TemplateResult {
    const hasMenus = module.chrome === "menus";
    const toggle = (side: "left" | "right") => (event: Event) => {
      if (side === "left") {
        frame.leftOpen = !frame.leftOpen;
        frame.rightOpen = false;
      } else {
        frame.rightOpen = !frame.rightOpen;
        frame.leftOpen = false;
      }
      repaint();
      // An opened menu takes the focus to its first entry; a closed one gives it back to its icon.
      const icon = event.currentTarget as HTMLElement;
      const nav = icon.closest(".screen")?.querySelector<HTMLElement>(`.side-${side}`);
      if (frame.leftOpen || frame.rightOpen) nav?.querySelector<HTMLElement>(".menu-entry")?.focus();
      else icon.focus();
    };
    const closeMenus = () => {
      frame.leftOpen = false;
      frame.rightOpen = false;
      repaint();
    };
    const closeMenusToIcon = (event: Event) => {
      const screen = (event.currentTarget as HTMLElement).closest<HTMLElement>(".screen");
      if (screen) closeMenusOnBack(screen, frame, repaint);
    };
    const onMenuKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        closeMenusToIcon(event);
      } else keepFocusIn(event.currentTarget as HTMLElement, event);
    };
    const open = (target: ScreenId) => () => {
      closeMenus();
      gotoPage(target);
    };
    const leftIcon =
      module.id === "dashboard"
        ? html`<button type="button" class="icon" aria-label="Menu" aria-expanded=${frame.leftOpen} @click=${toggle("left")}>☰</button>`
        : module.chrome === "menus" || module.chrome === "back"
          ? html`<button type="button" class="icon" aria-label="Back" @click=${open(headerBackTarget(module.id))}>‹</button>`
          : html`<span class="icon-space"></span>`;
    const rightIcon = hasMenus
      ? html`<button type="button" class="icon" aria-label="More options" aria-expanded=${frame.rightOpen} @click=${toggle("right")}>⋮</button>`
      : html`<span class="icon-space"></span>`;

    // Each session value in its own direction isolate, so a company's name cannot turn the project's around.
    const welcome = welcomeLines((key) => session.text(key));
    const line = (parts: WelcomeLine) =>
      parts.map((part) => (typeof part === "string" ? part : html`<bdi>${part.value}</bdi>`));
    const welcomeTpl = html`<div class="welcome"><p class="welcome-name">${line(welcome.first)}</p><p class="welcome-role">${line(welcome.second)}</p></div>`;
    const entry = (item: MenuEntry): TemplateResult => {
      if (!item.children) {
        return html`<li><button type="button" class="menu-entry" @click=${open(item.opens ?? "dashboard")}>${item.text}</button></li>`;
      }
      const isOpen = frame.expanded.has(item.text);
      const flip = () => {
        if (isOpen) frame.expanded.delete(item.text);
        else frame.expanded.add(item.text);
        repaint();
      };
      return html`<li>
        <button type="button" class="menu-entry menu-group" aria-expanded=${isOpen} @click=${flip}>${item.text}</button>
        <ul class="submenu" ?hidden=${!isOpen}>${item.children.map(entry)}</ul>
      </li>`;
    };
    const closeEntry = html`<li><button type="button" class="menu-entry" @click=${closeMenusToIcon}>Close</button></li>`;
    const menus = hasMenus
      ? html`<div class="scrim" ?hidden=${!(frame.leftOpen || frame.rightOpen)} @click=${closeMenusToIcon}></div>
          <nav aria-label="Navigation" class="side side-left" ?hidden=${!frame.leftOpen} @keydown=${onMenuKey}>
            ${welcomeTpl}<h2 class="side-title">Navigation</h2>
            <ul>${visibleMenu(session.get("crm_user_role")).map(entry)}${closeEntry}</ul>
          </nav>
          <nav aria-label="Options" class="side side-right" ?hidden=${!frame.rightOpen} @keydown=${onMenuKey}>
            ${welcomeTpl}<h2 class="side-title">Options</h2>
            <ul>
              <li><button type="button" class="menu-entry" @click=${() => {
                closeMenus();
                void changeProject();
              }}>Change Project</button></li>
              <li><button type="button" class="menu-entry" @click=${open("changePassword")}>Change Password</button></li>
              <li><button type="button" class="menu-entry" @click=${() => {
                closeMenus();
                void logOut();
              }}>Log Out</button></li>
              ${closeEntry}
            </ul>
          </nav>`
      : nothing;

    const header =
      module.chrome === "bare"
        ? nothing
        : html`<header class="appbar">${leftIcon}<h1 class="title">${module.title}</h1>${rightIcon}</header>`;
    return html`<main id="screen" data-screen=${module.id} class="screen chrome-${module.chrome}">
      ${header}
      <div class="content">${view.body()}</div>
      ${view.footer ? html`<footer class="footer">${view.footer()}</footer>` : nothing}
      ${menus}
    </main>`;
  }

  return { gotoPage };
}

/** Closes an open side menu and gives the focus back to its header icon. */
function closeMenusOnBack(host: HTMLElement, frame: Frame, repaint: () => void): boolean {
  const side = frame.leftOpen ? "Menu" : frame.rightOpen ? "More options" : null;
  if (!side) return false;
  frame.leftOpen = false;
  frame.rightOpen = false;
  repaint();
  host.querySelector<HTMLElement>(`.appbar button[aria-label="${side}"]`)?.focus();
  return true;
}
