// Page objects for the event-form screens: the forms hub, a form list, the three forms and an
// entry's detail, each holding its locators and the few steps a user takes there.
import type { Page } from "playwright-core";
import { choose, pickFromGallery, SavingForm } from "./field_pages";

export async function openFormsTab(page: Page) {
  await page.getByRole("navigation", { name: "Main" }).getByText("Forms", { exact: true }).click();
}

export class FormsHub {
  constructor(readonly page: Page) {}
  /** A tile is named by what it shows: its title, then its count line. */
  tile(title: string) {
    return this.page.getByRole("button", { name: new RegExp(`^${title}( |$)`) });
  }
  async open(title: string) {
    await this.tile(title).click();
    await this.page.getByRole("heading", { name: title, exact: true }).waitFor();
  }
}

export class FormList {
  constructor(readonly page: Page) {}
  newEntry() {
    return this.page.getByRole("button", { name: "New", exact: true }).click();
  }
  row(text: string) {
    return this.page.getByRole("button").filter({ hasText: text }).first();
  }
  filter(label: string) {
    return this.page.getByRole("radio", { name: label }).click();
  }
}

/** Steps shared by the three forms: the farmer picker and the two save buttons. */
class EntryForm extends SavingForm {
  async chooseFarmer(name: string) {
    await this.page.getByLabel("Farmer *", { exact: true }).click();
    await this.page.getByLabel("Search farmers").fill(name);
    await this.page.getByRole("list", { name: "Farmers found" }).getByText(name).click();
    await this.page.getByRole("list", { name: "Farmers found" }).waitFor({ state: "detached" });
  }
  farmerError() {
    return this.page.locator(".MuiFormHelperText-root.Mui-error").first();
  }
  input(label: string) {
    return this.page.getByRole("textbox", { name: label, exact: true });
  }
}

export class FeedbackForm extends EntryForm {
  /** The option chip `label` of the multi-choice `question`. */
  chip(question: string, label: string) {
    return this.page
      .getByRole("group", { name: question })
      .getByRole("button", { name: label, exact: true });
  }
  async rate(question: string, stars: number) {
    const name = `${stars} star${stars > 1 ? "s" : ""}`;
    await this.page.getByRole("group", { name: question }).getByRole("button", { name }).click();
  }
  async yesNo(question: string, answer: "Yes" | "No") {
    await this.page
      .getByRole("group", { name: question })
      .getByRole("button", { name: answer, exact: true })
      .click();
  }
  choose(label: string, option: string) {
    return choose(this.page, this.page, label, option);
  }
  moreQuestions() {
    return this.page.getByRole("button", { name: "More questions (optional)" });
  }
}

export class ProgenyForm extends EntryForm {
  async birthDate(iso: string) {
    await this.page.locator('input[type="date"][aria-label="Calf birth date"]').fill(iso);
  }
  choose(label: string, option: string) {
    return choose(this.page, this.page, label, option);
  }
  async fill(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) await this.input(label).fill(value);
  }
}

export class WinnerForm extends EntryForm {
  /** A photo from the gallery: the given PNG set on the file chooser. */
  async addPhoto(name: string, png: Buffer) {
    await this.page.getByRole("button", { name: "Add photo" }).click();
    await pickFromGallery(this.page, name, png);
  }
}

export class FormDetail {
  constructor(readonly page: Page) {}
  /** The value of an answers-card row, by its label. */
  answer(label: string) {
    return this.page.getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
  }
  status(text: string) {
    return this.page.getByText(text, { exact: true });
  }
  button(name: string) {
    return this.page.getByRole("button", { name, exact: true });
  }
}
