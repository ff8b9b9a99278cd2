/*
 * Tests the project and user forms where they depend on lists from the server: tick boxes for a
 * project's users or a user's projects, and choices such as role, manager and state. The tests
 * register replies, open a form, and read the summary line and the parameters sent by Save.
 * Holding one reply back shows what waits for it. Two rules run through them: a record's ticks and
 * choices are applied only after the lists they refer to, and an edit is not saved when such a
 * list has failed.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN, settle } from "../../test/harness";

/**
 * This order is the one Save must follow. The tests tick in a different order, so that the two can
 * be told apart.
 */
const USERS = [
  { user_id: "1", user_name: "Asha" },
  { user_id: "3", user_name: "Bala" },
  { user_id: "4", user_name: "Chitra" },
];

/**
 * A blank editId opens the form for a new project; any other value makes it load `record`. The
 * replies are registered before opening because the form sends its requests at that point.
 */
async function projectForm(editId = "", record: unknown = {}) {
  const h = harness({ session: { ...SIGNED_IN, editIdProj: editId } });
  h.server
    .on("selectUsersForAsso.php", USERS)
    .on("editProjectDataProxy.php", record)
    .on("insertProject.php", "ok");
  await h.open("project");
  return h;
}

const summary = (h: ReturnType<typeof harness>, id: string) =>
  h.q(`#${id} .ticks-summary`)?.textContent?.trim() ?? "";
/**
 * Finds the box as a user would, by the exact text of its label, and follows the label's htmlFor
 * to the input.
 */
const box = (h: ReturnType<typeof harness>, id: string, label: string) => {
  const found = [...(h.q(`#${id}`)?.querySelectorAll("label") ?? [])].find((l) => l.textContent === label);
  return h.q<HTMLInputElement>(`#${found?.htmlFor}`) as HTMLInputElement;
};
/**
 * The wait lets the form repaint, so that the summary can be read straight after a tick.
 */
const tick = async (h: ReturnType<typeof harness>, id: string, label: string) => {
  box(h, id, label).click();
  await settle();
};

describe("project users", () => {
  it("lists the users synchronously, sums up ticks in order and sends them in list order", async () => {
    const h = await projectForm();
    expect(readParams(h.server.last("selectUsersForAsso.php").params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["companyCode", "🔒C1"],
      ["random", expect.any(String)],
    ]);
    expect(summary(h, "selectedUser")).toBe("Select Users");
    // The element is kept, so the later checks of `hidden` concern the same list and not a rebuilt
    // one.
    const list = h.q("#selectedUser .ticks-boxes") as HTMLElement;
    await h.click("Select Users");
    expect(list.hidden).toBe(false);
    for (const name of ["Chitra", "Asha", "Bala"]) await tick(h, "selectedUser", name);
    // The summary follows the order of ticking and puts a comma after every name, the last one
    // included.
    expect(summary(h, "selectedUser")).toBe("Chitra,Asha,Bala,");
    expect(list.hidden).toBe(false);
    // Ticking left the list open; pressing the pointer anywhere outside it closes it.
    h.byId("project_location").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await settle();
    expect(list.hidden).toBe(true);

    h.fill("project_name", "Hilltop");
    await h.click("Save");
    const sent = h.server.last("insertProject.php");
    // Ticked as 4, 1, 3 but sent as 1, 3, 4. Each user is a parameter of its own under the same
    // name.
    expect(readParams(sent.params).slice(0, 5)).toEqual([
      ["project_name", "Hilltop"],
      ["project_location", ""],
      ["selectedUser[]", "1"],
      ["selectedUser[]", "3"],
      ["selectedUser[]", "4"],
    ]);
    // Checks the bytes as sent: the square brackets are percent-encoded, and the users stand
    // directly before user_id.
    expect(sent.raw).toContain("&selectedUser%5B%5D=1&selectedUser%5B%5D=3&selectedUser%5B%5D=4&user_id=");
  });

  // "4, 1" shows Chitra before Asha, as in the record, but sends 1 before 4, as in the list; the
  // space does no harm. In "3,99" the unknown 99 is dropped. A blank or absent value ticks
  // nothing.
  it.each([
    ["4, 1", "Chitra,Asha,", ["1", "4"]],
    ["3,99", "Bala,", ["3"]],
    ["", "Select Users", []],
    [undefined, "Select Users", []],
  ])("restores assoUserId %j as %j", async (assoUserId, shown, sent) => {
    const h = await projectForm("5", { project_name: "Hilltop", location_name: "Pune", assoUserId });
    expect(summary(h, "selectedUser")).toBe(shown);
    await h.click("Save");
    const params = readParams(h.server.last("insertProject.php").params);
    expect(params.filter(([name]) => name === "selectedUser[]").map(([, v]) => v)).toEqual(sent);
  });

  // Ticks can only be restored on boxes that exist. If the record came first, user 3 would have no
  // box to tick.
  it("loads the record only once the users are built", async () => {
    const h = harness({ session: { ...SIGNED_IN, editIdProj: "5" } });
    h.server.on("selectUsersForAsso.php", USERS).on("editProjectDataProxy.php", { assoUserId: "3" });
    h.server.hold("selectUsersForAsso.php");
    await h.open("project");
    // While the users reply is held back the whole screen is held, and the record has not even
    // been requested.
    expect(h.isHeld()).toBe(true);
    expect(h.server.sent("editProjectDataProxy.php")).toEqual([]);
    h.server.release("selectUsersForAsso.php");
    await settle();
    expect(summary(h, "selectedUser")).toBe("Bala,");
  });

  // A new project has no earlier users to lose, so it may be saved without the list once the
  // message is answered.
  it("a failed users list leaves nothing to tick and sends no selectedUser", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("selectUsersForAsso.php", "", 500).on("insertProject.php", "ok");
    await h.open("project");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    h.fill("project_name", "X");
    await h.click("Save");
    expect(readParams(h.server.last("insertProject.php").params).map(([n]) => n)).not.toContain(
      "selectedUser[]",
    );
  });

  // Saving here would send no users at all although the record names 1 and 3, and the project
  // could lose them.
  it("an edit whose users list failed is not saved, so the project keeps its users", async () => {
    const h = harness({ session: { ...SIGNED_IN, editIdProj: "5" } });
    h.server
      .on("selectUsersForAsso.php", "", 500)
      .on("editProjectDataProxy.php", { project_name: "Hilltop", assoUserId: "1,3" })
      .on("insertProject.php", "ok");
    await h.open("project");
    // Answers the message about the failed list. The record still loads after it, so the name is
    // filled in.
    await h.answer();
    await settle();
    expect(h.byId("project_name").value).toBe("Hilltop");
    await h.click("Save");
    expect(h.server.sent("insertProject.php")).toEqual([]);
    // The first message was answered, so this one comes from the refused Save. The form stays
    // open.
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.screen()).toBe("project");
  });
});

describe("user projects and choices", () => {
  // The project ids stand in a different order from the list below, which again separates the
  // order shown from the order sent.
  const RECORD = { crm_user_role: "SU", manager: "9", state: "27", assoProjId: "5,2", email: "r@k.in" };

  it("applies a record's choices and ticks only when every list has arrived", async () => {
    const h = harness({ session: { ...SIGNED_IN, editIdU: "8" } });
    h.server
      .on("selectUserRole.php", [{ crm_user_role: "SU", role: "Super User" }])
      .on("selectManager.php", [{ user_id: "9", user_name: "Meera" }])
      .on("selectStates.php", [{ state_id: "27", state_name: "Maharashtra" }])
      .on("selectAssoProject.php", [
        { project_id: "2", project_name: "Riverside" },
        { project_id: "5", project_name: "Hilltop" },
      ])
      .on("editUsersDataProxy.php", RECORD)
      .on("insertUserData.php", "ok");
    // Only the role list is held; the manager, state and project lists can arrive before it.
    h.server.hold("selectUserRole.php");
    await h.open("users");
    // Unlike the project form, this one asks for the record without waiting for the lists.
    expect(h.server.requests.map((r) => r.endpoint)).toEqual([
      "selectUserRole.php",
      "selectManager.php",
      "selectStates.php",
      "selectAssoProject.php",
      "editUsersDataProxy.php",
    ]);
    // Plain text fields are filled as soon as the record arrives.
    expect(h.byId("email").value).toBe("r@k.in");
    // The manager stays unset although its own list is there, because one missing list holds back
    // all the choices.
    expect(h.byId<HTMLSelectElement>("manager").value).toBe("");
    h.server.release("selectUserRole.php");
    await settle();
    expect(["users_role", "manager", "states"].map((id) => h.byId(id).value)).toEqual(["SU", "9", "27"]);
    // Shown in the record's order, 5 then 2; the Save below sends 2 then 5, as in the list.
    expect(summary(h, "selectedProj")).toBe("Hilltop,Riverside,");
    // The password field stays blank on an edit, and Save sends it blank.
    expect(h.byId("passswordVal").value).toBe("");

    h.fill("first_name", "Ravi");
    await h.click("Save");
    expect(readParams(h.server.last("insertUserData.php").params).slice(4, 11)).toEqual([
      ["manager", "🔒9"],
      ["passswordVal", "🔒"],
      ["area", ""],
      ["state", "27"],
      ["users_role", "SU"],
      ["selectedProj[]", "2"],
      ["selectedProj[]", "5"],
    ]);
  });

  // Without its list, a choice or a set of ticks can't show what the record holds, and a Save
  // would send it blank.
  it.each(["selectManager.php", "selectStates.php", "selectAssoProject.php"])(
    "an edit whose %s failed is not saved, so the user keeps what it names",
    async (failed) => {
      const h = harness({ session: { ...SIGNED_IN, editIdU: "8" } });
      // The failing reply is registered after the good ones so that it takes the place of the one
      // for the same endpoint.
      h.server
        .on("selectUserRole.php", [{ crm_user_role: "SU", role: "Super User" }])
        .on("selectManager.php", [{ user_id: "9", user_name: "Meera" }])
        .on("selectStates.php", [{ state_id: "27", state_name: "Maharashtra" }])
        .on("selectAssoProject.php", [{ project_id: "5", project_name: "Hilltop" }])
        .on(failed, "", 500)
        .on("editUsersDataProxy.php", { ...RECORD, user_first_name: "Ravi" })
        .on("insertUserData.php", "ok");
      await h.open("users");
      // Clears the message from the failed list, so that the one found at the end can only come
      // from Save.
      await h.answer();
      await settle();
      await h.click("Save");
      expect(h.server.sent("insertUserData.php")).toEqual([]);
      expect(h.messages()).toEqual(["Network / Technical Problem"]);
    },
  );

  // The record names role "SU" but only "U" is offered. The form must not fall back on the one
  // role there is, since that would change the user's role unnoticed.
  it("a record whose role is not offered keeps the prompt, so a role must be chosen", async () => {
    const h = harness({ session: { ...SIGNED_IN, editIdU: "8" } });
    h.server
      .on("selectUserRole.php", [{ crm_user_role: "U", role: "User" }])
      .on("selectManager.php", [])
      .on("selectStates.php", [])
      .on("selectAssoProject.php", [])
      .on("editUsersDataProxy.php", { ...RECORD, first_name: "R", user_first_name: "R" });
    await h.open("users");
    await h.click("Save");
    // The colour marks the role as failing, and no request leaves the form.
    expect(h.byId("users_role").style.backgroundColor).toBe("#ECF0F1");
    expect(h.server.sent("insertUserData.php")).toEqual([]);
  });
});
