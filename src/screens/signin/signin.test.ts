/*
 * Runs the sign-in, password, project choice and dashboard screens inside the real frame, with the
 * harness standing in for server and platform. A test sets the server's replies first, since
 * opening a screen may already send a request, then fills fields, clicks buttons by their text and
 * closes message boxes. It then checks the recorded requests, the open messages, the current
 * screen and the session values in the platform's memory. Each test builds its own harness, so no
 * session or reply carries over. In expected parameters a lock before a value means it was sent
 * sealed, and a value without one went out as plain text.
 */
import { describe, expect, it } from "vitest";
import { harness, readParams, SIGNED_IN } from "../../test/harness";

/**
 * The id is a number here, while the session is expected to hold the text "4". The company fields
 * also change name on the way: comp_code is kept as companyCode and company_name as companyName.
 */
const USER_ROW = {
  user_id: 4,
  user_role: "User",
  crm_user_role: "U",
  user_name: "Staff Member",
  comp_code: "C1",
  company_name: "Demo Builders",
  email: "staff@example.com",
  is_approval: "1",
};

describe("index: login", () => {
  it("sends both fields plain and untrimmed, keeps the first row and opens the project choice", async () => {
    // A project left from an earlier session must survive the login, so both old values are
    // expected again below.
    const h = harness({ session: { project_id: "9", project_name: "Old" } });
    // The second row differs only in its user_id, so finding "4" in the session proves that the
    // first row was used.
    h.server.on("checklogin.php", [USER_ROW, { ...USER_ROW, user_id: "99" }]);
    await h.open("index");
    h.fill("username", " staff ");
    h.fill("passswordVal", "p@ss word+1");
    await h.click("Login");
    expect(readParams(h.server.last("checklogin.php").params)).toEqual([
      ["userName", " staff "],
      ["passWord", "p@ss word+1"],
      ["random", expect.any(String)],
    ]);
    expect(h.screen()).toBe("select_project");
    expect(Object.fromEntries(h.platform.memory)).toMatchObject({
      user_id: "4",
      companyCode: "C1",
      companyName: "Demo Builders",
      is_approval: "1",
      project_id: "9",
      project_name: "Old",
    });
    // Looks through all stored values, whatever their key, so keeping the password under another
    // name would fail too.
    expect([...h.platform.memory.values()]).not.toContain("p@ss word+1");
  });

  // The message depends on both the reply and the fields. An empty list gives "Invalid User" for a
  // filled form but the request to enter both fields for an empty one, and an empty text reply
  // counts as a technical problem.
  it.each([
    ["staff", "wrong", [], "Invalid User"],
    ["staff", "wrong", null, "Invalid User"],
    ["", "", [], "Please enter valid Username & Password"],
    ["staff", "", "", "Network / Technical Problem"],
    ["", "secret", {}, "Please enter valid Username & Password"],
  ])("user %j password %j, reply %j: %s", async (user, password, reply, message) => {
    const h = harness();
    h.server.on("checklogin.php", reply);
    await h.open("index");
    h.fill("username", user);
    h.fill("passswordVal", password);
    await h.click("Login");
    // The request goes out even with empty fields; the form is judged after the reply has come.
    expect(h.server.sent("checklogin.php")).toHaveLength(1);
    expect(h.messages()).toEqual([message]);
    expect(h.screen()).toBe("index");
    expect(h.byId("username").value).toBe(user);
    expect(h.byId("passswordVal").type).toBe("password");
  });
});

describe("forgot_password", () => {
  // A code inside a list counts like the bare code, and a reply that is neither "0" nor "2" leads
  // back to sign-in without a message.
  it.each([
    ["2", ["You are not a registered user."], "forgot_password"],
    [["2"], ["You are not a registered user."], "forgot_password"],
    ["0", ["Mail is not delivered. Please enter email once again."], "forgot_password"],
    ["1", [], "index"],
    [{ ok: true }, [], "index"],
  ])("reply %j shows %j and ends on %s", async (reply, messages, screen) => {
    const h = harness();
    h.server.on("forgotPassword.php", reply);
    await h.open("forgot_password");
    h.fill("email_id", "asha@example.com");
    await h.click("Get New Password");
    expect(readParams(h.server.last("forgotPassword.php").params)).toEqual([
      ["email_id", "asha@example.com"],
      ["random", expect.any(String)],
    ]);
    expect(h.messages()).toEqual(messages);
    expect(h.screen()).toBe(screen);
  });

  it("refuses an invalid address without sending, and returns to sign-in after a failure", async () => {
    const h = harness();
    await h.open("forgot_password");
    // The trailing space alone makes this address invalid, so the field is not trimmed before the
    // check.
    h.fill("email_id", "asha@example.com ");
    await h.click("Get New Password");
    expect(h.messages()).toEqual(["Please insert valid email-id."]);
    expect(h.server.requests).toHaveLength(0);
    // The box must be closed first, because messages() lists every open box and the old text would
    // show up in the next check.
    await h.answer();
    h.fill("email_id", "asha@example.com");
    h.server.isDown = true;
    await h.click("Get New Password");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.screen()).toBe("index");
  });
});

describe("project choice", () => {
  const PROJECTS = [
    { project_id: "2", project_name: "Riverside <Tower> & Co" },
    { project_id: "5", project_name: "Hill Road" },
  ];

  it("select_project seals an empty project_id on a fresh store, refuses the prompt and keeps the label", async () => {
    const h = harness({ session: { user_id: "4", companyCode: "C1" } });
    h.server.on("selectProject.php", PROJECTS);
    h.server.on("dashboardDataProxy.php", {});
    await h.open("select_project");
    // readParams knows a sealed value by its shape: "4" is padded to one 16-byte block, which is
    // 24 base64 characters ending in "==".
    expect(readParams(h.server.last("selectProject.php").params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒"],
      ["companyCode", "🔒C1"],
      ["random", expect.any(String)],
    ]);
    // The name with angle brackets and an ampersand must come back unchanged, which shows that it
    // is put in as text and not as markup.
    const labels = [...h.byId<HTMLSelectElement>("baseProject").options].map((o) => [o.value, o.text]);
    expect(labels).toEqual([
      ["***", "Select Project"],
      ["2", "Riverside <Tower> & Co"],
      ["5", "Hill Road"],
    ]);
    // Nothing has been chosen yet, so the prompt, as the first option, is still the selected one.
    await h.click("Go");
    expect(h.messages()).toEqual(["Please Select The Project !!"]);
    await h.answer();
    h.choose("baseProject", "2");
    await h.click("Go");
    expect(h.screen()).toBe("dashboard");
    expect(h.platform.memory.get("project_id")).toBe("2");
    expect(h.platform.memory.get("project_name")).toBe("Riverside <Tower> & Co");
  });

  it("changeProject tells the chosen project, then opens the dashboard", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("selectProject.php", PROJECTS);
    h.server.on("dashboardDataProxy.php", {});
    await h.open("changeProject");
    await h.click("Continue");
    expect(h.messages()).toEqual(["Please Select The Project !"]);
    await h.answer();
    h.choose("baseProject", "5");
    await h.click("Continue");
    expect(h.messages()).toEqual([" Your Selected Project Is Hill Road"]);
    // The new project's message holds the screen in place; the dashboard opens only once it is
    // answered.
    expect(h.screen()).toBe("changeProject");
    await h.answer();
    expect(h.screen()).toBe("dashboard");
    expect(h.q(".welcome-role")?.textContent).toBe("User ( Demo Builders - Hill Road ) ");
  });
});

describe("project choice after a failed project list", () => {
  it.each([
    ["select_project", "Go", "Please Select The Project !!"],
    ["changeProject", "Continue", "Please Select The Project !"],
  ] as const)("%s: %s stays, tells, and asks for the list again", async (screen, button, message) => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("selectProject.php", "", 503).on("dashboardDataProxy.php", {});
    await h.open(screen);
    // Closes the message about the failed list, so that the next check sees just the refusal.
    await h.answer();
    await h.click(button);
    expect(h.messages()).toEqual([message]);
    // The good reply must be set before the box is answered, because closing the refusal is what
    // sends the second request.
    h.server.on("selectProject.php", [{ project_id: "5", project_name: "Hill Road" }]);
    await h.answer();
    expect(h.screen()).toBe(screen);
    expect(h.server.sent("selectProject.php")).toHaveLength(2);
    // Still the project from the starting session: a refused choice must not overwrite it.
    expect(h.platform.memory.get("project_id")).toBe("2");
    h.choose("baseProject", "5");
    await h.click(button);
    // This screen first names the chosen project in a box, which the other one does not.
    if (screen === "changeProject") await h.answer();
    expect(h.screen()).toBe("dashboard");
    expect(h.platform.memory.get("project_id")).toBe("5");
  });
});

describe("changePassword", () => {
  async function attempt(current: string, next: string, confirmation: string, reply: unknown = "1") {
    const h = harness({ session: SIGNED_IN });
    h.server.on("changePassword.php", reply);
    h.server.on("dashboardDataProxy.php", {});
    await h.open("changePassword");
    h.fill("passswordVal", current);
    h.fill("newPassswordVal", next);
    h.fill("newConfPasssword", confirmation);
    await h.click("Change Password");
    const seen: string[] = [];
    // Boxes may follow one another, so this reads and answers until none is left. Two boxes open
    // at once would put the older text in the list twice.
    while (h.messages().length) {
      seen.push(...h.messages());
      await h.answer();
    }
    // After a successful change the fields are gone with their screen, and their colours are then
    // undefined.
    const colours = ["passswordVal", "newPassswordVal", "newConfPasssword"].map(
      (id) => h.q<HTMLInputElement>(`#${id}`)?.style.backgroundColor,
    );
    return { h, seen, colours };
  }
  const G = "#ECF0F1";
  const T = "transparent";

  // An empty field is marked by colour alone, without a message. "abcde" has five characters and
  // fails the length check, while "abcdef" with six passes it.
  it.each([
    // The agreement check repaints the short password valid; the length check still stops the send.
    ["old", "abcde", "abcde", ["New Password Must Be At least 6 Characters"], [T, T, T]],
    [
      "old",
      "abcde",
      "abcdx",
      ["New Password Must Be At least 6 Characters", "Confirmation Password Is Incorrect !!"],
      [T, G, G],
    ],
    ["", "abcdef", "abcdef", [], [G, T, T]],
    ["old", "abcdef", "", [], [T, G, G]],
    ["old", "", "", [], [T, G, G]],
    ["old", "abcdef", "abcdeg", ["Confirmation Password Is Incorrect !!"], [T, G, G]],
  ])(
    "current %j new %j confirm %j: %j, nothing sent",
    async (current, next, confirmation, messages, colours) => {
      // The default reply is "1", so a request sent by mistake would also show the success
      // message.
      const result = await attempt(current, next, confirmation);
      expect(result.seen).toEqual(messages);
      expect(result.colours).toEqual(colours);
      expect(result.h.server.sent("changePassword.php")).toHaveLength(0);
    },
  );

  it.each([
    ["1", "Password Changed Successfully !!", "dashboard"],
    [1, "Password Changed Successfully !!", "dashboard"],
    ["0", "You Entered Wrong Password !!", "changePassword"],
    ["2", "Encountered Technical Problem !!", "dashboard"],
  ])("reply %j: %s, then %s", async (reply, message, screen) => {
    const { h, seen } = await attempt(" old pass", "new pass ", "new pass ", reply);
    expect(seen).toEqual([message]);
    expect(h.screen()).toBe(screen);
    // The confirmation is not among the parameters, and the spaces around both passwords are kept
    // inside the sealed values.
    expect(readParams(h.server.last("changePassword.php").params)).toEqual([
      ["email", "🔒staff@example.com"],
      ["user_id", "🔒4"],
      ["companyCode", "🔒C1"],
      ["passswordVal", "🔒 old pass"],
      ["newPassswordVal", "🔒new pass "],
      ["random", expect.any(String)],
    ]);
  });
});

describe("dashboard", () => {
  // Texts and a number are mixed on purpose of the check: 3000.5 must appear as "3000.5", without
  // a second decimal.
  const FIGURES = {
    project_income: "12500.00",
    project_expense: 3000.5,
    project_balance: "9499.50",
    my_income: "100",
    my_expense: "0.00",
    advance_received: "50.00",
    advance_paid: "25.00",
    my_balance: "125.00",
  };

  it.each([
    ["U", true],
    ["SU", true],
    [undefined, true],
    ["RU", false],
  ])("role %j sees the project block: %s, values exactly as sent", async (role, isShown) => {
    const session = { ...SIGNED_IN, crm_user_role: role };
    // The key has to be removed, because the harness would otherwise store undefined under it
    // instead of leaving it unset.
    if (role === undefined) delete session.crm_user_role;
    const h = harness({ session });
    h.server.on("dashboardDataProxy.php", FIGURES);
    await h.open("dashboard");
    expect(readParams(h.server.last("dashboardDataProxy.php").params)).toEqual([
      ["user_id", "🔒4"],
      ["project_id", "🔒2"],
      ["companyCode", "🔒C1"],
      ["is_approval", "🔒1"],
      ["random", expect.any(String)],
    ]);
    expect(h.q("#project_income") !== null).toBe(isShown);
    if (isShown) expect(h.byId("project_expense").textContent).toBe("3000.5");
    expect(h.byId("my_income").textContent).toBe("100");
    expect(h.byId("my_balance").textContent).toBe("125.00");
    expect(h.q(".working-project")?.textContent).toBe("Project Riverside Tower");
    // The bars sit beside the figures, one picture per shown block, named with the figures as sent.
    const charts = [...h.root.querySelectorAll('#screen svg[role="img"]')].map((c) =>
      c.getAttribute("aria-label"),
    );
    expect(charts).toEqual([
      ...(isShown ? ["Project figures: Income 12500.00, Expense 3000.5, Balance 9499.50"] : []),
      "My figures: Income 100, Expense 0.00, Advance received 50.00, Advance paid 25.00, Balance 125.00",
    ]);
  });

  it("labels each bar with its figure as the figures show it; the zero expense draws no bar", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", FIGURES);
    await h.open("dashboard");
    const [project, mine] = [...h.root.querySelectorAll('#screen svg[role="img"]')].map((chart) => ({
      values: [...chart.querySelectorAll("text.bar-value")].map((t) => t.textContent),
      bars: chart.querySelectorAll("rect").length,
    }));
    expect(project).toEqual({ values: ["12500.00", "3000.5", "9499.50"], bars: 3 });
    expect(mine?.values).toEqual(["100", "0.00", "50.00", "25.00", "125.00"]);
    expect(mine?.values).toEqual(
      ["my_income", "my_expense", "advance_received", "advance_paid", "my_balance"].map(
        (id) => h.byId(id).textContent,
      ),
    );
    // Five figures less the zero expense leave four bars, though "0.00" keeps its label.
    expect(mine?.bars).toBe(4);
  });

  it("a failed request leaves the figures blank and draws no bars", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", "", 500);
    await h.open("dashboard");
    // byId throws when the element is missing, so this also proves that the figure's place is
    // still drawn.
    expect(h.byId("my_income").textContent).toBe("");
    expect(h.q("#screen svg")).toBeNull();
  });
});
