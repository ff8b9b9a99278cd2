// What Back does: the fixed back maps, and the gesture that closes what is open before it follows them.
import type { Dialogs } from "./dialogs";
import type { ScreenId } from "./screenIds";
import type { Session } from "./session";

// Fixed back maps: the client keeps no history of screens.
const BACK_TO: Partial<Record<ScreenId, ScreenId>> = {
  payment: "payment_list",
  receive: "received_list",
  adv_rec: "adv_rec_list",
  vendor: "vendor_list",
  client: "client_list",
  itemCategory: "itemCategory_list",
  project: "project_list",
  users: "users_list",
  company: "company_list",
  forgot_password: "index",
  activity_tracker_list: "dashboard",
  activity_tracker: "activity_tracker_list",
};

export type BackAction = { kind: "open"; screen: ScreenId } | { kind: "wipeToSplash" } | { kind: "askExit" };

/** What the hardware back button does on a screen. */
export function backButtonAction(screen: ScreenId): BackAction {
  if (screen === "index") return { kind: "wipeToSplash" };
  if (screen === "dashboard") return { kind: "askExit" };
  return { kind: "open", screen: BACK_TO[screen] ?? "dashboard" };
}

/** Where the header back arrow leads (the dashboard's left icon toggles the menu instead). */
export function headerBackTarget(screen: ScreenId): ScreenId {
  return BACK_TO[screen] ?? "dashboard";
}

export type BackParts = {
  dialogs: Dialogs;
  session: Session;
  gotoPage(id: ScreenId): void;
  /** The signal of the screen on view. */
  screenSignal(): AbortSignal;
  isOnView(id: ScreenId): boolean;
  /** Ends the client. */
  exit(): void;
};

/** The back gesture of the frame; `reset` as each screen opens. */
export function backGesture(parts: BackParts) {
  const { dialogs, session } = parts;
  // What the gesture closes before the back map runs, newest first: the screen's popups, then the side menus.
  let closers: (() => boolean)[] = [];
  // The screen's question before Back leaves it (a form with unsaved changes).
  let mayLeave: (() => Promise<boolean>) | null = null;

  /** Leaves for the back map's target once the screen's question, if it has one, says so. */
  function leaveTo(id: ScreenId, target: ScreenId): void {
    if (!mayLeave) {
      parts.gotoPage(target);
      return;
    }
    void mayLeave().then((isOk) => {
      if (isOk && parts.isOnView(id)) parts.gotoPage(target);
    });
  }

  /** Closes the newest open dialog, popup or side menu; false when nothing was open. */
  function closeOpenLayer(): boolean {
    if (dialogs.closeTop()) return true;
    return closers.some((close) => close());
  }

  function press(id: ScreenId): void {
    if (closeOpenLayer()) return;
    const action = backButtonAction(id);
    if (action.kind === "open") leaveTo(id, action.screen);
    else if (action.kind === "wipeToSplash") {
      parts.gotoPage("splash");
      session.clear();
    } else {
      void dialogs.confirm("Do You Want To Exit The App?", parts.screenSignal()).then((isOk) => {
        if (!isOk || !parts.isOnView(id)) return;
        session.clear();
        parts.exit();
      });
    }
  }

  return {
    reset: () => {
      closers = [];
      mayLeave = null;
    },
    guard: (ask: () => Promise<boolean>) => {
      mayLeave = ask;
    },
    leaveTo,
    /** `close` closes something when it is open and says whether it was. */
    closeFirst: (close: () => boolean) => {
      closers.unshift(close);
    },
    closeOpenLayer,
    press,
  };
}
