import { html, nothing, render } from "lit-html";
import { keepFocusIn } from "./focus";

/** What an options dialog shows besides its buttons, and how it was opened. */
export type OptionsExtra = {
  /** The record the options act on, one value per part, shown under the title. */
  record?: readonly string[];
  /**
   * Opened by a press that is still down (a long press): the release that ends it activates
   * nothing here; the buttons act on a new press, a key or a screen reader's activation.
   */
  isHeld?: boolean;
};

export type Dialogs = {
  /** A message box with one "OK"; `reason`, when given, shows under the text. Resolves when it is closed. */
  alert(text: string, reason?: string): Promise<void>;
  /** OK / Cancel; resolves true for OK, false for Cancel, Escape, when `dismiss` aborts, or when the same question already stands. */
  confirm(text: string, dismiss?: AbortSignal): Promise<boolean>;
  /**
   * A titled column of buttons; resolves to the pressed button's text, or to "" when `dismiss`
   * aborts. The buttons are the user's only way out, but for Escape, which answers "Cancel" where there is one.
   */
  options(
    title: string,
    buttons: readonly string[],
    dismiss?: AbortSignal,
    extra?: OptionsExtra,
  ): Promise<string>;
  /**
   * Closes the newest open dialog as the back gesture would: a message box as OK, a question as Cancel,
   * an options dialog as its "Cancel" or with ""; false when none is open.
   */
  closeTop(): boolean;
};

/**
 * In-page modal dialogs, stacked above the screen in `host`. A message box outlives the screen that
 * opened it; a question or options dialog given a `dismiss` signal closes with it.
 */
export function makeDialogs(host: HTMLElement): Dialogs {
  const standing = new Set<string>();
  const stack: (() => void)[] = [];

  function open<T>(
    build: (close: (result: T) => void) => unknown,
    role: "alertdialog" | "dialog",
    label: string,
    onEscape: { result: T } | null,
    dismiss?: { signal: AbortSignal | undefined; result: T },
    isHeld = false,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const doc = host.ownerDocument;
      const opener = doc.activeElement as HTMLElement | null;
      const layer = doc.createElement("div");
      layer.className = "dialog-layer";
      host.append(layer);
      let isOpen = true;
      const close = (result: T) => {
        if (!isOpen) return;
        isOpen = false;
        stack.splice(stack.indexOf(back), 1);
        render(null, layer);
        layer.remove();
        // Back to where the user was, unless the screen under it has gone or another dialog is up.
        if (opener?.isConnected && !host.querySelector(".dialog-layer")) opener.focus();
        resolve(result);
      };
      // Back answers as Escape does, or as the dialog's own dismissal where Escape has no answer.
      const backWith = onEscape ?? dismiss;
      const back = () => {
        if (backWith) close(backWith.result);
      };
      stack.push(back);
      dismiss?.signal?.addEventListener("abort", () => close(dismiss.result), { once: true });
      if (isHeld) holdOffRelease(layer);
      layer.addEventListener("keydown", (event) => {
        if (event.key === "Escape" && onEscape) {
          event.preventDefault();
          close(onEscape.result);
        } else keepFocusIn(layer, event);
      });
      render(
        html`<div class="dialog" role=${role} aria-modal="true" aria-label=${label}>${build(close)}</div>`,
        layer,
      );
      layer.querySelector<HTMLButtonElement>("button")?.focus();
    });
  }

  /** A question already standing is not asked twice: the repeat answers Cancel and the first keeps the user's answer. */
  function ask(text: string, signal: AbortSignal | undefined): Promise<boolean> {
    if (standing.has(text)) return Promise.resolve(false);
    standing.add(text);
    return open<boolean>(
      (close) => html`<p class="message">${text}</p>
          <div class="dialog-buttons">
            <button type="button" @click=${() => close(false)}>Cancel</button>
            <button type="button" @click=${() => close(true)}>OK</button>
          </div>`,
      "alertdialog",
      "Confirm",
      { result: false },
      { signal, result: false },
    ).finally(() => standing.delete(text));
  }

  return {
    alert: (text, reason) =>
      open<void>(
        (close) => html`<p class="message">${text}${reasonLine(reason)}</p>
          <div class="dialog-buttons"><button type="button" @click=${() => close()}>OK</button></div>`,
        "alertdialog",
        "Message",
        { result: undefined },
      ),
    confirm: ask,
    closeTop() {
      const back = stack.at(-1);
      back?.();
      return !!back;
    },
    options: (title, buttons, signal, extra = {}) =>
      open<string>(
        (close) => html`<h2 class="dialog-title">${title}</h2>
          ${recordLine(extra.record)}
          <div class="dialog-column">
            ${buttons.map((text) => html`<button type="button" @click=${() => close(text)}>${text}</button>`)}
          </div>`,
        "dialog",
        title,
        buttons.includes("Cancel") ? { result: "Cancel" } : null,
        { signal, result: "" },
        extra.isHeld ?? false,
      ),
  };
}

/** The server's reason under a message: its own line, in its own direction isolate. */
function reasonLine(reason: string | undefined): unknown {
  return reason ? html`\n<span class="reason" dir="auto">${reason}</span>` : nothing;
}

/** The record's values, each in its own direction isolate so that none turns another around. */
function recordLine(record: readonly string[] | undefined): unknown {
  const parts = (record ?? []).filter((part) => part !== "");
  if (parts.length === 0) return nothing;
  return html`<p class="record">${parts.map((part, i) => html`${i > 0 ? " · " : ""}<bdi>${part}</bdi>`)}</p>`;
}

/**
 * Swallows the click that the release of a long press makes on whatever the dialog put under the
 * finger. A press begun inside the dialog, a key, or a click that no pointer made (a screen
 * reader's, which counts no clicks in `detail`) lets its buttons act.
 */
function holdOffRelease(layer: HTMLElement): void {
  let isArmed = false;
  const arm = () => {
    isArmed = true;
  };
  layer.addEventListener("pointerdown", arm, { capture: true });
  layer.addEventListener("keydown", arm, { capture: true });
  layer.addEventListener(
    "click",
    (event) => {
      if (isArmed || event.detail === 0) return;
      event.preventDefault();
      event.stopPropagation();
    },
    { capture: true },
  );
}
