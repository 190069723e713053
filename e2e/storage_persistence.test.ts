// The built app asks the browser to keep its storage, says so when the browser refuses (a toast
// the first time, then a lasting note), and announces a store the browser wiped instead of
// starting empty without a word.
import { describe, expect, it, onTestFinished } from "vitest";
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

/**
 * A fresh browser profile of its own whose browser answers persist() with `granted`, counting
 * the requests; closed when the case ends, however it ends.
 */
async function contextAnswering(granted: boolean): Promise<BrowserContext> {
  const context = await suite.browser.newContext({ viewport: { width: 360, height: 800 } });
  onTestFinished(() => context.close());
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

/** Closes the app's tabs, as the user closing the app does. */
async function closeApp(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await page.close();
}

/**
 * Starts the app in a new tab, the earlier ones closed first. A goto in the old tab would race
 * whatever that page was still doing with its history (closing a dialog takes its entry back
 * a moment later, and that traversal aborts a navigation under way).
 */
async function started(context: BrowserContext): Promise<Page> {
  await closeApp(context);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.waitForFunction(() => (window as { pelna?: unknown }).pelna !== undefined);
  await page.waitForFunction(
    () => (window as unknown as { persistAsked: number }).persistAsked > 0,
  );
  return page;
}

/**
 * What the browser's eviction does while the app is closed: the origin's site storage goes
 * (the database file, IndexedDB, local storage, the cached app and its service worker); its
 * cookies stay.
 */
async function evicted(context: BrowserContext): Promise<void> {
  await closeApp(context);
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(suite.app.url).origin,
    storageTypes: "file_systems,indexeddb,local_storage,cache_storage,service_workers",
  });
  await blank.close();
}

describe("persistent storage", () => {
  it.each([
    [false, true],
    [true, false],
  ])("answered %s shows the note: %s", async (granted, noted) => {
    const page = await started(await contextAnswering(granted));
    const note = page.getByRole("status").filter({ hasText: REFUSED });
    if (noted) {
      await note.waitFor();
      expect(await note.textContent()).toContain("Sync often");
    } else {
      // The request has been answered; a note would be on screen by now.
      await page.waitForTimeout(300);
      expect(await note.count()).toBe(0);
    }
  });

  it("a refusal is a toast at the first start only, and stays a note on the sync and more screens", async () => {
    const context = await contextAnswering(false);
    const first = await started(context);
    await first.getByRole("status").filter({ hasText: REFUSED }).waitFor();
    await signIn(first, "vet@pelna.test");
    const page = await started(context);
    const toast = page.getByRole("status").filter({ hasText: REFUSED });
    await page.getByRole("navigation", { name: "Main" }).waitFor();
    await page.waitForTimeout(300);
    expect(await toast.count()).toBe(0);
    await page.getByRole("navigation", { name: "Main" }).getByText("More", { exact: true }).click();
    const note = page.getByRole("note", { name: REFUSED });
    await note.waitFor();
    expect(await note.textContent()).toContain("Sync often");
    await page.getByText("Sync status & history").click();
    await page.getByRole("heading", { name: "Sync", exact: true }).waitFor();
    await note.waitFor();
  });

  it("a store wiped by the browser is announced at the next start, and only then", async () => {
    const context = await contextAnswering(true);
    await started(context);
    await evicted(context);
    const page = await started(context);
    const dialog = page.getByRole("dialog").filter({ hasText: LOST });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("not uploaded before are gone");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });

    const next = await started(context);
    await next.waitForTimeout(300);
    expect(await next.getByRole("dialog").filter({ hasText: LOST }).count()).toBe(0);
  });
});
