// The sync screen: status card with its counts, record lists, history and the record sheet.
import type { Page } from "playwright-core";

export class SyncPage {
  constructor(readonly page: Page) {}

  readonly status = () => this.page.getByTestId("sync-status");
  readonly result = () => this.page.getByTestId("sync-result");
  readonly syncNow = () => this.status().getByRole("button", { name: "Sync now" });
  readonly retryAll = () => this.status().getByRole("button", { name: "Retry all failed" });
  readonly attention = () => this.page.getByRole("list", { name: "Needs your attention" });
  readonly waiting = () => this.page.getByRole("list", { name: "Waiting to upload" });
  readonly history = () => this.page.getByRole("list", { name: "Sync history" });
  readonly sheet = () => this.page.getByRole("dialog");
  /** The status panel of the record opened from a tile, in its sheet or on its own screen. */
  readonly panel = () => this.page.getByTestId("record-status-panel");
  readonly diff = () => this.panel().getByRole("group", { name: "Differences" });

  /**
   * Loads the address afresh instead of tapping through the app, and returns when the status card
   * is visible.
   */
  async open(origin: string): Promise<void> {
    await this.page.goto(`${origin}/sync`);
    await this.status().waitFor();
  }

  async count(label: string): Promise<number> {
    return Number(await this.page.getByTestId(`count-${label}`).locator("p").first().innerText());
  }

  /**
   * Matches a heading with its count, so "Waiting to upload" finds "Waiting to upload (3)". The
   * prefix goes into the pattern as it is, so special characters need escaping.
   */
  heading(prefix: string) {
    return this.page.getByRole("heading", { name: new RegExp(`^${prefix} \\(\\d+\\)$`) });
  }

  async tileTitles(list: "attention" | "waiting"): Promise<string[]> {
    const locator = list === "attention" ? this.attention() : this.waiting();
    // A list that is not on the page counts as empty, which lets a test expect `[]` without a
    // time-out.
    if ((await locator.count()) === 0) return [];
    return locator.locator(".MuiListItemText-primary").allInnerTexts();
  }

  /**
   * Matches on the start of the button's name, because a tile's name can carry more text after the
   * title. With several matches the first is opened.
   */
  async openTile(title: string): Promise<void> {
    await this.page
      .getByRole("button", { name: new RegExp(`^${title}`) })
      .first()
      .click();
  }

  async diffRows(): Promise<string[][]> {
    // One radio group per field: its name, then the value each of its two choices shows.
    const groups = this.diff().getByRole("radiogroup");
    const out: string[][] = [];
    for (let i = 0; i < (await groups.count()); i++) {
      const group = groups.nth(i);
      const values = await group.locator("label").allInnerTexts();
      out.push([(await group.getAttribute("aria-label")) ?? "", ...values.map((t) => t.trim())]);
    }
    return out;
  }
}
