// How the forms and lists read at 360×800 in Chromium: switch rows as tall as a thumb, multi-line
// fields starting where single-line ones do, an empty date shown as a hint, and long names
// wrapping to two lines in a screen's title and in the drafts list instead of filling or
// vanishing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import { openPath, signedInPhone, type Phone } from "./support/field_pages";

const suite = browserSuite(startAppServer);

const LONG_NAME = "Mosammat Fatema Begum Khatun Chowdhury of the Char Ghona Dairy Cooperative";

/** Lines of text a block holds, from its height and its line height. */
const linesOf = (locator: Locator) =>
  locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return Math.round(el.getBoundingClientRect().height / parseFloat(style.lineHeight));
  });

describe("layout details at 360×800", () => {
  let phone: Phone;
  let page: Page;
  let farmerUuid: string;

  beforeAll(async () => {
    const farmer = suite.app.server.field.records.insert("farmers", {
      name: LONG_NAME,
      mobile_number: "01744000009",
      district: "Dhaka",
      upazila: "Savar",
    });
    farmerUuid = farmer.uuid;
    phone = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
    page = phone.page;
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("gives switch rows 48 px and multi-line fields the indent of single-line ones", async () => {
    await openPath(page, "/farmers/new");
    await page.getByRole("heading", { name: "New farmer" }).waitFor();
    for (const label of ["Uses WhatsApp", "Wants SMS updates"]) {
      const row = page.locator("label").filter({ hasText: label });
      expect((await row.boundingBox())!.height, label).toBeGreaterThanOrEqual(48);
    }
    await page.goBack();

    await openPath(page, "/visits/new");
    const single = page.getByRole("textbox", { name: "Diagnosis" });
    const multi = page.getByRole("textbox", { name: "Notes" });
    const textStart = (l: Locator) =>
      l.evaluate(
        (el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft),
      );
    expect(Math.abs((await textStart(multi)) - (await textStart(single)))).toBeLessThanOrEqual(1);
    await page.goBack();
  });

  it("shows an empty date as a grey hint, not as a value", async () => {
    await openPath(page, "/forms/progeny_shows/new");
    // The field people see; the native date input laid over it takes the taps.
    const shown = page.locator('input[readonly][aria-hidden="true"][tabindex="-1"]').first();
    await shown.waitFor();
    await expect(shown.inputValue()).resolves.toBe("");
    await expect(shown.getAttribute("placeholder")).resolves.toBe("Select date");
    await page.goBack();
  });

  it("wraps a long name to two lines in a title and in the drafts list", async () => {
    await openPath(page, `/farmers/${farmerUuid}`);
    const title = page.getByRole("heading", { name: LONG_NAME });
    await title.waitFor();
    await expect(linesOf(title)).resolves.toBe(2);

    // A draft of an edit of that farmer: its card holds the name in two lines at most.
    await page.getByRole("button", { name: "Edit" }).click();
    await page.getByLabel("Union", { exact: true }).fill("Ashulia");
    await page.goBack();
    await page.goBack();
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    const card = page
      .getByRole("region", { name: "Drafts" })
      .getByRole("button", { name: /^Edit farmer/ });
    await card.waitFor();
    const summary = card.locator(".MuiListItemText-secondary");
    await expect(summary.textContent()).resolves.toContain(LONG_NAME);
    await expect(linesOf(summary)).resolves.toBeLessThanOrEqual(2);
  });
});
