/*
 * Tests how the loading overlay covers a screen while its requests are out. A made-up screen sends
 * two requests from one Save, and the harness holds both replies, so each test picks the order in
 * which they arrive. After each release a test settles, then reads the overlay, the busy mark and
 * the messages. Other cases leave a screen with its reply still out and check that the next screen
 * keeps its own state.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import { valueText } from "./request";
import type { ScreenModule } from "./screen";

// A form with a save and a lookup, standing in for every entry screen.
const probe: ScreenModule = {
  id: "payment",
  title: "Probe",
  chrome: "menus",
  start(ctx) {
    // Sent with a lookup beside it, whose reply may come first and hide the overlay.
    const save = async () => {
      // Not awaited, so both requests are out at once; awaiting it would hold back the insert
      // until the lookup had answered.
      void ctx.send({ endpoint: "selectProbe.php", params: [], reply: "json" });
      const reply = await ctx.send({ endpoint: "insertProbe.php", params: [], reply: "text" });
      if (reply.ok) await ctx.alert(`Saved ${valueText(reply.value)}`);
    };
    ctx.show({
      body: () => html`<form @submit=${(e: Event) => e.preventDefault()}><input id="probe_text" /></form>`,
      footer: () => html`<button type="button" @click=${save}>Save</button>`,
    });
  },
};

/**
 * Gives back the harness with Save clicked and both replies held. The holds must be set before the
 * click, or the replies could arrive before a test looks. `failing` names an endpoint whose reply
 * is to be a 500 instead.
 */
async function probeHeld(failing?: string) {
  const h = harness({ session: SIGNED_IN, screens: { payment: probe } });
  h.server.on("insertProbe.php", "5").on("selectProbe.php", []).on("paymentDataProxy.php", []);
  if (failing) h.server.on(failing, "", 500);
  h.server.hold("insertProbe.php");
  h.server.hold("selectProbe.php");
  await h.open("payment");
  await h.click("Save");
  return h;
}

const save = (h: Awaited<ReturnType<typeof probeHeld>>) => h.q("#screen footer button") as HTMLButtonElement;
/**
 * Gives false when a listener prevented the event and true when it passed untouched; without
 * `cancelable` it would give true even for a swallowed key.
 */
const key = (target: Element, k: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

describe("while a save is out", () => {
  it("no tap, key or submit reaches the screen, and the lookup's reply leaves it covered", async () => {
    const h = await probeHeld();
    expect(h.isLoading()).toBe(true);
    // One of two covers goes, so the overlay must stay for the insert.
    h.server.release("selectProbe.php");
    await h.settle();
    expect(h.isLoading()).toBe(true);
    expect(h.q(".screen-host")?.getAttribute("aria-busy")).toBe("true");

    save(h).click();
    save(h).click();
    await h.settle();
    // The one insert is from the click in probeHeld; the two clicks on the covered button added
    // none.
    expect(h.server.sent("insertProbe.php")).toHaveLength(1);
    expect(key(save(h), "Enter")).toBe(false);
    expect(key(save(h), " ")).toBe(false);
    expect(key(h.byId("probe_text"), "a")).toBe(false);
    const form = h.q("#screen form") as HTMLFormElement;
    expect(form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }))).toBe(false);

    h.server.release("insertProbe.php");
    await h.settle();
    expect(h.messages()).toEqual(["Saved 5"]);
    expect(h.isLoading()).toBe(false);
    // Null means the host is there without the attribute; a missing host would give undefined and
    // fail.
    expect(h.q(".screen-host")?.getAttribute("aria-busy")).toBeNull();
    await h.answer();
    expect(key(save(h), "Enter")).toBe(true);
    h.server.on("selectProbe.php", []);
    await h.click("Save");
    // The count runs on from before: the first save and this one make two.
    expect(h.server.sent("insertProbe.php")).toHaveLength(2);
  });

  it("the back button still leaves, and the next screen takes input at once", async () => {
    const h = await probeHeld();
    // Neither probe reply is released here, so only leaving the screen can lift the overlay.
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("payment_list");
    expect(h.isLoading()).toBe(false);
    expect(key(h.byId("search"), "a")).toBe(true);
    await h.click("Search");
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(2);
  });
});

describe("the loading overlay", () => {
  it("marks the screen busy exactly while it shows", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", {}).hold("dashboardDataProxy.php");
    await h.open("dashboard");
    const busy = () => h.q(".screen-host")?.getAttribute("aria-busy");
    expect([h.isLoading(), busy()]).toEqual([true, "true"]);
    h.server.release("dashboardDataProxy.php");
    await h.settle();
    expect([h.isLoading(), busy()]).toEqual([false, null]);
  });

  // Two requests out: whichever answers first, and however, the screen stays covered until the last.
  it.each([
    ["the save", "insertProbe.php", "selectProbe.php", 200, ["Saved 5"]],
    ["the lookup", "selectProbe.php", "insertProbe.php", 200, []],
    ["the lookup, failing", "selectProbe.php", "insertProbe.php", 500, ["Network / Technical Problem"]],
  ] as const)("stays while one is out after %s answered", async (_, first, last, status, messages) => {
    // Only the row with status 500 makes the first endpoint fail; its error message must appear
    // while the other request keeps the screen covered.
    const h = await probeHeld(status === 200 ? undefined : first);
    h.server.release(first);
    await h.settle();
    expect(h.isLoading()).toBe(true);
    // "Saved 5" needs only the insert's reply, so it is already there when the save answers first,
    // and the list is empty when the lookup does.
    expect(h.messages()).toEqual(messages);
    h.server.release(last);
    await h.settle();
    expect(h.isLoading()).toBe(false);
  });

  it("a left screen's late reply does not uncover the next screen", async () => {
    const h = harness({ session: SIGNED_IN });
    h.server.on("dashboardDataProxy.php", {}).hold("dashboardDataProxy.php");
    h.server.on("paymentDataProxy.php", []).hold("paymentDataProxy.php");
    await h.open("dashboard");
    await h.open("payment_list");
    await h.click("Search");
    // The dashboard's release deletes its token from the set that was dropped on leaving, so the
    // cover taken for the list's request still counts.
    h.server.release("dashboardDataProxy.php");
    await h.settle();
    expect(h.isLoading()).toBe(true);
    h.server.release("paymentDataProxy.php");
    await h.settle();
    expect(h.isLoading()).toBe(false);
  });
});
