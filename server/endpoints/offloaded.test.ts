import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { QueryTimeout } from "../db/offload";
import { addFixture, context, type Fixture, type Param, type TestServer, testServer } from "../testing";

// Every search and every sum over a project's entries must leave the event loop: with an
// offload that always runs out of time, each of them answers 503 rather than its rows.
describe("costly queries are offloaded", () => {
  let server: TestServer;
  let f: Fixture;
  let offloaded: number;
  beforeEach(async () => {
    offloaded = 0;
    server = await testServer("sqlite", {
      offload: async () => {
        offloaded++;
        throw new QueryTimeout("the query ran out of time");
      },
    });
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  // One request shape that every endpoint below takes: what it does not read, it ignores.
  const params = (x: Fixture): Param[] => [
    ...context(x, x.root, x.alpha1),
    ["crm_user_role", "R", "sealed"],
    ["is_approval", "1", "sealed"],
    ["search", "a"],
    ["summaryForUser", String(x.staff)],
  ];

  it.each([
    "dashboardDataProxy",
    "receivedDataProxy",
    "advRecDataProxy",
    "dailyActivityProxy",
    "clientDataProxy",
    "vendorDataProxy",
    "projectDataProxy",
    "usersDataProxy",
    "itemCategoryDataProxy",
    "companyDataProxy",
    "paymentReportProxy",
    "receivedReportProxy01",
    "advancedReportProxy",
    "categoryWiseReportProxy01",
    "summaryReportProxy",
    "balanceReportProxy",
    "projectBalanceReportProxy",
    "projectBalanceReportProxy01",
  ])("%s", async (endpoint) => {
    const res = await server.get(`${endpoint}.php`, params(f));
    expect(res.status).toBe(503);
    expect(offloaded).toBe(1);
  });
});
