// The dashboard tab: status card, stat cards, quick entry and "On this phone".
import type { Page } from "playwright-core";

export class DashboardPage {
  constructor(readonly page: Page) {}

  readonly root = () => this.page.locator('[data-tab="dashboard"]');
  readonly status = () => this.page.getByTestId("dashboard-status");
  readonly summary = () => this.page.getByTestId("dashboard-summary");
  /**
   * Found by role alone, so the status card must hold a single button for a click to work.
   */
  readonly syncNow = () => this.status().getByRole("button");
  readonly onThisPhone = () => this.page.getByTestId("on-this-phone");

  /**
   * Reads the card's first paragraph as a number. "12" gives 12, while text with a thousands
   * separator such as "1,200" gives NaN.
   */
  async stat(label: string): Promise<number> {
    const card = this.page.getByTestId(`stat-${label}`);
    const value = await card.locator("p").first().innerText();
    return Number(value);
  }

  async quickEntries(): Promise<string[]> {
    return this.root().locator(".quick-entry-label").allInnerTexts();
  }
}
