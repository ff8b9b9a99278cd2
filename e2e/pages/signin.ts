import type { Page } from "playwright-core";
import { FramePage } from "./frame";

export class SignInPage extends FramePage {
  constructor(page: Page) {
    super(page);
  }

  async signIn(user: string, password: string): Promise<void> {
    await this.waitFor("index");
    await this.page.fill("#username", user);
    await this.page.fill("#passswordVal", password);
    await this.click("Login");
  }

  /** Signs in and picks the first project (or the one named); ends on the dashboard. */
  async enter(user: string, password = "demo1234", project?: string): Promise<void> {
    await this.signIn(user, password);
    await this.waitFor("select_project");
    const select = this.page.locator("#baseProject");
    await select.locator("option").nth(1).waitFor({ state: "attached" });
    if (project) await select.selectOption({ label: project });
    else await select.selectOption({ index: 1 });
    await this.click("Go");
    await this.waitFor("dashboard");
  }
}
