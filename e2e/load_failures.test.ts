// Screens whose first read fails, on a 360×800 phone: each shows the error with "Try again"
// instead of a spinner that never stops, and reads again when asked.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import {
  createFarmerOnPhone,
  openPath,
  signedInPhone,
  signInThroughApp,
  type Phone,
} from "./support/field_pages";

/**
 * Supplies `suite.browser` and `suite.app`; the code below reads them inside hooks and tests, once
 * the suite has started them.
 */
const suite = browserSuite(startAppServer);
let vet: Phone;
let farmer = "";

// The farmer is saved while reads still work, so a later failure comes from the injected error and
// not from a missing row. Its uuid goes into the path of each case.
beforeAll(async () => {
  vet = await signedInPhone(suite.browser, suite.app, "vet@pelna.test");
  farmer = await createFarmerOnPhone(vet.page, {
    name: "Unreadable Farmer",
    mobile: "01766600077",
    animal: "goat",
    count: 3,
  });
});
afterAll(async () => {
  // `vet` stays undefined if signing in threw, and the optional call keeps that first error from
  // being joined by a second one.
  await vet?.close();
});

/** Makes the phone's database fail every read of the farmers table until `heal`. */
async function breakFarmerReads(page: Page) {
  await page.evaluate(async () => {
    const { worker } = window.pelna!.services;
    await worker.failReads("farmers", "disk I/O error");
    // A function cannot be returned from `evaluate`, so it is parked on the page's own `window`.
    // It lives as long as this document: a full reload before the test calls it would drop it.
    (window as unknown as { heal: () => Promise<void> }).heal = () => worker.failReads();
  });
}

describe("a first load that fails", () => {
  // Paths are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `farmer`. The third column is the heading expected after recovery.
  it.each([
    ["the farmer detail", (uuid: string) => `/farmers/${uuid}`, "Unreadable Farmer"],
    ["the farmer's edit form", (uuid: string) => `/farmers/${uuid}/edit`, "Edit farmer"],
    ["a new visit for the farmer", (uuid: string) => `/visits/new?farmer=${uuid}`, "New visit"],
    [
      "a progeny entry for the farmer",
      (uuid: string) => `/forms/progeny_shows/new?farmer=${uuid}`,
      "Progeny show entry",
    ],
  ])("%s shows the error and reads again on Try again", async (_name, path, heading) => {
    const { page } = vet;
    await breakFarmerReads(page);
    await openPath(page, path(farmer));
    // Waiting for the error first matters, since `count()` below does not wait and could otherwise
    // run before the screen has settled.
    await page.getByText("Could not load this screen: disk I/O error").waitFor();
    // Runs of other characters become one underscore: "Edit farmer" gives
    // `load_failed_Edit_farmer`.
    await shot(page, `load_failed_${heading.replace(/\W+/g, "_")}`);
    expect(await page.getByRole("progressbar").count()).toBe(0);

    // Reads must work again before the click, or the retry would meet the same injected error.
    await page.evaluate(() => (window as unknown as { heal: () => void }).heal());
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: heading }).waitFor();
    await expect(page.getByText("Could not load this screen").count()).resolves.toBe(0);
    // The cases share one page, so each leaves it on the home screen for the next.
    await openPath(page, "/");
  });
});

describe("a screen whose code cannot be fetched", () => {
  it("shows the error with Try again instead of a blank app, and Try again loads it", async () => {
    const { app } = suite;
    // No service worker, so that the test's network cut reaches the page (as on a first visit,
    // or a page left open across a deployment whose files are gone).
    const context = await suite.browser.newContext({
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      serviceWorkers: "block",
    });
    try {
      const page = await context.newPage();
      // Registered before the first navigation, so that no early request for this chunk slips
      // through. Other assets load normally.
      await page.route("**/assets/sync_screen-*.js", (route) => route.abort());
      await page.goto(app.url);
      await page.waitForFunction(() => window.pelna !== undefined);
      await signInThroughApp(
        page,
        new URL(app.url).origin,
        "vet@pelna.test",
        app.server.field.demoPassword,
      );
      await page.getByRole("navigation", { name: "Main" }).waitFor();
      await page.getByTestId("sync-indicator").click();
      // The text after the colon is left open, as it comes from the failed load and not from this
      // test.
      await page.getByText(/^Could not load this screen: /).waitFor();
      // The block is lifted before the click, so the second request for the chunk can succeed.
      await page.unroute("**/assets/sync_screen-*.js");
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByRole("list", { name: "Sync history" }).waitFor();
      expect(new URL(page.url()).pathname).toBe("/sync");
    } finally {
      await context.close();
    }
  });
});
