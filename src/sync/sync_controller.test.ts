// The controller's rules against a scripted engine whose runs the test finishes by hand, with
// hand-driven timers and clock, a settable network and lifecycle.
import { afterEach, describe, expect, it } from "vitest";
import { MINUTE, SECOND } from "../core/config";
import type { ConnectionType } from "../platform/ports";
import { SettableConnectivity } from "../platform/node/connectivity";
import { SettableLifecycle } from "../platform/node/lifecycle";
import { ManualTime } from "../../test/support/manual_timers";
import { SyncController, isConnected, type ControllerServices } from "./sync_controller";
import { SyncReport, type SyncOutcome } from "./sync_report";
import { LocalCounts } from "../data/local_data";

/**
 * Each call to run is recorded, then either settles at once when auto is set or parks its promise
 * in open. A parked run stays in progress until finish or fail settles it, which lets a test look
 * at the controller in the middle of a run.
 */
class ScriptedEngine {
  readonly runs: { pull: boolean }[] = [];
  /**
   * Settle functions of the runs still in progress, oldest first. Tests whose table rows may start
   * no run check its length before calling finish, which throws on an empty list.
   */
  readonly open: { resolve(r: SyncReport): void; reject(e: unknown): void }[] = [];
  /** When set, runs finish at once with this outcome instead of waiting for `finish`. */
  auto: SyncOutcome | undefined;
  lastSync: Date | undefined;
  lastPull: Date | undefined;
  recovered = 0;
  /**
   * Reported synchronously inside run, before its promise settles, so the last text is the
   * progress a test sees while the run is open.
   */
  progressTexts = ["Checking server…", "Uploading 1…"];

  /** Whether each run was asked for by the user (and so ignores the back-off). */
  readonly asked: boolean[] = [];
  run({
    onProgress,
    pull = true,
    userAsked = false,
  }: {
    onProgress?: (t: string) => void;
    pull?: boolean;
    userAsked?: boolean;
  }) {
    this.runs.push({ pull });
    this.asked.push(userAsked);
    for (const text of this.progressTexts) onProgress?.(text);
    if (this.auto !== undefined) return Promise.resolve(SyncReport.stopped(this.auto));
    // The executor runs synchronously, so the entry is in open by the time run returns and a test
    // can finish the run without waiting first.
    return new Promise<SyncReport>((resolve, reject) => this.open.push({ resolve, reject }));
  }
  finish(outcome: SyncOutcome = "ok", counts: { uploaded?: number } = {}) {
    const run = this.open.shift();
    if (!run) throw new Error("no run is in progress");
    run.resolve(new SyncReport(outcome, counts));
  }
  /**
   * Rejects the oldest open run, as opposed to finish, which resolves it with a report whose
   * outcome may itself be a failure such as "offline".
   */
  fail(error: Error) {
    const run = this.open.shift();
    if (!run) throw new Error("no run is in progress");
    run.reject(error);
  }
  async recoverInterruptedSync() {
    this.recovered++;
  }
  async lastSyncAt() {
    return this.lastSync;
  }
  async lastPullAt() {
    return this.lastPull;
  }
}

/**
 * The user can be changed in the middle of a test to sign out, and the counters show how often the
 * controller called back.
 */
class TestAuth {
  user: { id: number } | undefined = { id: 7 };
  expired = 0;
  bootstrapReloads = 0;
  async handleUnauthorized() {
    this.expired++;
  }
  async reloadBootstrap() {
    this.bootstrapReloads++;
  }
}

/**
 * One instance serves as both data and repository in setup, so log holds the calls made through
 * either of them in the order they came.
 */
class TestData {
  unsynced = 0;
  readonly log: string[] = [];
  async counts(userId: number): Promise<LocalCounts> {
    this.log.push(`counts ${userId}`);
    // What waits is counted as pending rows.
    return new LocalCounts(0, this.unsynced, this.unsynced);
  }
  async requestRedownload() {
    this.log.push("requestRedownload");
  }
  async retryAll(userId: number) {
    this.log.push(`retryAll ${userId}`);
  }
}

/**
 * The controller's tick interval as the tests see it: nothing runs one millisecond before it, and
 * the tick comes exactly on it.
 */
const Fixed120 = 120 * SECOND;

/** Lets pending promise callbacks run. */
const settle = async () => {
  // Each await gives queued promise callbacks one turn, so chains of up to about twenty steps get
  // through. No timer fires here, because time moves only through advance.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * The same ManualTime is both timers and clock, so one advance fires the due timers and ages the
 * last pull by the same amount. Nothing starts until the test calls start.
 */
function setup(network: readonly ConnectionType[] = ["wifi"]) {
  const time = new ManualTime();
  const engine = new ScriptedEngine();
  const auth = new TestAuth();
  const data = new TestData();
  const connectivity = new SettableConnectivity(network);
  const lifecycle = new SettableLifecycle();
  const errors: unknown[] = [];
  const services: ControllerServices = { engine, data, repository: data };
  const controller = new SyncController({
    services,
    auth,
    connectivity,
    lifecycle,
    timers: time,
    clock: time,
    // Collected rather than thrown, so that afterEach can fail a test whose background work went
    // wrong unnoticed.
    onBackgroundError: (e) => errors.push(e),
  });
  const seen: { running: boolean; progress: string | undefined }[] = [];
  // Copies the two values at each notification, since the controller's own fields have moved on by
  // the time a test compares them.
  controller.subscribe(() =>
    seen.push({ running: controller.running, progress: controller.progress }),
  );
  return { time, engine, auth, data, connectivity, lifecycle, controller, errors, seen };
}

let current: ReturnType<typeof setup> | undefined;
// The isConnected tests create no controller, hence the optional chaining. Errors are checked
// after dispose, and current is cleared so that the next test does not dispose this controller
// again.
afterEach(() => {
  current?.controller.dispose();
  expect(current?.errors ?? []).toEqual([]);
  current = undefined;
});

/** A started controller whose first full run has finished. */
async function started(network: ConnectionType[] = ["wifi"]) {
  const t = setup(network);
  // Set before start is awaited, so afterEach disposes the controller even if start throws.
  current = t;
  await t.controller.start();
  // Offline, start opens no run and finish would throw.
  if (t.engine.open.length > 0) t.engine.finish();
  await settle();
  // Emptied in place, so tests count runs from zero. The asked list is not emptied and still holds
  // the entry of the first run.
  t.engine.runs.length = 0;
  return t;
}

describe("isConnected", () => {
  // A list counts as connected when any entry is something other than "none": ["none", "wifi"] is
  // true, while [] and ["none"] are false.
  it.each<[ConnectionType[], boolean]>([
    [[], false],
    [["none"], false],
    [["none", "wifi"], true],
    [["mobile"], true],
    [["ethernet", "vpn"], true],
  ])("%j → %s", (types, expected) => {
    expect(isConnected(types)).toBe(expected);
  });
});

describe("start", () => {
  it("recovers, reads times and counts, listens, and runs a full sync when online", async () => {
    const t = setup(["wifi"]);
    current = t;
    t.engine.lastSync = new Date(2024, 2, 5, 8, 0);
    t.engine.lastPull = new Date(2024, 2, 5, 7, 0);
    t.data.unsynced = 3;
    await t.controller.start();
    expect(t.engine.recovered).toBe(1);
    expect(t.controller.lastSyncAt).toEqual(new Date(2024, 2, 5, 8, 0));
    expect(t.controller.lastPullAt).toEqual(new Date(2024, 2, 5, 7, 0));
    expect(t.controller.counts.unsynced).toBe(3);
    expect(t.controller.revision).toBe(1);
    // The run is still open here although start has resolved: start launches the first sync
    // without waiting for its end.
    expect(t.engine.runs).toEqual([{ pull: true }]);
    expect(t.connectivity.listenerCount).toBe(1);
    expect(t.lifecycle.observerCount).toBe(1);
    expect(t.time.activeTimers).toBe(1);
    t.engine.finish();
    await settle();
    expect(t.controller.running).toBe(false);
  });

  it("starts offline without a run and says so", async () => {
    const t = setup(["none"]);
    current = t;
    await t.controller.start();
    expect(t.controller.online).toBe(false);
    expect(t.engine.runs).toEqual([]);
  });
});

describe("syncNow", () => {
  it("shows Starting…, then the run's texts, and clears them at the end", async () => {
    const t = await started();
    t.seen.length = 0;
    // Not awaited, because the promise settles only after finish is called below; awaiting it here
    // would hang the test.
    const report = t.controller.syncNow();
    expect(t.controller.progress).toBe("Uploading 1…");
    t.engine.finish("ok", { uploaded: 2 });
    expect((await report).uploaded).toBe(2);
    expect(t.seen.slice(0, 3)).toEqual([
      { running: true, progress: "Starting…" },
      { running: true, progress: "Checking server…" },
      { running: true, progress: "Uploading 1…" },
    ]);
    expect(t.controller).toMatchObject({ running: false, progress: undefined });
    expect(t.controller.lastReport?.uploaded).toBe(2);
    expect(t.auth.bootstrapReloads).toBeGreaterThan(0);
  });

  it("without a signed-in user returns notSignedIn, shows no progress and runs nothing", async () => {
    const t = await started();
    t.auth.user = undefined;
    t.seen.length = 0;
    const report = await t.controller.syncNow();
    expect(report.outcome).toBe("notSignedIn");
    // An empty list means that subscribers were not notified at all, not even with "Starting…".
    expect(t.seen).toEqual([]);
    expect(t.engine.runs).toEqual([]);
  });

  it("three requests during a run leave exactly one push-only follow-up", async () => {
    const t = await started();
    const first = t.controller.syncNow();
    // All three settle while the first run is still open, so a request made during a run is
    // answered at once instead of waiting for it.
    const during = await Promise.all([
      t.controller.syncNow(),
      t.controller.localDataChanged(),
      t.controller.syncNow({ pull: false }),
    ]);
    expect(during[0].outcome).toBe("busy");
    expect(t.controller.rerunPending).toBe(true);
    t.engine.finish();
    await first;
    await settle();
    // The follow-up leaves out the pull even though the first of the three requests asked for one
    // by default; the run they arrived in was already a pulling one.
    expect(t.engine.runs).toEqual([{ pull: true }, { pull: false }]);
    expect(t.controller.rerunPending).toBe(false);
    t.engine.finish();
    await settle();
    // Finishing the follow-up starts nothing more, so the pending request was used up by it.
    expect(t.engine.runs).toHaveLength(2);
    expect(t.controller.running).toBe(false);
  });

  // "busy" is the one outcome here that leaves lastReport as it was. "offline" turns the status
  // offline although the network still reports wifi, and "unauthorized" calls the auth handler
  // once.
  it.each<[SyncOutcome, { lastReport: boolean; online: boolean; expired: number }]>([
    ["ok", { lastReport: true, online: true, expired: 0 }],
    ["partial", { lastReport: true, online: true, expired: 0 }],
    ["busy", { lastReport: false, online: true, expired: 0 }],
    ["offline", { lastReport: true, online: false, expired: 0 }],
    ["unauthorized", { lastReport: true, online: true, expired: 1 }],
    ["serverUnreachable", { lastReport: true, online: true, expired: 0 }],
  ])("a run ending %s", async (outcome, expected) => {
    const t = await started();
    // The report of the run that started() finished, which a "busy" run must leave in place.
    const before = t.controller.lastReport;
    t.engine.auto = outcome;
    const report = await t.controller.syncNow();
    expect(report.outcome).toBe(outcome);
    expect(t.controller.lastReport).toBe(expected.lastReport ? report : before);
    expect(t.controller.online).toBe(expected.online);
    expect(t.auth.expired).toBe(expected.expired);
  });

  it("an offline run keeps the status offline until the network says otherwise", async () => {
    const t = await started();
    t.engine.auto = "offline";
    await t.controller.syncNow();
    // Two whole tick intervals pass without a run; the single entry expected below is the offline
    // run itself.
    t.time.advance(2 * Fixed120);
    await settle();
    expect(t.engine.runs).toHaveLength(1);
    t.engine.auto = "ok";
    // Going from wifi to mobile starts no run when the controller is online. Here it does, because
    // the offline outcome made the status offline and this change brings it back online.
    t.connectivity.set(["mobile"]);
    await settle();
    expect(t.controller.online).toBe(true);
    expect(t.engine.runs).toEqual([{ pull: true }, { pull: true }]);
  });

  it("a run that throws resets the status, refreshes counts and passes the error on", async () => {
    const t = await started();
    // Changed after start has read the counts, so the 4 expected below shows that they are read
    // again even when the run fails.
    t.data.unsynced = 4;
    const report = t.controller.syncNow();
    t.engine.fail(new Error("lease release failed"));
    // The error reaches the caller through this promise and not through onBackgroundError, whose
    // list afterEach expects to be empty.
    await expect(report).rejects.toThrow("lease release failed");
    expect(t.controller).toMatchObject({ running: false, progress: undefined });
    expect(t.controller.counts.unsynced).toBe(4);
  });
});

describe("localDataChanged", () => {
  it.each<[ConnectionType[], boolean, boolean, { pull: boolean }[]]>([
    [["wifi"], true, true, [{ pull: false }]],
    // A download is owed (asked for again, or never done): it goes with the push.
    [["wifi"], true, false, [{ pull: true }]],
    [["wifi"], false, true, []],
    [["none"], true, true, []],
  ])(
    "on %j with trySync %s (pulled before: %s) runs %j",
    async (network, trySync, pulled, runs) => {
      const t = await started(network);
      // Set after the first run is over, so the first two rows can differ only if the controller
      // looks the time up again before choosing whether to pull.
      t.engine.lastPull = pulled ? t.time.now() : undefined;
      t.data.unsynced = 1;
      const revision = t.controller.revision;
      await t.controller.localDataChanged({ trySync });
      expect(t.controller.counts.unsynced).toBe(1);
      // Exactly one step in every row, whether or not a run was started.
      expect(t.controller.revision).toBe(revision + 1);
      expect(t.engine.runs).toEqual(runs);
      if (t.engine.open.length) t.engine.finish();
      await settle();
    },
  );
});

describe("the two-minute tick", () => {
  it.each<[string, number, number | undefined, { pull: boolean }[]]>([
    ["nothing waiting, pulled 5 min ago", 0, 5 * MINUTE, []],
    ["2 waiting, pulled 5 min ago", 2, 5 * MINUTE, [{ pull: false }]],
    ["nothing waiting, pulled 9 min ago", 0, 9 * MINUTE, []],
    ["nothing waiting, pulled exactly 10 min ago", 0, 10 * MINUTE, []],
    ["nothing waiting, pulled 11 min ago", 0, 11 * MINUTE, [{ pull: true }]],
    ["3 waiting, pulled 11 min ago", 3, 11 * MINUTE, [{ pull: true }]],
    ["nothing waiting, never pulled", 0, undefined, [{ pull: true }]],
  ])("%s", async (_name, unsynced, pullAgo, runs) => {
    const t = await started();
    // Aged so that at the first tick the last pull is `pullAgo` old; a run loads the times.
    t.engine.lastPull =
      pullAgo === undefined ? undefined : new Date(t.time.now().getTime() + Fixed120 - pullAgo);
    t.data.unsynced = unsynced;
    t.engine.auto = "ok";
    // A push-only run that ends at once, so the controller holds the new pull time and count
    // before the tick. No time passes, so the first tick is still two minutes away.
    await t.controller.syncNow({ pull: false });
    t.engine.auto = undefined;
    t.engine.runs.length = 0;
    // For the 11-minute row the pull was set 9 minutes before now, so it is 11 minutes old when
    // the tick comes. The 10-minute row lands exactly on the limit and is not yet due: the age has
    // to exceed ten minutes. When a pull is due and operations wait, one run does both.
    t.time.advance(Fixed120 - 1);
    expect(t.engine.runs).toEqual([]);
    t.time.advance(1);
    expect(t.engine.runs).toEqual(runs);
    if (t.engine.open.length) t.engine.finish();
    await settle();
  });

  it("does nothing while offline", async () => {
    const t = await started(["none"]);
    t.data.unsynced = 5;
    // Makes the controller aware of the 5 waiting, so being offline is what holds the ticks back.
    await t.controller.refreshCounts();
    t.time.advance(3 * Fixed120);
    expect(t.engine.runs).toEqual([]);
  });
});

describe("network and lifecycle triggers", () => {
  // Only the step from offline to online starts a run; a change between two connected types does
  // not, and losing the network just updates the status.
  it.each<[ConnectionType[], ConnectionType[], { pull: boolean }[], boolean]>([
    [["none"], ["mobile"], [{ pull: true }], true],
    [["wifi"], ["mobile"], [], true],
    [["mobile"], ["none"], [], false],
    [["none"], ["none"], [], false],
  ])("%j → %j runs %j", async (from, to, runs, online) => {
    const t = await started(from);
    t.connectivity.set(to);
    expect(t.controller.online).toBe(online);
    // Checked without settling, so the run has to start synchronously in the network listener.
    expect(t.engine.runs).toEqual(runs);
    if (t.engine.open.length) t.engine.finish();
    await settle();
  });

  it.each<[ConnectionType[], { pull: boolean }[], boolean]>([
    [["wifi"], [{ pull: true }], true],
    [["none"], [], false],
  ])("resuming on %j re-checks the network and runs %j", async (network, runs, online) => {
    const t = await started(["wifi"]);
    // The change is not announced: only the resume check sees it.
    (t.connectivity as unknown as { types: ConnectionType[] }).types = network;
    t.lifecycle.emit("paused");
    await settle();
    expect(t.engine.runs).toEqual([]);
    t.lifecycle.emit("resumed");
    await settle();
    expect(t.controller.online).toBe(online);
    expect(t.engine.runs).toEqual(runs);
    if (t.engine.open.length) t.engine.finish();
    await settle();
  });

  it("dispose stops the timer, the network listener and the lifecycle observer", async () => {
    const t = await started();
    t.controller.dispose();
    expect(t.time.activeTimers).toBe(0);
    expect(t.connectivity.listenerCount).toBe(0);
    expect(t.lifecycle.observerCount).toBe(0);
    // Gives the triggers something to act on: with a live listener the step from "none" to "wifi"
    // would start a run, and with a live timer the ticks would. afterEach disposes the controller
    // a second time, so dispose has to bear repeated calls.
    t.data.unsynced = 3;
    t.connectivity.set(["none"]);
    t.connectivity.set(["wifi"]);
    t.time.advance(5 * Fixed120);
    expect(t.engine.runs).toEqual([]);
  });
});

describe("recovery actions", () => {
  it("retryFailed requeues the user's problems, refreshes and pushes", async () => {
    const t = await started();
    // A fresh pull means no download is owed, so the run expected below is push-only.
    t.engine.lastPull = t.time.now();
    t.data.log.length = 0;
    await t.controller.retryFailed();
    // The order matters: the counts are read after the requeue, so they include the operations put
    // back.
    expect(t.data.log).toEqual(["retryAll 7", "counts 7"]);
    expect(t.engine.runs).toEqual([{ pull: false }]);
    t.engine.finish();
    await settle();
  });

  it("redownloadAll stores the request, then runs a full sync", async () => {
    const t = await started();
    t.data.log.length = 0;
    const report = t.controller.redownloadAll();
    await settle();
    // The request is stored before the run starts, and no counts have been read yet because the
    // run is still open.
    expect(t.data.log).toEqual(["requestRedownload"]);
    expect(t.engine.runs).toEqual([{ pull: true }]);
    t.engine.finish("ok");
    expect((await report).outcome).toBe("ok");
  });

  it("redownloadAll during a push-only run is followed by a run that pulls", async () => {
    const t = await started();
    // Makes the change below start a push-only run, the case in which a pull asked for meanwhile
    // could get lost.
    t.engine.lastPull = t.time.now();
    t.engine.runs.length = 0;
    void t.controller.localDataChanged();
    await settle();
    expect(t.engine.runs).toEqual([{ pull: false }]);
    // "busy" does not mean the request was dropped: the run that follows pulls, unlike the
    // push-only follow-up of ordinary requests made during a full sync.
    expect((await t.controller.redownloadAll()).outcome).toBe("busy");
    t.engine.finish("ok");
    await settle();
    expect(t.engine.runs).toEqual([{ pull: false }, { pull: true }]);
    t.engine.finish("ok");
    await settle();
  });

  it("runs the user asks for ignore the back-off; the controller's own keep it", async () => {
    // Uses setup instead of started() to follow every run from the first, because asked is
    // compared as a whole at the end.
    const t = setup();
    current = t;
    await t.controller.start();
    t.engine.finish();
    await settle();
    t.engine.auto = "ok";
    await t.controller.syncNow();
    await t.controller.localDataChanged();
    await settle();
    t.data.unsynced = 1;
    await t.controller.refreshCounts();
    t.time.advance(Fixed120);
    await settle();
    // In order: the run made by start, syncNow, localDataChanged and the tick. A saved change
    // counts as asked for by the user, so it too ignores the back-off.
    expect(t.engine.asked).toEqual([false, true, true, false]);
  });
});
