import type { IncomingMessage } from "node:http";
import type { Context } from "hono";

// "::ffff:10.0.0.1" is how a dual-stack socket names the IPv4 peer 10.0.0.1.
const bare = (address: string) =>
  address
    .trim()
    .toLowerCase()
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, "");

/**
 * The address a request comes from. Only a trusted proxy's word is taken: from its
 * X-Forwarded-For, the nearest address that is not itself a trusted proxy. Any other peer may
 * write what it likes into that header, so from it the header is ignored.
 */
export function peerAddress(
  socket: string | undefined,
  forwardedFor: string | undefined,
  trusted: ReadonlySet<string>,
): string {
  let address = socket ? bare(socket) : "local";
  if (!trusted.has(address) || !forwardedFor) return address;
  const hops = forwardedFor.split(",").map(bare).filter(Boolean);
  for (const hop of hops.reverse()) {
    address = hop;
    if (!trusted.has(hop)) break;
  }
  return address;
}

/** The request's peer address, behind the given proxies (none by default). */
export function peerOf(trustedProxies: readonly string[]): (c: Context) => string {
  const trusted = new Set(trustedProxies.map(bare));
  return (c) => {
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    return peerAddress(incoming?.socket?.remoteAddress, c.req.header("x-forwarded-for"), trusted);
  };
}
