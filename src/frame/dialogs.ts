import { html, render } from "lit-html";

export type Dialogs = {
  /** A message box with one "OK"; resolves when it is closed. */
  alert(text: string): Promise<void>;
  /** OK / Cancel; resolves true for OK, false for Cancel, Escape, when `dismiss` aborts, or when the same question already stands. */
  confirm(text: string, dismiss?: AbortSignal): Promise<boolean>;
  /**
   * A titled column of buttons; resolves to the pressed button's text, or to "" when `dismiss`
   * aborts. The buttons are the user's only way out, but for Escape, which answers "Cancel" where there is one.
   */
  options(title: string, buttons: readonly string[], dismiss?: AbortSignal): Promise<string>;
};

/**
 * In-page modal dialogs, stacked above the screen in `host`. A message box outlives the screen that
 * opened it; a question or options dialog given a `dismiss` signal closes with it.
 */
export function makeDialogs(host: HTMLElement): Dialogs {
  const standing = new Set<string>();

  function open<T>(
    build: (close: (result: T) => void) => unknown,
    role: "alertdialog" | "dialog",
    label: string,
    onEscape: { result: T } | null,
    dismiss?: { signal: AbortSignal | undefined; result: T },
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
        render(null, layer);
        layer.remove();
        // Back to where the user was, unless the screen under it has gone or another dialog is up.
        if (opener?.isConnected && !host.querySelector(".dialog-layer")) opener.focus();
        resolve(result);
      };
      dismiss?.signal?.addEventListener("abort", () => close(dismiss.result), { once: true });
      layer.addEventListener("keydown", (event) => {
        if (event.key === "Escape" && onEscape) {
          event.preventDefault();
          close(onEscape.result);
        } else if (event.key === "Tab") keepFocusIn(layer, event);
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
    alert: (text) =>
      open<void>(
        (close) => html`<p class="message">${text}</p>
          <div class="dialog-buttons"><button type="button" @click=${() => close()}>OK</button></div>`,
        "alertdialog",
        "Message",
        { result: undefined },
      ),
    confirm: ask,
    options: (title, buttons, signal) =>
      open<string>(
        (close) => html`<h2 class="dialog-title">${title}</h2>
          <div class="dialog-column">
            ${buttons.map((text) => html`<button type="button" @click=${() => close(text)}>${text}</button>`)}
          </div>`,
        "dialog",
        title,
        buttons.includes("Cancel") ? { result: "Cancel" } : null,
        { signal, result: "" },
      ),
  };
}

/** Tab and Shift+Tab go round the dialog's buttons instead of leaving for the screen behind it. */
function keepFocusIn(layer: HTMLElement, event: KeyboardEvent): void {
  const buttons = [...layer.querySelectorAll<HTMLButtonElement>("button")];
  const first = buttons[0];
  const last = buttons.at(-1);
  if (!first || !last) return;
  const active = layer.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !layer.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !layer.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
