/*
 * Checks which requests the guard takes, judged by their Host, Origin and Sec-Fetch-Site headers.
 * Host names are tested as plain functions; the rest runs on each test database, where a delete
 * link stands for any request that changes data. A refusal must leave the payment in place, and an
 * accepted request must report one row deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment } from "./db/rows";
import { defaultAllowedHosts, hostNameOf } from "./guard";
import { addFixture, DATABASES, type Fixture, type TestServer, testServer } from "./testing";

describe("host names", () => {
  // The port and a final dot are cut and case is ignored. An IPv6 address ends at its bracket, so
  // its own colons are not taken for the start of a port.
  it.each([
    ["LocalHost:8080", "localhost"],
    ["ledger.example.", "ledger.example"],
    ["[::1]:8080", "[::1]"],
    ["10.0.0.5", "10.0.0.5"],
  ])("%j is compared as %j", (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  it("by default are the loopback, the listen address and the configured base address's", () => {
    expect(defaultAllowedHosts("10.1.2.3", "https://Ledger.Example/android/")).toEqual(
      expect.arrayContaining(["localhost", "127.0.0.1", "[::1]", "10.1.2.3", "ledger.example"]),
    );
    // Listening on every address: the machine's own addresses, the loopback among them.
    expect(defaultAllowedHosts("0.0.0.0")).toContain("127.0.0.1");
  });
});

describe.each(DATABASES)("on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  let payment: number;
  beforeEach(async () => {
    server = await testServer(dialect, { allowedOrigins: ["capacitor://localhost"] });
    f = await addFixture(server.db);
    // Added afresh for each test, because the accepted requests delete it.
    payment = await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-01",
      user_id: f.staff,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 100,
    });
  });
  afterEach(() => server.close());

  // Gives 1 while the payment exists and 0 once it is deleted, read from the database itself and
  // not from a reply.
  const remaining = async () =>
    (await server.db.selectFrom("entries").select("exp_id").where("exp_id", "=", payment).execute()).length;
  const deleteWith = (headers: Record<string, string>) =>
    server.app.request(`/android/deleteExpense.php?deleteId=${payment}`, { headers });

  // The first case fails on its host alone. The others name a known host and carry just one
  // foreign sign each, so either header is enough to refuse. Origins are compared with their port:
  // "localhost:5173" is not "localhost:8080".
  it.each([
    ["a host it is not configured for", { host: "rebound.attacker.example" }],
    ["a page of another site", { host: "127.0.0.1:8080", "sec-fetch-site": "cross-site" }],
    ["a page of a sibling site", { host: "localhost:8080", "sec-fetch-site": "same-site" }],
    ["a foreign origin", { host: "127.0.0.1:8080", origin: "http://attacker.example" }],
    ["another port's origin", { host: "localhost:8080", origin: "http://localhost:5173" }],
  ])("refuses a request from %s with 403 and deletes nothing", async (_, headers) => {
    expect((await deleteWith(headers)).status).toBe(403);
    expect(await remaining()).toBe(1);
  });

  // A request with neither Origin nor Sec-Fetch-Site passes, since a missing header is not counted
  // as foreign.
  it.each([
    [
      "the client itself",
      { host: "127.0.0.1:8080", "sec-fetch-site": "same-origin", origin: "http://127.0.0.1:8080" },
    ],
    ["an address typed by the user", { host: "localhost:8080", "sec-fetch-site": "none" }],
    ["a program that is no browser", { host: "localhost:8080" }],
  ])("takes a request from %s", async (_, headers) => {
    expect(await (await deleteWith(headers)).json()).toEqual({ deleted: 1 });
  });

  // The cross-site header would have this refused if the origin were not in the allowedOrigins
  // given to testServer.
  it("takes a request from an allowed origin, and lets it read the reply", async () => {
    const res = await deleteWith({
      host: "localhost",
      origin: "capacitor://localhost",
      "sec-fetch-site": "cross-site",
    });
    expect(res.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(await res.json()).toEqual({ deleted: 1 });
  });

  it("keeps the key from a foreign page", async () => {
    const res = await server.app.request("/settings.json", {
      headers: { host: "localhost", "sec-fetch-site": "cross-site" },
    });
    expect(res.status).toBe(403);
    expect(await res.text()).not.toContain("ParamCipherKey");
  });
});
