export type Overlay = {
  /** "show" shows the loading overlay, "hide" hides it, anything else does nothing. */
  showHideLoading(loadVal: string): void;
  /**
   * Shows the overlay for one request until the returned release runs or the screen is left: with two
   * requests out, the first reply does not uncover a screen whose other request still runs.
   */
  cover(): () => void;
  /** Holds the whole client until the returned release runs or the screen is left. */
  holdAll(): () => void;
  /** Shuts the shown screen's input (not the dialogs') until the returned release runs or the screen is left. */
  holdScreen(): () => void;
  /** A new screen starts open: the left one's overlay and holds go with it. */
  leaveScreen(): void;
};

// What could reach a control of the screen while it is held; the back button is not among them.
const SCREEN_INPUT = ["keydown", "keypress", "keyup", "click", "dblclick", "submit", "contextmenu"] as const;

function makeOverlay(loading: HTMLElement, holdLayer: HTMLElement, screen?: HTMLElement): Overlay {
  // Holds belong to the screen that took them: a left screen's late release cannot free the next one.
  let clientHolds = new Set<object>();
  let screenHolds = new Set<object>();
  let covers = new Set<object>();
  let isShown = false;
  const doc = holdLayer.ownerDocument;
  const isKeyEvent = (event: Event): event is KeyboardEvent => event.type.startsWith("key");
  const swallowKeys = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const showLoading = () => {
    loading.hidden = !isShown && covers.size === 0;
    showBusy();
  };
  const isScreenHeld = () => !loading.hidden || screenHolds.size > 0;
  // A focused Save answers Enter with a click of its own, so the keys are stopped as well as the taps.
  const guard = (event: Event) => {
    if (!isScreenHeld()) return;
    if (isKeyEvent(event) && (event.altKey || event.metaKey)) return; // the browser's own Back shortcut
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of SCREEN_INPUT) screen?.addEventListener(type, guard, true);

  const showHold = () => {
    const isHeld = clientHolds.size > 0;
    if (isHeld === !holdLayer.hidden) return;
    holdLayer.hidden = !isHeld;
    if (isHeld) doc.addEventListener("keydown", swallowKeys, true);
    else doc.removeEventListener("keydown", swallowKeys, true);
    showBusy();
  };
  // A quiet save still out leaves no overlay: the screen then looks busy, not idle. Assistive
  // technology hears the screen as busy while anything holds it or the overlay shows.
  const showBusy = () => {
    const isHeld = screenHolds.size > 0;
    screen?.classList.toggle("is-busy", isHeld);
    if (isHeld || clientHolds.size > 0 || !loading.hidden) screen?.setAttribute("aria-busy", "true");
    else screen?.removeAttribute("aria-busy");
  };
  const take = (owner: Set<object>, after: () => void) => {
    const token = {};
    owner.add(token);
    after();
    return () => {
      owner.delete(token);
      after();
    };
  };

  return {
    showHideLoading(loadVal) {
      if (loadVal === "show") isShown = true;
      else if (loadVal === "hide") isShown = false;
      showLoading();
    },
    cover: () => take(covers, showLoading),
    holdAll: () => take(clientHolds, showHold),
    holdScreen: () => take(screenHolds, showBusy),
    leaveScreen() {
      isShown = false;
      clientHolds = new Set();
      screenHolds = new Set();
      covers = new Set();
      showHold();
      showLoading();
    },
  };
}

/** A hidden layer of the client, laid over the screens. */
export function layer(doc: Document, id: string, inner = ""): HTMLElement {
  const el = doc.createElement("div");
  el.id = id;
  el.hidden = true;
  el.innerHTML = inner;
  return el;
}

/** The loading overlay and the hold layer over `screen`; `layers` go after it, in this order. */
export function mountOverlay(screen: HTMLElement): { overlay: Overlay; layers: HTMLElement[] } {
  const doc = screen.ownerDocument;
  const loading = layer(doc, "loading", '<div class="spinner" role="status" aria-label="Loading"></div>');
  const holdLayer = layer(doc, "hold");
  return { overlay: makeOverlay(loading, holdLayer, screen), layers: [loading, holdLayer] };
}
