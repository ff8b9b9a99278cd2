// The frame's core: the client's layers, and opening a screen (its chunk fetched first when it is one)
// with its context, its chrome and its back rule. What a screen wears is chrome.ts, what it may use context.ts.
import { nothing, render } from "lit-html";
import type { Platform } from "../platform/types";
import { screenFrame } from "./chrome";
import { type FrameParts, makeContext, type ScreenView } from "./context";
import { makeDialogs } from "./dialogs";
import { lazyKeyring } from "./lazyKeyring";
import { closedMenus, closeMenusOnBack, type MenuParts } from "./menus";
import { backGesture } from "./navigation";
import { makeOutbox } from "./outbox";
import { layer, mountOverlay } from "./overlay";
import { isLazy, type Lazy, lazy, type ScreenMap, type ScreenModule } from "./screen";
import { SCREEN_IDS, type ScreenId } from "./screenIds";
import type { Sealer } from "./seal";
import { NETWORK_PROBLEM } from "./send";
import { makeSession, resetEditKeys, type Session } from "./session";
import type { Settings } from "./settings";
import type { Vault } from "./vault";

export type App = {
  gotoPage(id: ScreenId): void;
  /** Gives the screens the signed-in user's vault, or takes it away (null). */
  setVault(vault: Vault | null): void;
  /** The vault the screens see now. */
  vault(): Vault | null;
};

export type AppOptions = {
  /** The key stretch's iteration count; only tests lower it. */
  keyIterations?: number;
  /** The cipher at hand from the start, for tests; the product fetches it once the sign-in shows. */
  sealer?: Lazy<Sealer>;
  /** The keyring's code at hand from the start, for tests; the product fetches it once the sign-in shows. */
  keyringCode?: Lazy<KeyringCode>;
  /** How the outbox sends an entry, at hand from the start, for tests; the product fetches it with the first send. */
  outboxSender?: Lazy<OutboxSender>;
};

type KeyringCode = typeof import("./keyring");
type OutboxSender = typeof import("./outboxSend").sendEntry;

/** The cipher of the sealed parameters, fetched after the sign-in shows or with the first request that seals. */
const cipherOf = (settings: Settings): Lazy<Sealer> =>
  lazy(() => import("./seal").then((m) => m.makeSealer(settings.ParamCipherKey, settings.ParamCipherIv)));

export function startApp(
  root: HTMLElement,
  platform: Platform,
  settings: Settings,
  screens: ScreenMap,
  options: AppOptions = {},
): App {
  const doc = root.ownerDocument;
  let vault: Vault | null = null;
  const sealer = options.sealer ?? cipherOf(settings);
  const requester = { baseUrl: settings.ServerBaseUrl, random: () => platform.random.fraction() };
  // The device's id is read when a request asks for it, once the device is ready: not on the way to the
  // first screen's focus.
  let isDeviceReady = false;
  const deviceId = () => (isDeviceReady ? platform.device.id() : "");
  let repaint = () => {};

  // Entries saved without the network go as soon as it is back, whichever screen is on view, and at
  // each start that gives the screens a vault.
  const sender = options.outboxSender ?? lazy(() => import("./outboxSend").then((m) => m.sendEntry));
  const outbox = makeOutbox({ platform, requester, sealer, deviceId, vault: () => vault, sender });
  outbox.onChange(() => repaint());
  platform.network.onChange((isOnline) => {
    if (isOnline) void outbox.send();
    repaint(); // "Send now" comes and goes with the network
  });
  const setVault = (next: Vault | null) => {
    vault = next;
    void outbox.vaultChanged();
  };
  const keyringCode = options.keyringCode ?? lazy(() => import("./keyring"));
  const keyringModule = lazy(() =>
    keyringCode
      .load()
      .then((m) => m.makeKeyring(platform, setVault, options.keyIterations ?? m.KEY_ITERATIONS)),
  );
  const keyring = lazyKeyring(keyringModule);
  const store = makeSession(platform.store);
  // Each of the moments that wipe the session (log-out, leaving, Back on the sign-in) also closes the vault.
  const session: Session = {
    ...store,
    clear() {
      store.clear();
      keyring.signOut();
    },
  };
  root.replaceChildren();
  const screenHost = doc.createElement("div");
  screenHost.className = "screen-host";
  const { overlay, layers } = mountOverlay(screenHost);
  const dialogHost = layer(doc, "dialogs");
  dialogHost.hidden = false;
  root.append(screenHost, ...layers, dialogHost);
  const dialogs = makeDialogs(dialogHost);

  let currentId: ScreenId | undefined;
  let isFirstScreen = true;
  let leave = new AbortController();

  const parts: FrameParts = {
    platform,
    settings,
    session,
    requester,
    sealer,
    overlay,
    dialogs,
    gotoPage,
    deviceId,
    vault: () => vault,
    outbox,
    keyring,
  };

  const back = backGesture({
    dialogs,
    session,
    gotoPage,
    screenSignal: () => leave.signal,
    isOnView: (id) => currentId === id,
    exit() {
      leave.abort();
      platform.lifecycle.setBackHandler(null);
      platform.lifecycle.exit();
    },
  });

  const menuParts: MenuParts = {
    session,
    vault: () => vault,
    gotoPage,
    ask: (question) => dialogs.confirm(question, leave.signal),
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

  /** Fetches quietly what later openings need (the cipher too), so they find it at hand, even offline. */
  function prefetch(ids: readonly ScreenId[]): void {
    sealer.load().catch(() => {});
    keyringModule.load().catch(() => {});
    for (const id of ids) {
      const entry = screens[id];
      if (isLazy(entry)) entry.load().catch(() => {});
    }
  }

  function openScreen(id: ScreenId, module: ScreenModule): void {
    leave.abort();
    leave = new AbortController();
    overlay.leaveScreen();
    const signal = leave.signal;
    currentId = id;
    const openedAt = isFirstScreen ? 0 : platform.clock.sinceStart();
    isFirstScreen = false;
    const menus = closedMenus();
    const host = doc.createElement("div");
    host.className = "screen-root";
    screenHost.replaceChildren(host);
    platform.lifecycle.setBackHandler(null);
    back.reset();

    if (!module.keepsEditKeys) resetEditKeys(session, id);

    let view: ScreenView = { body: () => nothing };
    const frameExtras = { outbox, back: (target: ScreenId) => back.leaveTo(id, target) };
    const paint = () => {
      if (!signal.aborted) render(screenFrame(menuParts, module, view, menus, paint, frameExtras), host);
    };
    repaint = paint;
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
      closeOnBack: back.closeFirst,
      guardBack: back.guard,
    });
    back.closeFirst(() => closeMenusOnBack(host, menus, paint));
    module.start(ctx);
    paint();
    // Once this task is over, so that fetching for later holds up neither the screen's first frame nor its focus.
    const later = module.prefetchesScreens ? SCREEN_IDS : module.prefetches;
    if (later) platform.clock.after(0, () => prefetch(later));

    const backRule = module.back ?? "map";
    if (backRule === "none") return;
    if (backRule === "closeOnly") {
      platform.lifecycle.setBackHandler(() => void back.closeOpenLayer());
      return;
    }
    platform.lifecycle.onReady(() => {
      if (signal.aborted) return;
      isDeviceReady = true;
      platform.lifecycle.setBackHandler(() => back.press(id));
    });
  }

  return {
    gotoPage,
    setVault,
    vault: () => vault,
  };
}
