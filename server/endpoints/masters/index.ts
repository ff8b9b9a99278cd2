/*
 * Hands the same Hono app and the same deps to five registrars in turn, so that a caller sets up
 * all the master data routes with one call.
 */
import type { Hono } from "hono";
import type { Deps } from "../../deps";
import { categoryEndpoints } from "./categories";
import { companyEndpoints } from "./companies";
import { partnerEndpoints } from "./partners";
import { projectEndpoints } from "./projects";
import { userEndpoints } from "./users";

/** Projects, users, clients, vendors, item categories and companies. */
export function masterEndpoints(api: Hono, deps: Deps): void {
  categoryEndpoints(api, deps);
  partnerEndpoints(api, deps);
  projectEndpoints(api, deps);
  userEndpoints(api, deps);
  companyEndpoints(api, deps);
}
