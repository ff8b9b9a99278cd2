const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The controls inside `container` that Tab can reach now, in document order. */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest("[hidden]") && !(el as HTMLButtonElement).disabled,
  );
}

/** Tab and Shift+Tab go round the controls of `container` instead of leaving for the screen behind it. */
export function keepFocusIn(container: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const inside = focusables(container);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last) return;
  const active = container.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || !container.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !container.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}
