// Registration of the periodic task and the dispatcher's success and failure reporting.
import { describe, expect, it } from "vitest";
import { SettableLifecycle } from "../platform/node/lifecycle";
import type { PeriodicTask } from "../platform/ports";
import { Listenable } from "../core/listenable";
import {
  BackgroundSync,
  requestUploadWhenQueued,
  UPLOAD_TASK,
  type BackgroundServices,
} from "./background_sync";
import { SyncReport } from "./sync_report";

describe("BackgroundSync.register", () => {
  // 15 minutes × 60 seconds × 1000 gives the 900,000 ms expected below. Comparing the whole array
  // also proves that a single task is registered.
  it("asks for one task every 15 minutes with a network, and passes a refusal on", async () => {
    const asked: PeriodicTask[] = [];
    await BackgroundSync.register({ registerPeriodic: async (task) => void asked.push(task) });
    expect(asked).toEqual([
      {
        uniqueName: "pelna-field-sync",
        taskName: "pelna-field-sync",
        frequencyMs: 900_000,
        requiresNetwork: true,
      },
    ]);
    // `register` lets the refusal through; ignoring it is left to the caller, as start-up does.
    const refused = BackgroundSync.register({
      registerPeriodic: () => Promise.reject(new Error("denied")),
    });
    await expect(refused).rejects.toThrow("denied");
  });
});

describe("BackgroundSync.dispatch", () => {
  // The step that should throw. "none" matches no step, so that row runs through to the end.
  type Failing = "create" | "recover" | "run" | "none";
  // Each row gives the failing step, the expected `ok` and the steps reached. A failed creation
  // leaves no container to close, while a failure in recovery or in the run must still end with
  // "close".
  it.each<[Failing, boolean, string[]]>([
    ["none", true, ["create", "recover", "run full", "close"]],
    ["create", false, ["create"]],
    ["recover", false, ["create", "recover", "close"]],
    ["run", false, ["create", "recover", "run full", "close"]],
  ])("with %s failing reports ok=%s after %j", async (failing, ok, steps) => {
    const seen: string[] = [];
    // Each step is added to `seen` before this is called, so the failing step also appears in the
    // expected list.
    const fail = (step: Failing) => {
      if (failing === step) throw new Error(`${step} failed`);
    };
    const result = await BackgroundSync.dispatch(async () => {
      seen.push("create");
      fail("create");
      const services: BackgroundServices = {
        engine: {
          async recoverInterruptedSync() {
            seen.push("recover");
            fail("recover");
          },
          async run(options = {}) {
            // Only an explicit false means push-only; a missing `pull` counts as a full run.
            seen.push(options.pull === false ? "run push-only" : "run full");
            fail("run");
            // A run that stops as busy is still a successful dispatch: `ok` tells whether
            // something threw, not whether records moved.
            return SyncReport.stopped("busy");
          },
          lastPullAt: async () => undefined,
        },
        async close() {
          seen.push("close");
        },
      };
      return services;
    });
    expect(result.ok).toBe(ok);
    expect(seen).toEqual(steps);
    if (result.ok) expect(result.report.outcome).toBe("busy");
    else expect(String(result.error)).toContain(`${failing} failed`);
  });
});

describe("a background run that may not make the first download", () => {
  // The columns are the last download, the `firstDownload` option and the `pull` value each run
  // receives. Undefined in the last column means that `pull` was left out, so the run is a full
  // one. Just the first row, with no earlier download and `firstDownload` false, is cut down to an
  // upload.
  it.each<[string, Date | undefined, boolean | undefined, (boolean | undefined)[]]>([
    ["a phone that never downloaded only uploads", undefined, false, [false]],
    ["a phone that downloaded before fetches its updates", new Date(), false, [undefined]],
    ["where allowed, the first download runs", undefined, undefined, [undefined]],
  ])("%s", async (_name, lastPull, firstDownload, pulls) => {
    const runs: (boolean | undefined)[] = [];
    await BackgroundSync.dispatch(
      async () => ({
        engine: {
          recoverInterruptedSync: async () => undefined,
          run: async (options = {}) => {
            runs.push(options.pull);
            return new SyncReport("ok", {});
          },
          lastPullAt: async () => lastPull,
        },
      }),
      { trigger: "periodic", ...(firstDownload === undefined ? {} : { firstDownload }) },
    );
    expect(runs).toEqual(pulls);
  });
});

/** A meta table in memory. */
function memoryMeta() {
  // The map is handed out as well, so that a test can plant a raw note or read the stored text.
  const values = new Map<string, string>();
  return {
    values,
    getMeta: async (key: string) => values.get(key),
    // Setting undefined removes the key, so a later read finds nothing.
    setMeta: async (key: string, value: string | undefined) =>
      void (value === undefined ? values.delete(key) : values.set(key, value)),
  };
}

describe("a background run's record", () => {
  it("an upload run pushes only and is noted with its trigger, place, time and summary", async () => {
    const db = memoryMeta();
    const runs: (boolean | undefined)[] = [];
    const result = await BackgroundSync.dispatch(
      async () => ({
        engine: {
          recoverInterruptedSync: async () => undefined,
          run: async (options = {}) => {
            // Records what the dispatcher asked for: false here comes from the "upload" trigger
            // alone, as this phone has downloaded before.
            runs.push(options.pull);
            return new SyncReport("ok", { uploaded: 2 });
          },
          lastPullAt: async () => new Date(),
        },
        data: { db },
      }),
      { trigger: "upload" },
    );
    expect([result.ok, runs]).toEqual([true, [false]]);
    // The note must already be stored when `dispatch` resolves, since nothing waits for it in
    // between.
    const last = await BackgroundSync.last(db);
    expect(last).toMatchObject({
      trigger: "upload",
      place: "background",
      outcome: "ok",
      summary: "2 uploaded",
      report: { uploaded: 2 },
    });
    // Five seconds of tolerance between writing the note and this check.
    expect(Math.abs(last!.at.getTime() - Date.now())).toBeLessThan(5_000);
    // The note keeps the report's facts, not the sentence of the language it ran in.
    expect(db.values.get("last_background_run")).not.toContain("2 uploaded");
  });

  it("reads a note written before reports were kept as its English summary", async () => {
    const db = memoryMeta();
    db.values.set(
      "last_background_run",
      '{"at":"2026-01-01T10:00:00.000","trigger":"periodic","place":"background","outcome":"ok","summary":"3 downloaded"}',
    );
    const last = await BackgroundSync.last(db);
    expect(last).toMatchObject({ outcome: "ok", summary: "3 downloaded" });
    // An old note has no report to rebuild the summary from, so its stored sentence is returned as
    // it is.
    expect(last?.report).toBeUndefined();
  });

  it("a run that throws is noted as failed with its message; an unreadable note reads as none", async () => {
    const db = memoryMeta();
    // Calls `record` directly with a failed result, the way a run done in a window is noted. The
    // error's message becomes the summary.
    await BackgroundSync.record(db, "periodic", "window", { ok: false, error: new Error("boom") });
    expect(await BackgroundSync.last(db)).toMatchObject({
      trigger: "periodic",
      place: "window",
      outcome: "failed",
      summary: "boom",
    });
    // Three kinds of damage: text that is not JSON, a time that cannot be parsed, and a note with
    // no trigger. Each must read as no note instead of throwing.
    for (const broken of [
      "{",
      '{"at":"yesterday","trigger":"upload"}',
      '{"at":"2026-01-01T00:00:00.000"}',
    ]) {
      db.values.set("last_background_run", broken);
      expect(await BackgroundSync.last(db)).toBeUndefined();
    }
  });
});

describe("requestUploadWhenQueued", () => {
  // Stands in for the controller's status. `refresh` raises the revision along with the counts,
  // while `setOnline` and `other` leave it alone, so the listener can tell a new save from an
  // unrelated notification.
  class Status extends Listenable {
    counts = { unsynced: 0 };
    revision = 0;
    online = true;
    refresh(unsynced: number) {
      this.counts = { unsynced };
      this.revision++;
      this.notify();
    }
    setOnline(online: boolean) {
      this.online = online;
      this.notify();
    }
    /** A change of something other than the counts and the network. */
    other() {
      this.notify();
    }
  }

  it("asks while offline with work waiting and when the app leaves with work waiting", async () => {
    const status = new Status();
    const lifecycle = new SettableLifecycle();
    // Holds the step number at each request, so the final comparison shows which event caused it.
    const asked: number[] = [];
    let step = 0;
    let refuse = false;
    const stop = requestUploadWhenQueued(
      status,
      {
        registerPeriodic: async () => undefined,
        requestOneOff: async (tag) => {
          expect(tag).toBe(UPLOAD_TASK);
          // Noted before the possible refusal, so a denied request still counts as asked.
          asked.push(step);
          if (refuse) throw new Error("denied");
        },
      },
      lifecycle,
    );
    step = 1;
    status.refresh(2); // online: the app sends it itself
    step = 2;
    status.setOnline(false); // the network went with work waiting
    // Still offline with two waiting, but neither the counts nor the network changed, so no second
    // request is made.
    step = 3;
    status.other();
    step = 4;
    refuse = true;
    status.refresh(3); // saved offline
    step = 5;
    // Offline with nothing left to send: no request.
    status.refresh(0);
    step = 6;
    status.setOnline(true);
    status.refresh(1);
    // Coming back online and saving one record ask for nothing; leaving with that record unsent
    // does, which gives the single 6.
    lifecycle.emit("paused"); // the app leaves with one waiting
    step = 7;
    lifecycle.emit("resumed");
    // Lets pending promise callbacks run before stopping. The refusal from step 4 has to be
    // swallowed by the code under test, as vitest reports unhandled rejections as errors.
    await Promise.resolve();
    // After this the listeners must be detached: going offline, saving and pausing below would
    // each add a 7 to the list otherwise.
    stop();
    status.setOnline(false);
    status.refresh(4);
    lifecycle.emit("paused");
    expect(asked).toEqual([2, 4, 6]);
  });
});
