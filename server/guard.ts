import { networkInterfaces } from "node:os";
import type { MiddlewareHandler } from "hono";

// Who may talk to the server: the host names it answers to (a page that rebinds its own
// name to this machine's address is refused) and the origins of the pages whose requests
// it takes (a foreign page's link, form or script is refused).

/** A Host header or URL host as compared: lower case, no port, no final dot; IPv6 in brackets. */
export function hostNameOf(host: string): string {
  const lower = host.trim().toLowerCase();
  const name = lower.startsWith("[") ? lower.slice(0, lower.indexOf("]") + 1) : lower.replace(/:\d*$/, "");
  return name.replace(/\.$/, "");
}

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]", ""]);

/**
 * The host names accepted when no list is configured: the listen address (every address of
 * the machine, and its name, when it listens on all of them), localhost, and the host of
 * the configured base address.
 */
export function defaultAllowedHosts(listen: string, serverBaseUrl?: string): string[] {
  const hosts = ["localhost", "127.0.0.1", "[::1]"];
  const bracket = (a: string) => (a.includes(":") ? `[${a}]` : a);
  if (WILDCARDS.has(listen)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const entry of list ?? []) hosts.push(bracket(entry.address.split("%")[0] as string));
    }
  } else hosts.push(bracket(listen));
  if (serverBaseUrl) {
    try {
      hosts.push(new URL(serverBaseUrl).hostname);
    } catch {
      // an address that is no URL adds no host
    }
  }
  return [...new Set(hosts.map(hostNameOf))];
}

/** A list setting: comma-separated, blanks ignored. */
export function listSetting(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  return text
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

export type GuardOptions = {
  /** Host names (no port) the server answers to. */
  allowedHosts: readonly string[];
  /** Origins ("scheme://host[:port]") of other pages whose requests are taken, e.g. a wrapped phone app's. */
  allowedOrigins: readonly string[];
};

// The scheme is left out: behind a proxy for https the request reaches this server as http.
function hostOfOrigin(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

const refused = (text: string) =>
  new Response(text, { status: 403, headers: { "Content-Type": "text/plain" } });

export function guard({ allowedHosts, allowedOrigins }: GuardOptions): MiddlewareHandler {
  const hosts = new Set(allowedHosts.map(hostNameOf));
  const origins = new Set(allowedOrigins.map((o) => o.toLowerCase().replace(/\/$/, "")));
  return async (c, next) => {
    const host = c.req.header("host") ?? new URL(c.req.url).host;
    if (!hosts.has(hostNameOf(host))) return refused("unknown host");
    const origin = c.req.header("origin")?.toLowerCase();
    const site = c.req.header("sec-fetch-site")?.toLowerCase();
    const allowed = origin !== undefined && origins.has(origin);
    // The built client is public; what a foreign page must not reach is the data and the key.
    const guarded = c.req.path.startsWith("/android/") || c.req.path === "/settings.json";
    if (guarded && !allowed) {
      const foreignOrigin = origin !== undefined && hostOfOrigin(origin) !== host.trim().toLowerCase();
      // "none" is an address the user typed or a bookmark; "same-origin" the client itself.
      const foreignSite = site !== undefined && site !== "same-origin" && site !== "none";
      if (foreignOrigin || foreignSite) return refused("foreign origin");
    }
    if (allowed && origin !== undefined) {
      if (c.req.method === "OPTIONS") {
        return new Response(null, {
          status: 204,
          headers: {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Allow-Methods": "GET, POST",
            "Access-Control-Max-Age": "600",
            Vary: "Origin",
          },
        });
      }
      await next();
      c.res.headers.set("Access-Control-Allow-Origin", origin);
      c.res.headers.append("Vary", "Origin");
      return undefined;
    }
    await next();
    return undefined;
  };
}
