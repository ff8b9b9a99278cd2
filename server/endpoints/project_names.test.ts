/*
 * Drives insertProject.php on a test server, once per database in DATABASES, to pin down which
 * project names a save accepts. Before each test a new server gets the shared fixture plus one
 * accented project name in the first company. Tests send requests through one helper and read the
 * two project tables straight from the database, so a refusal is judged by its reply and by what
 * is stored. The last test sends many saves together to check that the rule holds under
 * concurrency.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addProject } from "../db/rows";
import type { Fixture, Param, TestServer } from "../testing";
import { addFixture, DATABASES, testServer } from "../testing";

// Two projects of one name cannot be told apart in any project picker, so a save refuses a
// name another project of the company has, without surrounding blanks and ASCII case.

describe.each(DATABASES)("project names on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
    await addProject(server.db, { comp_code: f.alpha, project_name: "Café Fit-out" });
  });
  afterEach(() => server.close());

  // An empty editId asks for a new project, and a project id asks to change that one. The defaults
  // describe a valid request by the root user in company alpha, so a test states just what it
  // varies.
  const save = (name: string, editId: number | "" = "", compCode = f.alpha, actor = f.root) =>
    server.get("insertProject.php", [
      ["project_name", name],
      ["project_location", "Pune"],
      ["selectedUser[]", String(f.staff)],
      ["user_id", String(actor), "sealed"],
      ["companyCode", String(compCode), "sealed"],
      ["editIdProject", String(editId), "sealed"],
    ] satisfies Param[]);
  const projects = async () =>
    server.db
      .selectFrom("projects")
      .select(["project_id", "project_name", "location_name"])
      .orderBy("project_id")
      .execute();
  // Ordering by both columns makes the result repeatable, so two snapshots can be compared with
  // toEqual.
  const associations = async () =>
    server.db
      .selectFrom("project_users")
      .select(["project_id", "user_id"])
      .orderBy("project_id")
      .orderBy("user_id")
      .execute();

  // The comparison trims the ends and folds A to Z only. "  aLPHA one\t" becomes "alpha one" and
  // clashes, while "CAFÉ FIT-OUT" becomes "cafÉ fit-out", which still differs from "café fit-out"
  // and is accepted. Inner blanks count, so two spaces make another name.
  it.each([
    ["the same name", "Alpha One", 409],
    ["it with blanks around and in other case", "  aLPHA one\t", 409],
    ["it in other case beyond ASCII letters", "CAFÉ FIT-OUT", 200],
    ["it in ASCII other case, the rest alike", "café FIT-OUT", 409],
    ["a name that only contains it", "Alpha One Annexe", 200],
    ["a name with inner blanks changed", "Alpha  One", 200],
    ["a name of another company's project", "Beta One", 200],
  ])("a new project with %s (%j) answers %i", async (_, name, status) => {
    // Both snapshots have to be taken before the save, as they are the baseline for the refusal
    // and for the row count.
    const [before, linked] = [await projects(), await associations()];
    const res = await save(name);
    expect(res.status).toBe(status);
    if (status === 409) {
      expect(await res.text()).toBe("a project of this name already exists");
      expect([await projects(), await associations()]).toEqual([before, linked]);
    } else expect((await projects()).length).toBe(before.length + 1);
  });

  it.each([
    ["its own name", "Alpha One", 200],
    ["its own name in other case and with blanks", " alpha ONE ", 200],
    ["a new name", "Alpha Prime", 200],
    ["another project's name", "alpha two", 409],
  ])("renaming a project to %s (%j) answers %i", async (_, name, status) => {
    // The edited project is left out of the comparison, otherwise keeping "Alpha One" would clash
    // with itself.
    const res = await save(name, f.alpha1);
    expect(res.status).toBe(status);
    const stored = (await projects()).find((row) => row.project_id === f.alpha1)?.project_name;
    // An accepted name is stored exactly as sent: " alpha ONE " keeps its blanks and case, since
    // trimming and folding serve the comparison alone.
    expect(stored).toBe(status === 200 ? name : "Alpha One");
  });

  it("an edit naming another company's project is 404, before any name is compared", async () => {
    // "Alpha Two" is taken in company alpha, so comparing names first would give 409. The 404
    // shows that the project's company is checked earlier.
    const res = await save("Alpha Two", f.beta1);
    expect([res.status, await res.text()]).toEqual([404, "no such project"]);
  });

  it("a ledger that already holds two of a name still opens, and each keeps its name when edited", async () => {
    // Rows are added directly to the database, because the endpoint would refuse the second one.
    const first = await addProject(server.db, { comp_code: f.alpha, project_name: "Metro Line" });
    const second = await addProject(server.db, { comp_code: f.alpha, project_name: "metro line " });
    const choices = await server.get("selectProject.php", [
      ["user_id", String(f.boss), "sealed"],
      ["project_id", "", "sealed"],
      ["companyCode", String(f.alpha), "sealed"],
    ]);
    const names = ((await choices.json()) as { project_name: string }[]).map((row) => row.project_name);
    expect(names.filter((name) => name.trim().toLowerCase() === "metro line")).toHaveLength(2);
    // An edit that keeps the project's own name passes even though the twin holds the same one. A
    // third "METRO LINE", or moving to another project's name, is still refused.
    expect((await save("Metro Line", first)).status).toBe(200);
    expect((await save("metro line ", second)).status).toBe(200);
    expect((await save("METRO LINE")).status).toBe(409);
    expect((await save("Café Fit-out", second)).status).toBe(409);
    expect((await save("Metro Line East", second)).status).toBe(200);
  });

  it("of saves of one new name sent at once, exactly one is stored", async () => {
    // All 20 requests start before any is awaited, so a separate check and insert could let
    // several through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => save("Harbour Link")));
    // The replies finish in no fixed order, so the statuses are sorted: one 200, then nineteen
    // 409.
    expect(replies.map((res) => res.status).sort()).toEqual([200, ...Array(19).fill(409)]);
    const stored = (await projects()).filter((row) => row.project_name === "Harbour Link");
    expect(stored).toHaveLength(1);
  });
});
