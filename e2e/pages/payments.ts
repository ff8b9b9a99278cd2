import type { Locator, Page } from "playwright-core";
import { FramePage } from "./frame";

export class PaymentFormPage extends FramePage {
  constructor(page: Page) {
    super(page);
  }

  async fill(values: {
    partner: string;
    amount: string;
    mode: "Cash" | "Cheque";
    invoice?: string;
    remark?: string;
  }) {
    await this.page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    await this.page.selectOption("#partners", { label: values.partner });
    await this.page.locator("#payment_amount").pressSequentially(values.amount);
    await this.page.selectOption("#payment_mode", { label: values.mode });
    if (values.invoice) await this.page.fill("#payment_invoice_no", values.invoice);
    if (values.remark) await this.page.fill("#payment_remark", values.remark);
  }

  /** Taps the photograph area and hands the camera's file chooser a picture. */
  async takePhoto(file: string): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.page.locator("#capture_image").click();
    await (await chooser).setFiles(file);
    await this.page.waitForFunction(() =>
      (document.getElementById("capture_image") as HTMLImageElement | null)?.src.startsWith("blob:"),
    );
  }

  photo(): Locator {
    return this.page.locator("#capture_image");
  }
}

export class PaymentListPage extends FramePage {
  constructor(
    page: Page,
    readonly tableId = "payment_data",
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

  async approve(row: Locator, decision: "Approved" | "Disapproved", comment: string): Promise<void> {
    await row.locator("button.link").click();
    const popup = this.page.getByRole("dialog", { name: "Status" });
    await popup.locator("#managerApproval").selectOption({ label: decision });
    await popup.locator("#managerComment").fill(comment);
    await popup.getByRole("button", { name: "Go", exact: true }).click();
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
