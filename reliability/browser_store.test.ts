// The phone's database in Chromium under the faults a browser brings: two tabs and the service
// worker writing at once, a tab closed in the middle of its writes, and the whole browser killed
// in the middle of commits. Each ends with integrity ok and every acknowledged write present.
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/src/app";
import { buildApp } from "../bench/app_build";
import {
  BROWSER_ARGS,
  chromiumPath,
  launchBrowser,
  listenOnLoopback,
} from "../e2e/support/browser";
import {
  lastBackgroundRun,
  periodicSyncTrigger,
  waitForServiceWorker,
} from "../e2e/support/service_worker";
import { farmerFields } from "../test/support/field_fixture";
import { MOVE_STEPS } from "../src/platform/web/store_options";
import { DATA_MOVED } from "../src/platform/web/retired_copy";
import { bundleScript } from "../e2e/support/script_bundle";
import type { OlderBuild } from "./support/older_build_entry";
import { tempDir } from "../test/support/tmp";

const PASSWORD = "browser-store-pw";
const HELD_BACK = "The phone does not have room to move Pelna Field's data to faster storage.";
type Store = "idb" | "opfs";
/** The app as built by default (OPFS), and with its IndexedDB switch on. */
const builds: Record<
  Store,
  { dir: ReturnType<typeof tempDir>; server: FastifyInstance; origin: string }
> = {} as never;
/** The build the cases now running use. */
let origin: string;
const stored = (store: Store) => ({ store, integrity: "ok", missing: 0 });

beforeAll(async () => {
  // Vitest runs with NODE_ENV=test, which would build the app without its service worker.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    for (const store of ["idb", "opfs"] as const) {
      const dir = tempDir("pelna-reliability-app-");
      if (store === "idb") process.env.VITE_PHONE_STORE = "idb";
      try {
        await buildApp(dir.path);
      } finally {
        delete process.env.VITE_PHONE_STORE;
      }
      const server = await buildServer({ demoPassword: PASSWORD, appDir: dir.path });
      builds[store] = { dir, server, origin: await listenOnLoopback(server) };
    }
  } finally {
    process.env.NODE_ENV = mode;
  }
}, 120_000);
afterAll(async () => {
  for (const build of Object.values(builds)) {
    await build.server.close();
    build.dir.remove();
  }
});

interface LaunchOptions {
  /**
   * A browser whose workers have no OPFS access handles: the store worker's script loses
   * `createSyncAccessHandle` before it runs (no service worker, which would serve the script
   * from its cache).
   */
  withoutAccessHandles?: boolean;
  /** Code the store worker's script runs first (no service worker either). */
  workerPrelude?: string;
  /** For pages that load a test bundle: the app's policy forbids inline scripts. */
  bypassCSP?: boolean;
}

/** A persistent browser profile, so that a killed browser can be started again on its data. */
async function launch(profile: string, options: LaunchOptions = {}): Promise<BrowserContext> {
  const prelude =
    (options.withoutAccessHandles
      ? "delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n"
      : "") + (options.workerPrelude ?? "");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...(prelude ? { serviceWorkers: "block" as const } : {}),
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
  });
  if (prelude) {
    await context.route(/\/assets\/store_worker-[^/]*\.js$/, async (route) => {
      const response = await route.fetch();
      const body = `${prelude}\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
  }
  return context;
}

/** A store worker whose storage estimate leaves `free` bytes (Chromium's own ignores quotas set over DevTools). */
const estimateLeaving = (free: number) =>
  `StorageManager.prototype.estimate = async () => ({ usage: 1e9, quota: 1e9 + ${free}, usageDetails: { indexedDB: 1e6 } });`;

/** An app tab, signed in, with its own sync triggers stopped (the test decides who syncs). */
async function appTab(context: BrowserContext, signIn: boolean, query = ""): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/${query}`);
  await page.waitForFunction(() => window.pelna !== undefined, undefined, { timeout: 60_000 });
  if (signIn) {
    await page.evaluate(
      ([address, secret]) => window.pelna!.auth.login(address!, "vet@pelna.test", secret!),
      [origin, PASSWORD],
    );
  }
  await page.waitForFunction(() => !window.pelna!.sync.running);
  await page.evaluate(() => window.pelna!.sync.dispose());
  return page;
}

/**
 * Saves `count` farmers one after another on `page`; each uuid the store acknowledged reaches
 * `acks` (a save whose answer was lost with its tab is not counted).
 */
async function saveMany(page: Page, tab: string, count: number, acks: string[]): Promise<void> {
  await page.exposeFunction(`ack_${tab}`, (uuid: string) => void acks.push(uuid));
  await page.evaluate(
    async ([fields, tab, count]) => {
      const { services, auth } = window.pelna!;
      const ack = (window as unknown as Record<string, (uuid: string) => Promise<void>>)[
        `ack_${tab}`
      ]!;
      for (let i = 0; i < (count as number); i++) {
        const mobile = `019${tab}${String(i).padStart(7, "0")}`;
        const uuid = await services.repository.createFarmer(
          [{ type: "goat", quantity: 2 }],
          { ...(fields as object), name: `Tab ${tab} ${i}`, mobile_number: mobile },
          auth.user!.id,
        );
        void ack(uuid);
      }
    },
    [farmerFields(), tab, count] as const,
  );
}

/** The store, integrity and how many of `uuids` lack their farmer row or its operation. */
async function check(page: Page, uuids: readonly string[]) {
  return page.evaluate(async (uuids) => {
    const store = await window.pelna!.services.worker.store();
    const db = window.pelna!.db.database;
    const integrity = String((await db.query("PRAGMA integrity_check"))[0]?.integrity_check);
    const farmers = new Set(
      (await db.query("SELECT uuid FROM farmers")).map((r) => String(r.uuid)),
    );
    const ops = new Set(
      (await db.query("SELECT record_uuid FROM outbox")).map((r) => String(r.record_uuid)),
    );
    return {
      store,
      integrity,
      missing: uuids.filter((u) => !farmers.has(u) || !ops.has(u)).length,
    };
  }, uuids);
}

describe.each<Store>(["idb", "opfs"])("the phone's database in Chromium on %s", (store) => {
  const STORED = stored(store);
  beforeAll(() => {
    origin = builds[store].origin;
  });

  it("two tabs and the service worker writing at once keep every acknowledged write", async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext();
    try {
      const first = await appTab(context, true);
      await waitForServiceWorker(first);
      const second = await appTab(context, false);
      const acks: string[] = [];
      const trigger = await periodicSyncTrigger(context, first, origin);
      // The tabs' controllers are stopped, so the service worker runs each sync itself, on its
      // own connection, pushing and marking the rows the tabs are still adding.
      const syncs = (async () => {
        for (let i = 0; i < 4; i++) {
          await trigger.fireOneOff();
          await first.waitForTimeout(300);
        }
      })();
      await Promise.all([saveMany(first, "1", 40, acks), saveMany(second, "2", 40, acks), syncs]);
      expect(acks).toHaveLength(80);
      // The runs the events started may still be under way (they take turns).
      await expect
        .poll(() => lastBackgroundRun(first), { timeout: 60_000 })
        .toMatchObject({ ok: true, trigger: "upload", place: "background", store });
      await trigger.detach();
      expect(await check(first, acks)).toEqual(STORED);
    } finally {
      await browser.close();
    }
  });

  it("the service worker stopped in the middle of its commits while a tab stays open keeps every acknowledged write", async () => {
    const browser = await launchBrowser();
    const context = await browser.newContext();
    try {
      const tab = await appTab(context, true);
      await waitForServiceWorker(tab);
      const acks: string[] = [];
      const trigger = await periodicSyncTrigger(context, tab, origin);
      // The tab's controller is stopped: each run is the service worker's, on its own
      // connection, and it is stopped (as the browser stops an idle worker) while it commits.
      const stops = (async () => {
        for (let i = 0; i < 6; i++) {
          await trigger.fireOneOff();
          await tab.waitForTimeout(80 + 60 * i);
          await trigger.stopAllWorkers();
        }
      })();
      await Promise.all([saveMany(tab, "s", 60, acks), stops]);
      expect(acks).toHaveLength(60);
      // The tab goes on writing after the last stop, and a later run goes through.
      const after: string[] = [];
      await saveMany(tab, "t", 5, after);
      await trigger.fireOneOff();
      await expect
        .poll(() => lastBackgroundRun(tab), { timeout: 60_000 })
        .toMatchObject({ ok: true, place: "background", store });
      await trigger.detach();
      expect(await check(tab, [...acks, ...after])).toEqual(STORED);
    } finally {
      await browser.close();
    }
  });

  it("a tab closed in the middle of its writes loses only what was never acknowledged", async () => {
    const profile = tempDir("pelna-profile-");
    const context = await launch(profile.path);
    try {
      const keeper = await appTab(context, true);
      const doomed = await appTab(context, false);
      const acks: string[] = [];
      const lost = saveMany(doomed, "3", 500, acks).catch(() => undefined);
      const kept = saveMany(keeper, "4", 30, acks);
      await doomed.waitForTimeout(400);
      await doomed.close();
      await Promise.all([lost, kept]);
      // The other tab goes on writing right away: the closed tab's lock went with it.
      const after: string[] = [];
      await saveMany(keeper, "5", 5, after);
      expect(await check(keeper, [...acks, ...after])).toEqual(STORED);
    } finally {
      await context.close();
      profile.remove();
    }
  });

  it("the browser killed in the middle of commits starts again with every acknowledged write", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    const first = await launch(profile.path);
    const page = await appTab(first, true);
    const writing = saveMany(page, "6", 2_000, acks).catch(() => undefined);
    await page.waitForTimeout(1_500);
    killBrowser(profile.path);
    await writing;
    await first.close().catch(() => undefined);
    expect(acks.length).toBeGreaterThan(0);

    const again = await launch(profile.path);
    try {
      const reopened = await appTab(again, false);
      expect(await check(reopened, acks)).toEqual(STORED);
    } finally {
      await again.close();
      profile.remove();
    }
  });
});

describe("the one-time move of the database from IndexedDB to OPFS", () => {
  const STORED = stored("opfs");
  beforeAll(() => {
    // The default build; a browser without access handles stays on IndexedDB.
    origin = builds.opfs.origin;
  });
  /** What the OPFS marker file says, read from the page. */
  const marker = (page: Page) =>
    page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      try {
        const file = await (await dir.getFileHandle("pelna_field.db.store.json")).getFile();
        return JSON.parse(await file.text()) as unknown;
      } catch {
        return undefined;
      }
    });

  /** When the note of a failed move says it failed, read from the page. */
  const failedAt = (page: Page) =>
    page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      try {
        const file = await (await dir.getFileHandle("pelna_field.db.move-failed.json")).getFile();
        return (JSON.parse(await file.text()) as { at: number }).at;
      } catch {
        return undefined;
      }
    });
  /** Writes the note of a failed move at `at`, or removes it. */
  const noteFailedMove = (page: Page, at: number | undefined) =>
    page.evaluate(async (at) => {
      const dir = await navigator.storage.getDirectory();
      if (at === undefined) return dir.removeEntry("pelna_field.db.move-failed.json");
      const handle = await dir.getFileHandle("pelna_field.db.move-failed.json", { create: true });
      const stream = await handle.createWritable();
      await stream.write(JSON.stringify({ at }));
      await stream.close();
    }, at);

  /** How many blocks the IndexedDB store's VFS keeps (the pages of the databases in it). */
  const idbBlocks = (page: Page) =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("pelna-idb");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        return await new Promise<number>((resolve, reject) => {
          const request = db.transaction("blocks").objectStore("blocks").count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    });

  it("a browser without access handles keeps IndexedDB; with them, the move survives a kill at every step", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      const page = await appTab(old, true);
      await saveMany(page, "7", 30, acks);
      expect(await check(page, acks)).toEqual({ ...STORED, store: "idb" });
      expect(await marker(page)).toBeUndefined();
      await old.close();

      // Each start stops at the next step, where the browser is killed: before the switch the
      // next start copies again (from an IndexedDB database that takes writes again), after it
      // the next start goes on from the OPFS file.
      for (const step of MOVE_STEPS) {
        const context = await launch(profile.path);
        const tab = await context.newPage();
        await tab.goto(`${origin}/?pelna-move-pause=${step}`);
        await expect
          .poll(
            () =>
              tab.evaluate(async () =>
                ((await navigator.locks.query()).held ?? []).map((l) => l.name),
              ),
            { timeout: 30_000 },
          )
          .toContain(`pelna-field-move-paused:${step}`);
        // A start that waits says so rather than leaving the page blank.
        if (step !== "opened") await tab.getByText("Getting the phone's data ready…").waitFor();
        killBrowser(profile.path);
        await context.close().catch(() => undefined);
      }

      const context = await launch(profile.path);
      try {
        const tab = await appTab(context, false);
        expect(await check(tab, acks)).toEqual(STORED);
        // The old copy goes once the new file has opened.
        await expect.poll(() => marker(tab)).toEqual({ store: "opfs", idbCopy: false });
        const after: string[] = [];
        await saveMany(tab, "8", 3, after);
        expect(await check(tab, [...acks, ...after])).toEqual(STORED);
      } finally {
        await context.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("a move without room for the copy keeps IndexedDB with every write, and waits a day before it tries again", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      const page = await appTab(old, true);
      await saveMany(page, "9", 20, acks);
      const bytes = await page.evaluate(async () => {
        const rows = await window.pelna!.db.database.query(
          "SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size",
        );
        return Number(rows[0]?.n);
      });
      await old.close();

      // Room for half a copy: the copy fails part way, the IndexedDB database stays whole.
      const full = await launch(profile.path);
      const blank = await full.newPage();
      await blank.goto(`${origin}/manifest.webmanifest`);
      // The usage counts once the origin's storage has been opened in this browser session.
      const usage = await blank.evaluate(async () => {
        await indexedDB.databases();
        return Number((await navigator.storage.estimate()).usage);
      });
      const cdp = await full.newCDPSession(blank);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin,
        quotaSize: usage + Math.floor(bytes / 2),
      });
      const tab = await appTab(full, false);
      expect(await check(tab, acks)).toEqual(stored("idb"));
      expect({ marker: await marker(tab), failed: await failedAt(tab) }).toEqual({
        marker: undefined,
        failed: expect.any(Number),
      });
      // Said once why.
      await tab.getByText(HELD_BACK).waitFor();
      const first = await failedAt(tab);
      await full.close();

      // The same day, with no more room than then: no second copy, and not said again.
      const later = await launch(profile.path);
      const again = await appTab(later, false);
      expect(await check(again, acks)).toEqual(stored("idb"));
      expect(await failedAt(again)).toBe(first);
      await again.getByRole("navigation", { name: "Main" }).waitFor();
      await again.waitForTimeout(500);
      expect(await again.getByText(HELD_BACK).count()).toBe(0);
      // A day on, the move is tried again, and goes through.
      await noteFailedMove(again, first! - 25 * 60 * 60 * 1000);
      await later.close();
      const next = await launch(profile.path);
      try {
        const moved = await appTab(next, false);
        expect(await check(moved, acks)).toEqual(STORED);
        expect(await failedAt(moved)).toBeUndefined();
      } finally {
        await next.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("a phone whose estimate leaves no room for the copy tries no copy, says so once, and moves as soon as the estimate shows room", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      await saveMany(await appTab(old, true), "c", 5, acks);
      await old.close();

      for (const say of [true, false]) {
        const full = await launch(profile.path, { workerPrelude: estimateLeaving(100_000) });
        const tab = await appTab(full, false);
        expect(await check(tab, acks)).toEqual(stored("idb"));
        // No copy was made (nothing in OPFS but the note), and it is said at the first start only.
        const files = await tab.evaluate(async () => {
          const names: string[] = [];
          for await (const name of (
            (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> }
          ).keys())
            names.push(name);
          return names.filter((n) => n.startsWith("pelna_field.db"));
        });
        expect(files).toEqual(["pelna_field.db.move-failed.json"]);
        await tab
          .getByRole("navigation", { name: "Main" })
          .waitFor()
          .catch(() => undefined);
        if (say) await tab.getByText(HELD_BACK).waitFor();
        else {
          await tab.waitForTimeout(500);
          expect(await tab.getByText(HELD_BACK).count()).toBe(0);
        }
        await full.close();
      }

      // Room now, the same day: the move goes through.
      const roomy = await launch(profile.path, { workerPrelude: estimateLeaving(1e9) });
      try {
        const tab = await appTab(roomy, false);
        expect(await check(tab, acks)).toEqual(STORED);
        expect(await failedAt(tab)).toBeUndefined();
      } finally {
        await roomy.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("a tab left on IndexedDB carries on in the OPFS file once another tab has moved the database", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      await saveMany(await appTab(old, true), "a", 5, acks);
      await old.close();

      const context = await launch(profile.path);
      try {
        // The first tab's move waits (one failed a moment ago); the second tab's goes through.
        const blank = await context.newPage();
        await blank.goto(`${origin}/manifest.webmanifest`);
        await noteFailedMove(blank, Date.now());
        const left = await appTab(context, false);
        expect(await check(left, acks)).toEqual(stored("idb"));
        await noteFailedMove(blank, undefined);
        const mover = await appTab(context, false);
        expect(await check(mover, acks)).toEqual(STORED);
        await expect.poll(() => marker(mover)).toEqual({ store: "opfs", idbCopy: false });

        // The first tab's next saves land in the new file, where the other tab sees them.
        await saveMany(left, "b", 3, acks);
        expect(acks).toHaveLength(8);
        expect(await check(left, acks)).toEqual(STORED);
        expect(await check(mover, acks)).toEqual(STORED);
      } finally {
        await context.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("a tab of a build from before the move keeps every write it was told was saved, and is refused the rest with a message", async () => {
    const profile = tempDir("pelna-profile-");
    const acks: string[] = [];
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      const first = await appTab(old, true);
      await saveMany(first, "o", 5, acks);
      const userId = await first.evaluate(() => window.pelna!.auth.user!.id);
      await old.close();

      const context = await launch(profile.path, { bypassCSP: true });
      try {
        const bundle = await bundleScript("reliability/support/older_build_entry.ts", "older");
        // The older build's tab, open on the IndexedDB database before the move, saves on and
        // on through the move and after it.
        const olderTab = async () => {
          const page = await context.newPage();
          await page.goto(`${origin}/manifest.webmanifest`);
          await page.addScriptTag({ content: bundle });
          return page;
        };
        const older = await olderTab();
        const olderAcks: string[] = [];
        const refused: string[] = [];
        const outcomes = () => olderAcks.length + refused.length;
        await older.exposeFunction("olderAck", (uuid: string) => void olderAcks.push(uuid));
        await older.exposeFunction("olderRefused", (message: string) => void refused.push(message));
        const writing = older.evaluate(
          async ([fields, userId]) => {
            const global = window as unknown as {
              pelnaOlderBuild: OlderBuild;
              olderAck(uuid: string): Promise<void>;
              olderRefused(message: string): Promise<void>;
              stopOlder?: boolean;
            };
            const { repository } = await global.pelnaOlderBuild.openOlderTab();
            for (let i = 0; !global.stopOlder; i++) {
              try {
                const uuid = await repository.createFarmer(
                  [{ type: "goat", quantity: 1 }],
                  {
                    ...fields,
                    name: `Older ${i}`,
                    mobile_number: `0188${String(i).padStart(7, "0")}`,
                  },
                  userId,
                );
                await global.olderAck(uuid);
              } catch (error) {
                await global.olderRefused(error instanceof Error ? error.message : String(error));
              }
              await new Promise((resolve) => setTimeout(resolve, 30));
            }
          },
          [farmerFields(), userId] as const,
        );
        // Awaited at the end; a failure before then closes the page under it.
        writing.catch(() => undefined);
        await expect.poll(() => olderAcks.length, { timeout: 30_000 }).toBeGreaterThan(3);

        // The move stops after the switch, before the old copy is emptied: the older tab's
        // saves from then on must not be acknowledged, as nothing reads that copy any more.
        const paused = await appTab(context, false, "?pelna-move-pause=opened");
        expect(await marker(paused)).toEqual({ store: "opfs", idbCopy: true });
        const switched = outcomes();
        await expect.poll(outcomes, { timeout: 30_000 }).toBeGreaterThanOrEqual(switched + 3);
        expect(await check(paused, [...acks, ...olderAcks])).toEqual(STORED);
        await paused.close();

        // The next start empties the old copy; the older tab's saves go on being refused.
        const mover = await appTab(context, false);
        await expect
          .poll(() => marker(mover), { timeout: 30_000 })
          .toEqual({
            store: "opfs",
            idbCopy: false,
          });
        const emptied = outcomes();
        await expect.poll(outcomes, { timeout: 30_000 }).toBeGreaterThanOrEqual(emptied + 3);
        await older.evaluate(() => {
          (window as unknown as { stopOlder: boolean }).stopOlder = true;
        });
        await writing;

        // A tab of the older build opened now (its service worker's cached copy) finds the old
        // copy refusing too, and none of the phone's rows in it.
        const late = await olderTab();
        const outcome = await late.evaluate(
          async ([fields, userId]) => {
            const { db, repository } = await (
              window as unknown as { pelnaOlderBuild: OlderBuild }
            ).pelnaOlderBuild.openOlderTab();
            const rows = await db.database.query("SELECT count(*) AS n FROM farmers");
            try {
              await repository.createFarmer([], { ...fields, name: "Late" }, userId);
              return { farmers: Number(rows[0]?.n), refused: "" };
            } catch (error) {
              return { farmers: Number(rows[0]?.n), refused: (error as Error).message };
            }
          },
          [farmerFields(), userId] as const,
        );

        expect(await check(mover, [...acks, ...olderAcks])).toEqual(STORED);
        expect({ refused: new Set(refused), late: outcome }).toEqual({
          refused: new Set([DATA_MOVED]),
          late: { farmers: 0, refused: DATA_MOVED },
        });
      } finally {
        await context.close();
      }
    } finally {
      profile.remove();
    }
  });

  it("a large database moves whole at the first start, within a minute", async () => {
    const profile = tempDir("pelna-profile-");
    try {
      const old = await launch(profile.path, { withoutAccessHandles: true });
      const page = await appTab(old, false);
      await page.evaluate(() =>
        window.pelna!.db.database.execute(
          "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)" +
            " INSERT INTO farmers (uuid, origin, created_at, updated_at, sync_status, name," +
            " mobile_number, village_name, search_text)" +
            " SELECT 'bulk-' || i, 'server', 'x', 'x', 'synced', 'Bulk farmer ' || i," +
            " printf('019%08d', i), printf('%.300c', 'v') || i, 'bulk farmer ' || i" +
            " FROM n",
        ),
      );
      await old.close();

      const context = await launch(profile.path);
      try {
        const tab = await context.newPage();
        const started = Date.now();
        await tab.goto(`${origin}/`);
        await tab.waitForFunction(() => window.pelna !== undefined, undefined, {
          timeout: 120_000,
        });
        const took = Date.now() - started;
        const farmers = await tab.evaluate(async () => {
          const rows = await window.pelna!.db.database.query("SELECT COUNT(*) AS n FROM farmers");
          return Number(rows[0]?.n);
        });
        expect(farmers).toBe(40_000);
        // The old copy is emptied after the start, and its pages are given back: of the
        // IndexedDB store's blocks (a page each, about 3,500 for this database) only its
        // empty tables' stay.
        await expect.poll(() => marker(tab)).toEqual({ store: "opfs", idbCopy: false });
        expect(await idbBlocks(tab)).toBeLessThan(200);
        // The bench's phone (120,000 records) took five minutes when the copy went through
        // write streams; through the access handle this one takes 4–20 s here.
        expect(took).toBeLessThan(60_000);
      } finally {
        await context.close();
      }
    } finally {
      profile.remove();
    }
  }, 180_000);
});

/** SIGKILL to the browser process of `profile` (the one this test started), found by its arguments. */
function killBrowser(profile: string): void {
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    const ours = args.some((a) => a === `--user-data-dir=${profile}`);
    if (ours && !args.some((a) => a.startsWith("--type="))) process.kill(Number(pid), "SIGKILL");
  }
}
