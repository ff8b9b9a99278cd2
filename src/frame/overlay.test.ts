import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import type { ScreenModule } from "./app";
import { valueText } from "./request";

// A form with a save and a lookup, standing in for every entry screen.
const probe: ScreenModule = {
  id: "payment",
  title: "Probe",
  chrome: "menus",
  start(ctx) {
    // Sent with a lookup beside it, whose reply may come first and hide the overlay.
    const save = async () => {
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

async function probeHeld() {
  const h = harness({ session: SIGNED_IN, screens: { payment: probe } });
  h.server.on("insertProbe.php", "5").on("selectProbe.php", []).on("paymentDataProxy.php", []);
  h.server.hold("insertProbe.php");
  h.server.hold("selectProbe.php");
  await h.open("payment");
  await h.click("Save");
  return h;
}

const save = (h: Awaited<ReturnType<typeof probeHeld>>) => h.q("#screen footer button") as HTMLButtonElement;
const key = (target: Element, k: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));

describe("while a save is out", () => {
  it("no tap, key or submit reaches the screen, even once another reply hid the overlay", async () => {
    const h = await probeHeld();
    expect(h.isLoading()).toBe(true);
    h.server.release("selectProbe.php");
    await h.settle();
    expect(h.isLoading()).toBe(false);
    expect(h.q(".screen-host")?.getAttribute("aria-busy")).toBe("true");

    save(h).click();
    save(h).click();
    await h.settle();
    expect(h.server.sent("insertProbe.php")).toHaveLength(1);
    expect(key(save(h), "Enter")).toBe(false);
    expect(key(save(h), " ")).toBe(false);
    expect(key(h.byId("probe_text"), "a")).toBe(false);
    const form = h.q("#screen form") as HTMLFormElement;
    expect(form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }))).toBe(false);

    h.server.release("insertProbe.php");
    await h.settle();
    expect(h.messages()).toEqual(["Saved 5"]);
    expect(h.q(".screen-host")?.getAttribute("aria-busy")).toBeNull();
    await h.answer();
    expect(key(save(h), "Enter")).toBe(true);
    h.server.on("selectProbe.php", []);
    await h.click("Save");
    expect(h.server.sent("insertProbe.php")).toHaveLength(2);
  });

  it("the back button still leaves, and the next screen takes input at once", async () => {
    const h = await probeHeld();
    h.platform.pressBack();
    await h.settle();
    expect(h.screen()).toBe("payment_list");
    expect(h.isLoading()).toBe(false);
    expect(key(h.byId("search"), "a")).toBe(true);
    await h.click("Search");
    expect(h.server.sent("paymentDataProxy.php")).toHaveLength(2);
  });
});
