// A screen's requests: the address, the overlay and holds each one takes, and the message a failure gets.
import type { Platform } from "../platform/types";
import { failureDiagnostic } from "./diagnostic";
import type { Dialogs } from "./dialogs";
import type { Overlay } from "./overlay";
import { refusalReason } from "./refusal";
import {
  fetchReply,
  isSaveRequest,
  type Reply,
  type Requester,
  requestUrl,
  type ServerRequest,
} from "./request";

export const NETWORK_PROBLEM = "Network / Technical Problem";

export type SendParts = {
  platform: Platform;
  requester: Requester;
  overlay: Overlay;
  dialogs: Dialogs;
};

/** `send` for the screen that `signal` ends. */
export function makeSend(parts: SendParts, signal: AbortSignal): (req: ServerRequest) => Promise<Reply> {
  const { platform, requester, overlay, dialogs } = parts;
  return (req) => {
    if (signal.aborted) return new Promise<Reply>(() => {}); // a left screen sends nothing more
    const url = requestUrl(req, requester);
    const isSave = isSaveRequest(req);
    const uncover = req.isQuiet ? undefined : overlay.cover();
    const releaseAll = req.isSync ? overlay.holdAll() : undefined;
    // No second submit while a save is out, also when it was sent quietly or the screen hid the overlay itself.
    const releaseScreen = isSave ? overlay.holdScreen() : undefined;
    return new Promise<Reply>((resolve) => {
      // A sent save is not abandoned with its screen: its reply, messages and upload still follow.
      const until = isSave ? new AbortController().signal : signal;
      void fetchReply(req, url, platform.http, platform.log, until).then((reply) => {
        releaseScreen?.();
        if (signal.aborted && !isSave) return; // the screen was left: this reply has no handler any more
        uncover?.();
        // A diagnosed failure already carries the reply text: its reason is not told twice.
        if (!reply.ok && req.isDiagnosed)
          void dialogs.alert(NETWORK_PROBLEM + failureDiagnostic(reply.failure));
        else if (!reply.ok && !req.isSilent)
          void dialogs.alert(NETWORK_PROBLEM, refusalReason(reply.failure));
        resolve(reply);
        // Released only after the awaiting handler has run its first step.
        if (releaseAll) queueMicrotask(() => queueMicrotask(releaseAll));
      });
    });
  };
}
