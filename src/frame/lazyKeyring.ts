// The keyring (the key stretch, the sealed vault and its record codec) is not in the start-up code: it is
// fetched once the sign-in shows, or by the first call that needs it. Calls keep their order: each waits
// for the same fetch, so a sign-out asked while a sign-in waits for it comes after that sign-in, as it
// would with the keyring at hand.
import type { Keyring } from "./keyring";
import type { Lazy } from "./screen";

export function lazyKeyring(keyring: Lazy<Keyring>): Keyring {
  let isAsked = false;
  const later =
    <A extends unknown[], R>(call: (k: Keyring, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const atHand = keyring.loaded();
      isAsked = true;
      return atHand ? call(atHand, ...args) : keyring.load().then((k) => call(k, ...args));
    };
  return {
    signedInOnline: later((k, userName: string, password: string, owner: string, session) =>
      k.signedInOnline(userName, password, owner, session),
    ),
    signInOffline: later((k, userName: string, password: string) => k.signInOffline(userName, password)),
    hasOfflineUser: later((k) => k.hasOfflineUser()),
    passwordChanged: later((k, newPassword: string) => k.passwordChanged(newPassword)),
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
