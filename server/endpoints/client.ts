import type { Hono } from "hono";
import type { CipherSecrets } from "../seal";
import { clientFiles } from "./clientFiles";

export type ClientOptions = {
  secrets: CipherSecrets;
  /** Folder of the built client; not served when absent. */
  clientDir?: string;
  /** Overrides the address the client is told to use; otherwise it is the one it came to. */
  serverBaseUrl?: string;
};

// A Host header is reflected into settings.json only when it looks like a host[:port].
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function clientRoutes(app: Hono, { secrets, clientDir, serverBaseUrl }: ClientOptions): void {
  app.get("/settings.json", (c) => {
    const host = c.req.header("host") ?? "";
    const origin = HOST.test(host) ? `http://${host}` : new URL(c.req.url).origin;
    const base = serverBaseUrl ?? `${origin}/android/`;
    c.header("Cache-Control", "no-store");
    return c.json({
      ServerBaseUrl: base.endsWith("/") ? base : `${base}/`,
      ParamCipherKey: secrets.key.toString("hex"),
      ParamCipherIv: secrets.iv.toString("hex"),
    });
  });
  if (clientDir !== undefined) {
    const files = clientFiles(clientDir);
    app.use("*", (c, next) => (c.req.path.startsWith("/android/") ? next() : files(c, next)));
  }
}
