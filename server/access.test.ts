/*
 * Sends combinations of user, company and project to one endpoint and compares the status and the
 * exact refusal, once for each database. Every test gets a new server and fixture, so the ids in
 * `f` hold for that test alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Fixture, TestServer } from "./testing";
import { addFixture, DATABASES, testServer } from "./testing";

// The sealed user, company and project of a request, checked together: which check speaks
// first when several fail, and the reply of each.
describe.each(DATABASES)("the sealed context on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  type Who = "staff" | "lead" | "boss" | "root" | "outsider" | "helper" | "betaUser";
  type Project = "alpha1" | "alpha2" | "beta1";
  // The table holds fixture names, not ids, because it is built before beforeEach has filled `f`.
  // Rows that break two rules fix the order of the checks: outsider with beta1 hears about the
  // company's project, not about working in it, and betaUser with "abc" gets the 403 on the
  // company, not a 400 for the id.
  it.each<[string, Who, "alpha" | "beta", Project | "abc", number, string | null]>([
    ["a user in the project", "staff", "alpha", "alpha1", 200, null],
    [
      "an RU user managing nobody there, in a project of the company",
      "lead",
      "alpha",
      "alpha2",
      403,
      "user does not work in the project",
    ],
    ["an SU user in a project it is not associated with", "boss", "alpha", "alpha2", 200, null],
    ["an R user in any project of the company", "root", "alpha", "alpha2", 200, null],
    ["a user in no project", "outsider", "alpha", "alpha1", 403, "user does not work in the project"],
    [
      "a user of another company",
      "betaUser",
      "alpha",
      "alpha1",
      403,
      "user and company do not belong together",
    ],
    ["a project of another company", "root", "alpha", "beta1", 403, "project is not one of the company's"],
    [
      "a project of another company, for a user outside it",
      "outsider",
      "alpha",
      "beta1",
      403,
      "project is not one of the company's",
    ],
    [
      "a user of another company with a project that is no id",
      "betaUser",
      "alpha",
      "abc",
      403,
      "user and company do not belong together",
    ],
  ])("%s: %s", async (_, who, company, project, status, text) => {
    const res = await server.get("selectUsers.php", [
      ["user_id", String(f[who]), "sealed"],
      ["project_id", project === "abc" ? "abc" : String(f[project]), "sealed"],
      ["companyCode", String(f[company]), "sealed"],
    ]);
    expect(res.status).toBe(status);
    // A null text marks a request that is let through, where only the status is compared.
    if (text !== null) expect(await res.text()).toBe(text);
  });

  it("answers 400 for a project that is no id, once user and company belong together", async () => {
    // staff belongs to alpha, so actorOf passes inside the catch of actorInProject and the error
    // about the project id is thrown on.
    const res = await server.get("selectUsers.php", [
      ["user_id", String(f.staff), "sealed"],
      ["project_id", "abc", "sealed"],
      ["companyCode", String(f.alpha), "sealed"],
    ]);
    expect(res.status).toBe(400);
  });
});
