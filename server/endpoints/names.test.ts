/*
 * Checks that a user's full name, joined from a stored first and last name, keeps direction marks
 * in the first name from affecting what follows it. Each test renames fixture users directly in
 * the database, then reads the name back through an endpoint, so the composing is tested as
 * clients receive it. The server and its fixture are built anew for each test, so no rename
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addPayment } from "../db/rows";
import type { Fixture, TestServer } from "../testing";
import { addFixture, DATABASES, testServer } from "../testing";

const RLO = "\u202e";
const LRE = "\u202a";
const RLI = "\u2067";
const FSI = "\u2068";
const PDI = "\u2069";

/**
 * What is still open where a text ends, by the bidirectional algorithm's rules for explicit marks:
 * an override or embedding ends at a PDF, never past an isolate; an isolate's PDI ends everything
 * opened inside it; a PDI or PDF without a partner does nothing.
 */
function openAtEnd(text: string): string[] {
  // Works as a stack: RLI then RLO gives isolate, embedding, and one PDI then empties both. The
  // test that an isolate is open must come before the popping loop, which would otherwise never
  // end on an empty stack.
  const open: string[] = [];
  for (const ch of text) {
    if ("\u202a\u202b\u202d\u202e".includes(ch)) open.push("embedding");
    else if ("\u2066\u2067\u2068".includes(ch)) open.push("isolate");
    else if (ch === "\u202c" && open.at(-1) === "embedding") open.pop();
    else if (ch === PDI && open.includes("isolate"))
      while (open.pop() !== "isolate") {
        // everything opened inside the isolate ends with it
      }
  }
  return open;
}

describe.each(DATABASES)("names composed of several stored texts, on %s", (dialect) => {
  let server: TestServer;
  let f: Fixture;
  beforeEach(async () => {
    server = await testServer(dialect);
    f = await addFixture(server.db);
  });
  afterEach(() => server.close());

  const rename = (userId: number, first: string, last: string) =>
    server.db
      .updateTable("users")
      .set({ first_name: first, last_name: last })
      .where("user_id", "=", userId)
      .execute();

  // A user absent from the reply yields "(missing)", so the comparison fails with a readable text
  // instead of an exception.
  async function listedName(userId: number): Promise<string> {
    const res = await server.get("usersDataProxy.php", [
      ["search", ""],
      ["companyCode", String(f.alpha), "sealed"],
    ]);
    const rows = (await res.json()) as { user_id: string; userName: string }[];
    return rows.find((row) => row.user_id === String(userId))?.userName ?? "(missing)";
  }

  // Plain wrapping in FSI and PDI is not enough for these. With two stray closers in front, the
  // first would end the wrapper, the override would open outside it, and the final PDI would find
  // no isolate to close.
  it.each([
    ["an override", `${RLO}Long`],
    ["an embedding and an isolate left open", `${LRE}${RLI}Long`],
    ["a stray isolate closer before an override", `${PDI}${PDI}${RLO}Long`],
    ["an override closed inside, then opened again", `${RLO}Lo\u202c${RLO}ng`],
    ["isolates opened and closed in turn", `${RLI}${PDI}${FSI}${RLO}Lo${PDI}ng${RLI}`],
  ])("a first name holding %s leaves nothing open over the last name", async (_, first) => {
    await rename(f.staff, first, "Long");
    const name = await listedName(f.staff);
    expect(name.endsWith(" Long")).toBe(true);
    // Cutting off the final " Long" leaves the first name with whatever was added around it, which
    // must balance by itself.
    expect(openAtEnd(name.slice(0, -" Long".length))).toEqual([]);
    // Every stored character is still there, in its order.
    expect(name.replace(/[\u2068\u2069]/g, "")).toBe(`${first} Long`.replace(/[\u2068\u2069]/g, ""));
  });

  it("keeps plain names byte for byte, and a last name alone as it is", async () => {
    await rename(f.staff, "Sanjay", "Patel");
    // With an empty last name the result must also have no trailing space.
    await rename(f.helper, "Ada", "");
    expect(await listedName(f.staff)).toBe("Sanjay Patel");
    expect(await listedName(f.helper)).toBe("Ada");
  });

  it("wraps a name that holds a control in isolates and still finds it by its letters", async () => {
    await rename(f.staff, `${RLO}Long`, "Long");
    expect(await listedName(f.staff)).toBe(`${FSI}${RLO}Long${PDI} Long`);
    // The marks sit around the letters, not between them, so a search for "Long" must still match,
    // and must return this user alone.
    const byLetters = (await (
      await server.get("usersDataProxy.php", [
        ["search", "Long"],
        ["companyCode", String(f.alpha), "sealed"],
      ])
    ).json()) as { user_id: string }[];
    expect(byLetters.map((row) => row.user_id)).toEqual([String(f.staff)]);
  });

  it("a payment's payer name closes what the first name opens", async () => {
    await rename(f.staff, `${RLO}Long`, "Long");
    await addPayment(server.db, {
      comp_code: f.alpha,
      project_id: f.alpha1,
      exp_date: "2025-05-10",
      user_id: f.staff,
      partner_id: f.vendor,
      partner_type: "V",
      exp_mode: "1",
      amount_paise: 1000,
    });
    // Payments are listed by another endpoint, so this shows that its paidby text is composed by
    // the same rule as userName.
    const rows = (await (
      await server.get("paymentDataProxy.php", [
        ["search", ""],
        ["pstart_date", ""],
        ["pend_date", ""],
        ["status", "***", "sealed"],
        ["companyCode", String(f.alpha), "sealed"],
        ["project_id", String(f.alpha1), "sealed"],
        ["crm_user_role", "U", "sealed"],
        ["user_id", String(f.staff), "sealed"],
      ])
    ).json()) as { paidby: string }[];
    expect(rows.map((row) => row.paidby)).toEqual([`${FSI}${RLO}Long${PDI} Long`]);
  });
});
