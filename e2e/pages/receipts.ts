/*
 * Fills the receipt and advance forms field by field, without saving either. Both fillers first
 * wait for their choice list to arrive, then pick by label and type the amount; the caller opens
 * the form beforehand and taps Save afterwards.
 */
import type { Page } from "playwright-core";
import { FramePage } from "./frame";

/** The receipt form `receive` and the advance form `adv_rec`. */
export class LedgerFormPage extends FramePage {
  constructor(page: Page) {
    super(page);
  }

  async fillReceipt(values: { partner: string; amount: string; mode: "Cash" | "Cheque"; remark: string }) {
    await this.page.locator("#partners option").nth(1).waitFor({ state: "attached" });
    await this.page.selectOption("#partners", { label: values.partner });
    // Emptied first because key-by-key typing adds to the present value: typing 50 into a field
    // holding 10 would not leave 50.
    await this.page.locator("#receive_amount").fill("");
    await this.page.locator("#receive_amount").pressSequentially(values.amount);
    await this.page.selectOption("#receive_mode", { label: values.mode });
    await this.page.fill("#receive_remark", values.remark);
  }

  async fillAdvance(values: {
    borrower: string;
    type: "Advance" | "Recovery";
    amount: string;
    remark: string;
  }) {
    await this.page.locator("#adv_rec_to option").nth(1).waitFor({ state: "attached" });
    await this.page.selectOption("#adv_rec_to", { label: values.borrower });
    await this.page.selectOption("#adv_rec_type", { label: values.type });
    await this.page.locator("#adv_rec_amount").pressSequentially(values.amount);
    await this.page.fill("#adv_remark", values.remark);
  }

  /** The label of the chosen option of a choice field. */
  chosen(id: string): Promise<string> {
    // A select with no chosen option yields an empty string instead of failing.
    return this.page.locator(`#${id}`).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.text ?? "");
  }
}
