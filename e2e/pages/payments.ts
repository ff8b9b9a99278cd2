/*
 * Drives the payment form and the payment tables on top of the shared screen helpers. The form
 * methods fill the fields and attach a picture but leave saving to the caller. The list class adds
 * the approval popup to the row handling it inherits, and its table id lets one class serve
 * several lists.
 */
import type { Locator, Page } from "playwright-core";
import { FramePage } from "./frame";
import { ListPage } from "./list";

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
    // A second option shows that the partner list has arrived; a lone first entry does not count.
    await this.page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    await this.page.selectOption("#partners", { label: values.partner });
    // Typed key by key, so the form's key handling sees each character; the typing adds to
    // whatever the field already holds.
    await this.page.locator("#payment_amount").pressSequentially(values.amount);
    await this.page.selectOption("#payment_mode", { label: values.mode });
    if (values.invoice) await this.page.fill("#payment_invoice_no", values.invoice);
    if (values.remark) await this.page.fill("#payment_remark", values.remark);
  }

  /** Taps the photograph area and hands the camera's file chooser a picture. */
  async takePhoto(file: string): Promise<void> {
    // Listening starts before the tap, because the chooser event could otherwise be missed.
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

/** The payment lists (the payments and the pending approvals): a list with the approval popup. */
export class PaymentListPage extends ListPage {
  constructor(page: Page, tableId = "payment_data") {
    super(page, tableId);
  }

  /**
   * Returns once Go is tapped; the caller answers the message that follows.
   */
  async approve(row: Locator, decision: "Approved" | "Disapproved", comment: string): Promise<void> {
    await row.locator("button.link").click();
    const popup = this.page.getByRole("dialog", { name: "Status" });
    await popup.locator("#managerApproval").selectOption({ label: decision });
    await popup.locator("#managerComment").fill(comment);
    await popup.getByRole("button", { name: "Go", exact: true }).click();
  }
}
