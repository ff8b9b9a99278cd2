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
import type { Lazy } from "./screen";
import type { Sealer } from "./seal";

export const NETWORK_PROBLEM = "Network / Technical Problem";

export type SendParts = {
  platform: Platform;
  /** The server's address and the source of `random`. */
  requester: Omit<Requester, "seal">;
  /** The cipher comes apart from the start-up code: the sign-in seals nothing. */
  sealer: Lazy<Sealer>;
  overlay: Overlay;
  dialogs: Dialogs;
};

const isSealing = (req: ServerRequest) => req.params.some((param) => param.isSealed);

/** What builds the request's address: at once, unless it seals a value and the cipher is still on its way. */
function requesterFor(req: ServerRequest, parts: SendParts): Requester | Promise<Requester> {
  const { requester, sealer } = parts;
  const unsealing: Sealer = () => {
    throw new Error("a value to seal before the cipher was loaded");
  };
  if (!isSealing(req)) return { ...requester, seal: unsealing };
  const seal = sealer.loaded();
  return seal ? { ...requester, seal } : sealer.load().then((arrived) => ({ ...requester, seal: arrived }));
}

/** The exact address of a request, when it can be built now (its cipher at hand, if it seals anything). */
export function urlNow(req: ServerRequest, parts: SendParts): string {
  const requester = requesterFor(req, parts);
  if (requester instanceof Promise) throw new Error("The cipher is still loading");
  return requestUrl(req, requester);
}

/** `send` for the screen that `signal` ends. */
export function makeSend(parts: SendParts, signal: AbortSignal): (req: ServerRequest) => Promise<Reply> {
  const { platform, overlay, dialogs } = parts;
  return (req) => {
    if (signal.aborted) return new Promise<Reply>(() => {}); // a left screen sends nothing more
    const isSave = isSaveRequest(req);
    const uncover = req.isQuiet ? undefined : overlay.cover();
    const releaseAll = req.isSync ? overlay.holdAll() : undefined;
    // No second submit while a save is out, also when it was sent quietly or the screen hid the overlay itself.
    const releaseScreen = isSave ? overlay.holdScreen() : undefined;
    return new Promise<Reply>((resolve) => {
      // A sent save is not abandoned with its screen: its reply, messages and upload still follow.
      const until = isSave ? new AbortController().signal : signal;
      const handle = (reply: Reply) => {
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
      };
      const go = (requester: Requester) => {
        if (until.aborted) return; // left while the cipher was on its way: nothing was sent
        void fetchReply(req, requestUrl(req, requester), platform.http, platform.log, until).then(handle);
      };
      const requester = requesterFor(req, parts);
      if (!(requester instanceof Promise)) go(requester);
      // A cipher that cannot be fetched fails the request as an unreachable server does.
      else
        requester.then(go, () =>
          handle({ ok: false, failure: { readyState: 0, status: 0, statusText: "" } }),
        );
    });
  };
}
