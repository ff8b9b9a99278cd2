// The keyring (the key stretch, the sealed vault and its record codec) is not in the start-up code: it is
// fetched once the sign-in shows, or by the first call that needs it. Calls keep their order: each waits
// for the same fetch, so a sign-out asked while a sign-in waits for it comes after that sign-in, as it
// would with the keyring at hand.
import type { Keyring } from "./keyring";
import type { Lazy } from "./screen";

// A keyring whose code cannot be fetched (no network and no kept shell) answers as a phone that keeps
// nothing: an online sign-in goes on without a vault, and nobody can sign in offline.
export function lazyKeyring(keyring: Lazy<Keyring>): Keyring {
  let isAsked = false;
  const later =
    <A extends unknown[], R>(call: (k: Keyring, ...args: A) => Promise<R>, unfetched: R) =>
    (...args: A): Promise<R> => {
      const atHand = keyring.loaded();
      isAsked = true;
      return atHand
        ? call(atHand, ...args)
        : keyring.load().then(
            (k) => call(k, ...args),
            () => unfetched,
          );
    };
  return {
    signedInOnline: later(
      (k, userName: string, password: string, owner: string, session) =>
        k.signedInOnline(userName, password, owner, session),
      { kind: "unavailable" },
    ),
    signInOffline: later((k, userName: string, password: string) => k.signInOffline(userName, password), {
      kind: "none",
    }),
    hasOfflineUser: later((k) => k.hasOfflineUser(), false),
    passwordChanged: later((k, newPassword: string) => k.passwordChanged(newPassword), undefined),
    signOut() {
      const atHand = keyring.loaded();
      if (atHand) atHand.signOut();
      // Not at hand: nothing is open unless a call waits for it, and then the sign-out follows that call.
      else if (isAsked)
        keyring.load().then(
          (k) => k.signOut(),
          () => {},
        );
    },
  };
}
