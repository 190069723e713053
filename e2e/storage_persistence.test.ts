// The built app asks the browser to keep its storage, says so when the browser refuses (a toast
// the first time, then a lasting note), and announces a store the browser wiped instead of
// starting empty without a word.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite } from "./support/browser";
import { signIn, startFieldServer } from "./support/field_app";

/**
 * The getters on this object throw until the suite's set-up has run, so read `suite.browser` and
 * `suite.app` only inside a test or a helper it calls. The tests share one browser and one server;
 * what keeps them apart is the new context each of them opens.
 */
const suite = browserSuite(startFieldServer);

const REFUSED = "Storage not guaranteed";
const LOST = "Data on this phone was removed";

/** A context whose browser answers persist() with `granted`, counting the requests. */
async function contextAnswering(granted: boolean): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: { width: 360, height: 800 } });
  // Init scripts run again on every page load, before the app's own scripts, so the app can't
  // reach the real `persist()` and the counter restarts at 0 with each load. `granted` goes in as
  // an argument because the function runs in the page, where this closure doesn't exist.
  await context.addInitScript((answer: boolean) => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    StorageManager.prototype.persisted = async () => false;
    StorageManager.prototype.persist = async () => {
      w.persistAsked++;
      return answer;
    };
  }, granted);
  return context;
}

/**
 * Because the counter restarts with each load, a value above 0 proves that this start made the
 * request, not an earlier one. The page must come from `contextAnswering`: elsewhere
 * `persistAsked` is undefined and the wait times out.
 */
async function started(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.waitForFunction(() => (window as { pelna?: unknown }).pelna !== undefined);
  await page.waitForFunction(
    () => (window as unknown as { persistAsked: number }).persistAsked > 0,
  );
}

describe("persistent storage", () => {
  it.each([
    [false, true],
    [true, false],
  ])("answered %s shows the note: %s", async (granted, noted) => {
    const context = await contextAnswering(granted);
    const page = await context.newPage();
    await started(page);
    const note = page.getByRole("status").filter({ hasText: REFUSED });
    if (noted) {
      await note.waitFor();
      expect(await note.textContent()).toContain("Sync often");
    } else {
      // The request has been answered; a note would be on screen by now.
      await page.waitForTimeout(300);
      expect(await note.count()).toBe(0);
    }
    await context.close();
  });

  it("a refusal is a toast at the first start only, and stays a note on the sync and more screens", async () => {
    const context = await contextAnswering(false);
    const page = await context.newPage();
    await started(page);
    const toast = page.getByRole("status").filter({ hasText: REFUSED });
    await toast.waitFor();
    await signIn(page, "vet@pelna.test");
    // A full reload in the same context keeps its storage, so this is a second start for the app.
    await started(page);
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await page.waitForTimeout(300);
    // `count()` reads the page at once without waiting, hence the pause before it: a late toast
    // would otherwise be missed.
    expect(await toast.count()).toBe(0);
    await page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
    // The lasting note has the role "note" and the toast "status", so neither locator can match
    // the other's element.
    const note = page.getByRole("note", { name: REFUSED });
    await note.waitFor();
    expect(await note.textContent()).toContain("Sync often");
    await page.getByText("Sync status & history").click();
    await page.getByRole("heading", { name: "Sync", exact: true }).waitFor();
    await note.waitFor();
    await context.close();
  });

  it("a store wiped by the browser is announced at the next start, and only then", async () => {
    const context = await contextAnswering(true);
    const page = await context.newPage();
    await started(page);
    // Eviction clears all site storage of the origin; cookies stay.
    await page.evaluate(async () => {
      localStorage.clear();
      // Deletions are requested, not awaited. One on a database the page still holds open stays
      // blocked until that connection closes, which the next navigation brings about.
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
    });
    await started(page);
    const dialog = page.getByRole("dialog").filter({ hasText: LOST });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("not uploaded before are gone");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    await started(page);
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").filter({ hasText: LOST }).count()).toBe(0);
    await context.close();
  });
});
