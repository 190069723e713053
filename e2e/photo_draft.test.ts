// A photo the form shows is in the form's draft: picked in a new visit and the tab killed the
// moment the form says it is saved, the draft comes back with the photo. Against the development
// server, in Chromium at 360×800.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import { drawnPng } from "./support/drawn_png";
import { phoneRows } from "./support/phone_db";
import { VisitForm, openPath, signedInPhone, type Phone } from "./support/field_pages";

const suite = browserSuite(startAppServer);

const drafts = (page: Page) =>
  phoneRows<{ state: string; files: string }>(
    page,
    "SELECT state, files FROM drafts WHERE draft_key = 'visit:new'",
  );

describe("a picked photo and a killed tab, in Chromium", () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await signedInPhone(suite.browser, suite.app, "admin@pelna.test");
  });
  afterAll(async () => {
    await phone?.close();
  });

  it("keeps the photo in the draft once the form shows it as saved", async () => {
    let page = phone.page;
    await openPath(page, "/visits/new");
    await page.getByRole("heading", { name: "New visit", exact: true }).waitFor();
    await page.getByRole("textbox", { name: "Diagnosis" }).fill("Foot rot");
    const form = new VisitForm(page);
    await form.addPhoto(
      "rx.png",
      await drawnPng(page, { width: 300, height: 200, fill: "#2E9E5B" }),
    );
    await page.getByRole("button", { name: "Remove", exact: true }).waitFor();
    await page.getByText("Saving photo…").waitFor({ state: "hidden" });

    // The renderer dies at once: no unload, no chance to write anything more.
    const crashed = new Promise((done) => page.once("crash", done));
    const cdp = await phone.context.newCDPSession(page);
    void cdp.send("Page.crash").catch(() => undefined);
    await crashed;
    page = await phone.context.newPage();
    phone.page = page;
    await page.goto(suite.app.url);
    await page.getByRole("navigation", { name: "Main" }).waitFor();

    const [kept] = await drafts(page);
    expect(JSON.parse(kept!.files)).toHaveLength(1);
    expect(JSON.parse(kept!.state)).toMatchObject({
      texts: { diagnosis: "Foot rot" },
      photo: { name: "rx.jpg" },
    });
  });
});
