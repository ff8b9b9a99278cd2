import type { Platform } from "../types";
import { webCamera } from "./camera";
import { makeWebLifecycle, webDevice } from "./device";
import { webHttp } from "./http";
import { webPosition } from "./position";
import { webStore } from "./store";

export function makeWebPlatform(): Platform {
  return {
    store: webStore,
    http: webHttp,
    camera: webCamera,
    position: webPosition,
    device: webDevice,
    lifecycle: makeWebLifecycle(),
    clock: {
      now: () => new Date(),
      after(ms, fn) {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      },
      sinceStart: () => performance.now(),
    },
    random: { fraction: () => Math.random() },
    log: { line: (text) => console.debug(text) },
    spreadsheet: {
      write: () => Promise.reject(new Error("Spreadsheet export is not available in this build yet.")),
    },
    opener: { open: () => Promise.reject(new Error("Opening files is not available in this build yet.")) },
  };
}
