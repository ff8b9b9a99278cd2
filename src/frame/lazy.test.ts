/*
 * Checks how the app behaves while code fetched on demand is still on its way: screens, the
 * request cipher and the keyring. The helpers pass loaders whose promises the test settles by
 * hand, so a case can look at the app before a fetch ends, after it succeeds and after it fails.
 * The number of started loaders shows whether a fetch was shared, repeated or put off. Deferred
 * fetches start when the fake clock is advanced, even by 0.
 */
import { html } from "lit-html";
import { describe, expect, it } from "vitest";
import { TEST_SETTINGS } from "../platform/fake";
import { harness, SIGNED_IN, unseal } from "../test/harness";
import * as keyringModule from "./keyring";
import { plain, sealed } from "./request";
import { type Lazy, type LazyScreen, lazy, lazyScreen, type ScreenModule } from "./screen";
import { makeSealer, type Sealer } from "./seal";

const probe: ScreenModule = {
  id: "received_list",
  title: "Probe List",
  chrome: "menus",
  start: (ctx) => ctx.show({ body: () => html`<p>probe</p>` }),
};

/** A chunk whose arrival the test decides, counting how often it is fetched. */
function chunk() {
  // One entry per started fetch, in order, so the length is the fetch count and fetches[0] settles
  // the first. A promise's executor runs at once, so a fetch is counted the moment the loader is
  // called.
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
  // Looked at before the fetch settles: without this, a screen that opened too early would still
  // pass the cases built on this helper.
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
    // Were the failure kept, this would reuse the rejected promise and the count would stay at 1;
    // 2 shows a new fetch.
    h.app.gotoPage("received_list");
    await h.settle();
    expect(fetches).toHaveLength(2);
  });

  it("a chunk that arrives after the user went elsewhere opens nothing", async () => {
    const { screen, fetches } = chunk();
    const h = harness({ session: SIGNED_IN, screens: { received_list: screen } });
    await h.open("changePassword");
    h.app.gotoPage("received_list");
    // The second page is asked for while the first chunk is pending, so the probe's late arrival
    // must not replace payment_list.
    h.app.gotoPage("payment_list");
    await h.settle();
    fetches[0]?.resolve(probe);
    await h.settle();
    expect(h.screen()).toBe("payment_list");
  });

  it("the dashboard fetches every chunk once, after its own start; an opened screen then needs no overlay", async () => {
    const { screen, fetches } = chunk();
    const h = harness({ session: SIGNED_IN, screens: { received_list: screen } });
    h.server.on("dashboardDataProxy.php", {});
    await h.open("dashboard");
    // Still 0 with the dashboard open: the fetching sits behind a zero-delay timer and starts when
    // the clock is advanced.
    expect(fetches).toHaveLength(0);
    h.platform.fakeClock.advance(0);
    expect(fetches).toHaveLength(1);
    fetches[0]?.resolve(probe);
    await h.settle();
    h.app.gotoPage("received_list");
    // No settle() in between: a chunk already in has to open the screen within gotoPage itself.
    expect(h.screen()).toBe("received_list");
    await h.open("dashboard");
    expect(fetches).toHaveLength(1);
  });
});

/** A cipher whose arrival the test decides, counting how often it is fetched. */
function cipherChunk() {
  const fetches: { resolve(): void; reject(e: Error): void }[] = [];
  const sealer: Lazy<Sealer> = lazy(
    () =>
      new Promise<Sealer>((resolve, reject) =>
        fetches.push({
          resolve: () => resolve(makeSealer(TEST_SETTINGS.ParamCipherKey, TEST_SETTINGS.ParamCipherIv)),
          reject,
        }),
      ),
  );
  return { sealer, fetches };
}

/** Sends one request that seals nothing and one that seals the user, as its start. */
const sender: ScreenModule = {
  id: "received_list",
  title: "Sender",
  chrome: "title",
  start(ctx) {
    ctx.show({ body: () => html`<p>sender</p>` });
    // Neither send is awaited, so the sealed request's wait for the cipher holds up neither start
    // nor the plain request.
    void ctx.send({ endpoint: "plainProbe.php", params: [plain("a", "1")], reply: "json" });
    void ctx.send({ endpoint: "sealedProbe.php", params: [sealed("user_id", "4")], reply: "json" });
  },
};

function onSender() {
  const { sealer, fetches } = cipherChunk();
  const h = harness({ session: SIGNED_IN, sealer, screens: { received_list: sender } });
  h.server.on("plainProbe.php", []).on("sealedProbe.php", []);
  return { h, fetches };
}

describe("the cipher and the road past the sign-in, fetched apart", () => {
  it("a request that seals nothing goes at once; a sealed one waits under the overlay for the cipher", async () => {
    const { h, fetches } = onSender();
    await h.open("received_list");
    expect([h.server.sent("plainProbe.php").length, h.server.sent("sealedProbe.php").length]).toEqual([1, 0]);
    // One fetch for two requests: only the sealed parameter needs the cipher, and its wait keeps
    // the overlay up.
    expect([fetches.length, h.isLoading()]).toEqual([1, true]);
    fetches[0]?.resolve();
    await h.settle();
    expect(unseal(h.server.last("sealedProbe.php").params.get("user_id"))).toBe("4");
    expect(h.isLoading()).toBe(false);
  });

  it("a cipher that cannot be fetched fails its request as an unreachable server; the next fetches again", async () => {
    const { h, fetches } = onSender();
    await h.open("received_list");
    fetches[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await h.settle();
    expect([h.messages(), h.isLoading(), h.server.sent("sealedProbe.php").length]).toEqual([
      ["Network / Technical Problem"],
      false,
      0,
    ]);
    await h.answer();
    // Opening the screen runs its start again, which sends both requests anew. Were the failed
    // fetch kept, fetches[1] would not exist, the ?. would skip the resolve and the count below
    // would stay 0.
    await h.open("received_list");
    fetches[1]?.resolve();
    await h.settle();
    expect(h.server.sent("sealedProbe.php")).toHaveLength(1);
  });

  it("a screen left while its cipher was on its way sends nothing", async () => {
    const { h, fetches } = onSender();
    await h.open("received_list");
    // Leaves the sender with its sealed request still waiting; the cipher's arrival must not send
    // it for a screen no longer shown.
    await h.open("changePassword");
    fetches[0]?.resolve();
    await h.settle();
    expect(h.server.sent("sealedProbe.php")).toEqual([]);
  });

  it("the sign-in fetches the screens it leads to and the cipher once it shows, no later subsystem", async () => {
    const { sealer, fetches: cipherFetches } = cipherChunk();
    const road = {
      select_project: chunk(),
      forgot_password: chunk(),
      dashboard: chunk(),
      received_list: chunk(),
    };
    const h = harness({
      sealer,
      screens: Object.fromEntries(Object.entries(road).map(([id, c]) => [id, c.screen])),
    });
    await h.open("index");
    expect(h.screen()).toBe("index");
    expect(cipherFetches).toHaveLength(0); // nothing before the sign-in is on view
    h.platform.fakeClock.advance(0);
    const counts = Object.fromEntries(Object.entries(road).map(([id, c]) => [id, c.fetches.length]));
    // The two screens reachable straight from the sign-in come with the cipher; dashboard and
    // received_list lie further on and stay at 0.
    expect({ ...counts, cipher: cipherFetches.length }).toEqual({
      select_project: 1,
      forgot_password: 1,
      dashboard: 0,
      received_list: 0,
      cipher: 1,
    });
  });
});

describe("the keyring, fetched once the sign-in shows", () => {
  const USER_ROW = { user_id: 4, user_role: "User", crm_user_role: "U", user_name: "Staff", comp_code: "C1" };

  it("a sign-in pressed before the keyring is in waits for it under the overlay, then opens the project choice", async () => {
    // Does nothing until the loader runs and swaps in the real resolver, so arrive() must come
    // after the fetch has started.
    let arrive = () => {};
    let fetches = 0;
    const keyringCode = lazy(() => {
      fetches++;
      return new Promise<typeof keyringModule>((resolve) => {
        arrive = () => resolve(keyringModule);
      });
    });
    const h = harness({ keyringCode });
    h.server.on("checklogin.php", [USER_ROW]);
    await h.open("index");
    expect(fetches).toBe(0); // nothing of it before the sign-in is on view
    h.fill("username", "staff");
    h.fill("passswordVal", "pw");
    await h.click("Login");
    // The test has not advanced the clock, so the fetch counted here does not rest on the deferred
    // one: pressing Login has to ask for the keyring itself.
    expect([fetches, h.screen(), h.isLoading()]).toEqual([1, "index", true]);
    arrive();
    await h.settle();
    expect([h.screen(), h.isLoading()]).toEqual(["select_project", false]);
  });
});
