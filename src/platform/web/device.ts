import type { Device, Lifecycle } from "../types";

const DEVICE_KEY = "device-id";

/** A random identifier made once per browser and kept beside (not inside) the session store. */
export const webDevice: Device = {
  id() {
    let id = localStorage.getItem(DEVICE_KEY);
    if (!id) {
      const bytes = crypto.getRandomValues(new Uint8Array(8));
      id = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      localStorage.setItem(DEVICE_KEY, id);
    }
    return id;
  },
};

/** Ready once the page has loaded; the browser's Back is the hardware back button. */
export function makeWebLifecycle(): Lifecycle {
  let backHandler: (() => void) | null = null;
  // One history entry stays above the page, so Back arrives as popstate and never leaves the client.
  history.pushState({ ledger: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ ledger: true }, "");
    backHandler?.();
  });
  return {
    onReady(run) {
      if (document.readyState === "complete") queueMicrotask(run);
      else window.addEventListener("load", run, { once: true });
    },
    setBackHandler(handler) {
      backHandler = handler;
    },
    exit() {
      backHandler = null;
      document.body.innerHTML =
        '<main class="closed-page"><p>The app is closed.</p><p>Reload the page to start again.</p></main>';
    },
  };
}
