// The periodic background sync in Chromium: the app registers the task, and a "periodicsync"
// event fired at the service worker through the DevTools protocol runs a sync on its own
// connection to the same database: it uploads a queued record with no app page open, and ends
// busy, changing nothing, while an open page holds the sync lease.
import { beforeAll, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { browserSuite, startAppServer } from "./support/browser";
import { signInThroughApp } from "./support/field_pages";
import { phoneRows } from "./support/phone_db";
import {
  lastBackgroundRun,
  periodicSyncTrigger,
  waitForServiceWorker,
  type BackgroundRun,
} from "./support/service_worker";

const suite = browserSuite(startAppServer);
let origin: string;

beforeAll(async () => {
  origin = new URL(suite.app.url).origin;
});

const FARMER = {
  name: "Background Farmer",
  mobile_number: "01711000111",
  farm_type: "dairy",
  uses_whatsapp: false,
  want_sms_updates: false,
  upazila: "Sadar",
  union_name: "Char",
  district: "Bogura",
  village_name: "Kumarpara",
};

/** Opens the app, signed in and idle; its controller keeps working. */
async function openWorkingApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await waitForServiceWorker(page);
  await page.waitForFunction(() => window.pelna !== undefined);
  const state = await page.evaluate(() => window.pelna!.auth.state);
  if (state !== "signedIn") {
    await signInThroughApp(page, origin, "vet@pelna.test", suite.app.server.field.demoPassword);
  }
  await page.waitForFunction(() => window.pelna!.sync.running === false);
  return page;
}

/** Opens the app with its own sync triggers stopped, so only the service worker syncs. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await openWorkingApp(context);
  await page.evaluate(() => window.pelna!.sync.dispose());
  await page.waitForFunction(() => window.pelna!.sync.running === false);
  return page;
}

/** Queues a farmer in the local store without telling the controller (nothing syncs it). */
function queueFarmer(page: Page, name: string, mobile = FARMER.mobile_number): Promise<string> {
  return page.evaluate(
    ([fields]) =>
      window.pelna!.services.repository.createFarmer([], fields!, window.pelna!.auth.user!.id),
    [{ ...FARMER, name, mobile_number: mobile }],
  );
}

/** Waits for a background run that finished after `since` (bounded). */
async function runAfter(page: Page, since: string | undefined): Promise<BackgroundRun> {
  for (let i = 0; i < 200; i++) {
    const run = await lastBackgroundRun(page);
    if (run && run.at !== since) return run;
    await page.waitForTimeout(50);
  }
  throw new Error("the service worker reported no new background run");
}

it("registers the periodic task, then uploads a queued record with no app page open", async () => {
  const context = await suite.browser.newContext();
  // The WebAssembly builds asked for, the service worker's included.
  const wasm: string[] = [];
  context.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith(".wasm")) wasm.push(path);
  });
  // Headless Chromium denies periodic sync unless the permission is granted to this context.
  const blank = await context.newPage();
  const pageSession = await context.newCDPSession(blank);
  const { targetInfo } = await pageSession.send("Target.getTargetInfo");
  await pageSession.detach();
  const cdpBrowser = await suite.browser.newBrowserCDPSession();
  await cdpBrowser.send("Browser.grantPermissions", {
    origin,
    browserContextId: targetInfo.browserContextId,
    permissions: ["periodicBackgroundSync"],
  });
  const page = await openApp(context);
  const tags = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const manager = (
      registration as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      }
    ).periodicSync;
    return manager.getTags();
  });
  expect(tags).toEqual(["pelna-field-sync"]);

  const uuid = await queueFarmer(page, "Uploaded In Background");
  expect(suite.app.server.field.records.byUuid("farmers", uuid)).toBeUndefined();

  // No app page stays open: only the blank page carries the DevTools session.
  await page.close();
  const trigger = await periodicSyncTrigger(context, blank, origin);
  await trigger.stopAllWorkers();
  await trigger.fire();
  for (let i = 0; i < 200 && !suite.app.server.field.records.byUuid("farmers", uuid); i++) {
    await blank.waitForTimeout(50);
  }
  expect(suite.app.server.field.records.byUuid("farmers", uuid)?.data).toMatchObject({
    name: "Uploaded In Background",
  });
  // A browser with JSPI runs the service worker's SQLite on the JSPI build; the larger Asyncify
  // build is neither precached nor fetched.
  expect(wasm.filter((path) => path.includes("/wa-sqlite-jspi-")).length).toBeGreaterThan(0);
  expect(wasm.filter((path) => path.includes("/wa-sqlite-async-"))).toEqual([]);

  // Back in the app, the record reads as synced.
  const again = await openApp(context);
  const [status] = await phoneRows<{ sync_status: unknown; server_id: unknown }>(
    again,
    "SELECT sync_status, server_id FROM farmers WHERE uuid = ?",
    [uuid],
  );
  expect(status?.sync_status).toBe("synced");
  expect(status?.server_id).not.toBeNull();
  await trigger.detach();
  await cdpBrowser.detach();
  await context.close();
});

it("ends busy and touches nothing while an open page holds the sync lease", async () => {
  const context = await suite.browser.newContext();
  const page = await openApp(context);
  const uuid = await queueFarmer(page, "Held Back By The Lease");
  const before = await page.evaluate(async () => {
    const { db, services } = window.pelna!;
    const took = await db.acquireLease(await services.worker.sync.owner());
    const log = await db.database.query("SELECT COUNT(*) AS n FROM sync_log");
    return { took, lease: await db.getMeta("sync_lease"), log: Number(log[0]?.n) };
  });
  expect(before.took).toBe(true);
  const since = (await lastBackgroundRun(page))?.at;

  const trigger = await periodicSyncTrigger(context, page, origin);
  await trigger.fire();
  const run = await runAfter(page, since);
  expect(run).toMatchObject({ ok: true, outcome: "busy" });

  const after = await page.evaluate(async (id) => {
    const { db } = window.pelna!;
    const ops = await db.database.query("SELECT status FROM outbox WHERE record_uuid = ?", [id]);
    const log = await db.database.query("SELECT COUNT(*) AS n FROM sync_log");
    return {
      lease: await db.getMeta("sync_lease"),
      ops: ops.map((o) => String(o.status)),
      log: Number(log[0]?.n),
    };
  }, uuid);
  expect(after).toEqual({ lease: before.lease, ops: ["pending"], log: before.log });
  expect(suite.app.server.field.records.byUuid("farmers", uuid)).toBeUndefined();
  await trigger.detach();
  await context.close();
});

/** The tags of one-off background syncs waiting for the network. */
function oneOffTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const manager = (
      registration as ServiceWorkerRegistration & { sync: { getTags(): Promise<string[]> } }
    ).sync;
    return manager.getTags();
  });
}

it("asks for an upload when a save waits offline, and uploads it with the app closed once the network is back", async () => {
  const context = await suite.browser.newContext();
  const blank = await context.newPage();
  const page = await openWorkingApp(context);

  await context.setOffline(true);
  await page.waitForFunction(() => window.pelna!.sync.online === false);
  const uuid = await queueFarmer(page, "Sent When The Network Returns", "01711000222");
  // The save tells the controller, as every form does; offline, it only counts it.
  await page.evaluate(() => window.pelna!.sync.localDataChanged());
  await expect.poll(() => oneOffTags(page)).toContain("pelna-field-upload");
  await page.close();

  // The network comes back with no app page open: the browser fires the one-off sync.
  await context.setOffline(false);
  const trigger = await periodicSyncTrigger(context, blank, origin);
  await trigger.stopAllWorkers();
  await trigger.fireOneOff();
  await expect
    .poll(() => suite.app.server.field.records.byUuid("farmers", uuid)?.data.name, {
      timeout: 15_000,
    })
    .toBe("Sent When The Network Returns");

  // The app, opened again, shows the run on its sync screen.
  const again = await openApp(context);
  const run = await lastBackgroundRun(again);
  expect(run).toMatchObject({ ok: true, trigger: "upload", place: "background", outcome: "ok" });
  await again.goto(`${suite.app.url}sync`);
  await again.getByText(/Last background run: .*1 uploaded/).waitFor();
  await trigger.detach();
  await context.close();
});

it("hands the run to an open window, whose controller uploads and shows it", async () => {
  const context = await suite.browser.newContext();
  const page = await openWorkingApp(context);
  const uuid = await queueFarmer(page, "Uploaded By The Window", "01711000333");
  const since = (await lastBackgroundRun(page))?.at;

  const trigger = await periodicSyncTrigger(context, page, origin);
  await trigger.fireOneOff();
  const run = await runAfter(page, since);
  expect(run).toMatchObject({ ok: true, trigger: "upload", place: "window", outcome: "ok" });
  expect(suite.app.server.field.records.byUuid("farmers", uuid)?.data.name).toBe(
    "Uploaded By The Window",
  );
  // The window's own status saw the run: its last report is the upload.
  const report = await page.evaluate(() => window.pelna!.sync.lastReport?.summary);
  expect(report).toContain("1 uploaded");
  await trigger.detach();
  await context.close();
});
