// The payment and shop-visit forms tell whether the phone's position has been found, following the watch.
import { describe, expect, it } from "vitest";
import type { ScreenId } from "../frame/screenIds";
import { type Harness, harness, SIGNED_IN } from "../test/harness";

/**
 * Gives null when the status line is missing, so the comparison fails with a clear value instead
 * of throwing.
 */
const line = (h: Harness) => h.q("#screen .position-status")?.textContent ?? null;

async function open(screen: ScreenId) {
  const h = harness({ session: SIGNED_IN });
  h.server.on("selectPartners.php", []);
  await h.open(screen);
  return h;
}

/**
 * A null fix is a position reported without an accuracy.
 */
type Step = { fix: number | null } | { error: string };
const FIX = { latitude: 18.5204, longitude: 73.8567 };

// Steps are replayed in order and only the final text is checked. Accuracy is rounded to whole
// metres: 23.6 shows as 24, 12.4 as 12 and 5.5 as 6. A fix outlasts a later time-out, while a fix
// that follows an error replaces its text.
describe.each<ScreenId>(["payment", "activity_tracker"])("%s position line", (screen) => {
  it.each<[string, Step[], string]>([
    ["before any report", [], "Finding position…"],
    ["after a fix", [{ fix: 23.6 }], "Position found (±24 m)"],
    ["after a fix without accuracy", [{ fix: null }], "Position found"],
    ["after an error", [{ error: "User denied Geolocation" }], "No position: User denied Geolocation"],
    ["after an error without words", [{ error: "" }], "No position"],
    ["after an error, then a fix", [{ error: "Timeout expired" }, { fix: 8 }], "Position found (±8 m)"],
    ["after a fix, then a time-out", [{ fix: 12.4 }, { error: "Timeout expired" }], "Position found (±12 m)"],
    ["after two fixes", [{ fix: 900 }, { fix: 5.5 }], "Position found (±6 m)"],
  ])("%s says %j", async (_, steps, text) => {
    const h = await open(screen);
    for (const step of steps) {
      // For a null fix the accuracy property is left out altogether, not passed as null.
      if ("error" in step) h.platform.emitPositionError(step.error);
      else h.platform.emitPosition(step.fix === null ? FIX : { ...FIX, accuracyM: step.fix });
    }
    await h.settle();
    expect(line(h)).toBe(text);
    expect(h.q("#screen .position-status")?.getAttribute("role")).toBe("status");
  });
});

it("the shop-visit form's single request counts as a fix too", async () => {
  const h = await open("activity_tracker");
  // This answers the form's one-off request, apart from the watch that emitPosition feeds.
  h.platform.answerPosition({ ...FIX, accuracyM: 40 });
  await h.settle();
  expect(line(h)).toBe("Position found (±40 m)");
});
