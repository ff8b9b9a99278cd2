import type { Download, Locator } from "playwright-core";
import { FramePage } from "./frame";

/** A grouped report: its title lines, their detail panels, the period popup and the export. */
export class GroupedReportPage extends FramePage {
  titles(): Locator {
    return this.page.locator("#report_area .group-title");
  }

  panel(n: number): Locator {
    return this.page.locator(`#information${n}`);
  }

  async period(button: "Selected" | "All"): Promise<void> {
    await this.click("Period");
    await this.page
      .getByRole("dialog", { name: "Period" })
      .getByRole("button", { name: button, exact: true })
      .click();
  }

  /** Taps "Download", closes the success message and returns the file the browser received. */
  async download(): Promise<Download> {
    const downloaded = this.page.waitForEvent("download");
    await this.click("Download");
    await this.expectMessage("Excel downloaded successfully.");
    return downloaded;
  }
}

/** A balance table: the search bar and the two-column table. */
export class BalanceReportPage extends GroupedReportPage {
  rows(): Locator {
    return this.page.locator("#balance_data tbody tr");
  }

  async search(text: string): Promise<void> {
    await this.page.fill("#search", text);
    await this.click("Search");
    await this.page.locator("#loading").waitFor({ state: "hidden" });
  }
}
