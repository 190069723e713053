/*
 * Checks the queue of operations waiting to be sent: how edits are added or merged, which ones are
 * due, and how their statuses change. Each test opens its own store, changes it through the outbox
 * and compares all rows in id order. Tests name operations by row id, counting from 1 in the order
 * they were added, so the order of the `add` calls matters. Plain SQL sets up states directly
 * where going through the outbox would take more steps. Times come from the store's clock, which
 * tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { SECOND, localTimestamp } from "../../core/config";
import type { SqlExecutor } from "../../platform/ports";
import { Op, OpStatus, type Outbox } from "./outbox";

let t: TestStore;
let outbox: Outbox;
/**
 * The writing methods take an executor so that they can join a caller's transaction; this supplies
 * one for a single call.
 */
const tx = <T>(fn: (ex: SqlExecutor) => Promise<T>) => t.data.db.database.transaction(fn);

beforeEach(async () => {
  t = await openTestStore();
  outbox = t.data.outbox;
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads rows of every status and user, so an unwanted extra or missing operation shows too.
 */
async function rows(): Promise<Op[]> {
  return (await t.data.db.database.query("SELECT * FROM outbox ORDER BY id")).map(Op.fromRow);
}
/**
 * Sets the status without going through the outbox. The retry count becomes 2 so that a later
 * reset to 0 is visible, and a reason is stored only together with an error.
 */
async function setStatus(id: number, status: OpStatus, lastError?: string) {
  await t.data.db.database.execute(
    "UPDATE outbox SET status = ?, last_error = ?, error_reason = ?, retry_count = 2 WHERE id = ?",
    [status, lastError ?? null, lastError ? "reason" : null, id],
  );
}
/**
 * `add` uses base-1 and `merge` uses base-2, so the base time left on a row tells whether the
 * operation was merged or queued anew.
 */
const add = (action: string, payload: Record<string, unknown>, uuid = "r-1", user = 7) =>
  tx((ex) => outbox.add(ex, action, "farmers", payload, uuid, user, { baseUpdatedAt: "base-1" }));
/**
 * `mergeInto` is left out entirely when not given, so those tests run with the method's own
 * default.
 */
const merge = (action: string, payload: Record<string, unknown>, mergeInto?: string[]) =>
  tx((ex) =>
    outbox.addOrMerge(ex, action, "farmers", payload, "r-1", 7, {
      baseUpdatedAt: "base-2",
      ...(mergeInto ? { mergeInto } : {}),
    }),
  );

describe("Outbox.add", () => {
  it("queues a pending operation with a fresh op id", async () => {
    const opId = await add("create", { name: "A", _previous: { name: "B" } });
    const [op] = await rows();
    expect(op).toMatchObject({
      opId,
      userId: 7,
      entity: "farmers",
      action: "create",
      recordUuid: "r-1",
      payload: { name: "A", _previous: { name: "B" } },
      baseUpdatedAt: "base-1",
      force: false,
      status: OpStatus.pending,
      retryCount: 0,
      createdAt: localTimestamp(t.clock.now()),
    });
    expect(opId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("Outbox.addOrMerge", () => {
  // Kola gives way to Dhala, the phone number is added and the name stays. The action remains
  // create, because the server does not have the record yet.
  it("a create absorbs later updates as a union, later values winning", async () => {
    await add("create", { name: "A", village_name: "Kola" });
    await merge("update", { village_name: "Dhala", mobile_number: "017" }, ["create"]);
    const all = await rows();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      action: "create",
      payload: { name: "A", village_name: "Dhala", mobile_number: "017" },
      baseUpdatedAt: "base-1",
    });
  });

  it("the same action replaces the payload entirely and clears a failure", async () => {
    await add("update", { name: "A", village_name: "Kola" });
    await setStatus(1, OpStatus.failed, "rejected");
    // Moves the clock so that updatedAt can be told from the time of creation.
    t.clock.advance(SECOND);
    await merge("update", { name: "B" });
    const all = await rows();
    expect(all).toHaveLength(1);
    // The edit makes a rejected operation ready to send again, with its count back from 2 to 0. It
    // keeps base-1, the server version the first edit started from.
    expect(all[0]).toMatchObject({
      payload: { name: "B" },
      status: OpStatus.pending,
      retryCount: 0,
      lastError: undefined,
      errorReason: undefined,
      nextAttemptAt: undefined,
      baseUpdatedAt: "base-1",
      updatedAt: localTimestamp(t.clock.now()),
    });
  });

  // Editing does not settle a conflict, so its status, message and reason stay. The new payload is
  // still taken in, and the retry count falls from 2 to 0.
  it("a conflict stays a conflict with its message", async () => {
    await add("update", { name: "A" });
    await setStatus(1, OpStatus.conflict, "changed on the server");
    await merge("update", { name: "B" });
    expect((await rows())[0]).toMatchObject({
      status: OpStatus.conflict,
      lastError: "changed on the server",
      errorReason: "reason",
      retryCount: 0,
      payload: { name: "B" },
    });
  });

  // The first three cases fail on status: the operation is on its way or closed, so an edit folded
  // into it might not be sent. The last is pending but is a create, and `merge` is called without
  // `mergeInto`, so only an update would match.
  it.each([
    { name: "an operation being sent", status: OpStatus.syncing, action: "update" },
    { name: "a finished operation", status: OpStatus.done, action: "update" },
    { name: "a discarded operation", status: OpStatus.discarded, action: "update" },
    { name: "another action not listed in mergeInto", status: OpStatus.pending, action: "create" },
  ])("never merges into $name", async ({ status, action }) => {
    await add(action, { name: "A" });
    await setStatus(1, status);
    await merge("update", { name: "B" });
    const all = await rows();
    expect(all).toHaveLength(2);
    // The old operation is untouched, and the edit stands behind it with its own base time.
    expect(all[0]).toMatchObject({ status, payload: { name: "A" } });
    expect(all[1]).toMatchObject({
      action: "update",
      status: OpStatus.pending,
      payload: { name: "B" },
      baseUpdatedAt: "base-2",
    });
  });

  // `add` does not merge, so two pending updates exist. Taking the older one would put the newest
  // edit ahead of n = 2 in the queue, and the older value would be sent last.
  it("merges into the newest matching operation", async () => {
    await add("update", { n: 1 });
    await add("update", { n: 2 });
    await merge("update", { n: 3 });
    expect((await rows()).map((o) => o.payload.n)).toEqual([1, 3]);
  });
});

describe("Outbox queue", () => {
  it("due returns at most 25 of the user's due operations, oldest first", async () => {
    for (let i = 0; i < 30; i++) await add("update", { i }, `r-${i}`);
    await add("update", { other: true }, "r-x", 9);
    const [first] = await rows();
    // Operation 1 (i = 0) now waits 30 seconds and operation 2 (i = 1) is failed. The batch
    // therefore starts at i = 2 and its 25 entries end at i = 26.
    await tx((ex) => outbox.retryLater(ex, first!, "later", { delay: 30 * SECOND }));
    await setStatus(2, OpStatus.failed);
    const due = await outbox.due(7);
    expect(due.map((o) => o.payload.i)).toEqual(Array.from({ length: 25 }, (_, k) => k + 2));

    // The clock now stands exactly on the retry time, which already counts as due.
    t.clock.advance(30 * SECOND);
    expect((await outbox.due(7))[0]?.payload.i).toBe(0);
    expect((await outbox.due(9)).map((o) => o.payload)).toEqual([{ other: true }]);
  });

  it("due chooses, batch after batch, what one filter over the whole queue would", async () => {
    // Never put back, put back into the past or the future, behind a retry of its record,
    // another user's, not pending: interleaved so that each kind comes before the others.
    const now = () => localTimestamp(t.clock.now());
    const later = localTimestamp(new Date(t.clock.now().getTime() + 3600 * SECOND));
    const earlier = localTimestamp(new Date(t.clock.now().getTime() - 3600 * SECOND));
    // Ninety operations over 30 records give three per record: i, i + 30 and i + 60. The
    // remainders by 11, 13 and 6 spread user, status and retry time independently of each other.
    for (let i = 0; i < 90; i++) {
      const uuid = `r-${i % 30}`;
      await add("update", { i }, uuid, i % 11 === 0 ? 9 : 7);
      // The last choice is the current time itself, the boundary at which an operation is just
      // due.
      const next = [null, earlier, null, later, null, now()][i % 6];
      const status = i % 13 === 0 ? "failed" : "pending";
      // `add` returns the op id and not the row id, so the row just added is found as the one with
      // the highest id.
      await t.data.db.database.execute(
        "UPDATE outbox SET next_attempt_at = ?, status = ? WHERE id = (SELECT MAX(id) FROM outbox)",
        [next ?? null, status],
      );
    }
    // A plain restatement of the rule to compare `due` with. An operation also waits while an
    // earlier pending one of its record has a future retry time, so that a record's changes are
    // not sent out of order. Ignoring back-off drops both time conditions. Times are compared as
    // text, which works because the timestamps share one sortable format.
    const expected = async (ignoreBackoff: boolean) => {
      const all = await rows();
      const at = now();
      return all
        .filter((op) => op.userId === 7 && op.status === OpStatus.pending)
        .filter((op) => ignoreBackoff || op.nextAttemptAt === undefined || op.nextAttemptAt <= at)
        .filter(
          (op) =>
            ignoreBackoff ||
            !all.some(
              (e) =>
                e.recordUuid === op.recordUuid &&
                e.status === OpStatus.pending &&
                e.id < op.id &&
                e.nextAttemptAt !== undefined &&
                e.nextAttemptAt > at,
            ),
        )
        .slice(0, 25)
        .map((op) => op.id);
    };
    // Of the 90 operations, 75 are pending for user 7, and 13 of those have a future retry time.
    // The first pass thus takes 62 in batches of 25, 25 and 12, and the second takes all 75 in
    // three full batches.
    for (const ignoreBackoff of [false, true]) {
      let rounds = 0;
      for (;;) {
        const want = await expected(ignoreBackoff);
        const due = await outbox.due(7, undefined, { ignoreBackoff });
        expect(due.map((op) => op.id)).toEqual(want);
        // The stop comes after the comparison, so `due` must also return nothing once the model
        // has nothing left.
        if (want.length === 0) break;
        rounds++;
        // Closing the batch makes room for the next one; otherwise the same 25 would come back for
        // ever.
        await tx((ex) => outbox.markManyDone(ex, want));
      }
      // Guards the test itself: with a single batch, the step from one batch to the next would go
      // untested.
      expect(rounds).toBeGreaterThan(1);
      // Reopens what the first pass closed, so the second pass starts from the same queue. Failed
      // rows stay failed.
      await t.data.db.database.execute(
        "UPDATE outbox SET status = 'pending' WHERE status = 'done'",
      );
    }
  });

  it("openSummaries reads the open operations of a long list of records in queue order", async () => {
    for (const uuid of ["far", "near", "far", "done"]) await add("update", {}, uuid);
    await setStatus(4, OpStatus.done);
    // "near" first and "far" beyond the first slice of the list.
    const uuids = ["near", ...Array.from({ length: 1200 }, (_, i) => `none-${i}`), "far", "done"];
    // The result follows the row ids and not the list. Joining the slices' results unsorted would
    // put operation 2, "near", before operation 1, "far".
    const open = await outbox.openSummaries(uuids);
    expect(open.map((op) => [op.id, op.recordUuid])).toEqual([
      [1, "far"],
      [2, "near"],
      [3, "far"],
    ]);
  });

  // The attempt is the stored count plus one and sets the wait: 60 s for the first, 240 s for the
  // third and 3600 s for the thirteenth. With `countAttempt` false the count stays at 2 and the
  // given delay is used instead.
  it.each([
    { name: "a first counted failure", retry: 0, options: {}, attempt: 1, seconds: 60 },
    { name: "two counted failures before", retry: 2, options: {}, attempt: 3, seconds: 240 },
    {
      name: "an uncounted wait of 30 s",
      retry: 2,
      options: { countAttempt: false, delay: 30 * SECOND },
      attempt: 2,
      seconds: 30,
    },
    { name: "many failures", retry: 12, options: {}, attempt: 13, seconds: 3600 },
  ])("retryLater after $name", async ({ retry, options, attempt, seconds }) => {
    await add("update", {});
    await t.data.db.database.execute("UPDATE outbox SET retry_count = ?, status = 'syncing'", [
      retry,
    ]);
    // Read after the update, so the operation handed to `retryLater` carries the prepared retry
    // count.
    const [op] = await rows();
    await tx((ex) => outbox.retryLater(ex, op!, "Network down", options));
    expect((await rows())[0]).toMatchObject({
      status: OpStatus.pending,
      retryCount: attempt,
      lastError: "Network down",
      nextAttemptAt: localTimestamp(new Date(t.clock.now().getTime() + seconds * SECOND)),
    });
  });

  it("markSyncing, markDone, markFailed and markConflict move the statuses", async () => {
    for (const uuid of ["a", "b", "c"]) await add("update", { name: `Name ${uuid}` }, uuid);
    // An empty list must be accepted without an error.
    await outbox.markSyncing([]);
    await outbox.markSyncing([1, 2, 3]);
    expect((await rows()).map((o) => o.status)).toEqual(["syncing", "syncing", "syncing"]);
    const [a, b, c] = await rows();
    // The three outcomes are written in one transaction, as the answers to one batch could be.
    await tx(async (ex) => {
      await outbox.markDone(ex, a!.id);
      await outbox.markFailed(ex, b!, "Invalid", { reason: "validation", errors: { name: ["x"] } });
      await outbox.markConflict(ex, c!, "Changed", "stale");
    });
    const [da, db, dc] = await rows();
    // A done operation keeps its bookkeeping, not what it sent; the others keep their payloads.
    expect(da).toMatchObject({
      status: "done",
      doneAt: localTimestamp(t.clock.now()),
      payload: {},
    });
    expect(db).toMatchObject({
      payload: { name: "Name b" },
      status: "failed",
      retryCount: 1,
      lastError: "Invalid",
      errorReason: "validation",
      errorsJson: '{"name":["x"]}',
    });
    // A conflict is not counted as a failed attempt, so the count stays 0, while the failure above
    // raised it to 1.
    expect(dc).toMatchObject({ status: "conflict", retryCount: 0, errorReason: "stale" });
  });

  it("requeue re-queues only the user's rejected operations, with force and a payload patch", async () => {
    await add("update", { a: 1 }, "r-1");
    await add("update", { a: 2 }, "r-2");
    await add("update", { a: 3 }, "r-1");
    await add("update", { a: 4 }, "r-1");
    await setStatus(1, OpStatus.failed, "bad");
    await setStatus(2, OpStatus.conflict, "stale");
    await setStatus(3, OpStatus.conflict, "stale");
    // Operation 4 is pending with a wait, not rejected. A requeue must leave its count, message
    // and delay alone.
    const fourth = (await rows())[3]!;
    await tx((ex) => outbox.retryLater(ex, fourth, "wait", { delay: 60 * SECOND }));

    // User 9 owns none of these operations, so nothing changes even with force.
    expect(await outbox.requeue(9, { force: true })).toBe(0);
    expect((await rows()).map((o) => o.status)).toEqual([
      "failed",
      "conflict",
      "conflict",
      "pending",
    ]);

    // Two are re-queued, operations 1 and 3. Operation 2 belongs to another record and operation 4
    // was not rejected.
    expect(
      await outbox.requeue(7, {
        recordUuid: "r-1",
        force: true,
        payloadPatch: { confirm_duplicate: true },
      }),
    ).toBe(2);
    const after = await rows();
    expect(after.map((o) => [o.status, o.force, o.retryCount, o.lastError])).toEqual([
      ["pending", true, 0, undefined],
      ["conflict", false, 2, "stale"],
      ["pending", true, 0, undefined],
      ["pending", false, 1, "wait"],
    ]);
    // The patch is added to each re-queued payload and leaves the existing keys in place.
    expect(after.map((o) => o.payload)).toEqual([
      { a: 1, confirm_duplicate: true },
      { a: 2 },
      { a: 3, confirm_duplicate: true },
      { a: 4 },
    ]);

    // Without a record the call covers all of the user's rejected operations, of which only
    // operation 2 is left. Force is not set unless asked for.
    expect(await outbox.requeue(7)).toBe(1);
    expect((await rows())[1]).toMatchObject({ status: "pending", force: false });
  });

  it("discardForRecord, openForRecord, recoverInterrupted and counts", async () => {
    const statuses: OpStatus[] = ["pending", "syncing", "failed", "conflict", "done"];
    for (const s of statuses) {
      await add("update", { s }, "r-1");
      // No row is deleted in this test, so the number of rows equals the id of the operation just
      // added.
      await setStatus((await rows()).length, s);
    }
    await add("update", { s: "other record" }, "r-2");
    expect((await outbox.openForRecord("r-1")).map((o) => o.status)).toEqual([
      "pending",
      "syncing",
      "failed",
      "conflict",
    ]);
    // The second pending operation is that of r-2, since the counts go by user. Done operations
    // are not counted, and a status without rows has no key.
    expect(await outbox.counts(7)).toEqual({ pending: 2, syncing: 1, failed: 1, conflict: 1 });
    expect(await outbox.counts(8)).toEqual({});

    // The operation being sent is left alone because the server may already be applying it, and
    // the finished one has nothing to withdraw.
    await tx((ex) => outbox.discardForRecord(ex, "r-1"));
    expect((await rows()).map((o) => o.status)).toEqual([
      "discarded",
      "syncing",
      "discarded",
      "discarded",
      "done",
      "pending",
    ]);
    // An operation still marked syncing returns to pending with no wait, so it can be sent again
    // at once.
    await outbox.recoverInterrupted();
    expect((await rows())[1]).toMatchObject({ status: "pending", nextAttemptAt: undefined });
  });

  it("pruneDone deletes finished rows older than 30 days", async () => {
    const day = 24 * 3600 * SECOND;
    for (const s of ["done", "discarded", "failed"] as const) {
      await add("update", { s });
      await setStatus((await rows()).length, s);
    }
    // All three rows get an age of 31 days, the failed one included, so its survival shows that
    // age alone is not enough for deletion.
    await t.data.db.database.execute("UPDATE outbox SET done_at = ?", [
      localTimestamp(new Date(t.clock.now().getTime() - 31 * day)),
    ]);
    // Added after the ageing, so `markDone` gives operation 4 the current time and it stays within
    // the 30 days.
    await add("update", { s: "young" });
    await tx((ex) => outbox.markDone(ex, 4));
    await outbox.pruneDone();
    expect((await rows()).map((o) => [o.id, o.status])).toEqual([
      [3, "failed"],
      [4, "done"],
    ]);
  });
});
