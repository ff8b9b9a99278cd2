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

  /** Waits on the project choice until the user's projects have arrived. */
  async waitForProjects(): Promise<void> {
    await this.waitFor("select_project");
    await this.page.locator("#baseProject option").nth(1).waitFor({ state: "attached" });
  }

  /** Picks the first project (or the one named) once they have arrived, and taps "Go". */
  async chooseProject(project?: string): Promise<void> {
    await this.waitForProjects();
    const select = this.page.locator("#baseProject");
    if (project) await select.selectOption({ label: project });
    else await select.selectOption({ index: 1 });
    await this.click("Go");
  }

  /** Signs in and picks the first project (or the one named); ends on the dashboard. */
  async enter(user: string, password = "demo1234", project?: string): Promise<void> {
    await this.signIn(user, password);
    await this.chooseProject(project);
    await this.waitFor("dashboard");
  }
}
