// Drives the real frame and screens in the test DOM with fake platform parts.
import { cbc } from "@noble/ciphers/aes.js";
import { hexToBytes } from "@noble/ciphers/utils.js";
import { type App, startApp } from "../frame/app";
import * as keyringCode from "../frame/keyring";
import { sendEntry } from "../frame/outboxSend";
import { atHand, type Lazy, type ScreenMap } from "../frame/screen";
import type { ScreenId } from "../frame/screenIds";
import { makeSealer, type Sealer } from "../frame/seal";
import type { EditKey, SessionKey } from "../frame/session";
import type { Vault } from "../frame/vault";
import { type FakePlatform, makeFakePlatform, TEST_SETTINGS } from "../platform/fake";
import { allScreens as screens } from "../screens/all";

export type Harness = ReturnType<typeof harness>;

export const SIGNED_IN: Partial<Record<SessionKey | EditKey, string>> = {
  user_id: "4",
  user_role: "User",
  crm_user_role: "U",
  user_name: "Staff Member",
  companyCode: "C1",
  companyName: "Demo Builders",
  email: "staff@example.com",
  is_approval: "1",
  project_id: "2",
  project_name: "Riverside Tower",
};

type Options = {
  session?: Partial<Record<SessionKey | EditKey, string>>;
  today?: Date;
  isReady?: boolean;
  /** Screens to run in place of the product's own, for frame tests. */
  screens?: Partial<ScreenMap>;
  /** The signed-in user's vault from the start, as after a sign-in on a phone that can keep records. */
  vault?: Vault;
  /** The cipher as the frame gets it; at hand from the start unless given. */
  sealer?: Lazy<Sealer>;
  /** The keyring's code as the frame gets it; at hand from the start unless given. */
  keyringCode?: Lazy<typeof keyringCode>;
};

export function harness(options: Options = {}) {
  const platform: FakePlatform = makeFakePlatform(options);
  for (const [key, value] of Object.entries(options.session ?? {})) platform.store.set(key, value);
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById("app") as HTMLElement;
  // The cipher at hand from the start, so a screen's first sealed request goes out at once.
  const sealer =
    options.sealer ?? atHand(makeSealer(TEST_SETTINGS.ParamCipherKey, TEST_SETTINGS.ParamCipherIv));
  const app: App = startApp(
    root,
    platform,
    TEST_SETTINGS,
    { ...screens, ...options.screens },
    { sealer, keyringCode: options.keyringCode ?? atHand(keyringCode), outboxSender: atHand(sendEntry) },
  );
  if (options.vault) app.setVault(options.vault);

  const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => {
    const el = root.querySelector<T>(`#screen [id="${id}"]`);
    if (!el) throw new Error(`#${id} is not on screen`);
    return el;
  };
  const buttons = (scope: ParentNode = root) => [...scope.querySelectorAll<HTMLButtonElement>("button")];
  const dialogs = () => [
    ...root.querySelectorAll<HTMLElement>('#dialogs [role="alertdialog"], #dialogs [role="dialog"]'),
  ];

  return {
    platform,
    server: platform.server,
    app,
    root,
    q,
    byId,
    open(id: ScreenId) {
      app.gotoPage(id);
      return settle();
    },
    screen: () => q("#screen")?.getAttribute("data-screen"),
    title: () => q("#screen .title")?.textContent ?? "",
    isLoading: () => !(q("#loading") as HTMLElement).hidden,
    isHeld: () => !(q("#hold") as HTMLElement).hidden,
    fill(id: string, value: string) {
      const el = byId<HTMLInputElement>(id);
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
      el.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    },
    choose(id: string, value: string) {
      const el = byId<HTMLSelectElement>(id);
      el.value = value;
      el.dispatchEvent(new Event("change", { bubbles: true }));
    },
    /** Clicks the visible button (outside dialogs) whose whole text is `text`. */
    async click(text: string, scope?: ParentNode) {
      const button = buttons(scope ?? root.querySelector("#screen") ?? root).find(
        (b) => b.textContent?.trim() === text && !b.closest("[hidden]"),
      );
      if (!button) throw new Error(`No button "${text}"`);
      button.click();
      await settle();
    },
    async press(label: string) {
      const button = q<HTMLButtonElement>(`#screen button[aria-label="${label}"]`);
      if (!button) throw new Error(`No icon "${label}"`);
      button.click();
      await settle();
    },
    /** Texts of the open message boxes, oldest first. */
    messages: () =>
      dialogs().map((d) => d.querySelector(".message")?.textContent ?? d.getAttribute("aria-label") ?? ""),
    /** Answers the newest dialog with a tap (press, then click) on its button `text` ("OK", "Cancel", "Edit", ...). */
    async answer(text = "OK") {
      const dialog = dialogs().at(-1);
      if (!dialog) throw new Error(`No dialog to answer "${text}"`);
      const button = buttons(dialog).find((b) => b.textContent?.trim() === text);
      if (!button) throw new Error(`Dialog has no "${text}"`);
      button.dispatchEvent(
        new PointerEvent("pointerdown", { bubbles: true, pointerType: "touch", button: 0 }),
      );
      button.click();
      await settle();
    },
    /** Holds a pointer down on an element for `ms` (on the fake clock), optionally moving, then releases it. */
    async hold(target: Element, ms: number, options: { moveBy?: number; release?: boolean } = {}) {
      const at = (x: number) => ({ bubbles: true, clientX: x, clientY: 10, pointerType: "touch", button: 0 });
      target.dispatchEvent(new PointerEvent("pointerdown", at(10)));
      if (options.moveBy) {
        platform.fakeClock.advance(ms / 2);
        target.dispatchEvent(new PointerEvent("pointermove", at(10 + options.moveBy)));
        platform.fakeClock.advance(ms / 2);
      } else platform.fakeClock.advance(ms);
      if (options.release ?? true) target.dispatchEvent(new PointerEvent("pointerup", at(10)));
      await settle();
    },
    /** The table's rows as lists of cell texts. */
    table(id: string) {
      return [...byId<HTMLTableElement>(id).rows].map((r) =>
        [...r.cells].map((c) => c.textContent?.trim() ?? ""),
      );
    },
    settle,
  };
}

/** Lets pending replies and their handlers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Opens a sealed parameter back to text with the test key, to read recorded addresses. */
export function unseal(base64: string | null): string {
  const bytes = Uint8Array.from(atob(base64 ?? ""), (c) => c.charCodeAt(0));
  const opened = cbc(
    hexToBytes(TEST_SETTINGS.ParamCipherKey),
    hexToBytes(TEST_SETTINGS.ParamCipherIv),
  ).decrypt(bytes);
  return new TextDecoder().decode(opened);
}

/**
 * A recorded query as [name, value] pairs; a value that opens with the test key is shown opened
 * behind "🔒", so one expectation states both the order and which values were sealed.
 */
export function readParams(params: URLSearchParams): string[][] {
  return [...params].map(([name, value]) => {
    if (
      name === "random" ||
      !/^[A-Za-z0-9+/]{22}==$|^[A-Za-z0-9+/]{43}=$|^[A-Za-z0-9+/]{64,}={0,2}$/.test(value)
    ) {
      return [name, value];
    }
    try {
      return [name, `🔒${unseal(value)}`];
    } catch {
      return [name, value];
    }
  });
}
