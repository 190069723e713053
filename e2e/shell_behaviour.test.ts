// How the app behaves like a phone app: the back button closes screens and dialogs, the tabs
// keep their state, a sync in progress blocks a second one, pull-to-refresh runs a sync and the
// newest message replaces the one showing; and the record list pages through many rows.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite } from "./support/browser";
import { openSignedIn, startFieldServer, waitForSyncIdle } from "./support/field_app";
import { DashboardPage } from "./pages/dashboard_page";
import { MorePage } from "./pages/more_page";
import { ShellPage } from "./pages/shell_page";
import { SyncPage } from "./pages/sync_page";

const suite = browserSuite(startFieldServer);

/**
 * These locators are tied to the Farmers tab by its data-tab attribute, so an input or a row of
 * another tab that is in the document too cannot match.
 */
const farmerSearch = (page: Page) => page.locator('[data-tab="farmers"] input').first();
const farmerRows = (page: Page) => page.locator('[data-tab="farmers"] [data-record-row]');
const farmerCount = (page: Page) =>
  page.locator('[data-tab="farmers"]').getByTestId("record-count");

/** A finger pulling the dashboard down from its top, with frames in between like a real one. */
async function pullDown(page: Page): Promise<void> {
  // Runs inside the page, because the events need real Touch objects. The finger goes from 120
  // down to 340, 220 pixels in all, with one frame before each move so that the page can react in
  // between. The events bubble, so a handler on a parent element gets them too.
  await page.evaluate(async () => {
    const target = document.querySelector<HTMLElement>(
      '[data-tab="dashboard"] [data-testid="dashboard-status"]',
    )!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 150, clientY: y });
    target.dispatchEvent(new TouchEvent("touchstart", { touches: [touch(120)], bubbles: true }));
    for (const y of [160, 220, 280, 340]) {
      await frame();
      target.dispatchEvent(new TouchEvent("touchmove", { touches: [touch(y)], bubbles: true }));
    }
    await frame();
    // The list of touches is empty because the finger has left the screen.
    target.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true }));
  });
}

describe("navigation", () => {
  it("goes back from a pushed screen to the tab it came from, which kept its search", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const shell = new ShellPage(page);
    await shell.openTab("Farmers");
    await farmerCount(page).waitFor();
    const all = await farmerCount(page).innerText();
    await farmerSearch(page).fill("Abdul");
    // The list filters some time after the typing, so the count is polled until it differs from
    // the full one. Reading it at once could save the unfiltered count as the result.
    await expect.poll(() => farmerCount(page).innerText()).not.toBe(all);
    const found = await farmerCount(page).innerText();

    await shell.openTab("Dashboard");
    await shell.openTab("Farmers");
    expect(await farmerSearch(page).inputValue()).toBe("Abdul");

    await shell.indicator().click();
    await new SyncPage(page).status().waitFor();
    expect(new URL(page.url()).pathname).toBe("/sync");
    await page.goBack();
    await shell.waitUntilShown();
    // The tabs share the path "/", unlike the sync screen with its own, so the address alone
    // cannot tell which tab came back. The title does that.
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await shell.title().innerText()).toBe("Farmers");
    expect(await farmerSearch(page).inputValue()).toBe("Abdul");
    expect(await farmerCount(page).innerText()).toBe(found);
    await context.close();
  });

  it("closes a confirmation with the back button, answering no", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "collector@pelna.test");
    const shell = new ShellPage(page);
    await shell.openTab("More");
    const more = new MorePage(page);
    await more.logOut().click();
    await more.dialog().waitFor();
    await page.goBack();
    await more.dialog().waitFor({ state: "hidden" });
    expect(new URL(page.url()).pathname).toBe("/");
    // The dialog closing is not enough, as it would close on a yes too. The session must still be
    // there and the More tab still showing.
    expect(await page.evaluate(() => window.pelna!.auth.state)).toBe("signedIn");
    expect(await shell.title().innerText()).toBe("More");
    await context.close();
  });

  it("goes back to the Dashboard from any other tab, and leaves the app only from there", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "admin@pelna.test");
    const shell = new ShellPage(page);
    for (const tab of ["Farmers", "Visits", "Forms", "More"] as const) {
      await shell.openTab(tab);
      await expect.poll(() => shell.title().innerText()).toBe(tab);
      await page.goBack();
      await expect.poll(() => shell.title().innerText()).toBe("Dashboard");
      expect(new URL(page.url()).pathname).toBe("/");
    }
    // Several tabs in a row still take one press to the Dashboard.
    await shell.openTab("Farmers");
    await shell.openTab("Visits");
    await shell.openTab("More");
    await page.goBack();
    await expect.poll(() => shell.title().innerText()).toBe("Dashboard");
    // Three tabs were opened in a row and one press led to the Dashboard, so this second press
    // must leave the app for the blank page the browser tab began with. Tab switches must not pile
    // up in the history.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});

describe("a sync in progress", () => {
  it("disables Sync now, answers a pull with 'Sync already running.' and then shows the result", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    const dashboard = new DashboardPage(page);
    const shell = new ShellPage(page);
    const toasts = page.locator(".MuiSnackbar-root");
    let most = 0;
    // Samples the number of messages on screen every 50 ms and keeps the highest, to catch two
    // showing at once between the steps below. A count that fails is ignored, so that it does not
    // become an unhandled rejection.
    const watch = setInterval(() => {
      void toasts.count().then(
        (n) => (most = Math.max(most, n)),
        () => undefined,
      );
    }, 50);
    // Slows the ping by 1.5 seconds, which keeps the sync running long enough to look at the
    // button and pull the dashboard.
    await suite.app.dev("PUT", "/faults", { latencyMs: 1500, paths: ["/ping"] });
    try {
      await dashboard.syncNow().click();
      await page.getByRole("button", { name: "Syncing…" }).waitFor();
      expect(await dashboard.syncNow().isDisabled()).toBe(true);
      expect(await shell.badge()).toBe("");
      expect(await shell.indicatorText()).not.toBe("All synced");

      await pullDown(page);
      await toasts.filter({ hasText: "Sync already running." }).waitFor();
      await waitForSyncIdle(page);
      // The wording of the result depends on what the run did, so the expected text is taken from
      // the app's own last report.
      const summary = await page.evaluate(() => window.pelna!.sync.lastReport!.summary);
      await toasts.filter({ hasText: summary }).waitFor();
      expect(await toasts.count()).toBe(1);
      // The pull asked for a sync during the run: exactly one follow-up run comes after it.
      await page.getByRole("button", { name: "Sync now" }).waitFor({ timeout: 15_000 });
    } finally {
      clearInterval(watch);
      // The server is shared by the tests of this suite, so the delay is taken off even when a
      // check above fails.
      await suite.app.dev("PUT", "/faults", {});
    }
    // Exactly 1 says two things: at least one message was seen by the sampling, and no sample
    // found two together.
    expect(most).toBe(1);
    await context.close();
  });
});

describe("the record list", () => {
  it("pages through many farmers, counts them and says when a search finds nothing", async () => {
    const { context, page } = await openSignedIn(suite.browser, suite.app, "vet@pelna.test");
    // Offline, none of the new farmers can be uploaded, so the unsynced count stays at exactly 120
    // down to the last check.
    await context.setOffline(true);
    await page.evaluate(async () => {
      const { services, auth, sync } = window.pelna!;
      // The padding gives each farmer a distinct number of eleven digits; for i = 7 it is 0195
      // followed by 0000007.
      for (let i = 0; i < 120; i++)
        await services.repository.createFarmer(
          [],
          {
            name: `Paging Farmer ${i}`,
            mobile_number: `0195${String(i).padStart(7, "0")}`,
            district: "Bogura",
            upazila: "Sadar",
          },
          auth.user!.id,
        );
      // The rows were written past the forms, so the app has to be told that its data changed. No
      // sync is attempted.
      await sync.localDataChanged({ trySync: false });
    });
    const shell = new ShellPage(page);
    await shell.openTab("Farmers");
    const total = await page.evaluate(() => window.pelna!.sync.counts.unsynced + 0);
    expect(total).toBe(120);
    await expect.poll(() => farmerRows(page).count()).toBe(50);
    const countText = await farmerCount(page).innerText();
    // Takes off " record" or " records" to leave the number. It may be above 120, as the phone can
    // hold farmers from its first sync too.
    const stored = Number(countText.replace(/ records?$/, ""));
    expect(stored).toBeGreaterThanOrEqual(120);
    const more = page.locator('[data-tab="farmers"]').getByRole("button", { name: /^Show more/ });
    expect(await more.innerText()).toBe(`Show more (${stored - 50} left)`);
    // Each press adds up to 50 rows. With 130 stored, the expected counts are 100 and then 130,
    // after which the loop ends and the button must be gone.
    for (let shown = 50; shown < stored; shown += 50) {
      await more.click();
      await expect.poll(() => farmerRows(page).count()).toBe(Math.min(stored, shown + 50));
    }
    expect(await more.count()).toBe(0);

    await farmerSearch(page).fill("no such farmer anywhere");
    await page
      .locator('[data-tab="farmers"]')
      .getByText('No matches for "no such farmer anywhere".', { exact: true })
      .waitFor();

    await shell.indicator().click();
    const sync = new SyncPage(page);
    await page.getByRole("heading", { name: "Waiting to upload (120)" }).waitFor();
    // The heading counts all 120 waiting records while the list below it shows only the first 50.
    expect(await sync.waiting().getByRole("button").count()).toBe(50);
    await context.close();
  });
});
