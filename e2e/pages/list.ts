import type { Locator, Page } from "playwright-core";
import { FramePage } from "./frame";

/** A list screen's table (`<id>_data`): its rows, a row's options by long press or touch, the period. */
export class ListPage extends FramePage {
  constructor(
    page: Page,
    readonly tableId: string,
  ) {
    super(page);
  }

  rows(): Locator {
    return this.page.locator(`#${this.tableId} tbody tr`);
  }

  row(text: string): Locator {
    return this.page.locator(`#${this.tableId} tbody tr[data-id]`, { hasText: text });
  }

  /** Holds the mouse down on a row's first cell (a wide row reaches past the screen) for `ms`. */
  async longPress(row: Locator, ms = 1100): Promise<void> {
    const box = await row.locator("td").first().boundingBox();
    if (!box) throw new Error("The row is not on screen");
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(ms);
    await this.page.mouse.up();
  }

  /** Holds a finger still on a row for `ms`, as a phone's touch screen reports it. */
  async touchHold(row: Locator, ms = 1100): Promise<void> {
    const box = await row.boundingBox();
    if (!box) throw new Error("The row is not on screen");
    const cdp = await this.page.context().newCDPSession(this.page);
    const point = { x: box.x + Math.min(40, box.width / 2), y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  async rowAction(
    row: Locator,
    action: "Edit" | "Delete" | "Cancel",
    by: "mouse" | "touch" = "mouse",
  ): Promise<void> {
    if (by === "touch") await this.touchHold(row);
    else await this.longPress(row);
    await this.page
      .getByRole("dialog", { name: "Options" })
      .getByRole("button", { name: action, exact: true })
      .click();
  }

  async searchAll(): Promise<void> {
    await this.click("Period");
    await this.page
      .getByRole("dialog", { name: "Period" })
      .getByRole("button", { name: "All", exact: true })
      .click();
    await this.page.locator("#loading").waitFor({ state: "hidden" });
  }
}
