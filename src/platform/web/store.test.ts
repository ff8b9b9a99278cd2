/*
 * Tests the buffered store against real local storage while holding back its delayed writes. The
 * store's scheduler only queues them, so a test can look at the storage before and after the
 * task's end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { makeWebStore } from "./store";

/** The store over this test's local storage, its end-of-task writes run when the test says. */
function storeOverStorage() {
  localStorage.clear();
  const due: (() => void)[] = [];
  const store = makeWebStore(
    () => localStorage,
    (run) => due.push(run),
  );
  const endOfTask = () => {
    // The queue is emptied before its runs start, so a write scheduled by one of them would wait
    // for the next call.
    for (const run of due.splice(0)) run();
  };
  return { store, endOfTask };
}

describe("the session store over local storage", () => {
  beforeEach(() => localStorage.clear());

  it("reads a write back at once and keeps it in the storage by the end of the task", () => {
    const { store, endOfTask } = storeOverStorage();
    store.set("user_id", "7");
    store.set("editIdP", "");
    expect(store.get("user_id")).toBe("7");
    expect(store.get("editIdP")).toBe("");
    // Still null here: the value read back above came from the waiting writes.
    expect(localStorage.getItem("ledger.user_id")).toBeNull();
    endOfTask();
    expect(localStorage.getItem("ledger.user_id")).toBe("7");
    expect(localStorage.getItem("ledger.editIdP")).toBe("");
  });

  it("keeps the last of several writes to one key, and reads what is stored when nothing is waiting", () => {
    const { store, endOfTask } = storeOverStorage();
    // Has to follow storeOverStorage, which clears the storage.
    localStorage.setItem("ledger.project_id", "3");
    expect(store.get("project_id")).toBe("3");
    store.set("project_id", "4");
    store.set("project_id", "5");
    endOfTask();
    expect(localStorage.getItem("ledger.project_id")).toBe("5");
    expect(store.get("absent")).toBeUndefined();
  });

  it("clear wipes stored and waiting writes alike, and leaves keys not its own", () => {
    const { store, endOfTask } = storeOverStorage();
    localStorage.setItem("ledger.user_id", "7");
    localStorage.setItem("other", "kept");
    store.set("companyCode", "C1");
    store.clear();
    // The flush scheduled by the set above still runs, but finds nothing waiting and so cannot
    // bring companyCode back.
    endOfTask();
    expect(store.get("companyCode")).toBeUndefined();
    expect(store.get("user_id")).toBeUndefined();
    expect(Object.keys(localStorage)).toEqual(["other"]);
  });

  it("flush sends the waiting writes at once, as when the page goes away", () => {
    const { store } = storeOverStorage();
    store.set("user_name", "Asha");
    // The queued run is never called in this test, so the value can only arrive through flush
    // itself.
    store.flush();
    expect(localStorage.getItem("ledger.user_name")).toBe("Asha");
  });
});
