// Records kept in IndexedDB, one object store of values under text keys. The values arrive sealed.
import type { RecordStore } from "../types";

const DB_NAME = "ledger-records";
const STORE = "records";

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const db = request.result;
      // A newer build of another tab upgrading the database: this one lets go and opens again when asked.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("Storage refused"));
    request.onblocked = () => reject(new Error("Storage is blocked"));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode, { durability: "strict" });
    const request = act(tx.objectStore(STORE));
    // Resolved once the transaction is complete, so a reported write really is kept.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error("Storage refused"));
    tx.onabort = () => reject(tx.error ?? new Error("Storage refused"));
  });
}

export const webRecords: RecordStore = {
  isAvailable: () => typeof indexedDB !== "undefined",
  get: (key) => run<unknown>("readonly", (store) => store.get(key)),
  put: (key, value) => run("readwrite", (store) => store.put(value, key)).then(() => {}),
  remove: (key) => run("readwrite", (store) => store.delete(key)).then(() => {}),
  async keys(prefix) {
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const keys = await run("readonly", (store) => store.getAllKeys(range));
    return keys.map(String).sort();
  },
};
