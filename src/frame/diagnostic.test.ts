/*
 * Pins the text that follows a failure message, first from failureDiagnostic directly, then as the
 * company form shows it after a failed save. The form is opened and filled before the failure is
 * set up, so that it is the save that meets it.
 */
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import { failureDiagnostic } from "./diagnostic";

describe("failure diagnostic", () => {
  it.each([
    [
      { readyState: 4, status: 409, statusText: "Conflict", responseText: "E-mail address already in use" },
      '{"readyState":4,"responseText":"E-mail address already in use","status":409,"statusText":"Conflict"}',
    ],
    [
      { readyState: 4, status: 500, statusText: "", responseText: "" },
      '{"readyState":4,"status":500,"statusText":""}',
    ],
    [{ readyState: 0, status: 0, statusText: "" }, '{"readyState":0,"status":0,"statusText":""}'],
    [undefined, '{"readyState":0,"status":0,"statusText":""}'],
  ] as const)("%j reads %s", (failure, text) => {
    // Compared as a string, so key order counts too: responseText comes second, and is left out
    // when empty or absent.
    expect(failureDiagnostic(failure)).toBe(text);
  });

  it.each([
    [
      "a refused save",
      (h: ReturnType<typeof harness>) =>
        h.server.on("insertCompany.php", () => ({
          status: 403,
          statusText: "Forbidden",
          body: "Not your company",
        })),
      'Network / Technical Problem{"readyState":4,"responseText":"Not your company","status":403,"statusText":"Forbidden"}',
    ],
    [
      "an unreachable server",
      (h: ReturnType<typeof harness>) => {
        h.server.isDown = true;
      },
      'Network / Technical Problem{"readyState":0,"status":0,"statusText":""}',
    ],
  ])("the company form tells %s with the request's state and keeps its fields", async (_, fail, message) => {
    const h = harness({ session: SIGNED_IN });
    await h.open("company");
    h.fill("company_name", "Demo");
    h.choose("is_approval", "1");
    fail(h);
    await h.click("Save");
    expect(h.messages()).toEqual([message]);
    // This looks at the expected text, which the line above has already matched to the message
    // shown.
    expect(message).not.toContain("ledger.test");
    await h.answer();
    // Once the message is answered, the form is still open with its entry, ready for another Save.
    expect([h.screen(), h.byId("company_name").value]).toEqual(["company", "Demo"]);
  });
});
