// The home shell: title, tabs, floating action, sync indicator and status banners.
import type { Page } from "playwright-core";

export class ShellPage {
  constructor(readonly page: Page) {}

  readonly nav = () => this.page.getByRole("navigation", { name: "Main" });
  readonly title = () => this.page.locator("header h1").first();
  readonly indicator = () => this.page.getByTestId("sync-indicator").first();
  readonly fab = () => this.page.locator(".MuiFab-root");
  /**
   * Anchored at the start only, so the rest of the banner's wording is free to change.
   */
  readonly expiredBanner = () => this.page.getByText(/^Session expired\. Keep working offline/);
  readonly logInAgain = () => this.page.getByRole("button", { name: "LOG IN" });
  readonly strip = (text: string) => this.page.getByText(text, { exact: true });

  /**
   * The navigation bar stands for the whole shell; the methods that read texts at once should
   * follow this wait.
   */
  async waitUntilShown(): Promise<void> {
    await this.nav().waitFor();
  }

  async tabLabels(): Promise<string[]> {
    return (await this.nav().getByRole("button").allInnerTexts()).map((t) => t.trim());
  }

  async openTab(label: string): Promise<void> {
    await this.nav().getByRole("button", { name: label }).click();
  }

  async indicatorText(): Promise<string | null> {
    return this.indicator().getAttribute("aria-label");
  }

  /**
   * Returns "" when no badge is visible. The hidden badge stays in the page with its own class,
   * hence the `:not`, and counting first avoids `innerText` waiting for an element that may not
   * come.
   */
  async badge(): Promise<string> {
    const badge = this.indicator().locator(".MuiBadge-badge:not(.MuiBadge-invisible)");
    return (await badge.count()) === 0 ? "" : (await badge.innerText()).trim();
  }
}
