import type { Hono } from "hono";
import { sealedContext } from "../access";
import type { Deps } from "../deps";
import { dashboardFigures } from "../figures";
import { readParams } from "../params";

export function dashboardEndpoints(api: Hono, { db, offload, secrets }: Deps): void {
  api.get("/dashboardDataProxy.php", async (c) => {
    const p = readParams(c, secrets);
    // The sent approval setting is a copy from sign-in; the company's stored one decides.
    p.sealed("is_approval");
    const { actor, projectId } = await sealedContext(db, p);
    // Read from the kept totals: a few rows per user and month, however long the ledger
    // (a small read of the offload).
    return c.json(await dashboardFigures({ db, offload }, actor, projectId));
  });
}
