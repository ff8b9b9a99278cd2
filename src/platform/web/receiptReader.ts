import type { ReceiptReader } from "../types";
import type { Engine } from "./ocrEngine";

let engine: Promise<Engine> | null = null;
let isLoaded = false;
const loadListeners = new Set<(share: number) => void>();

// The engine and its data are several MB: loaded with the first picture read, not at start, and kept for
// the next ones. A load that failed (no network before the files were ever kept) is tried again next time.
function loadedEngine(onProgress?: (share: number) => void): Promise<Engine> {
  if (onProgress && !isLoaded) loadListeners.add(onProgress);
  if (engine === null) {
    const loading = import("./ocrEngine").then(({ startEngine }) =>
      startEngine((share) => {
        for (const listener of loadListeners) listener(share);
      }),
    );
    engine = loading;
    loading.then(
      () => {
        if (engine === loading) isLoaded = true;
        loadListeners.clear();
      },
      () => {
        loadListeners.clear();
        if (engine === loading) engine = null;
      },
    );
  }
  return engine;
}

/** Reads a receipt on the phone with the engine in a worker; nothing goes to the network but the engine's own files. */
export const webReceiptReader: ReceiptReader = {
  async read(jpeg, onProgress) {
    const loading = loadedEngine(onProgress);
    const loaded = await loading;
    try {
      return await loaded.read(jpeg);
    } catch (error) {
      // An engine that failed a reading is not trusted with the next: that one loads a new engine.
      if (engine === loading) {
        engine = null;
        isLoaded = false;
        loaded.close();
      }
      throw error;
    }
  },
};
