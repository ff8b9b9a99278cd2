// What a screen module is, and how a screen (or other code) kept out of the start-up script is fetched.
import type { ScreenContext } from "./context";
import type { ScreenId } from "./screenIds";

/** How much of the frame a screen wears: nothing, a title, a title with a back arrow, or the full frame with menus. */
export type Chrome = "bare" | "title" | "back" | "menus";

export type ScreenModule = {
  id: ScreenId;
  title: string;
  chrome: Chrome;
  /** The header's left icon toggles the navigation menu, in place of the back arrow. */
  hasMenuIcon?: boolean;
  /**
   * What the back gesture does: "map" (the default) closes what is open, else follows the back map, from
   * when the phone is ready; "closeOnly" only closes what is open; "none" leaves it to nothing at all.
   */
  back?: "map" | "closeOnly" | "none";
  /** Opening it leaves the edit keys as they are (every other screen empties those of other screens). */
  keepsEditKeys?: boolean;
  /** Once shown, it fetches every screen not yet loaded, quietly: later openings find them at hand, even offline. */
  prefetchesScreens?: boolean;
  /** Once shown, it fetches these screens (with their chunks) quietly: the ones it leads to. */
  prefetches?: readonly ScreenId[];
  /** The screen's own start logic: shows its view, then sends its first requests. */
  start(ctx: ScreenContext): void;
};

/** Code kept out of the start-up script: fetched the first time it is asked for, then at hand. */
export type Lazy<T> = {
  load(): Promise<T>;
  /** The value once it has arrived. */
  loaded(): T | undefined;
};

/** A screen kept out of the start-up code: its module is fetched the first time it is asked for. */
export type LazyScreen = Lazy<ScreenModule>;

export function lazy<T>(fetchValue: () => Promise<T>): Lazy<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load() {
      pending ??= fetchValue().then(
        (arrived) => {
          value = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined; // the next asking tries again
          throw error;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}

export const lazyScreen: (fetchModule: () => Promise<ScreenModule>) => LazyScreen = lazy;

/** A value at hand from the start, where a lazy one is asked for (tests). */
export const atHand = <T>(value: T): Lazy<T> => ({ load: () => Promise.resolve(value), loaded: () => value });

export const isLazy = (entry: ScreenModule | LazyScreen): entry is LazyScreen => "load" in entry;

export type ScreenMap = Readonly<Record<ScreenId, ScreenModule | LazyScreen>>;
