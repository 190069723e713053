// The question a form asks over a kept draft, answered with the back button: the draft is
// continued on the form, and nothing says it was kept as if the user had left. In Chromium,
// against the development server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { browserSuite, startAppServer } from "./support/browser";
import { openPath, signedInPhone, type Phone } from "./support/field_pages";

const suite = browserSuite(startAppServer);

describe("back on the draft question", () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("continues the draft on the form and says nothing of keeping it", async () => {
    const page = phone.page;
    const name = page.getByLabel("Name *", { exact: true });
    await openPath(page, "/farmers/new");
    await name.fill("Kept Name");
    await page.goBack();
    await page.getByText("Draft kept").waitFor();
    await page.getByText("Draft kept").waitFor({ state: "hidden", timeout: 15_000 });

    await openPath(page, "/farmers/new");
    const question = page.getByRole("dialog", { name: "Continue your draft?" });
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: "hidden" });
    await expect.poll(() => name.inputValue()).toBe("Kept Name");
    expect(new URL(page.url()).pathname).toBe("/farmers/new");
    // A moment for a toast that should not come.
    await page.waitForTimeout(800);
    await expect(page.getByText("Draft kept").count()).resolves.toBe(0);
  });
});
