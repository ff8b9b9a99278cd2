import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { harness, SIGNED_IN } from "../test/harness";
import { type LazyScreen, lazyScreen, type ScreenModule } from "./screen";

const probe: ScreenModule = {
  id: "received_list",
  title: "Probe List",
  chrome: "menus",
  start: (ctx) => ctx.show({ body: () => html`<p>probe</p>` }),
};

/** A chunk whose arrival the test decides, counting how often it is fetched. */
function chunk() {
  const fetches: { resolve(m: ScreenModule): void; reject(e: Error): void }[] = [];
  const screen: LazyScreen = lazyScreen(
    () => new Promise<ScreenModule>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { screen, fetches };
}

async function onProbeScreen(outcome: "arrives" | "fails") {
  const { screen, fetches } = chunk();
  const h = harness({ session: SIGNED_IN, screens: { received_list: screen } });
  await h.open("changePassword");
  h.app.gotoPage("received_list");
  await h.settle();
  expect([h.screen(), h.isLoading()]).toEqual(["changePassword", true]);
  if (outcome === "arrives") fetches[0]?.resolve(probe);
  else fetches[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
  await h.settle();
  return { h, fetches };
}

describe("screens in chunks", () => {
  it("the asking screen stays under the overlay until the chunk is in, then the screen opens", async () => {
    const { h } = await onProbeScreen("arrives");
    expect([h.screen(), h.title(), h.isLoading()]).toEqual(["received_list", "Probe List", false]);
  });

  it("a chunk that fails tells the user, hides the overlay and stays; the next opening fetches again", async () => {
    const { h, fetches } = await onProbeScreen("fails");
    expect([h.screen(), h.isLoading(), h.messages()]).toEqual([
      "changePassword",
      false,
      ["Network / Technical Problem"],
    ]);
    await h.answer();
    h.app.gotoPage("received_list");
    await h.settle();
    expect(fetches).toHaveLength(2);
  });

  it("a chunk that arrives after the user went elsewhere opens nothing", async () => {
    const { screen, fetches } = chunk();
    const h = harness({ session: SIGNED_IN, screens: { received_list: screen } });
    await h.open("changePassword");
    h.app.gotoPage("received_list");
    h.app.gotoPage("payment_list");
    await h.settle();
    fetches[0]?.resolve(probe);
    await h.settle();
    expect(h.screen()).toBe("payment_list");
  });

  it("the dashboard fetches every chunk once; an opened screen then needs no overlay", async () => {
    const { screen, fetches } = chunk();
    const h = harness({ session: SIGNED_IN, screens: { received_list: screen } });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("dashboard");
    expect(fetches).toHaveLength(1);
    fetches[0]?.resolve(probe);
    await h.settle();
    h.app.gotoPage("received_list");
    expect(h.screen()).toBe("received_list");
    await h.open("dashboard");
    expect(fetches).toHaveLength(1);
  });
});
