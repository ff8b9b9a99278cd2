// What a screen module is, and how a screen kept out of the start-up code is fetched.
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
  /** The screen's own start logic: shows its view, then sends its first requests. */
  start(ctx: ScreenContext): void;
};

/** A screen kept out of the start-up code: its module is fetched the first time it is asked for. */
export type LazyScreen = {
  load(): Promise<ScreenModule>;
  /** The module once it has arrived. */
  loaded(): ScreenModule | undefined;
};

export function lazyScreen(fetchModule: () => Promise<ScreenModule>): LazyScreen {
  let module: ScreenModule | undefined;
  let pending: Promise<ScreenModule> | undefined;
  return {
    load() {
      pending ??= fetchModule().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = undefined; // the next opening tries again
          throw error;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

export const isLazy = (entry: ScreenModule | LazyScreen): entry is LazyScreen => "load" in entry;

export type ScreenMap = Readonly<Record<ScreenId, ScreenModule | LazyScreen>>;
