/*
 * Checks that lazyKeyring stands in for a keyring whose code is still being fetched. A recording
 * keyring sits behind a loader the test releases, so the call list shows what reached it and in
 * which order, and the fetch count shows what set off a load. The last case uses a loader that
 * always rejects, to see the fallback answers.
 */
import { describe, expect, it } from "vitest";
import type { Keyring } from "./keyring";
import { lazyKeyring } from "./lazyKeyring";
import { lazy } from "./screen";

/** A keyring whose code arrives when the test says, recording the calls it gets in order. */
function lateKeyring() {
  const calls: string[] = [];
  let fetches = 0;
  let arrive = () => {};
  const real: Keyring = {
    signedInOnline: async (userName) => {
      calls.push(`online ${userName}`);
      return { kind: "opened" };
    },
    signInOffline: async (userName) => {
      calls.push(`offline ${userName}`);
      return { kind: "none" };
    },
    hasOfflineUser: async () => {
      calls.push("has");
      return false;
    },
    // push returns the new length; void turns it into the undefined that the Keyring type expects.
    passwordChanged: async () => void calls.push("changed"),
    signOut: () => void calls.push("out"),
  };
  const code = lazy(() => {
    fetches++;
    return new Promise<Keyring>((resolve) => {
      arrive = () => resolve(real);
    });
  });
  // fetches and arrive are handed out as functions because both variables change later; plain
  // values would stay at 0 and the empty function.
  return { keyring: lazyKeyring(code), calls, fetches: () => fetches, arrive: () => arrive(), code };
}

const settle = async () => {
  // Ten microtask turns let the chained promises here run out; no timer is involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the keyring fetched after the sign-in shows", () => {
  it("a sign-out with nothing asked of the keyring fetches nothing and does nothing", async () => {
    const { keyring, calls, fetches } = lateKeyring();
    keyring.signOut();
    await settle();
    expect([fetches(), calls]).toEqual([0, []]);
  });

  it("calls made before the code is in run once it is, in the order they were made, a sign-out last", async () => {
    const { keyring, calls, fetches, arrive } = lateKeyring();
    const online = keyring.signedInOnline("staff", "pw", "4@C1", {});
    // signOut returns no promise to await, hence the settle() calls. It queues on the same load as
    // the sign-in, so it runs second.
    keyring.signOut();
    await settle();
    expect(calls).toEqual([]);
    arrive();
    await expect(online).resolves.toEqual({ kind: "opened" });
    await settle();
    expect([fetches(), calls]).toEqual([1, ["online staff", "out"]]);
  });

  it("once the code is in, every call reaches it at once", async () => {
    const { keyring, calls, arrive, code } = lateKeyring();
    const loading = code.load();
    arrive();
    await loading;
    keyring.signOut();
    // Checked without settling: with the code in, signOut must pass straight through.
    expect(calls).toEqual(["out"]);
    await keyring.hasOfflineUser();
    await keyring.signInOffline("field", "pw");
    await keyring.passwordChanged("new");
    expect(calls).toEqual(["out", "has", "offline field", "changed"]);
  });

  it("a keyring whose code cannot be fetched answers as a phone that keeps nothing, and is asked again later", async () => {
    let fetches = 0;
    const keyring = lazyKeyring(
      lazy(() => {
        fetches++;
        return Promise.reject(new TypeError("Failed to fetch"));
      }),
    );
    await expect(keyring.signedInOnline("staff", "pw", "4@C1", {})).resolves.toEqual({ kind: "unavailable" });
    await expect(keyring.signInOffline("staff", "pw")).resolves.toEqual({ kind: "none" });
    await expect(keyring.hasOfflineUser()).resolves.toBe(false);
    await expect(keyring.passwordChanged("new")).resolves.toBeUndefined();
    keyring.signOut();
    await settle();
    // More than 1 shows that a rejected load is not kept: later calls try again.
    expect(fetches).toBeGreaterThan(1);
  });
});
