// The form's line that tells whether the phone's position has been found: the user sees whether the
// record will carry a place before saving it.
import { html } from "lit-html";
import type { Coordinates } from "../platform/types";
import type { ScreenContext } from "./context";

export type PositionStatus = {
  view(): unknown;
  /** A fix arrived from the watch or a single request. */
  found(fix: Coordinates): void;
  /** The service failed, for the reason it gives. */
  failed(reason: string): void;
};

export function positionStatus(ctx: ScreenContext): PositionStatus {
  let text = "Finding position…";
  let state: "finding" | "found" | "none" = "finding";
  const show = (next: string) => {
    if (next === text) return;
    text = next;
    ctx.refresh();
  };
  return {
    view: () => html`<p class="position-status" data-state=${state} role="status">${text}</p>`,
    found(fix) {
      state = "found";
      const accuracy = fix.accuracyM;
      show(
        accuracy !== undefined && Number.isFinite(accuracy)
          ? `Position found (±${Math.round(accuracy)} m)`
          : "Position found",
      );
    },
    failed(reason) {
      // The last fix is still what a save sends, so a later time-out does not take the line back.
      if (state === "found") return;
      state = "none";
      show(reason === "" ? "No position" : `No position: ${reason}`);
    },
  };
}
