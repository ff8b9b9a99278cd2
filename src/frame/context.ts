// The screen context: everything a screen may use, each piece ending with the screen.
import type {
  Coordinates,
  FilePart,
  HttpResponse,
  Picture,
  Platform,
  PositionOptions,
  RecognisedWord,
} from "../platform/types";
import type { OptionsExtra } from "./dialogs";
import type { Keyring } from "./keyring";
import type { Outbox } from "./outbox";
import type { Reply, ServerRequest } from "./request";
import type { ScreenId } from "./screenIds";
import { makeSend, type SendParts, urlNow } from "./send";
import type { Session } from "./session";
import type { Settings } from "./settings";
import type { Vault } from "./vault";

export type ScreenView = { body: () => unknown; footer?: () => unknown };

/** Everything a screen may use; each piece ends with the screen, so late replies reach no handler. */
export type ScreenContext = {
  id: ScreenId;
  session: Session;
  settings: Settings;
  signal: AbortSignal;
  show(view: ScreenView): void;
  refresh(): void;
  /** The element with that id on this screen. */
  el<T extends HTMLElement = HTMLInputElement>(id: string): T;
  send(req: ServerRequest): Promise<Reply>;
  /** The exact address `send` would use for this request (a fresh `random`); throws while a cipher it needs loads. */
  urlOf(req: ServerRequest): string;
  showHideLoading(loadVal: string): void;
  /** A message box; `reason` is a line under the text (a server's refusal). */
  alert(text: string, reason?: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  options(title: string, buttons: readonly string[], extra?: OptionsExtra): Promise<string>;
  gotoPage(id: ScreenId): void;
  today(): Date;
  /** How long this screen has been on view; the client's first screen counts from the page load, which shows it. */
  shownFor(): number;
  after(ms: number, fn: () => void): () => void;
  /** Watches until the screen is left; `onError` hears the reason of each error or time-out. */
  watchPosition(
    onFix: (fix: Coordinates) => void,
    timeoutMs: number,
    onError?: (reason: string) => void,
  ): void;
  /** One position fix, or null; a fix that arrives after the screen was left is never delivered. */
  currentPosition(timeoutMs: number, options?: PositionOptions): Promise<Coordinates | null>;
  takePicture(): Promise<Picture | null>;
  /**
   * Reads a receipt's words on the phone (nothing is sent); null when the reader cannot run here.
   * `onProgress` hears the reader's first load. Nothing arrives once the screen is left.
   */
  readReceipt(jpeg: Uint8Array, onProgress?: (share: number) => void): Promise<RecognisedWord[] | null>;
  /** Posts one picture; not tied to the screen, so its result arrives even after the screen is left. */
  postFile(
    url: string,
    part: FilePart,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<HttpResponse | null>;
  random(): number;
  deviceID(): string;
  /**
   * Lets the back gesture close something of the screen first: `close` closes it when it is open and
   * says whether it was. Dialogs and the side menus need none of this; the frame closes them itself.
   */
  closeOnBack(close: () => boolean): void;
  /** Saves records as one sheet in a shared-storage folder; "too large" when one sheet cannot hold them. */
  saveSheet(
    ...sheet: Parameters<Platform["spreadsheet"]["save"]>
  ): Promise<"saved" | "refused" | "too large">;
  /** Hands a saved file to the phone; reports nothing back. */
  openFile(address: string): void;
  /** The signed-in user's records on this phone, or null where nothing may be kept (signed out, no secure context). */
  vault(): Vault | null;
  /** The keys of the records kept on this phone: sign-in, offline sign-in and password change use them. */
  keyring: Keyring;
  /** Whether the browser believes it has a network: false is sure, true only hopeful. */
  isOnline(): boolean;
  /** Hears the network come and go while the screen is on view. */
  onNetworkChange(listener: (isOnline: boolean) => void): void;
  /** The entries saved on this phone that wait to be sent. */
  outbox: Outbox;
  /**
   * Back (the gesture or the header arrow) asks `mayLeave` before it follows the back map; false stays.
   * Anything open (a dialog, popup or menu) still closes first.
   */
  guardBack(mayLeave: () => Promise<boolean>): void;
};

/** What every screen's context is made of: the frame's parts, the same for every screen. */
export type FrameParts = SendParts & {
  settings: Settings;
  session: Session;
  gotoPage(id: ScreenId): void;
  deviceId(): string;
  vault(): Vault | null;
  outbox: Outbox;
  keyring: Keyring;
};

/** One opened screen: its id, its signal, the element it is painted into and its own hooks. */
export type OpenedScreen = {
  id: ScreenId;
  signal: AbortSignal;
  host: HTMLElement;
  show(view: ScreenView): void;
  refresh(): void;
  /** When it was opened, on the platform clock. */
  openedAt: number;
  closeOnBack(close: () => boolean): void;
  guardBack(mayLeave: () => Promise<boolean>): void;
};

export function makeContext(frame: FrameParts, screen: OpenedScreen): ScreenContext {
  const { platform, settings, session, dialogs } = frame;
  const { id, signal, host } = screen;
  const never = <T>() => new Promise<T>(() => {});
  // A save's handler may still run once its screen is left; the session then belongs to the next screen.
  const screenSession: Session = {
    ...session,
    set: (key, value) => {
      if (!signal.aborted) session.set(key, value);
    },
    clear: () => {
      if (!signal.aborted) session.clear();
    },
  };
  return {
    id,
    session: screenSession,
    settings,
    signal,
    show: screen.show,
    refresh: screen.refresh,
    el<T extends HTMLElement>(elementId: string): T {
      const found = host.querySelector(`[id="${elementId}"]`);
      if (!found) throw new Error(`No element #${elementId} on ${id}`);
      return found as T;
    },
    urlOf: (req) => urlNow(req, frame),
    send: makeSend(frame, signal),
    showHideLoading: (loadVal) => frame.overlay.showHideLoading(loadVal),
    alert: (text, reason) => dialogs.alert(text, reason),
    // A question belongs to its screen and goes with it; a message box stays to be read.
    confirm: (text) => dialogs.confirm(text, signal),
    options: (title, buttons, extra) => dialogs.options(title, buttons, signal, extra),
    gotoPage: (target) => {
      if (!signal.aborted) frame.gotoPage(target);
    },
    today: () => platform.clock.now(),
    shownFor: () => platform.clock.sinceStart() - screen.openedAt,
    after(ms, fn) {
      const cancel = platform.clock.after(ms, () => {
        if (!signal.aborted) fn();
      });
      signal.addEventListener("abort", cancel, { once: true });
      return cancel;
    },
    watchPosition(onFix, timeoutMs, onError) {
      const stop = platform.position.watch(
        (fix) => {
          if (!signal.aborted) onFix(fix);
        },
        timeoutMs,
        (reason) => {
          if (!signal.aborted) onError?.(reason);
        },
      );
      signal.addEventListener("abort", stop, { once: true });
    },
    currentPosition: (timeoutMs, options) =>
      platform.position
        .current(timeoutMs, options)
        .then((fix) => (signal.aborted ? never<Coordinates | null>() : fix)),
    takePicture: () =>
      platform.camera.takePicture().then((picture) => (signal.aborted ? never<Picture | null>() : picture)),
    readReceipt: (jpeg, onProgress) =>
      platform.receiptReader
        .read(jpeg, (share) => {
          if (!signal.aborted) onProgress?.(share);
        })
        .then(
          (words) => (signal.aborted ? never<RecognisedWord[] | null>() : words),
          (error: unknown) => {
            platform.log.line(`READ-----${JSON.stringify({ error: String(error) })}`);
            return signal.aborted ? never<RecognisedWord[] | null>() : null;
          },
        ),
    postFile: (url, part, onProgress) => platform.http.postFile(url, part, onProgress).catch(() => null),
    random: () => platform.random.fraction(),
    deviceID: () => frame.deviceId(),
    closeOnBack(close) {
      if (!signal.aborted) screen.closeOnBack(close);
    },
    saveSheet(records, folder, fileName, sheetName) {
      type Outcome = "saved" | "refused" | "too large";
      if (records.length > platform.spreadsheet.maxRecords) return Promise.resolve<Outcome>("too large");
      return platform.spreadsheet.save(records, folder, fileName, sheetName).then(
        () => (signal.aborted ? never<Outcome>() : "saved"),
        () => (signal.aborted ? never<Outcome>() : "refused"),
      );
    },
    vault: () => frame.vault(),
    keyring: frame.keyring,
    isOnline: () => platform.network.isOnline(),
    onNetworkChange(listener) {
      if (signal.aborted) return;
      const stop = platform.network.onChange((isOnline) => {
        if (!signal.aborted) listener(isOnline);
      });
      signal.addEventListener("abort", stop, { once: true });
    },
    outbox: frame.outbox,
    guardBack(mayLeave) {
      if (!signal.aborted) screen.guardBack(mayLeave);
    },
    openFile(address) {
      platform.opener.open(address).catch(() => platform.log.line(`OPEN-----${JSON.stringify({ address })}`));
    },
  };
}
