import type { Locator, Page } from "playwright-core";

/** What every screen shares: the screen root, header icons, side menus, dialogs and the overlay. */
export class FramePage {
  constructor(readonly page: Page) {}

  screen(id: string): Locator {
    return this.page.locator(`#screen[data-screen="${id}"]`);
  }

  async waitFor(id: string): Promise<void> {
    await this.screen(id).waitFor();
    await this.page.locator("#loading").waitFor({ state: "hidden" });
  }

  /** Waits until the field holds a value: the record an edit form asked for has arrived. */
  async loaded(id: string): Promise<void> {
    await this.page.waitForFunction(
      (field) => (document.getElementById(field) as HTMLInputElement).value !== "",
      id,
    );
  }

  title(): Locator {
    return this.page.locator("#screen .title");
  }

  /** The newest message box's text. */
  message(): Locator {
    return this.page.locator('#dialogs [role="alertdialog"] .message').last();
  }

  async answer(button = "OK"): Promise<void> {
    await this.page
      .locator("#dialogs .dialog")
      .last()
      .getByRole("button", { name: button, exact: true })
      .click();
  }

  async expectMessage(text: string, button = "OK"): Promise<void> {
    await this.message().waitFor();
    const shown = await this.message().textContent();
    if (shown !== text)
      throw new Error(`Expected the message ${JSON.stringify(text)}, saw ${JSON.stringify(shown)}`);
    await this.answer(button);
  }

  nav(name: "Navigation" | "Options"): Locator {
    return this.page.getByRole("navigation", { name });
  }

  /** The texts of the left menu's entries, group entries opened, in order. */
  async leftMenuTexts(): Promise<string[]> {
    const nav = this.nav("Navigation");
    const closed = nav.locator('button.menu-group[aria-expanded="false"]');
    while ((await closed.count()) > 0) await closed.first().click();
    return nav.locator("button.menu-entry").allTextContents();
  }

  async openMenu(side: "Menu" | "More options"): Promise<void> {
    await this.page.getByRole("button", { name: side, exact: true }).click();
  }

  /** Opens a screen through the left menu on the dashboard: a top entry, or a group and its entry. */
  async viaMenu(...path: string[]): Promise<void> {
    await this.openMenu("Menu");
    const nav = this.nav("Navigation");
    for (const text of path) await nav.getByRole("button", { name: text, exact: true }).click();
  }

  async option(text: "Change Project" | "Change Password" | "Log Out"): Promise<void> {
    await this.openMenu("More options");
    await this.nav("Options").getByRole("button", { name: text, exact: true }).click();
  }

  /** The browser's Back, which the client treats as the hardware back button. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async click(text: string): Promise<void> {
    await this.page.locator("#screen").getByRole("button", { name: text, exact: true }).click();
  }
}
