/*
 * Puts together the browser's side of the platform: shared adapters from the sibling modules,
 * beside small wrappers over browser globals written in place. Each call returns a new object and
 * a new lifecycle, but the imported adapters, and any state they hold, are the same ones.
 */
import type { Platform } from "../types";
import { webCamera } from "./camera";
import { webCryptography } from "./crypto";
import { makeWebLifecycle, webDevice } from "./device";
import { webHttp } from "./http";
import { webNetwork } from "./network";
import { webOpener } from "./opener";
import { webPosition } from "./position";
import { webRecords } from "./records";
import { webSpreadsheet } from "./spreadsheet";
import { webStore } from "./store";

export function makeWebPlatform(): Platform {
  return {
    store: webStore,
    records: webRecords,
    crypto: webCryptography,
    network: webNetwork,
    http: webHttp,
    camera: webCamera,
    receiptReader: {
      read: () => Promise.reject(new Error("Reading receipts is not available on this phone")),
    },
    position: webPosition,
    device: webDevice,
    lifecycle: makeWebLifecycle(),
    clock: {
      now: () => new Date(),
      after(ms, fn) {
        const handle = setTimeout(fn, ms);
        return () => clearTimeout(handle);
      },
      // Counts from the page's start and never jumps when the system clock is set, unlike now().
      sinceStart: () => performance.now(),
    },
    random: { fraction: () => Math.random() },
    log: { line: (text) => console.debug(text) },
    spreadsheet: webSpreadsheet,
    opener: webOpener,
  };
}
