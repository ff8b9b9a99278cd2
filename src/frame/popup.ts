import type { ScreenContext } from "./context";
import { keepFocusIn } from "./focus";

const FIRST_FIELD = "select, input, textarea, .popup-footer button";

/**
 * A screen's modal popup, found by its title's id: opening moves the focus into it and Tab keeps it there, Escape closes it
 * as its "×" does, so does the back gesture, and closing gives the focus back to what opened it.
 */
export function popupState(ctx: ScreenContext, titleId: string) {
  let isOpen = false;
  let opener: HTMLElement | null = null;

  function setOpen(open: boolean): void {
    const title = ctx.el<HTMLElement>(titleId);
    if (open && !isOpen) opener = title.ownerDocument.activeElement as HTMLElement | null;
    isOpen = open;
    ctx.refresh();
    if (open) title.closest(".popup")?.querySelector<HTMLElement>(FIRST_FIELD)?.focus();
    else if (opener?.isConnected) opener.focus();
    if (!open) opener = null;
  }

  ctx.closeOnBack(() => {
    if (!isOpen) return false;
    setOpen(false);
    return true;
  });

  return {
    isOpen: () => isOpen,
    setOpen,
    onKeydown(event: KeyboardEvent): void {
      if (!isOpen) return;
      if (event.key === "Tab") {
        const popup = ctx.el<HTMLElement>(titleId).closest<HTMLElement>(".popup");
        if (popup) keepFocusIn(popup, event);
      }
      if (event.key !== "Escape") return;
      event.preventDefault();
      setOpen(false);
    },
  };
}
