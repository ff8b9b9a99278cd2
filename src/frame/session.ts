import type { KeyValueStore } from "../platform/types";
import type { ScreenId } from "./screenIds";

export type SessionKey =
  | "user_id"
  | "user_role"
  | "crm_user_role"
  | "user_name"
  | "companyCode"
  | "companyName"
  | "email"
  | "is_approval"
  | "project_id"
  | "project_name";

/** Edit keys and the form that owns each, in the order the reset walks them. */
export const EDIT_KEYS = [
  ["editIdP", "payment"],
  ["editIdR", "receive"],
  ["editIdAR", "adv_rec"],
  ["editIdIC", "itemCategory"],
  ["editIdV", "vendor"],
  ["editIdC", "client"],
  ["editIdProj", "project"],
  ["editIdU", "users"],
  ["editIdCo", "company"],
  ["editIdAct", "activity_tracker"],
] as const satisfies ReadonlyArray<readonly [string, ScreenId]>;

export type EditKey = (typeof EDIT_KEYS)[number][0];

export type Session = {
  get(key: SessionKey | EditKey): string | undefined;
  /** The value as it is sent or shown: absent reads as the empty text. */
  text(key: SessionKey | EditKey): string;
  set(key: SessionKey | EditKey, value: string): void;
  clear(): void;
  /** Present and not empty: the owning form edits that record. */
  isEditing(key: EditKey): boolean;
};

export function makeSession(store: KeyValueStore): Session {
  return {
    get: (key) => store.get(key),
    text: (key) => store.get(key) ?? "",
    set: (key, value) => store.set(key, value),
    clear: () => store.clear(),
    isEditing: (key) => (store.get(key) ?? "") !== "",
  };
}

/** First step of every framed screen start: every edit key but the screen's own is written empty. */
export function resetEditKeys(session: Session, screen: ScreenId): void {
  for (const [key, owner] of EDIT_KEYS) {
    if (owner !== screen) session.set(key, "");
  }
}
