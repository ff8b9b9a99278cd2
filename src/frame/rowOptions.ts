// A list row's options: reached by a long press, a right-click or Enter on the row; Edit opens the
// row's form, Delete asks, deletes and searches the list again.
import type { ScreenContext } from "./context";
import { type Param, plain } from "./request";
import type { ScreenId } from "./screenIds";
import type { EditKey } from "./session";

const LONG_PRESS_MS = 1000;
const MOVE_TOLERANCE_PX = 10;
// On a touch screen a long touch raises the menu event on its own; there the 1000 ms hold decides.
const TOUCH_MENU_WINDOW_MS = 1500;

export type RowActions = {
  form: ScreenId;
  editKey: EditKey;
  buttons: readonly ("Edit" | "Delete" | "Cancel")[];
  delete?: {
    question: string;
    endpoint: string;
    /** The name the row's identifier is sent under ("deleteId" unless given). */
    idName?: string;
    params?: (id: string) => Param[];
    success: string;
  };
};

export type RowOptionsParts = {
  actions: RowActions | undefined;
  /** The held row's values for the options dialog, so that nobody acts on the wrong row. */
  recordOf(id: string): readonly string[];
  /** The list's search again, after a delete. */
  reload(): Promise<void>;
  /** A held search rebuilds the table before the delete's message is shown. */
  isReloadAwaited: boolean;
};

export type RowEvents = ReturnType<typeof rowOptions>;

/** The row events of a list's table body; each does nothing on a list without row actions. */
export function rowOptions(ctx: ScreenContext, parts: RowOptionsParts) {
  let isOptionsOpen = false;
  let press: { x: number; y: number; cancel: () => void } | null = null;
  let lastTouchAt = Number.NEGATIVE_INFINITY;

  /** `isHeld`: opened by a long press whose finger is still down. */
  async function openOptions(id: string, isHeld = false): Promise<void> {
    const actions = parts.actions;
    if (!actions || isOptionsOpen) return;
    isOptionsOpen = true;
    const choice = await ctx.options("Options", actions.buttons, { record: parts.recordOf(id), isHeld });
    isOptionsOpen = false;
    if (choice === "Edit") {
      ctx.session.set(actions.editKey, id);
      ctx.gotoPage(actions.form);
    } else if (choice === "Delete") await deleteFlow(id);
  }

  async function deleteFlow(id: string): Promise<void> {
    const deletion = parts.actions?.delete;
    if (!deletion || !(await ctx.confirm(deletion.question))) return;
    const reply = await ctx.send({
      endpoint: deletion.endpoint,
      params: [plain(deletion.idName ?? "deleteId", id), ...(deletion.params?.(id) ?? [])],
      reply: "json",
    });
    if (!reply.ok) return;
    // A held search rebuilds the table before the message; an asynchronous one may land under it.
    // Once the list is left its reload never answers, and the message is told all the same.
    const reload = parts.reload();
    if (parts.isReloadAwaited && !ctx.signal.aborted) await reload;
    await ctx.alert(deletion.success);
  }

  const cancelPress = () => {
    press?.cancel();
    press = null;
  };
  const rowOf = (event: Event) => (event.target as Element | null)?.closest<HTMLElement>("tr[data-id]");
  const onPointerDown = (event: PointerEvent) => {
    cancelPress();
    if (event.pointerType !== "mouse") lastTouchAt = event.timeStamp;
    const row = rowOf(event);
    if (!row || !parts.actions || (event.pointerType === "mouse" && event.button !== 0)) return;
    const id = row.dataset.id ?? "";
    press = {
      x: event.clientX,
      y: event.clientY,
      cancel: ctx.after(LONG_PRESS_MS, () => {
        press = null;
        void openOptions(id, true);
      }),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (press && Math.hypot(event.clientX - press.x, event.clientY - press.y) > MOVE_TOLERANCE_PX)
      cancelPress();
  };

  // A keyboard reaches the options dialog with Enter on a focused row, a mouse with a right-click.
  const onKeyDown = (event: KeyboardEvent) => {
    const row = rowOf(event);
    if (event.key !== "Enter" || !row || row !== event.target || !parts.actions) return;
    event.preventDefault();
    void openOptions(row.dataset.id ?? "");
  };
  const onContextMenu = (event: MouseEvent) => {
    if (!parts.actions) return;
    event.preventDefault();
    const row = rowOf(event);
    if (row && event.timeStamp - lastTouchAt > TOUCH_MENU_WINDOW_MS) void openOptions(row.dataset.id ?? "");
  };

  return { onPointerDown, onPointerMove, cancelPress, onKeyDown, onContextMenu };
}
