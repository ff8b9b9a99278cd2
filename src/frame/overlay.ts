export type Overlay = {
  /** "show" shows the loading overlay, "hide" hides it, anything else does nothing. */
  showHideLoading(loadVal: string): void;
  /** Holds the whole client while a synchronous request is out: no taps, no keys. */
  hold(isHeld: boolean): void;
};

export function makeOverlay(loading: HTMLElement, holdLayer: HTMLElement): Overlay {
  let holds = 0;
  const swallowKeys = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return {
    showHideLoading(loadVal) {
      if (loadVal === "show") loading.hidden = false;
      else if (loadVal === "hide") loading.hidden = true;
    },
    hold(isHeld) {
      const before = holds;
      holds = Math.max(0, holds + (isHeld ? 1 : -1));
      if (before === 0 && holds === 1) {
        holdLayer.hidden = false;
        holdLayer.ownerDocument.addEventListener("keydown", swallowKeys, true);
      } else if (before === 1 && holds === 0) {
        holdLayer.hidden = true;
        holdLayer.ownerDocument.removeEventListener("keydown", swallowKeys, true);
      }
    },
  };
}
