/*
 * Checks that the project screen names the current project above the choice, and that a name
 * holding markup appears as plain text.
 */
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../../test/harness";

describe("changeProject", () => {
  it.each([
    ["the working project", "Riverside Tower"],
    ["a name that looks like markup, as text", "Tower <b>&amp; Co</b>"],
  ])("shows %s above the choice", async (_, name) => {
    const h = harness({ session: { ...SIGNED_IN, project_name: name } });
    h.server.on("selectProject.php", [{ project_id: "5", project_name: "Hill Road" }]);
    await h.open("changeProject");
    const current = h.byId<HTMLElement>("current_project");
    expect(current.textContent?.replace(/\s+/g, " ").trim()).toBe(`Current project ${name}`);
    // A name inserted as HTML would create a b element here; the text comparison alone would not
    // show that so directly.
    expect(current.querySelector("b")).toBeNull();
    const select = h.byId<HTMLSelectElement>("baseProject");
    expect(current.compareDocumentPosition(select) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
