// The more tab: account, navigation rows, settings and logout with its dialog.
import type { Page } from "playwright-core";

export class MorePage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-tab="more"]');
  readonly screens = () => this.root().getByRole("list", { name: "Screens" });
  readonly logOut = () => this.root().getByRole("button", { name: "Log out" });
  readonly dialog = () => this.page.getByRole("dialog");
  /**
   * The tab and its dialog both have a "Log out" button; searching inside the dialog picks the
   * confirming one.
   */
  readonly confirmButton = () => this.dialog().getByRole("button", { name: "Log out" });
  readonly cancelButton = () => this.dialog().getByRole("button", { name: "Cancel" });

  /**
   * Does not wait for rows: call it once the list is shown, or it may return an empty array.
   */
  async screenRows(): Promise<string[]> {
    return this.screens().locator(".MuiListItemText-primary").allInnerTexts();
  }
}
