// The browser's stand-in for the phone's shared storage: files kept in IndexedDB under
// "<folder>/<name>", the newest save of a name replacing the one before.
const DB_NAME = "shared-storage";
const STORE = "files";

export type StoredFile = { name: string; type: string; bytes: Uint8Array };

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === "undefined") {
      reject(new Error("This browser keeps no files."));
      return;
    }
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Storage refused"));
    request.onblocked = () => reject(new Error("Storage is blocked"));
  });
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      // Resolved only once the transaction is durable, so a reported save really is kept.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error("Storage refused"));
      tx.onabort = () => reject(tx.error ?? new Error("Storage refused"));
    });
  } finally {
    db.close();
  }
}

export const keepFile = (path: string, file: StoredFile): Promise<unknown> =>
  run("readwrite", (store) => store.put(file, path));

export async function readFile(path: string): Promise<StoredFile | undefined> {
  return run<StoredFile | undefined>("readonly", (store) => store.get(path));
}
