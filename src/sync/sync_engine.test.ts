/*
 * Runs the sync engine of a test phone against a test server and checks what each run leaves
 * behind: its outcome and summary, the log lines, the stored times, the queue and the lease.
 * Failures are provoked by setting faults on chosen server paths, by damaging queue rows or by
 * writing a lease in another owner's name. Most tests prepare the phone, run once and read the
 * state back. The lease is checked after failed runs as well, because one left behind would make
 * later runs end busy until it expires.
 */
import { describe, expect, it } from "vitest";
import { APP_VERSION, localTimestamp, MINUTE } from "../core/config";
import { phonePerTest, type Phone, type TestServer } from "../../test/support/sync_harness";

let server: TestServer;
let phone: Phone;
/**
 * Not reset between tests, so the farmers numbered from it get different names and mobile numbers
 * throughout.
 */
let serial = 0;

phonePerTest((s, p) => {
  server = s;
  phone = p;
});

/**
 * A function rather than a constant, so that it uses the phone stored by the callback above at the
 * time of the call.
 */
const engine = () => phone.services.engine;
const lease = () => phone.meta("sync_lease");

describe("a run that cannot start", () => {
  it("without a stored user ends notSignedIn and leaves the lease alone", async () => {
    await phone.services.session.clearSession();
    // Taken before the run, so that an equal count afterwards proves no request was sent.
    const before = server.app.field.faults.stats.requests;
    const report = await engine().run();
    expect(report.outcome).toBe("notSignedIn");
    expect(await lease()).toBeUndefined();
    expect(server.app.field.faults.stats.requests).toBe(before);
  });

  it("without a token ends unauthorized without a request, log line or callback", async () => {
    await phone.services.session.markExpired();
    const report = await engine().run();
    expect(report.outcome).toBe("unauthorized");
    // The callback belongs to a 401 answered by the server; a token already known to be missing
    // must not trigger it again.
    expect(phone.unauthorizedCalls).toBe(0);
    expect(await phone.logLines()).toEqual([]);
  });

  it("offline ends offline", async () => {
    phone.connectivity.set(["none"]);
    const report = await engine().run();
    expect(report.outcome).toBe("offline");
    expect(report.summary).toBe("Offline. Everything is saved on this phone.");
  });

  // The two ages lie on either side of the lease's lifetime: after 5 minutes it still shuts others
  // out, after 11 it may be taken over.
  it.each([
    [5, "busy"],
    [11, "ok"],
  ])("with the lease taken by another owner %i minutes ago ends %s", async (minutes, outcome) => {
    // The lease is stored as a local timestamp, a "|" and the owner. Its age is set by back-dating
    // the stamp against the phone's clock, so the clock itself need not move.
    const stamp = localTimestamp(new Date(phone.clock.now().getTime() - minutes * MINUTE));
    await phone.services.data.db.setMeta("sync_lease", `${stamp}|background-owner`);
    const report = await engine().run();
    expect(report.outcome).toBe(outcome);
    const held = await lease();
    // A refused run leaves the other owner's lease; a run that took over releases its own.
    expect(held).toBe(outcome === "busy" ? `${stamp}|background-owner` : undefined);
  });
});

describe("ping and bootstrap", () => {
  it("a 503 on the ping ends serverUnreachable with the client's message and a warning", async () => {
    // The fault is limited to the ping, the first request of a run, so the run has to end there.
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/ping"] });
    const report = await engine().run();
    expect(report.outcome).toBe("serverUnreachable");
    expect(report.summary).toBe("Server error (503). Will retry automatically.");
    expect(await phone.logLines()).toEqual([
      {
        level: "warn",
        message: "Server not reachable",
        details: "Server error (503). Will retry automatically.",
      },
    ]);
    expect(await lease()).toBeUndefined();
  });

  it("a push-only run with nothing to do is ok, up to date, logs nothing, pulls nothing", async () => {
    const report = await engine().run({ pull: false });
    expect(report.outcome).toBe("ok");
    expect(report.summary).toBe("Everything is up to date.");
    expect(await phone.logLines()).toEqual([]);
    // A run that transfers nothing still counts as a sync, but without a pull the pull time stays
    // unset. The controller reads that absence as a download still owed.
    expect(await engine().lastSyncAt()).toEqual(phone.clock.now());
    expect(await engine().lastPullAt()).toBeUndefined();
  });

  it("a first full run downloads the user's data, logs its summary and stores the times", async () => {
    const progress: string[] = [];
    const report = await engine().run({ onProgress: (text) => progress.push(text) });
    expect(report.outcome).toBe("ok");
    expect(report.downloaded).toBeGreaterThan(0);
    expect(report.summary).toBe(`${report.downloaded} downloaded`);
    // The count is taken from the report, so the test holds whatever amount of data the server
    // starts with.
    expect(await phone.logLines()).toEqual([
      { level: "info", message: `Sync: ${report.downloaded} downloaded`, details: null },
    ]);
    expect(progress[0]).toBe("Checking server…");
    expect(progress).toContain("Downloading medicines…");
    expect(await engine().lastPullAt()).toEqual(phone.clock.now());
    // The cursor is kept as a string of digits; the first full run has to store it.
    expect(await phone.meta("tombstone_cursor")).toMatch(/^\d+$/);
    expect((await phone.services.session.bootstrap())?.entities).toContain("farmers");
  });

  it("a bootstrap answered 500 keeps the stored one; without one the pull is skipped", async () => {
    server.app.field.faults.set({
      errorRate: 1,
      errorStatuses: [500],
      paths: ["/field/bootstrap"],
    });
    const report = await engine().run();
    // The failed bootstrap does not fail the run. The pull time and the deletion cursor stay
    // unset, so the skipped download is not mistaken for a finished one.
    expect(report.outcome).toBe("ok");
    expect(report.downloaded).toBe(0);
    expect(await engine().lastPullAt()).toBeUndefined();
    expect(await phone.meta("tombstone_cursor")).toBeUndefined();
  });

  it("a bootstrap answered 401 stops the run as unauthorized and calls back once", async () => {
    server.app.field.faults.set({
      errorRate: 1,
      errorStatuses: [401],
      paths: ["/field/bootstrap"],
    });
    const report = await engine().run();
    expect(report.outcome).toBe("unauthorized");
    expect(phone.unauthorizedCalls).toBe(1);
    // The refused token is gone after the run, which is why the log line speaks of waiting for a
    // new login.
    expect(await phone.services.session.token()).toBeUndefined();
    expect(await phone.logLines()).toEqual([
      {
        level: "warn",
        message: "Session expired; uploads paused until the user logs in again",
        details: null,
      },
    ]);
    expect(await lease()).toBeUndefined();
  });
});

describe("an unexpected error", () => {
  it("ends the run as error with its text, logs it and releases the lease", async () => {
    await phone.services.repository.createFarmer(
      [],
      { name: "Broken", mobile_number: "01999999999", upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );
    // A damaged queue row cannot be read back.
    await phone.services.data.db.database.execute("UPDATE outbox SET payload = '[1]'");

    const report = await engine().run();

    expect(report.outcome).toBe("error");
    // The damaged payload [1] is valid JSON but an array, so it is the demand for an object that
    // fails, not the parsing.
    expect(report.summary).toMatch(/^Sync error: .*payload that is not a JSON object/);
    const last = (await phone.logLines()).at(-1);
    // The log splits what the summary joins: "Sync error" is the message and the bare error text
    // the details. Putting the prefix back in front must give the summary exactly.
    expect([last?.level, last?.message, `Sync error: ${last?.details}`]).toEqual([
      "error",
      "Sync error",
      report.summary,
    ]);
    expect(await lease()).toBeUndefined();
  });

  it("met while taking the next batch keeps the answer to the last one", async () => {
    // The expectations below put 25 operations in the first batch, so 26 farmers leave one
    // operation for a second batch.
    for (let n = 0; n < 26; n++) {
      await phone.services.repository.createFarmer(
        [],
        {
          name: `Batch ${n}`,
          mobile_number: `0199000${String(n).padStart(4, "0")}`,
          upazila: "Savar",
          district: "Dhaka",
        },
        phone.user.id,
      );
    }
    const db = phone.services.data.db.database;
    // Only the newest operation is damaged, so the first batch is sent and answered before the
    // error arises.
    await db.execute("UPDATE outbox SET payload = '[1]' WHERE id = (SELECT MAX(id) FROM outbox)");

    const report = await engine().run();

    expect(report.outcome).toBe("error");
    // Joining by uuid shows both halves of an applied answer, the operation's status and the
    // farmer's server id; ordering by id puts the damaged operation last.
    const ops = await db.query(
      "SELECT o.status, f.server_id FROM outbox o JOIN farmers f ON f.uuid = o.record_uuid ORDER BY o.id",
    );
    // If the error undid or skipped the first batch's answers, these records would exist on the
    // server while the phone still took them for unsent.
    expect(ops.slice(0, 25).every((op) => op.status === "done" && op.server_id !== null)).toBe(
      true,
    );
    // The operation that could not be read must still be pending, not stuck as syncing.
    expect(ops.slice(25)).toEqual([{ status: "pending", server_id: null }]);
  });
});

describe("recoverInterruptedSync", () => {
  // Imitates a run cut off while sending: the queued operation and the farmer's own row both say
  // syncing, since recovery has to put back both.
  async function leftSyncing(): Promise<string> {
    const uuid = await phone.services.repository.createFarmer(
      [],
      { name: "Rahim", mobile_number: "01711000001", upazila: "Savar" },
      phone.user.id,
    );
    const db = phone.services.data.db.database;
    await db.execute("UPDATE outbox SET status = 'syncing'");
    await db.execute("UPDATE farmers SET sync_status = 'syncing' WHERE uuid = ?", [uuid]);
    return uuid;
  }

  // Undefined leaves the lease untouched, null clears it and a number writes one of that age. At 2
  // minutes another owner may still be sending, so nothing is reset; at 10 minutes the lease no
  // longer protects the rows.
  it.each([
    ["no lease", undefined, "pending"],
    ["a lease released", null, "pending"],
    ["a live lease", 2, "syncing"],
    ["a lease 10 minutes old", 10, "pending"],
  ])("with %s", async (_label, minutesAgo, expected) => {
    const uuid = await leftSyncing();
    if (minutesAgo === null) await phone.services.data.db.setMeta("sync_lease", undefined);
    if (typeof minutesAgo === "number") {
      const at = new Date(phone.clock.now().getTime() - minutesAgo * MINUTE);
      await phone.services.data.db.setMeta("sync_lease", `${localTimestamp(at)}|other`);
    }
    await engine().recoverInterruptedSync();
    const [op] = await phone.ops(uuid);
    expect(op?.status).toBe(expected);
    // Row and operation must agree; resetting just one would show a state the queue does not have.
    expect((await phone.row("farmers", uuid))?.values.sync_status).toBe(expected);
  });
});

describe("what a run reports and sends", () => {
  // Queues one new farmer and gives its uuid. The number is padded to seven digits, so 3 becomes
  // 01510000003.
  const farmer = (n: number) =>
    phone.services.repository.createFarmer(
      [],
      {
        name: `Run ${n}`,
        mobile_number: `0151${String(n).padStart(7, "0")}`,
        upazila: "Savar",
        district: "Dhaka",
      },
      phone.user.id,
    );

  it("3 operations applied: ok, '3 uploaded', and that summary in the log", async () => {
    for (let i = 0; i < 3; i++) await farmer(++serial);
    const report = await engine().run({ pull: false });
    expect([report.outcome, report.summary]).toEqual(["ok", "3 uploaded"]);
    expect(await phone.logLines()).toEqual([
      { level: "info", message: "Sync: 3 uploaded", details: null },
    ]);
  });

  // A refused push is no failure of the run: the operations go back to the queue and the outcome
  // stays ok. Only the interruption is logged, not the summary.
  it("only 2 operations put back for retry: ok, '2 will retry', no log line of the summary", async () => {
    for (let i = 0; i < 2; i++) await farmer(++serial);
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/push"] });
    const report = await engine().run({ pull: false });
    expect([report.outcome, report.summary]).toEqual(["ok", "2 will retry"]);
    expect((await phone.logLines()).map((l) => l.message)).toEqual([
      "Upload interrupted; will retry",
    ]);
  });

  it("sends the device and queue counts with the push and the heartbeat", async () => {
    await farmer(++serial);
    await engine().run({ pull: false });
    const deviceId = await phone.services.session.deviceId();
    const envelope = {
      device_id: deviceId,
      device_name: "android 14",
      platform: "android",
      app_version: APP_VERSION,
    };
    const push = phone.requests.find((r) => r.path === "/field/push");
    // Counted after the batch was marked as being sent.
    expect(push?.body).toMatchObject({ ...envelope, pending_count: 1, failed_count: 0 });
    // toMatchObject ignores order and extra members, so the keys are compared as a list too: the
    // envelope first, then the counts, with the operations last.
    expect(Object.keys(push?.body as object)).toEqual([
      ...Object.keys(envelope),
      "pending_count",
      "failed_count",
      "operations",
    ]);
    const beat = phone.requests.find((r) => r.path === "/sync/heartbeat");
    // By the heartbeat the pushed operation is done, so the pending count has dropped from 1 to 0.
    // toEqual also rules out an operations member here.
    expect(beat?.body).toEqual({ ...envelope, pending_count: 0, failed_count: 0 });
    const ping = phone.requests[0];
    expect([ping?.method, ping?.path]).toEqual(["GET", "/ping"]);
  });

  // A 500 or 429 is reported as the server being unreachable, while 403 and 422 end as an error
  // carrying the server's own message.
  it.each([
    ["/field/pull", 500, "serverUnreachable", "Server error (500). Will retry automatically."],
    ["/field/deletions", 429, "serverUnreachable", "Too many requests. Will try again shortly."],
    ["/field/pull", 403, "error", "Injected fault (403)."],
    ["/field/pull", 422, "error", "Injected fault (422)."],
  ])(
    "a %s answered %i stops the run as %s with the message logged",
    async (path, status, outcome, message) => {
      server.app.field.faults.set({ errorRate: 1, errorStatuses: [status], paths: [path] });
      const report = await engine().run();
      expect([report.outcome, report.summary, report.downloaded]).toEqual([outcome, message, 0]);
      expect((await phone.logLines()).at(-1)).toEqual({
        level: "error",
        message: "Sync stopped",
        details: message,
      });
      // A pull that broke off must not store its time, or the missing data would look downloaded.
      expect(await engine().lastPullAt()).toBeUndefined();
      expect(await lease()).toBeUndefined();
    },
  );

  // The photo's status shows how far the run got: a 401 on the files leaves it pending, while one
  // on the pull or the deletions comes after it was uploaded.
  it.each([
    ["/field/files", "unauthorized", "pending"],
    ["/field/pull", "unauthorized", "uploaded"],
    ["/field/deletions", "unauthorized", "uploaded"],
    ["/sync/heartbeat", "ok", "uploaded"],
  ])("a 401 from %s ends %s, the photo %s", async (path, outcome, fileStatus) => {
    const owner = await farmer(++serial);
    const winner = await phone.services.repository.saveWinner(
      (await phone.row("farmers", owner))!,
      null,
      await phone.pick("x.jpg"),
      "Prize",
      phone.user.id,
    );
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [401], paths: [path] });

    const report = await engine().run();

    expect(report.outcome).toBe(outcome);
    // The heartbeat's answer is ignored, 401 included.
    expect(phone.unauthorizedCalls).toBe(outcome === "unauthorized" ? 1 : 0);
    const [file] = await phone.services.data.files.forRecord(winner);
    // The retry count stays 0 even where the upload itself got the 401, so an expired session uses
    // up none of the photo's attempts.
    expect([file?.status, file?.retryCount]).toEqual([fileStatus, 0]);
    expect(await lease()).toBeUndefined();
  });
});
