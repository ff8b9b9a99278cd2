// What a screen last loaded, kept in the user's vault for use without the network, and the line that says
// how old it is. A read uses the kept reply when the browser is sure it is offline, also when it found out
// during the request.
import { html, nothing } from "lit-html";
import type { ScreenContext } from "./context";
import { todayText } from "./dates";
import type { Reply, ServerRequest } from "./request";

/** A kept reply: when it came (ms since the epoch), the reply's value and what the screen kept beside it. */
type KeptReply = { at: number; value: unknown; extra?: unknown };

/** A read's outcome: the reply, and when it is a kept one, when it was loaded and what was kept beside it. */
export type KeptRead = { reply: Reply; asOf?: Date; extra?: unknown };

async function keptReply(ctx: ScreenContext, name: string): Promise<KeptReply | undefined> {
  try {
    const kept = (await ctx.vault()?.get("kept", name)) as KeptReply | undefined;
    return kept && typeof kept.at === "number" ? kept : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends a read and keeps a usable reply under `name`; offline (before the request, or found out when it got
 * no reply) answers with the kept one instead. With nothing kept the request goes (or went) out and fails as
 * any other; a failure while the browser thinks it is online is the screen's own failure.
 */
export async function sendKept(
  ctx: ScreenContext,
  name: string,
  req: ServerRequest,
  options: { isUsable?: (value: unknown) => boolean; extra?: unknown } = {},
): Promise<KeptRead> {
  const vault = ctx.vault();
  if (!vault) return { reply: await ctx.send(req) };
  const fromKept = async (): Promise<KeptRead | undefined> => {
    const kept = await keptReply(ctx, name);
    if (!kept) return undefined;
    return { reply: { ok: true, value: kept.value }, asOf: new Date(kept.at), extra: kept.extra };
  };
  if (!ctx.isOnline()) {
    const kept = await fromKept();
    if (kept) return kept;
  }
  const reply = await ctx.send(req);
  if (reply.ok && (options.isUsable?.(reply.value) ?? true)) {
    const kept: KeptReply = { at: ctx.today().getTime(), value: reply.value, extra: options.extra };
    // Keeping is a convenience: a phone that refuses it still shows the reply.
    vault.put("kept", name, kept).catch(() => {});
    return { reply };
  }
  // Only a sure loss of the network turns to the kept reply; a failure with the network is the screen's own.
  if (!reply.ok && reply.failure?.readyState !== 4 && !ctx.isOnline()) return (await fromKept()) ?? { reply };
  return { reply };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:MM" on the phone's clock. */
const stampText = (at: Date) => `${todayText(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;

/** The line over a view shown from what was kept. */
export const offlineLine = (asOf: Date | undefined) =>
  asOf ? html`<p class="offline-line" role="status">Offline: as of ${stampText(asOf)}</p>` : nothing;

/** Kept per user (the vault is the user's) and per project. */
export const projectKept = (ctx: ScreenContext, what: string) => `${what}/${ctx.session.text("project_id")}`;
