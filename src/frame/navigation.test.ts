/*
 * Checks the two back maps as plain functions, then drives the running frame through the harness:
 * Back presses, menus, dialogs, focus and log-out. A case registers the server replies its screens
 * need, opens a screen, acts on it and lets the work settle before it looks at the screen, the
 * open messages or the stored values. The order matters most where one Back press must close only
 * the open layer and the next one leaves. Each case builds its own harness, so no stored value
 * carries over from another.
 */
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import { backButtonAction, headerBackTarget } from "./navigation";
import type { ScreenModule } from "./screen";
import type { ScreenId } from "./screenIds";

describe("back maps", () => {
  // payment_list, pendingForApproval, changeProject, changePassword and summaryReport have no
  // entry in the map and reach the dashboard by its fallback. index and dashboard are not listed,
  // because there the back button does something other than open a screen.
  it.each<[ScreenId, ScreenId]>([
    ["payment", "payment_list"],
    ["receive", "received_list"],
    ["adv_rec", "adv_rec_list"],
    ["vendor", "vendor_list"],
    ["client", "client_list"],
    ["itemCategory", "itemCategory_list"],
    ["project", "project_list"],
    ["users", "users_list"],
    ["company", "company_list"],
    ["forgot_password", "index"],
    ["activity_tracker_list", "dashboard"],
    ["activity_tracker", "activity_tracker_list"],
    ["payment_list", "dashboard"],
    ["pendingForApproval", "dashboard"],
    ["changeProject", "dashboard"],
    ["changePassword", "dashboard"],
    ["summaryReport", "dashboard"],
  ])("%s goes back to %s by both maps", (screen, target) => {
    expect(backButtonAction(screen)).toEqual({ kind: "open", screen: target });
    expect(headerBackTarget(screen)).toBe(target);
  });
});

describe("frame navigation", () => {
  it("dashboard: Back asks to exit; Cancel stays, OK wipes the store and ends the client", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("dashboard");
    h.platform.pressBack();
    await h.settle();
    expect(h.messages()).toEqual(["Do You Want To Exit The App?"]);
    await h.answer("Cancel");
    expect(h.screen()).toBe("dashboard");
    // Cancel must leave the session alone, so the user id is still stored.
    expect(h.platform.memory.get("user_id")).toBe("4");
    h.platform.pressBack();
    await h.settle();
    await h.answer("OK");
    expect(h.platform.exited).toBe(true);
    // The store is completely empty here, unlike after the wipe on index, because no screen starts
    // afterwards to write its keys.
    expect(h.platform.memory.size).toBe(0);
  });

  it("index: Back opens splash and wipes the store without asking; splash leads on to index at once", async () => {
    const h = harness({ session: SIGNED_IN });
    await h.open("index");
    h.platform.pressBack();
    await h.settle();
    expect(h.messages()).toEqual([]);
    // No time passes on the clock: the start picture leads on as soon as it opens.
    expect(h.screen()).toBe("index");
    // Only the empty edit keys that the start of index writes after the wipe.
    expect([...h.platform.memory.values()].every((value) => value === "")).toBe(true);
    // The check above would also pass for a user id kept as an empty string; this one requires the
    // key itself to be gone.
    expect(h.platform.memory.get("user_id")).toBeUndefined();
  });

  it("the back handler and the device id wait for readiness; select_project installs none", async () => {
    const h = harness({ session: SIGNED_IN, isReady: false });
    h.server.on("selectProject.php", []).on("paymentDataProxy.php", []);
    await h.open("payment_list");
    // The platform is not ready yet, so this press does nothing; the same press after makeReady
    // follows the back map.
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("payment_list");
    h.platform.makeReady();
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("dashboard");
    // By the map alone this screen would fall back to the dashboard, so staying here shows that
    // the frame does not run the map on it.
    await h.open("select_project");
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("select_project");
  });

  it("log-out asks, then clears the store; the start of index leaves only empty edit keys", async () => {
    // A filled edit key is stored beforehand, so the later check for empty values also proves that
    // log-out removed the "12".
    const h = harness({ session: { ...SIGNED_IN, editIdP: "12" } });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("changePassword");
    await h.press("More options");
    expect(h.q('nav[aria-label="Options"]')?.hidden).toBe(false);
    await h.click("Log Out");
    expect(h.messages()).toEqual(["Are You Sure You Want To Log Out?"]);
    await h.answer("Cancel");
    expect(h.screen()).toBe("changePassword");
    // Choosing an option closes the menu before its question is asked, so after Cancel the menu
    // has to be opened again.
    await h.press("More options");
    await h.click("Log Out");
    // One OK is enough: log-out asks a second question only when the user's vault still holds
    // entries waiting to be sent.
    await h.answer("OK");
    expect(h.screen()).toBe("index");
    expect([...h.platform.memory.values()].every((v) => v === "")).toBe(true);
    expect(h.platform.memory.has("user_id")).toBe(false);
  });

  it("dashboard's left icon only toggles the menu; menu entries and groups open screens", async () => {
    // "SU" is needed for the Masters group used below; a plain user's menu does not have it.
    const h = harness({ session: { ...SIGNED_IN, crm_user_role: "SU" } });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("dashboard");
    const left = () => h.q('nav[aria-label="Navigation"]') as HTMLElement;
    expect(left().hidden).toBe(true);
    await h.press("Menu");
    expect(left().hidden).toBe(false);
    expect(h.q(".welcome-name")?.textContent).toBe("Welcome Staff Member");
    await h.press("Menu");
    expect(left().hidden).toBe(true);
    // The header back map would also give "dashboard" for this screen, so the real proof that the
    // icon toggles is the hidden state checked above.
    expect(h.screen()).toBe("dashboard");

    await h.press("Menu");
    const group = [...left().querySelectorAll("button")].find((b) => b.textContent === "Masters");
    expect(group?.getAttribute("aria-expanded")).toBe("false");
    await h.click("Masters", left());
    // The button found before the click is read again: a repaint updates the same element, so its
    // aria-expanded goes from "false" to "true".
    expect(group?.getAttribute("aria-expanded")).toBe("true");
    await h.click("Users", left());
    expect(h.screen()).toBe("users_list");
    expect(h.title()).toBe("Users List");
    // This is the header's arrow, not the platform's button; users_list has no entry in the map
    // and so leads to the dashboard.
    await h.press("Back");
    expect(h.screen()).toBe("dashboard");
  });

  // This option has a question but does not sign out, so OK opens the screen and the session is
  // kept.
  it("Change Project asks before it opens changeProject", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("selectProject.php", []);
    await h.open("changePassword");
    await h.press("More options");
    await h.click("Change Project");
    expect(h.messages()).toEqual(["Are You Sure You Want To Change The Project?"]);
    await h.answer("OK");
    expect(h.screen()).toBe("changeProject");
  });

  it("a question closes with its screen and never stands twice", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", {}).on("selectProject.php", []);
    await h.open("changePassword");
    await h.press("More options");
    await h.click("Log Out");
    // With the question open, Back only closes it and the back map does not run.
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("changePassword");
    expect(h.messages()).toEqual([]);
    // The stored id shows that closing the question counted as Cancel; an OK would have cleared
    // the session.
    expect(h.platform.memory.get("user_id")).toBe("4");

    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("dashboard");
    h.platform.pressBack();
    await h.settle();
    expect(h.messages()).toEqual(["Do You Want To Exit The App?"]);
    // The exit question stays open while the menu is used, so a second question can come to stand
    // beside it.
    await h.press("More options");
    await h.click("Change Project");
    await h.press("More options");
    await h.click("Change Project");
    // Change Project was chosen twice, yet its question is listed once: two messages, not three.
    expect(h.messages()).toEqual([
      "Do You Want To Exit The App?",
      "Are You Sure You Want To Change The Project?",
    ]);
    await h.answer("OK");
    expect(h.screen()).toBe("changeProject");
    expect(h.messages()).toEqual([]);
    // The exit question went away with the dashboard. Its handler also checks that the dashboard
    // is still on view before it clears the session and exits, so the OK given to the other
    // question cannot end the client.
    expect(h.platform.exited).toBe(false);
  });

  it.each([
    ["a message box closes as OK", "alert", undefined],
    ["a question closes as Cancel", "confirm", false],
    ["an options dialog closes as its Cancel", "options", "Cancel"],
  ] as const)("Escape: %s", async (_, kind, expected) => {
    // A starting value that none of the dialogs gives, so an alert's undefined can be told from a
    // promise that never settled.
    let result: unknown = "open";
    // Stands in for the payment screen and does nothing but open one dialog, so no other part of a
    // screen can affect the result.
    const probe: ScreenModule = {
      id: "payment",
      title: "Probe",
      chrome: "menus",
      start(ctx) {
        const shown =
          kind === "alert"
            ? ctx.alert("Saved")
            : kind === "confirm"
              ? ctx.confirm("Sure?")
              : ctx.options("Options", ["Edit", "Delete", "Cancel"]);
        void shown.then((r) => {
          result = r;
        });
      },
    };
    const h = harness({ session: SIGNED_IN, screens: { payment: probe } });
    await h.open("payment");
    // An opened dialog takes the focus, and Escape is sent from the focused element, as a real key
    // press would be.
    const focused = h.root.ownerDocument.activeElement as HTMLElement;
    expect(focused.closest("#dialogs")).not.toBeNull();
    focused.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await h.settle();
    expect(h.messages()).toEqual([]);
    expect(result).toBe(expected);
  });

  // The hidden attribute sits on the menu or popup, not on the buttons inside it, so the ancestors
  // are checked as well. A missing element counts as not shown.
  const isShown = (el: Element | null) => !!el && !el.closest("[hidden]");
  it.each([
    ["dashboard", "the left menu", "Menu", 'nav[aria-label="Navigation"]', "askExit"],
    ["changePassword", "the right menu", "More options", 'nav[aria-label="Options"]', "dashboard"],
    ["payment_list", "the period popup", "Period", '[aria-labelledby="period-title"]', "dashboard"],
  ] as const)(
    "on %s, Back first closes %s, then runs the back map",
    async (screen, _, opener, layer, next) => {
      const h = harness({ session: SIGNED_IN });
      // All three replies are registered for each case, because the second Back may open the
      // dashboard as well.
      h.server.on("dashboardDataProxy.php", {}).on("paymentDataProxy.php", []).on("selectProject.php", []);
      await h.open(screen);
      // An icon button is known by its aria-label, others by their text. Buttons inside a closed
      // menu or popup are skipped.
      const button = [...h.root.querySelectorAll<HTMLButtonElement>("#screen button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === opener && isShown(b),
      );
      // A scripted click does not move the focus, so the button is focused by hand before it opens
      // the layer.
      button?.focus();
      button?.click();
      await h.settle();
      expect(isShown(h.q(layer))).toBe(true);
      h.platform.pressBack();
      await h.settle();
      expect(isShown(h.q(layer))).toBe(false);
      expect(h.screen()).toBe(screen);
      // On the dashboard this shows that the first press was used up by the menu and did not also
      // ask to exit.
      expect(h.messages()).toEqual([]);
      const focused = h.root.ownerDocument.activeElement as HTMLElement;
      // Closing the layer must give the focus back to the button that opened it.
      expect(focused.getAttribute("aria-label") ?? focused.textContent?.trim()).toBe(opener);
      h.platform.pressBack();
      await h.settle();
      if (next === "askExit") expect(h.messages()).toEqual(["Do You Want To Exit The App?"]);
      else expect(h.screen()).toBe(next);
    },
  );

  it.each([
    ["paymentReport", "a group's detail panel", "paymentReportProxy.php", ".group-title", "#information1"],
    [
      "categoryWiseReport",
      "the period popup",
      "categoryWiseReportProxy.php",
      "Period",
      '[aria-labelledby="period-title"]',
    ],
    ["project", "the tick-box list", "selectUsersForAsso.php", ".ticks-summary", ".ticks-boxes"],
  ] as const)("on %s, Back closes %s and only then leaves", async (screen, _, endpoint, opener, layer) => {
    // Months count from 0, so 11 is December and the day is 23 December 2026.
    const h = harness({ session: SIGNED_IN, today: new Date(2026, 11, 23) });
    // The same row is served under whichever endpoint the case names, so this one reply has to
    // suit all three screens.
    h.server.on(endpoint, [
      { user_id: "1", user_name: "Ravi", partner_name: "Steel", tot_amt: "1", amount: "1" },
    ]);
    await h.open(screen);
    // An opener that starts with "." is a CSS selector; any other is the exact text of a button.
    const button = opener.startsWith(".")
      ? h.q<HTMLElement>(`#screen ${opener}`)
      : [...h.root.querySelectorAll<HTMLElement>("#screen button")].find(
          (b) => b.textContent?.trim() === opener,
        );
    button?.click();
    await h.settle();
    expect(isShown(h.q(layer))).toBe(true);
    h.platform.pressBack();
    await h.settle();
    expect(isShown(h.q(layer))).toBe(false);
    expect(h.screen()).toBe(screen);
    h.platform.pressBack();
    await h.settle();
    // The targets differ: project leads to project_list and the two reports to the dashboard, so
    // it is enough that the screen was left.
    expect(h.screen()).not.toBe(screen);
  });

  // The first item of each list is the kind of dialog, the rest are its buttons. Without a
  // "Cancel" among them, Back gives an empty string, which matches no button.
  it.each([
    ["a message box as OK", ["alert"], undefined],
    ["a question as Cancel", ["confirm"], false],
    ["an options dialog as its Cancel", ["options", "Edit", "Cancel"], "Cancel"],
    ["an options dialog without Cancel with no choice", ["options", "Edit", "Delete"], ""],
  ] as const)("Back closes %s and stays on the screen", async (_, [kind, ...buttons], expected) => {
    let result: unknown = "open";
    const probe: ScreenModule = {
      id: "payment",
      title: "Probe",
      chrome: "menus",
      start(ctx) {
        const shown =
          kind === "alert"
            ? ctx.alert("Saved")
            : kind === "confirm"
              ? ctx.confirm("Sure?")
              : ctx.options("Options", buttons);
        void shown.then((r) => {
          result = r;
        });
      },
    };
    const h = harness({ session: SIGNED_IN, screens: { payment: probe } });
    await h.open("payment");
    h.platform.pressBack();
    await h.settle();
    expect(h.messages()).toEqual([]);
    expect(result).toBe(expected);
    // The map would have led from payment to payment_list, so staying shows that the press ended
    // once the dialog was closed.
    expect(h.screen()).toBe("payment");
  });

  it("select_project has no back map, yet Back closes its message box", async () => {
    const h = harness({ session: SIGNED_IN });
    // The failed reply makes the screen show a message as it opens, which gives Back something to
    // close.
    h.server.on("selectProject.php", "", 500);
    await h.open("select_project");
    expect(h.messages().length).toBeGreaterThan(0);
    h.platform.pressBack();
    await h.settle();
    expect(h.messages()).toEqual([]);
    expect(h.screen()).toBe("select_project");
  });

  it.each([
    ["dashboard", "Menu", 'nav[aria-label="Navigation"]'],
    ["dashboard", "More options", 'nav[aria-label="Options"]'],
    ["payment_list", "Period", ".popup"],
  ] as const)(
    "on %s, %s moves the focus in, keeps it there on Tab and gives it back on Escape",
    async (screen, opener, layer) => {
      const h = harness({ session: SIGNED_IN });
      h.server.on("dashboardDataProxy.php", {}).on("paymentDataProxy.php", []);
      await h.open(screen);
      const button = [...h.root.querySelectorAll<HTMLButtonElement>("#screen button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === opener && isShown(b),
      ) as HTMLButtonElement;
      button.focus();
      button.click();
      await h.settle();
      const container = h.q(layer) as HTMLElement;
      const active = () => h.root.ownerDocument.activeElement as HTMLElement;
      expect(container.contains(active())).toBe(true);
      // Only the controls on view count, since the focus has to turn around at the first and last
      // of these.
      const inside = [...container.querySelectorAll<HTMLElement>("button, input, select")].filter(isShown);
      const tab = (shiftKey: boolean) =>
        active().dispatchEvent(
          new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
        );
      inside[0]?.focus();
      // dispatchEvent returns false when a handler prevented the default, so the menu or popup
      // moved the focus itself. Shift+Tab on the first control goes to the last, and Tab from
      // there returns to the first.
      expect(tab(true)).toBe(false);
      expect(active()).toBe(inside.at(-1));
      expect(tab(false)).toBe(false);
      expect(active()).toBe(inside[0]);
      active().dispatchEvent(
        new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
      );
      await h.settle();
      expect(isShown(container)).toBe(false);
      // Compares the element itself, not its label: the focus must return to the very button that
      // was pressed.
      expect(active()).toBe(button);
    },
  );

  it.each([
    ["at once", 0],
    ["after the page took 100 ms to load", 100],
    ["after a slow load", 900],
  ])("the first splash, opened %s, leads on to the sign-in as soon as the client runs", async (_, loadMs) => {
    const h = harness();
    // The time passes before splash opens and the clock is not moved afterwards, so with 0, 100 or
    // 900 ms gone the client must reach index without waiting for a timer.
    h.platform.fakeClock.advance(loadMs);
    await h.open("splash");
    expect(h.screen()).toBe("index");
  });
});
