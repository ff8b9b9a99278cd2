import type { Locator, Page } from "playwright-core";
import { FramePage } from "./frame";

/** A master form: text fields by id, choices by label, tick boxes by the name they carry. */
export class MasterFormPage extends FramePage {
  constructor(page: Page) {
    super(page);
  }

  async fill(values: Record<string, string>): Promise<void> {
    for (const [id, value] of Object.entries(values)) await this.page.fill(`#${id}`, value);
  }

  /** Chooses an option by its text once the field's list has arrived. */
  async choose(id: string, label: string): Promise<void> {
    await this.page.locator(`#${id} option`, { hasText: label }).first().waitFor({ state: "attached" });
    await this.page.selectOption(`#${id}`, { label });
  }

  options(id: string): Promise<string[]> {
    return this.page.locator(`#${id} option`).allTextContents();
  }

  /** Opens the tick list under its summary line and ticks the boxes named, in that order. */
  async tick(listId: string, ...names: string[]): Promise<void> {
    const list = this.page.locator(`#${listId}`);
    await list.locator(".ticks-summary").click();
    for (const name of names) await list.getByLabel(name, { exact: true }).check();
  }

  summary(listId: string): Locator {
    return this.page.locator(`#${listId} .ticks-summary`);
  }

  async save(message: string, list: string): Promise<void> {
    await this.click("Save");
    await this.expectMessage(message);
    await this.waitFor(list);
  }
}
