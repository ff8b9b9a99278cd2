import { html, nothing, render, type TemplateResult } from "lit-html";
import type {
  Coordinates,
  FilePart,
  HttpResponse,
  Picture,
  Platform,
  PositionOptions,
} from "../platform/types";
import { failureDiagnostic } from "./diagnostic";
import { makeDialogs, type OptionsExtra } from "./dialogs";
import { keepFocusIn } from "./focus";
import { type MenuEntry, visibleMenu, type WelcomeLine, welcomeLines } from "./menus";
import { backButtonAction, headerBackTarget } from "./navigation";
import { makeOverlay, type Overlay } from "./overlay";
import { refusalReason } from "./refusal";
import { fetchReply, isSaveRequest, type Reply, requestUrl, type ServerRequest } from "./request";
import type { ScreenId } from "./screenIds";
import { makeSealer } from "./seal";
import { makeSession, resetEditKeys, type Session } from "./session";
import type { Settings } from "./settings";

export const NETWORK_PROBLEM = "Network / Technical Problem";

/** How much of the frame a screen wears: nothing, a title, a title with a back arrow, or the full frame with menus. */
export type Chrome = "bare" | "title" | "back" | "menus";

export type ScreenView = { body: () => unknown; footer?: () => unknown };

export type ScreenModule = {
  id: ScreenId;
  title: string;
  chrome: Chrome;
  /** The screen's own start logic: shows its view, then sends its first requests. */
  start(ctx: ScreenContext): void;
};

/** A screen kept out of the start-up code: its module is fetched the first time it is asked for. */
export type LazyScreen = {
  load(): Promise<ScreenModule>;
  /** The module once it has arrived. */
  loaded(): ScreenModule | undefined;
};

export function lazyScreen(fetchModule: () => Promise<ScreenModule>): LazyScreen {
  let module: ScreenModule | undefined;
  let pending: Promise<ScreenModule> | undefined;
  return {
    load() {
      pending ??= fetchModule().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined; // the next opening tries again
          throw error;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

const isLazy = (entry: ScreenModule | LazyScreen): entry is LazyScreen => "load" in entry;

export type ScreenMap = Readonly<Record<ScreenId, ScreenModule | LazyScreen>>;

/** Everything a screen may use; each piece ends with the screen, so late replies reach no handler. */
export type ScreenContext = {
  id: ScreenId;
  session: Session;
  settings: Settings;
  signal: AbortSignal;
  show(view: ScreenView): void;
  refresh(): void;
  /** The element with that id on this screen. */
  el<T extends HTMLElement = HTMLInputElement>(id: string): T;
  send(req: ServerRequest): Promise<Reply>;
  /** The exact address `send` would use for this request (a fresh `random`). */
  urlOf(req: ServerRequest): string;
  showHideLoading(loadVal: string): void;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  options(title: string, buttons: readonly string[], extra?: OptionsExtra): Promise<string>;
  gotoPage(id: ScreenId): void;
  today(): Date;
  /** How long this screen has been on view; the client's first screen counts from the page load, which shows it. */
  shownFor(): number;
  after(ms: number, fn: () => void): () => void;
  /** Watches until the screen is left; `onError` hears the reason of each error or time-out. */
  watchPosition(
    onFix: (fix: Coordinates) => void,
    timeoutMs: number,
    onError?: (reason: string) => void,
  ): void;
  /** One position fix, or null; a fix that arrives after the screen was left is never delivered. */
  currentPosition(timeoutMs: number, options?: PositionOptions): Promise<Coordinates | null>;
  takePicture(): Promise<Picture | null>;
  /** Posts one picture; not tied to the screen, so its result arrives even after the screen is left. */
  postFile(
    url: string,
    part: FilePart,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpResponse | null>;
  random(): number;
  deviceID(): string;
  /**
   * Lets the back gesture close something of the screen first: `close` closes it when it is open and
   * says whether it was. Dialogs and the side menus need none of this; the frame closes them itself.
   */
  closeOnBack(close: () => boolean): void;
  /** Saves records as one sheet in a shared-storage folder; "too large" when one sheet cannot hold them. */
  saveSheet(
    ...sheet: Parameters<Platform["spreadsheet"]["save"]>
  ): Promise<"saved" | "refused" | "too large">;
  /** Hands a saved file to the phone; reports nothing back. */
  openFile(address: string): void;
};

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
    const ctx = makeContext(
      id,
      signal,
      host,
      (v) => {
        view = v;
        paint();
      },
      paint,
      openedAt,
    );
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

  function makeContext(
    id: ScreenId,
    signal: AbortSignal,
    host: HTMLElement,
    show: (view: ScreenView) => void,
    refresh: () => void,
    openedAt: number,
  ): ScreenContext {
    const never = <T>() => new Promise<T>(() => {});
    // A save's handler may still run once its screen is left; the session then belongs to the next screen.
    const screenSession: Session = {
      ...session,
      set: (key, value) => {
        if (!signal.aborted) session.set(key, value);
      },
      clear: () => {
        if (!signal.aborted) session.clear();
      },
    };
    return {
      id,
      session: screenSession,
      settings,
      signal,
      show,
      refresh,
      el<T extends HTMLElement>(elementId: string): T {
        const found = host.querySelector(`[id="${elementId}"]`);
        if (!found) throw new Error(`No element #${elementId} on ${id}`);
        return found as T;
      },
      urlOf: (req) => requestUrl(req, requester),
      send(req) {
        if (signal.aborted) return never<Reply>(); // a left screen sends nothing more
        const url = requestUrl(req, requester);
        const isSave = isSaveRequest(req);
        const uncover = req.isQuiet ? undefined : overlay.cover();
        const releaseAll = req.isSync ? overlay.holdAll() : undefined;
        // No second submit while a save is out, also when it was sent quietly or the screen hid the overlay itself.
        const releaseScreen = isSave ? overlay.holdScreen() : undefined;
        return new Promise<Reply>((resolve) => {
          // A sent save is not abandoned with its screen: its reply, messages and upload still follow.
          const until = isSave ? new AbortController().signal : signal;
          void fetchReply(req, url, platform.http, platform.log, until).then((reply) => {
            releaseScreen?.();
            if (signal.aborted && !isSave) return; // the screen was left: this reply has no handler any more
            uncover?.();
            // A diagnosed failure already carries the reply text: its reason is not told twice.
            if (!reply.ok && req.isDiagnosed)
              void dialogs.alert(NETWORK_PROBLEM + failureDiagnostic(reply.failure));
            else if (!reply.ok && !req.isSilent)
              void dialogs.alert(NETWORK_PROBLEM, refusalReason(reply.failure));
            resolve(reply);
            // Released only after the awaiting handler has run its first step.
            if (releaseAll) queueMicrotask(() => queueMicrotask(releaseAll));
          });
        });
      },
      showHideLoading: (loadVal) => overlay.showHideLoading(loadVal),
      alert: (text) => dialogs.alert(text),
      // A question belongs to its screen and goes with it; a message box stays to be read.
      confirm: (text) => dialogs.confirm(text, signal),
      options: (title, buttons, extra) => dialogs.options(title, buttons, signal, extra),
      gotoPage: (target) => {
        if (!signal.aborted) gotoPage(target);
      },
      today: () => platform.clock.now(),
      shownFor: () => platform.clock.sinceStart() - openedAt,
      after(ms, fn) {
        const cancel = platform.clock.after(ms, () => {
          if (!signal.aborted) fn();
        });
        signal.addEventListener("abort", cancel, { once: true });
        return cancel;
      },
      watchPosition(onFix, timeoutMs, onError) {
        const stop = platform.position.watch(
          (fix) => {
            if (!signal.aborted) onFix(fix);
          },
          timeoutMs,
          (reason) => {
            if (!signal.aborted) onError?.(reason);
          },
        );
        signal.addEventListener("abort", stop, { once: true });
      },
      currentPosition: (timeoutMs, options) =>
        platform.position
          .current(timeoutMs, options)
          .then((fix) => (signal.aborted ? never<Coordinates | null>() : fix)),
      takePicture: () =>
        platform.camera.takePicture().then((picture) => (signal.aborted ? never<Picture | null>() : picture)),
      postFile: (url, part, onProgress) => platform.http.postFile(url, part, onProgress).catch(() => null),
      random: () => platform.random.fraction(),
      deviceID: () => deviceId,
      closeOnBack(close) {
        if (!signal.aborted) closers.unshift(close);
      },
      saveSheet(records, folder, fileName, sheetName) {
        type Outcome = "saved" | "refused" | "too large";
        if (records.length > platform.spreadsheet.maxRecords) return Promise.resolve<Outcome>("too large");
        return platform.spreadsheet.save(records, folder, fileName, sheetName).then(
          () => (signal.aborted ? never<Outcome>() : "saved"),
          () => (signal.aborted ? never<Outcome>() : "refused"),
        );
      },
      openFile(address) {
        platform.opener
          .open(address)
          .catch(() => platform.log.line(`OPEN-----${JSON.stringify({ address })}`));
      },
    };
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
