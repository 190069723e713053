// Start-up, the sync controller and the background dispatcher with the real services against the
// development server on loopback: what gets uploaded when, and what a rejected session does.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildServer } from "../../server/src/app";
import { SettableLifecycle } from "../platform/node/lifecycle";
import type { BackgroundScheduler, ConnectionType, PeriodicTask } from "../platform/ports";
import { BackgroundSync } from "../sync/background_sync";
import { ManualTime } from "../../test/support/manual_timers";
import { farmerFields } from "../../test/support/field_fixture";
import { nodePlatform, type TestPlatform } from "../../test/support/node_platform";
import { AppServices } from "./app_services";
import { AuthService } from "./auth_service";
import { startApp } from "./start_app";
import { StartupError, type Started } from "./start_up";

const PASSWORD = "field-test-pw";
const FARMER = farmerFields();

let server: FastifyInstance;
let url: string;
/**
 * Cleanup steps queued by the tests and helpers. They are queued in the order things were opened
 * and run in reverse after each test, so what was opened last is closed first.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  server = await buildServer({ demoPassword: PASSWORD, devTools: true });
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun.
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  url = `http://127.0.0.1:${address?.port}`;
});
afterAll(async () => {
  // The optional call covers a failed server build, where the variable was never assigned.
  await server?.close();
});
beforeEach(() => {
  server.field.reset();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so the next test starts with none.
  // The reverse order closes a phone's services before its platform is removed, because the
  // platform's step was queued first. Each step is awaited before the next begins.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `void` turns the new length returned by `push` into undefined, which is what a registration
 * resolves with. A test that passes its own array can read the tasks afterwards; otherwise they go
 * into a throwaway one.
 */
const acceptingScheduler = (asked: PeriodicTask[] = []): BackgroundScheduler => ({
  registerPeriodic: async (task) => void asked.push(task),
});

interface Phone extends Started {
  platform: TestPlatform;
  time: ManualTime;
  lifecycle: SettableLifecycle;
  /**
   * A number copied when `startPhone` returns, not a live counter.
   */
  shown: number;
}

/** A phone started the way the app starts, optionally signed in before its start. */
async function startPhone(
  options: {
    platform?: TestPlatform;
    scheduler?: BackgroundScheduler;
    network?: ConnectionType[];
    signIn?: string;
  } = {},
): Promise<Phone> {
  // A platform passed in stays the caller's to remove; one made here queues its own removal.
  const platform = options.platform ?? nodePlatform(url);
  if (!options.platform) cleanups.push(() => platform.remove());
  // Set before anything opens, so the controller already sees this network when it starts. It does
  // not block requests: tests that start with "none" still sign in to the loopback server below.
  platform.connectivity.set(options.network ?? ["wifi"]);
  if (options.signIn) {
    // Sign in on a first run of the app, then start again: the session comes from the store.
    const first = await AppServices.create(platform);
    const auth = new AuthService(first.api, first.session, first.data, platform.device);
    await auth.login(url, options.signIn, PASSWORD);
    // The first container is closed before `startApp` opens its own over the same platform. What
    // carries the session across is the store, which start-up then restores from.
    await first.close();
  }
  const time = new ManualTime();
  const lifecycle = new SettableLifecycle();
  let shown = 0;
  const started = await startApp(platform, {
    scheduler: options.scheduler ?? acceptingScheduler(),
    lifecycle,
    timers: time,
    // A failed expectation in here throws out of `show`, which rejects `startApp` and so fails the
    // test. The check holds because `startWith` calls `show` before it awaits `sync.start()`.
    show: (s) => {
      shown++;
      // The view appears before the controller has started anything.
      expect(s.sync.running).toBe(false);
    },
  });
  // Disposing comes first so that the controller is stopped before the services it uses are
  // closed. This step is queued after the platform's removal and therefore runs before it.
  cleanups.push(async () => {
    started.sync.dispose();
    await started.services.close();
  });
  return { ...started, platform, time, lifecycle, shown };
}

/** Waits until the controller is idle and no follow-up is queued (bounded). */
async function idle(phone: Started): Promise<void> {
  for (let i = 0; i < 400; i++) {
    // Both flags are needed: between two runs `running` can be false while a follow-up is still
    // due.
    if (!phone.sync.running && !phone.sync.rerunPending) return;
    // Real time, not the phone's manual timers, since the requests go to a real server. 400 waits
    // of 10 ms give a run about four seconds before the error below.
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("the controller did not become idle");
}

const onServer = (uuid: string) => server.field.records.byUuid("farmers", uuid) !== undefined;

describe("start-up", () => {
  it("restores the session, registers the task, shows the app and runs a first full sync", async () => {
    const asked: PeriodicTask[] = [];
    const phone = await startPhone({
      signIn: "vet@pelna.test",
      scheduler: acceptingScheduler(asked),
    });
    expect(phone.auth.state).toBe("signedIn");
    expect(phone.shown).toBe(1);
    // Start-up does not wait for the registration, yet the task must have been asked for by the
    // time `startApp` resolves.
    expect(asked.map((t) => t.uniqueName)).toEqual(["pelna-field-sync"]);
    await idle(phone);
    expect(phone.sync.lastReport?.outcome).toBe("ok");
    expect(phone.sync.lastPullAt).toBeInstanceOf(Date);
    expect(phone.sync.counts.serverRecords).toBeGreaterThan(0);
  });

  it.each<[string, BackgroundScheduler]>([
    [
      "throws",
      {
        // Throws at the call itself instead of returning a rejected promise. With the rejecting
        // row below, both ways a scheduler can fail are covered.
        registerPeriodic: () => {
          throw new Error("no scheduler");
        },
      },
    ],
    ["rejects", { registerPeriodic: () => Promise.reject(new Error("denied")) }],
  ])("goes on when the scheduler %s, and still syncs in the foreground", async (_, scheduler) => {
    const phone = await startPhone({ signIn: "vet@pelna.test", scheduler });
    expect(phone.shown).toBe(1);
    await idle(phone);
    expect(phone.sync.lastReport?.outcome).toBe("ok");
  });

  it("signed out: shows the app and runs nothing", async () => {
    const phone = await startPhone();
    expect(phone.auth.state).toBe("signedOut");
    expect(phone.sync.running).toBe(false);
    expect(phone.sync.lastReport).toBeUndefined();
  });

  it("reports a database that cannot be opened as a start-up failure of the database", async () => {
    const platform = nodePlatform(url);
    cleanups.push(() => platform.remove());
    // Only the opening of the database is replaced. The container's creation then rejects, and
    // `startWith` wraps that as a `StartupError` with the stage "database".
    const broken = { ...platform, sql: { open: () => Promise.reject(new Error("disk full")) } };
    let shown = false;
    const start = startApp(broken, {
      scheduler: acceptingScheduler(),
      lifecycle: new SettableLifecycle(),
      show: () => (shown = true),
    });
    // The same promise is examined twice: a rejected promise gives the same error to each await,
    // so start-up runs once.
    await expect(start).rejects.toBeInstanceOf(StartupError);
    await expect(start).rejects.toMatchObject({ stage: "database" });
    expect(shown).toBe(false);
  });
});

describe("saving and syncing", () => {
  it.each<[string, ConnectionType[], boolean, boolean]>([
    ["Save & Sync online", ["wifi"], true, true],
    ["Save Offline online", ["wifi"], false, false],
    ["Save & Sync offline", ["none"], true, false],
  ])("%s: uploaded %s", async (_, network, trySync, uploaded) => {
    const phone = await startPhone({ signIn: "vet@pelna.test", network });
    // The first full sync has to end before the farmer is saved; otherwise that run could upload
    // it and hide what `trySync` does.
    await idle(phone);
    const userId = phone.auth.user!.id;
    const uuid = await phone.services.repository.createFarmer([], FARMER, userId);
    await phone.sync.localDataChanged({ trySync });
    // Holds for the row that uploads too: `localDataChanged` resolves before the run it asked for
    // has sent the farmer.
    expect(phone.sync.counts.pending).toBe(1);
    await idle(phone);
    expect(onServer(uuid)).toBe(uploaded);
    expect(phone.sync.counts.pending).toBe(uploaded ? 0 : 1);
  });

  it("a save while offline goes up when the network comes back", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test", network: ["none"] });
    const uuid = await phone.services.repository.createFarmer([], FARMER, phone.auth.user!.id);
    await phone.sync.localDataChanged();
    // The change of network is the trigger here; the test asks for no sync itself after this.
    phone.platform.connectivity.set(["mobile"]);
    await idle(phone);
    expect(onServer(uuid)).toBe(true);
    expect(phone.sync.online).toBe(true);
  });

  it("a session the server stopped accepting moves the app to expired and keeps the queue", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test" });
    await idle(phone);
    // Saved straight through the repository without telling the controller, so the farmer stays
    // queued until `syncNow` below.
    const uuid = await phone.services.repository.createFarmer([], FARMER, phone.auth.user!.id);
    // Revokes the token on the server while the phone still holds it.
    await phone.services.api.post("/auth/logout");
    // A rejected session ends the run with a report instead of an exception. The app's state
    // changes through the `onUnauthorized` callback that `startWith` gave to the container.
    const report = await phone.sync.syncNow();
    expect(report.outcome).toBe("unauthorized");
    expect(phone.auth.state).toBe("expired");
    expect(await phone.services.session.isExpired()).toBe(true);
    expect(onServer(uuid)).toBe(false);
    expect(phone.sync.counts.pending).toBe(1);
  });
});

describe("download everything again", () => {
  it("pulls every record again and keeps (and uploads) what waited", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test" });
    await idle(phone);
    // Taken now because `lastReport` will describe the later run once everything is downloaded
    // again.
    const first = phone.sync.lastReport!;
    expect(first.downloaded).toBeGreaterThan(0);
    const uuid = await phone.services.repository.createFarmer([], FARMER, phone.auth.user!.id);
    // Without a sync attempt the farmer is still waiting when the new download starts, which is
    // why that run reports one upload.
    await phone.sync.localDataChanged({ trySync: false });
    const report = await phone.sync.redownloadAll();
    expect(report.outcome).toBe("ok");
    expect(report.uploaded).toBe(1);
    // Everything the first run downloaded comes again, plus the farmer as the server now has it.
    expect(report.downloaded).toBeGreaterThanOrEqual(first.downloaded);
    expect(onServer(uuid)).toBe(true);
    expect(phone.sync.counts.unsynced).toBe(0);
  });
});

describe("the background run", () => {
  it("uploads what waits, with its own container over the same database and store", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test", network: ["none"] });
    const uuid = await phone.services.repository.createFarmer([], FARMER, phone.auth.user!.id);
    // The app's controller must be gone before the network returns, or it could upload the farmer
    // itself and leave nothing for the background run.
    phone.sync.dispose();
    phone.platform.connectivity.set(["wifi"]);
    const result = await BackgroundSync.dispatch(() => AppServices.create(phone.platform));
    // `result.ok &&` narrows the result to its successful form; a failed dispatch gives false,
    // which does not match the outcome.
    expect(result.ok && result.report.outcome).toBe("ok");
    expect(result.ok && result.report.uploaded).toBe(1);
    expect(onServer(uuid)).toBe(true);
  });

  it("ends busy and changes nothing while the app holds the lease", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test", network: ["none"] });
    const uuid = await phone.services.repository.createFarmer([], FARMER, phone.auth.user!.id);
    const db = phone.services.data.db;
    // The lease is taken in the name of the app's engine. The background run builds another
    // container with its own engine, so it finds the lease held by someone else.
    expect(await db.acquireLease(phone.services.engine.owner)).toBe(true);
    // Kept to compare afterwards: an equal value shows that the background run neither took over,
    // renewed nor released the lease.
    const lease = await db.getMeta("sync_lease");
    phone.sync.dispose();
    phone.platform.connectivity.set(["wifi"]);
    const result = await BackgroundSync.dispatch(() => AppServices.create(phone.platform));
    expect(result.ok && result.report.outcome).toBe("busy");
    expect(onServer(uuid)).toBe(false);
    expect(await db.getMeta("sync_lease")).toBe(lease);
    // Read from the table itself to show that the operation is still queued in its original
    // status.
    const ops = await db.database.query("SELECT status FROM outbox WHERE record_uuid = ?", [uuid]);
    expect(ops.map((o) => o.status)).toEqual(["pending"]);
  });

  it("a rejected session only marks the stored session expired", async () => {
    const phone = await startPhone({ signIn: "vet@pelna.test" });
    await idle(phone);
    phone.sync.dispose();
    await phone.services.api.post("/auth/logout");
    // This container gets no `onUnauthorized` callback, so nothing tells the app's `AuthService`.
    // The expiry is visible below through the phone's own session object because both containers
    // share the store.
    const result = await BackgroundSync.dispatch(() => AppServices.create(phone.platform));
    expect(result.ok && result.report.outcome).toBe("unauthorized");
    expect(await phone.services.session.isExpired()).toBe(true);
    // The app's own state changes only when it next hears from the server itself.
    expect(phone.auth.state).toBe("signedIn");
  });
});
