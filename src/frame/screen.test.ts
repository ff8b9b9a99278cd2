/*
 * Opens a made-up payment screen in the test harness and checks, by outcome, what a module's back
 * and keepsEditKeys settings do. The probe hands its module to the harness and returns the list
 * its back closer writes to, so a test can read both what a press closed and which screen it ended
 * on.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import type { ScreenModule } from "./screen";

/** A stand-in for the payment form with a popup that Back closes first; `flags` are what it declares. */
function probe(flags: Partial<ScreenModule>) {
  const closes: string[] = [];
  const screen: ScreenModule = {
    id: "payment",
    title: "Probe",
    chrome: "back",
    ...flags,
    start(ctx) {
      let isOpen = true;
      // The closer answers true only for the press that closed the popup. On the second press it
      // answers false, so "map" goes on to payment_list while "closeOnly" stays on payment.
      ctx.closeOnBack(() => {
        if (!isOpen) return false;
        isOpen = false;
        closes.push("popup");
        return true;
      });
      ctx.show({ body: () => html`<p>probe</p>` });
    },
  };
  return { screen, closes };
}

describe("what a screen module declares", () => {
  it.each<[ScreenModule["back"], string[], string]>([
    [undefined, ["popup"], "payment_list"],
    ["map", ["popup"], "payment_list"],
    ["closeOnly", ["popup"], "payment"],
    ["none", [], "payment"],
  ])("back %s: two presses close %j and end on %s", async (back, closed, screen) => {
    const { screen: module, closes } = probe({ back });
    const h = harness({ session: SIGNED_IN, screens: { payment: module } });
    h.server.on("paymentDataProxy.php", []);
    await h.open("payment");
    h.platform.pressBack();
    await h.settle();
    h.platform.pressBack();
    await h.settle();
    expect([closes, h.screen()]).toEqual([closed, screen]);
  });

  it.each([
    [true, "7"],
    [false, ""],
  ])("keepsEditKeys %s: another form's edit key reads %j once the screen is open", async (keeps, value) => {
    const { screen } = probe({ keepsEditKeys: keeps });
    const h = harness({ session: { ...SIGNED_IN, editIdR: "7" }, screens: { payment: screen } });
    await h.open("payment");
    expect(h.platform.memory.get("editIdR")).toBe(value);
  });
});
