/*
 * Checks resetEditKeys against the table that pairs each edit key with the screen owning it. Every
 * edit key is filled first, so a blank one afterwards can only come from the reset.
 */
import { describe, expect, it } from "vitest";
import { makeFakePlatform } from "../platform/fake";
import { SCREEN_IDS } from "./screenIds";
import { EDIT_KEYS, makeSession, resetEditKeys } from "./session";

describe("edit-key reset", () => {
  it.each(SCREEN_IDS.filter((id) => id !== "splash"))(
    "on %s blanks every edit key but the screen's own",
    (id) => {
      const session = makeSession(makeFakePlatform().store);
      for (const [key] of EDIT_KEYS) session.set(key, "17");
      resetEditKeys(session, id);
      for (const [key, owner] of EDIT_KEYS) expect(session.get(key)).toBe(owner === id ? "17" : "");
    },
  );

  it("writes absent keys as present and empty, and leaves session keys alone", () => {
    const platform = makeFakePlatform();
    const session = makeSession(platform.store);
    session.set("project_id", "3");
    resetEditKeys(session, "dashboard");
    // Comparing the names in the store, not just the values read, shows that keys never set before
    // were written as empty.
    expect([...platform.memory.keys()].sort()).toEqual([...EDIT_KEYS.map(([k]) => k), "project_id"].sort());
    expect(session.isEditing("editIdP")).toBe(false);
    expect(session.get("project_id")).toBe("3");
  });
});
