import type { ScreenId } from "./screenIds";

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
