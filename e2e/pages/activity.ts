import type { Locator, Page } from "playwright-core";
import { FramePage } from "./frame";

export type ActivityPhoto = "shop_image" | "order_image";

export class ActivityFormPage extends FramePage {
  constructor(page: Page) {
    super(page);
  }

  photo(field: ActivityPhoto): Locator {
    return this.page.locator(`#${field}`);
  }

  /** The name the server stored the field's photograph under, as the hidden field holds it. */
  storedName(field: ActivityPhoto): Promise<string> {
    return this.page.inputValue(`#img_${field}`);
  }

  /** Taps the picture, hands the camera's chooser a file and waits until the upload has named it. */
  async takePhoto(field: ActivityPhoto, file: string): Promise<string> {
    const before = await this.storedName(field);
    const chooser = this.page.waitForEvent("filechooser");
    await this.photo(field).click();
    await (await chooser).setFiles(file);
    await this.page.waitForFunction(
      ([id, old]) => {
        const hidden = document.getElementById(`img_${id}`) as HTMLInputElement | null;
        return hidden !== null && hidden.value !== "" && hidden.value !== old;
      },
      [field, before] as const,
    );
    return this.storedName(field);
  }
}
