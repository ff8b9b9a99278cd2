// Signing in without the network, the views and lists kept for it, and the keys that keep them private.
import { describe, expect, it } from "vitest";
import { INSECURE_MESSAGE, KEY_ITERATIONS, WRONG_PASSWORDS_ALLOWED } from "../../frame/keyring";
import type { Recorded } from "../../platform/fake";
import { type Harness, harness } from "../../test/harness";
import { DISCARD_QUESTION, LOCKED_MESSAGE, WRONG_PREVIOUS_MESSAGE } from "./index";

/**
 * The sign-in row as the server sends it. Its user_id is a number, while the session holds text:
 * the log-out test expects "4".
 */
const ROW = {
  user_id: 4,
  user_role: "User",
  crm_user_role: "U",
  user_name: "Staff Member",
  comp_code: "C1",
  company_name: "Demo Builders",
  email: "staff@example.com",
  is_approval: "1",
};
/**
 * A second user of the same company, so the two differ by user id and not by company.
 */
const OTHER_ROW = { ...ROW, user_id: 7, user_name: "Field Hand", email: "field@example.com" };
const PROJECTS = [{ project_id: "2", project_name: "Riverside Tower" }];
const FIGURES = {
  project_income: "900.00",
  project_expense: "100.00",
  project_balance: "800.00",
  my_income: "10.00",
  my_expense: "5.00",
  advance_received: "0.00",
  advance_paid: "0.00",
  my_balance: "5.00",
};

/** A phone whose server takes `staff` with `password` (and `field` with "fieldpw1") and knows one project. */
function phone(password = "secret1") {
  // Months count from zero, so 11 is December: the clock starts at 2026-12-23 09:05, the time the
  // offline lines below are expected to show.
  const h = harness({ today: new Date(2026, 11, 23, 9, 5) });
  // The null character between name and password keeps pairs apart: "ab" with "c" cannot be taken
  // for "a" with "bc". Tests edit this map to change a password on the server.
  const accounts = new Map<string, unknown>([
    [`staff\u0000${password}`, ROW],
    ["field\u0000fieldpw1", OTHER_ROW],
  ]);
  h.server
    .on("checklogin.php", (req: Recorded) => {
      // Looked up at each request, so later edits to the map count. An unknown pair gives an empty
      // list with status 200, which the sign-in reads as a wrong password.
      const row = accounts.get(`${req.params.get("userName")}\u0000${req.params.get("passWord")}`);
      return { status: 200, body: JSON.stringify(row ? [row] : []) };
    })
    .on("selectProject.php", PROJECTS)
    .on("dashboardDataProxy.php", FIGURES)
    .on("selectPartners.php", [{ partner_id: "7", partner_name: "Steel & Sons", partner_type: "V" }])
    .on("paymentDataProxy.php", [
      { exp_id: "31", exp_date: "2026-12-20", amount: "250.00", partner_name: "Steel & Sons", status: "1" },
    ]);
  return { h, accounts };
}

async function signIn(h: Harness, user: string, password: string) {
  // Opens the sign-in only if it is not showing already, so repeated tries run on the same screen.
  // The outcome is left for the caller to check.
  if (h.screen() !== "index") await h.open("index");
  h.fill("username", user);
  h.fill("passswordVal", password);
  await h.click("Login");
}

/** Signs in and chooses the project, ending on the dashboard. */
async function enter(h: Harness, user: string, password: string) {
  await signIn(h, user, password);
  expect(h.screen()).toBe("select_project");
  h.choose("baseProject", "2");
  await h.click("Go");
  expect(h.screen()).toBe("dashboard");
}

/**
 * The first OK answers the log-out question itself; answers are for what follows, such as the
 * question about waiting entries.
 */
async function logOut(h: Harness, answers: string[] = []) {
  await h.press("More options");
  await h.click("Log Out");
  await h.answer("OK");
  for (const answer of answers) await h.answer(answer);
}

/**
 * Gives null when no line is shown, which the tests for live data rely on.
 */
const offlineLine = (h: Harness) => h.q("#screen .offline-line")?.textContent ?? null;

describe("offline sign-in", () => {
  it("the last user signs in with the same name and password, into the session and projects kept at the online one", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    // Taken after the project has been chosen, so the comparison at the end covers the project as
    // well as the user's values.
    const online = Object.fromEntries(h.platform.memory);
    await logOut(h);
    h.platform.setOnline(false);
    const sent = h.server.requests.length;

    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("select_project");
    expect(offlineLine(h)).toBe("Offline: as of 2026-12-23 09:05");
    expect([...h.byId<HTMLSelectElement>("baseProject").options].map((o) => o.text)).toEqual([
      "Select Project",
      "Riverside Tower",
    ]);
    h.choose("baseProject", "2");
    await h.click("Go");
    expect(h.screen()).toBe("dashboard");
    expect(Object.fromEntries(h.platform.memory)).toEqual(online);
    // Nothing left the phone, and the password was kept nowhere.
    expect(h.server.requests).toHaveLength(sent);
    expect(JSON.stringify([...h.platform.kept.values()].map((v) => JSON.stringify(v)))).not.toContain(
      "secret1",
    );
    // Each key derivation must have used the full count, and the next check keeps the constant
    // itself from being lowered below 600,000.
    expect(h.platform.stretches.every((n) => n === KEY_ITERATIONS)).toBe(true);
    expect(KEY_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });

  // The server would accept "field" with this password, but that user was not the last to sign in
  // here. "Staff" shows that the case of the name counts, and the empty password gets the other
  // message.
  it.each([
    ["staff", "wrong", "Invalid User"],
    ["field", "fieldpw1", "Invalid User"],
    ["Staff", "secret1", "Invalid User"],
    ["staff", "", "Please enter valid Username & Password"],
  ])("offline, user %j with password %j is refused: %s", async (user, password, message) => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await logOut(h);
    h.platform.setOnline(false);
    await signIn(h, user, password);
    expect(h.messages()).toEqual([message]);
    expect(h.screen()).toBe("index");
  });

  it("ten wrong passwords in a row delete the verifier; a right one before the tenth starts the count again", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await logOut(h);
    h.platform.setOnline(false);
    // Should a try get past the kept sign-in to the server, it would now show the network message
    // instead of passing unnoticed.
    h.server.isDown = true;
    // Runs one short of the limit: with ten allowed, wrong1 to wrong9.
    for (let i = 1; i < WRONG_PASSWORDS_ALLOWED; i++) {
      await signIn(h, "staff", `wrong${i}`);
      await h.answer();
    }
    // Had the count not started again here, the first wrong try of the next loop would be the
    // tenth and would lock at once.
    await signIn(h, "staff", "secret1");
    expect(h.screen()).toBe("select_project");
    await h.open("index");
    for (let i = 1; i <= WRONG_PASSWORDS_ALLOWED; i++) {
      await signIn(h, "staff", `wrong${i}`);
      // The message of the last try is left open, because the checks after the loop look at its
      // two alerts one after the other.
      if (i < WRONG_PASSWORDS_ALLOWED) await h.answer();
    }
    expect(h.messages()).toEqual(["Invalid User"]);
    await h.answer();
    expect(h.messages()).toEqual([LOCKED_MESSAGE]);
    await h.answer();
    // The right password no longer opens anything offline: the sign-in fails as without a kept user.
    await signIn(h, "staff", "secret1");
    // With the verifier gone the keyring finds no user, so the sign-in goes on to the server,
    // which is down.
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.screen()).toBe("index");
    // The next online sign-in brings the verifier back.
    await h.answer();
    h.platform.setOnline(true);
    h.server.isDown = false;
    await signIn(h, "staff", "secret1");
    expect(h.screen()).toBe("select_project");
    h.platform.setOnline(false);
    h.server.isDown = true;
    // Opens the sign-in directly instead of logging out, so only the network's state separates
    // this try from the one before.
    await h.open("index");
    await signIn(h, "staff", "secret1");
    expect(h.screen()).toBe("select_project");
  });

  it("a failure with the network stays the sign-in's failure, refusal reason included; a network lost during the request turns to the kept sign-in", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await logOut(h);
    // The server answers, and the phone is still online, so the right password must not open the
    // kept sign-in.
    h.server.on("checklogin.php", () => ({
      status: 403,
      body: "Sign-in is closed today",
      contentType: "text/plain",
    }));
    await signIn(h, "staff", "secret1");
    expect(h.messages()).toHaveLength(1);
    expect(h.messages()[0]).toMatch(/^Network \/ Technical Problem\s*Sign-in is closed today$/);
    await h.answer();
    // The server fails while the phone still counts as online, which is not enough to turn to the
    // kept sign-in.
    h.server.isDown = true;
    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.screen()).toBe("index");
    await h.answer();

    h.server.isDown = false;
    // The network goes while the request is under way: login saw the phone online and sent it,
    // then finds it offline when the failure comes back.
    h.server.on("checklogin.php", () => {
      h.platform.setOnline(false);
      throw new TypeError("Failed to fetch");
    });
    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("select_project");
  });

  it("a phone where no one signed in sends the sign-in offline, which fails as before", async () => {
    const { h } = phone();
    h.platform.setOnline(false);
    h.server.isDown = true;
    await signIn(h, "staff", "secret1");
    // The one request shows that the keyring had no answer and the sign-in went on to the server.
    expect(h.server.sent("checklogin.php")).toHaveLength(1);
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
  });
});

describe("views kept for use offline", () => {
  it("the dashboard and the payment list show what they last loaded for this project, with the time; a report fails as before", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await h.open("payment_list");
    expect(offlineLine(h)).toBeNull();
    h.platform.setOnline(false);
    h.server.isDown = true;
    // The clock moves on to 12:05, yet the line below must still read 09:05: it tells when the
    // data was loaded, not when it is shown.
    h.platform.fakeClock.advance(3 * 3600_000);

    await h.open("dashboard");
    expect(h.messages()).toEqual([]);
    expect(h.byId("project_income").textContent).toBe("900.00");
    expect(offlineLine(h)).toBe("Offline: as of 2026-12-23 09:05");
    await h.open("payment_list");
    expect(h.table("payment_data")[1]?.slice(0, 2)).toEqual(["2026-12-20", "250.00"]);
    expect(offlineLine(h)).toBe("Offline: as of 2026-12-23 09:05");
    // This list was not opened while online, so there is nothing kept to show for it.
    await h.open("received_list");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    await h.answer();
    await h.open("paymentReport");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
  });

  it("kept views belong to their project: another project offline has none", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    h.platform.setOnline(false);
    h.server.isDown = true;
    // Switches the project behind the screens' back, so the dashboard asks for a project whose
    // figures were never loaded here.
    h.platform.store.set("project_id", "5");
    await h.open("dashboard");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(offlineLine(h)).toBeNull();
    expect(h.byId("project_income").textContent).toBe("");
  });

  it("a failure while the browser thinks it is online is the list's own failure; a network lost during the request shows the kept list", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await h.open("payment_list");
    // The payment list has a kept copy by now, but the phone still counts as online, so the copy
    // must not hide the failure.
    h.server.isDown = true;
    await h.open("payment_list");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(offlineLine(h)).toBeNull();
    expect(h.table("payment_data").at(-1)).toEqual(["Technical Problem"]);
    await h.answer();

    h.server.isDown = false;
    // Replaces the working reply with one that drops the network during the request; this time the
    // kept copy is expected, with the time it was loaded.
    h.server.on("paymentDataProxy.php", () => {
      h.platform.setOnline(false);
      throw new TypeError("Failed to fetch");
    });
    await h.open("payment_list");
    expect(offlineLine(h)).toBe("Offline: as of 2026-12-23 09:05");
    expect(h.table("payment_data")[1]?.slice(0, 2)).toEqual(["2026-12-20", "250.00"]);
  });
});

describe("choice lists kept for use offline", () => {
  it("the payment form uses the partners it last loaded for this project and says so under the field", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await h.open("payment");
    expect(h.q("#screen .field-note")).toBeNull();
    h.platform.setOnline(false);
    // Two days later it is 2026-12-25, while the note must go on giving the 23rd, the day the list
    // was loaded.
    h.platform.fakeClock.advance(2 * 86_400_000);
    // Compared with the count after the form opens again: no new request means the list came from
    // the phone.
    const sent = h.server.sent("selectPartners.php").length;

    await h.open("payment");
    expect(h.server.sent("selectPartners.php")).toHaveLength(sent);
    // The partner type in the extra data must survive being kept, as well as value and text; the
    // prompt has none.
    expect(
      [...h.byId<HTMLSelectElement>("partners").options].map((o) => [o.value, o.text, o.dataset.extra]),
    ).toEqual([
      ["0", "Select Partner", undefined],
      ["7", "Steel & Sons", "V"],
    ]);
    expect(h.byId("partners-note").textContent).toBe("Offline list of 2026-12-23");
    expect(h.messages()).toEqual([]);

    // The receipt form loads the same list from the same loader: kept once, for both.
    await h.open("receive");
    expect(h.byId("partners-note").textContent).toBe("Offline list of 2026-12-23");
  });

  it("a form whose list was never loaded here fails as before when offline", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    h.platform.setOnline(false);
    h.server.isDown = true;
    // The form was not opened online, so its list has no kept copy to fall back on.
    await h.open("adv_rec");
    expect(h.messages()).toEqual(["Network / Technical Problem"]);
    expect(h.q("#screen .field-note")).toBeNull();
  });
});

describe("records private to their user", () => {
  it("a password changed on this phone wraps the key anew: the new password opens the records offline, the old one no more", async () => {
    const { h, accounts } = phone();
    await enter(h, "staff", "secret1");
    // Stored under the old password and read back at the end under the new one, which shows that
    // the change does not lose records.
    await currentVault(h).put("draft", "payment", { amount: "12.00" });
    h.server.on("changePassword.php", "1");
    await h.open("changePassword");
    h.fill("passswordVal", "secret1");
    h.fill("newPassswordVal", "better22");
    h.fill("newConfPasssword", "better22");
    await h.click("Change Password");
    expect(h.messages()).toEqual(["Password Changed Successfully !!"]);
    await h.answer();
    // The old pair stays in the map too, but the sign-ins below are offline, so it is the phone
    // itself that refuses the old password.
    accounts.set("staff\u0000better22", ROW);
    await logOut(h);
    h.platform.setOnline(false);

    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual(["Invalid User"]);
    await h.answer();
    await signIn(h, "staff", "better22");
    expect(h.screen()).toBe("select_project");
    await expect(currentVault(h).get("draft", "payment")).resolves.toEqual({ amount: "12.00" });
  });

  it.each([
    ["the previous password keeps the entries", "keep", { amount: "12.00" }],
    ["discarding deletes them", "discard", undefined],
  ])(
    "after a reset elsewhere the next sign-in asks once for the previous password: %s",
    async (_, road, draft) => {
      const { h, accounts } = phone("secret1");
      await enter(h, "staff", "secret1");
      await currentVault(h).put("draft", "payment", { amount: "12.00" });
      await logOut(h);
      // Leaves the new password as the only valid one, as if it had been reset from another place;
      // the phone still holds its key under "secret1".
      accounts.clear();
      accounts.set("staff\u0000reset999", ROW);

      await signIn(h, "staff", "reset999");
      // The question for the previous password is a second form of the same screen, so the
      // screen's name does not change.
      expect(h.screen()).toBe("index");
      expect(h.byId("previousPassword").type).toBe("password");
      if (road === "keep") {
        // A wrong guess comes first, to show that it costs nothing: the message appears and the
        // right password still works afterwards.
        h.fill("previousPassword", "guess");
        await h.click("Keep Entries");
        expect(h.messages()).toEqual([WRONG_PREVIOUS_MESSAGE]);
        await h.answer();
        h.fill("previousPassword", "secret1");
        await h.click("Keep Entries");
      } else {
        await h.click("Discard Entries");
        expect(h.messages()).toEqual([DISCARD_QUESTION]);
        await h.answer("OK");
      }
      expect(h.screen()).toBe("select_project");
      // The draft is there after keeping and undefined after discarding, as given in the table
      // above.
      await expect(currentVault(h).get("draft", "payment")).resolves.toEqual(draft);

      // The new password is the one kept from now on, online and offline; no question the second time.
      await h.open("index");
      await signIn(h, "staff", "reset999");
      expect(h.screen()).toBe("select_project");
      await h.open("index");
      h.platform.setOnline(false);
      await signIn(h, "staff", "reset999");
      expect(h.screen()).toBe("select_project");
      await expect(currentVault(h).get("draft", "payment")).resolves.toEqual(draft);
    },
  );

  it("another user on the same phone sees none of the first user's records; they wait for their own user", async () => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    await currentVault(h).put("draft", "payment", { amount: "12.00" });
    await currentVault(h).put("outbox", "0001", { endpoint: "insertPaymentData.php" });
    // The waiting outbox entry brings up a second question, and Cancel there stops the whole
    // log-out.
    await logOut(h, ["Cancel"]);
    expect(h.screen()).toBe("dashboard");
    // Cancel keeps the entries and the user signed in; log out again, keeping them by a direct sign-out.
    h.platform.store.clear();
    await h.open("index");

    await signIn(h, "field", "fieldpw1");
    expect(h.screen()).toBe("select_project");
    // The new user's vault holds no drafts or waiting entries, and of the kept lists just the
    // projects, loaded by the project choice a moment ago.
    for (const kind of ["draft", "outbox", "kept"] as const)
      await expect(currentVault(h).entries(kind)).resolves.toEqual(
        kind === "kept" ? [["projects", expect.anything()]] : [],
      );
    // Offline, only the last user to sign in here (now "field") can sign in.
    await h.open("index");
    h.platform.setOnline(false);
    // The server knows this pair, yet offline the name is compared with the last user alone, who
    // is now "field".
    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual(["Invalid User"]);
    await h.answer();

    h.platform.setOnline(true);
    // Signing in online opens the first user's own vault again, with the draft and the waiting
    // entry as they were left.
    await signIn(h, "staff", "secret1");
    await expect(currentVault(h).get("draft", "payment")).resolves.toEqual({ amount: "12.00" });
    await expect(currentVault(h).entries("outbox")).resolves.toHaveLength(1);
  });

  // No entries means no second question; one and three entries check the singular and the plural
  // wording.
  it.each([
    [0, null],
    [1, "1 entry is waiting to send. Delete it and log out?"],
    [3, "3 entries are waiting to send. Delete them and log out?"],
  ])("log-out with %i waiting entries asks %j after its own question", async (count, question) => {
    const { h } = phone();
    await enter(h, "staff", "secret1");
    for (let i = 0; i < count; i++) await currentVault(h).put("outbox", `000${i}`, { n: i });
    await h.press("More options");
    await h.click("Log Out");
    expect(h.messages()).toEqual(["Are You Sure You Want To Log Out?"]);
    await h.answer("OK");
    // With entries waiting, Cancel is tried first and must leave both session and entries alone;
    // only the second log-out answers OK and deletes them.
    if (question) {
      expect(h.messages()).toEqual([question]);
      await h.answer("Cancel");
      expect(h.screen()).toBe("dashboard");
      expect(h.platform.memory.get("user_id")).toBe("4");
      await expect(currentVault(h).entries("outbox")).resolves.toHaveLength(count);
      await logOut(h, ["OK"]);
    }
    expect(h.screen()).toBe("index");
    expect(h.platform.memory.get("user_id")).toBeUndefined();
    // Signed out, nothing is open; signed in again, the waiting entries are gone and the rest stays.
    await signIn(h, "staff", "secret1");
    await expect(currentVault(h).entries("outbox")).resolves.toEqual([]);
    // Logging out deletes the waiting entries but not the kept lists, so the projects remain.
    await expect(currentVault(h).get("kept", "projects")).resolves.toBeDefined();
  });

  it("served outside a secure context, sign-in says once that offline work is unavailable and works as before", async () => {
    const { h } = phone();
    // Stands for a page without the browser's cryptography, where no key can be made and nothing
    // can be kept.
    h.platform.isCryptoAvailable = false;
    await signIn(h, "staff", "secret1");
    expect(h.messages()).toEqual([INSECURE_MESSAGE]);
    await h.answer();
    expect(h.screen()).toBe("select_project");
    // The session works without a vault, so screens have to cope with null here.
    expect(vaultOf(h)).toBeNull();
    await h.open("index");
    await signIn(h, "staff", "secret1");
    // The message was shown at the first sign-in and must not come back at the second.
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("select_project");
    expect(h.platform.kept.size).toBe(0);
  });
});

/** The vault the screens see now. */
const vaultOf = (h: Harness) => h.app.vault();

/**
 * Asks for the vault at each call, since the open one changes with the user, and throws when there
 * is none so that a test fails with a plain reason.
 */
function currentVault(h: Harness) {
  const vault = vaultOf(h);
  if (!vault) throw new Error("No vault is open");
  return vault;
}
