// Screens whose first read fails, on a 360×800 phone: each shows the error with "Try again"
// instead of a spinner that never stops, and reads again when asked.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, startAppServer } from "./support/browser";
import {
  createFarmerOnPhone,
  expectConsoleErrors,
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

const FAULT = "disk I/O error";

/** Makes the phone's database fail every read of the farmers table until `healReads`. */
async function breakFarmerReads(page: Page) {
  // Healed however the case ends, so that the next case starts from a working phone.
  onTestFinished(() => healReads(page));
  await page.evaluate((fault) => window.pelna!.services.worker.failReads("farmers", fault), FAULT);
}

function healReads(page: Page): Promise<void> {
  return page.evaluate(() => window.pelna!.services.worker.failReads());
}

describe("a first load that fails", () => {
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
    const logged = expectConsoleErrors(page);
    await breakFarmerReads(page);
    await openPath(page, path(farmer));
    await page.getByText(`Could not load this screen: ${FAULT}`).waitFor();
    await shot(page, `load_failed_${heading.replace(/\W+/g, "_")}`);
    expect(await page.getByRole("progressbar").count()).toBe(0);

    await healReads(page);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: heading }).waitFor();
    await expect(page.getByText("Could not load this screen").count()).resolves.toBe(0);
    // The failed read is logged for whoever looks into the phone, and nothing else went wrong.
    await expect.poll(() => logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.split("\n")[0] !== `Error: ${FAULT}`)).toEqual([]);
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
