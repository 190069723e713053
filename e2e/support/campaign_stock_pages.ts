// Page objects for the campaign and stock screens: one small class per screen holding its
// locators and the few steps a user takes there.
import type { Locator, Page } from "playwright-core";
import { choose, pickFromGallery, SavingForm } from "./field_pages";

/** The smallest block holding both the field's caption and one of its buttons. */
function fileField(page: Page, caption: string): Locator {
  // Every div around the field passes both filters too, such as the card and the page wrapper.
  // Matches come in document order, outer before inner, so with wrapper, card and field all
  // matching, `last()` gives the field.
  return page
    .locator("div")
    .filter({ has: page.getByText(caption, { exact: true }) })
    .filter({ has: page.getByRole("button", { name: "Photo", exact: true }) })
    .last();
}

export class CampaignList {
  constructor(readonly page: Page) {}
  async open() {
    await this.page
      .getByRole("navigation", { name: "Main" })
      .getByText("Forms", { exact: true })
      .click();
    await this.page.getByRole("button", { name: "Campaigns" }).click();
    await this.page.getByRole("heading", { name: "Campaigns", exact: true }).waitFor();
  }
  /**
   * `hasText` matches any part of the text, ignoring case, and the first hit wins: "Camp 1" would
   * also find a row "Camp 10" listed above it. Use names that aren't contained in one another.
   */
  row(name: string) {
    return this.page.getByRole("button").filter({ hasText: name }).first();
  }
}

export class CampaignView {
  constructor(readonly page: Page) {}
  addEntry() {
    return this.page.getByRole("button", { name: "Add entry" });
  }
  header() {
    return this.page.getByTestId("campaign-header");
  }
  entry(title: string) {
    return this.page.getByRole("button").filter({ hasText: title }).first();
  }
}

export class CampaignEntryForm extends SavingForm {
  field(label: string) {
    return this.page.getByLabel(label, { exact: true });
  }
  /**
   * Keys are the exact field labels, filled one after another in the order given. Each value
   * replaces what the field held. Drop-downs need `choose` instead.
   */
  async fill(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }
  /**
   * Inside the body, `choose` is the imported function, not this method, so there is no recursion.
   * The page is passed twice: as the page whose options list opens, and as the scope in which the
   * drop-down is looked up.
   */
  choose(label: string, option: string) {
    return choose(this.page, this.page, label, option);
  }
  /** A document set on the file chooser of the field with this caption. */
  async addDocument(caption: string, name: string, body: Buffer, mimeType = "application/pdf") {
    // Deliberately not awaited here: listening has to begin before the click that opens the
    // chooser, or the event could be missed. Awaiting it at this point would wait for a click that
    // never comes.
    const chooser = this.page.waitForEvent("filechooser");
    await fileField(this.page, caption).getByRole("button", { name: "Document" }).click();
    await (await chooser).setFiles({ name, mimeType, buffer: body });
  }
  /** A photo chosen from the gallery in the field with this caption. */
  async addPhoto(caption: string, name: string, png: Buffer) {
    // This button only offers the photo sources; the file chooser opens from the gallery choice,
    // so `pickFromGallery` does the listening for it.
    await fileField(this.page, caption).getByRole("button", { name: "Photo", exact: true }).click();
    await pickFromGallery(this.page, name, png);
  }
}

export class CampaignRecordView {
  constructor(readonly page: Page) {}
  title(name: string) {
    return this.page.getByRole("heading", { name, exact: true });
  }
  files() {
    return this.page.getByTestId("entry-files");
  }
  edit() {
    return this.page.getByRole("button", { name: "Edit", exact: true });
  }
  /** The value of an info-card row. */
  row(label: string) {
    // Takes the element right after the caption under the same parent, so it depends on each row
    // placing its value directly behind its label.
    return this.page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
  }
}

export class StockView {
  constructor(readonly page: Page) {}
  async open() {
    await this.page
      .getByRole("navigation", { name: "Main" })
      .getByText("More", { exact: true })
      .click();
    await this.page.getByText("Distributor stock", { exact: true }).click();
    await this.page.getByRole("heading", { name: "Distributor stock" }).waitFor();
  }
  tab(name: "Bags" | "Assignments") {
    return this.page.getByRole("tab", { name });
  }
  bags() {
    return this.page.getByTestId("bag-row");
  }
  assignments() {
    return this.page.getByTestId("assignment-row");
  }
  /** Every bag line as "medicine | person | quantity". */
  async bagLines(): Promise<string[]> {
    // `all()` doesn't wait for rows to appear: called before the list has loaded, it gives an
    // empty array. Wait for a row first when bags are expected.
    const rows = await this.bags().all();
    const out: string[] = [];
    for (const row of rows) {
      // Each paragraph in the row becomes one part, in document order: "Calcium", "Rahim" and "5"
      // give "Calcium | Rahim | 5".
      const texts = await row.locator("p").allInnerTexts();
      out.push(texts.join(" | "));
    }
    return out;
  }
}

export class AssignStockForm extends SavingForm {
  /**
   * Fills the form without saving it; the inherited `saveOffline` or `saveAndSync` does that. Both
   * option names must match in full.
   */
  async fill(distributor: string, medicine: string, quantity: string) {
    await choose(this.page, this.page, "Distributor *", distributor);
    await choose(this.page, this.page, "Medicine *", medicine);
    await this.page.getByLabel("Quantity *", { exact: true }).fill(quantity);
  }
  dialog() {
    return this.page.getByRole("dialog");
  }
}
