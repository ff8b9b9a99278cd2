// Sending one waiting entry: its photographs in the order its form sends them (stored at capture: before
// the save that names them; after the save: under the record's identifier), and the save itself through
// the same request value the form built, with a fresh `random`. The reply decides what becomes of it.
import type { HttpResponse, Platform } from "../platform/types";
import type { KeptPicture, OutboxEntry } from "./outboxEntry";
import { deferredUploadName, uploadUrl } from "./photos";
import { refusalReason } from "./refusal";
import { fetchReply, type Requester, requestUrl } from "./request";
import type { Lazy } from "./screen";
import type { Sealer } from "./seal";

export type SenderParts = {
  platform: Platform;
  requester: Omit<Requester, "seal">;
  /** The cipher of the sealed parameters, which may still be on its way when the network comes back. */
  sealer: Lazy<Sealer>;
  deviceId(): string;
  /** Keeps the entry as it now stands, before the next step, so a crash loses none of what was done. */
  save(entry: OutboxEntry): Promise<void>;
};

/**
 * sent: the server has it all; refused / unconfirmed: marked so; stopped: nothing of it is known to have
 * left (a photograph could not be sent), so it waits, and so do the ones after it.
 */
export type SendOutcome = "sent" | "refused" | "unconfirmed" | "stopped";

const isSuccess = (status: number) => status >= 200 && status < 300;
const isRefusal = (status: number) => status >= 400 && status < 500;

/** The server's reason for a refusal: its own line of text, else its status. */
function reasonOf(response: { status: number; statusText?: string; body?: string; contentType?: string }) {
  const told = refusalReason({
    readyState: 4,
    status: response.status,
    statusText: response.statusText ?? "",
    responseText: response.body,
    contentType: response.contentType,
  });
  return told ?? `${response.status} ${response.statusText ?? ""}`.trim();
}

async function post(parts: SenderParts, url: string, picture: KeptPicture): Promise<HttpResponse | null> {
  const part = { name: "file", fileName: picture.fileRef, type: "image/jpeg", bytes: picture.bytes };
  return parts.platform.http.postFile(url, part).catch(() => null);
}

export async function sendEntry(parts: SenderParts, entry: OutboxEntry): Promise<SendOutcome> {
  const { platform, requester } = parts;
  const base = requester.baseUrl;

  // Photographs stored at capture go first: the save names them.
  const params = entry.request.params.map((p) => ({ ...p }));
  for (const photo of entry.photos) {
    if (photo.upload !== "atCapture") continue;
    if (photo.storedName === undefined) {
      const response = await post(
        parts,
        uploadUrl(base, "imageUpload.php", [
          ["field_name", photo.field],
          ["deviceID", parts.deviceId()],
        ]),
        photo.picture,
      );
      if (response && isRefusal(response.status)) return mark(parts, entry, "refused", reasonOf(response));
      if (!response || !isSuccess(response.status)) return "stopped";
      photo.storedName = response.body;
      await parts.save(entry);
    }
    const at = photo.param === undefined ? undefined : params[photo.param];
    if (at) at.value = photo.storedName;
  }

  if (entry.savedId === undefined) {
    // Without its cipher the save cannot be built: nothing has left, so it waits.
    const seal = await parts.sealer.load().catch(() => null);
    if (!seal) return "stopped";
    entry.state = "sending";
    await parts.save(entry);
    const req = { endpoint: entry.request.endpoint, params, reply: "text" as const };
    const reply = await fetchReply(
      req,
      requestUrl(req, { ...requester, seal }),
      platform.http,
      platform.log,
      never(),
    );
    if (!reply.ok) {
      const failure = reply.failure;
      if (failure?.readyState === 4 && isRefusal(failure.status))
        return mark(parts, entry, "refused", reasonOf({ ...failure, body: failure.responseText }));
      return mark(parts, entry, "unconfirmed");
    }
    // A stray line break around the identifier would end up inside the photograph's name.
    entry.savedId = String(reply.value).trim();
    entry.state = "waiting";
    if (entry.photos.some((p) => p.upload === "afterSave")) await parts.save(entry);
  }

  // The record is in; what is left is its photograph under the record's identifier.
  for (const photo of entry.photos) {
    if (photo.upload !== "afterSave") continue;
    const response = await post(
      parts,
      uploadUrl(base, "image_upload.php", [
        ["img_edt_name", deferredUploadName(platform.random.fraction(), entry.savedId)],
        ["pkId", entry.savedId],
      ]),
      photo.picture,
    );
    if (!response || !isSuccess(response.status)) return "stopped";
  }
  return "sent";
}

async function mark(
  parts: SenderParts,
  entry: OutboxEntry,
  state: "refused" | "unconfirmed",
  reason?: string,
): Promise<SendOutcome> {
  entry.state = state;
  if (reason === undefined) delete entry.reason;
  else entry.reason = reason;
  await parts.save(entry);
  return state;
}

// The outbox's requests belong to no screen: nothing abandons them.
const never = () => new AbortController().signal;
