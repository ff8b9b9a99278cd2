// What the phone keeps of an unsaved form (a draft) and of an entry saved without the network (an outbox
// entry). Both are plain values, so the vault can clone and seal them; a picture is kept as its shrunk
// JPEG only, never the larger copy taken for reading.
import type { Param } from "./request";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";

export const RECORD_VERSION = 1;

/** A picture the server has not got yet. */
export type KeptPicture = { fileRef: string; bytes: Uint8Array };

/** A photograph field: the name the server knows it by (stored or loaded), and a picture still to send. */
export type KeptPhoto = { name: string; picture?: KeptPicture };

export type Draft = {
  version: number;
  form: ScreenId;
  /** The record the form edits; empty for a new entry. */
  editId: string;
  /** Every field's value as the form's value model gives it. */
  values: Record<string, string>;
  photos: Record<string, KeptPhoto>;
};

/** waiting: to be sent; sending: out now (found so at a start, it was never answered); refused / unconfirmed: marked. */
export type OutboxState = "waiting" | "sending" | "refused" | "unconfirmed";

/** A photograph that goes with a waiting entry, in the way its form uploads it. */
export type OutboxPhoto = {
  field: string;
  upload: "atCapture" | "afterSave";
  picture: KeptPicture;
  /** The save parameter that names a photograph stored at capture. */
  param?: number;
  /** The name the server stored it under, once it has (stored at capture only). */
  storedName?: string;
};

export type OutboxEntry = {
  version: number;
  form: ScreenId;
  editKey: EditKey;
  editId: string;
  projectId: string;
  /** The save as the form built it: parameters in order, each marked sealed or plain; `random` is added when sent. */
  request: { endpoint: string; params: Param[] };
  photos: OutboxPhoto[];
  /** The form's values, to open and change the entry. */
  draft: Draft;
  /** The cells its list shows, under the names of the list's reply fields. */
  row: Record<string, string>;
  state: OutboxState;
  /** A refusal's reason. */
  reason?: string;
  /** The record's identifier once the server has the record and a photograph is still to follow. */
  savedId?: string;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** A kept value read back as an outbox entry; a record of another build's format that cannot be read gives null. */
export function asOutboxEntry(value: unknown): OutboxEntry | null {
  if (!isObject(value) || typeof value.version !== "number" || value.version > RECORD_VERSION) return null;
  if (!isObject(value.request) || !Array.isArray(value.request.params)) return null;
  return value as OutboxEntry;
}

export function asDraft(value: unknown): Draft | null {
  if (!isObject(value) || typeof value.version !== "number" || value.version > RECORD_VERSION) return null;
  if (!isObject(value.values) || !isObject(value.photos)) return null;
  return value as Draft;
}

/** What a waiting entry's status cell says. */
export function stateText(entry: OutboxEntry): string {
  if (entry.state === "refused") return `Refused: ${entry.reason ?? ""}`;
  if (entry.state === "unconfirmed") return "Not confirmed";
  return "Waiting to send";
}
