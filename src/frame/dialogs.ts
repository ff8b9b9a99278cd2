import { html, render } from "lit-html";

export type Dialogs = {
  /** A message box with one "OK"; resolves when it is closed. */
  alert(text: string): Promise<void>;
  /** OK / Cancel; resolves true for OK, false for Cancel or when `dismiss` aborts. */
  confirm(text: string, dismiss?: AbortSignal): Promise<boolean>;
  /**
   * A titled column of buttons; resolves to the pressed button's text, or to "" when `dismiss`
   * aborts. The buttons are the user's only way out.
   */
  options(title: string, buttons: readonly string[], dismiss?: AbortSignal): Promise<string>;
};

/** In-page modal dialogs, stacked above the screen in `host`; they outlive the screen that opened them. */
export function makeDialogs(host: HTMLElement): Dialogs {
  function open<T>(
    build: (close: (result: T) => void) => unknown,
    role: "alertdialog" | "dialog",
    label: string,
    dismiss?: { signal: AbortSignal | undefined; result: T },
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const layer = host.ownerDocument.createElement("div");
      layer.className = "dialog-layer";
      host.append(layer);
      let isOpen = true;
      const close = (result: T) => {
        if (!isOpen) return;
        isOpen = false;
        render(null, layer);
        layer.remove();
        resolve(result);
      };
      dismiss?.signal?.addEventListener("abort", () => close(dismiss.result), { once: true });
      render(
        html`<div class="dialog" role=${role} aria-modal="true" aria-label=${label}>${build(close)}</div>`,
        layer,
      );
      layer.querySelector<HTMLButtonElement>("button")?.focus();
    });
  }

  return {
    alert: (text) =>
      open<void>(
        (close) => html`<p class="message">${text}</p>
          <div class="dialog-buttons"><button type="button" @click=${() => close()}>OK</button></div>`,
        "alertdialog",
        "Message",
      ),
    confirm: (text, signal) =>
      open<boolean>(
        (close) => html`<p class="message">${text}</p>
          <div class="dialog-buttons">
            <button type="button" @click=${() => close(false)}>Cancel</button>
            <button type="button" @click=${() => close(true)}>OK</button>
          </div>`,
        "alertdialog",
        "Confirm",
        { signal, result: false },
      ),
    options: (title, buttons, signal) =>
      open<string>(
        (close) => html`<h2 class="dialog-title">${title}</h2>
          <div class="dialog-column">
            ${buttons.map((text) => html`<button type="button" @click=${() => close(text)}>${text}</button>`)}
          </div>`,
        "dialog",
        title,
        { signal, result: "" },
      ),
  };
}
