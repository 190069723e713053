/*
 * Runs the local store's cross-table logic against a real test store and checks what lands in the
 * rows. A table of cases drives the recomputation of one record's sync state from its open
 * operations and files. The remaining tests check the counts, the problem and waiting lists, and
 * the wiping of downloaded data. Writes go through small helpers that each open their own
 * transaction on the store of the current test. User 7 is the viewer, and rows of user 9 show what
 * must stay hidden.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../test/support/local_data";
import { SECOND } from "../core/config";
import { SyncState } from "../domain/record";
import type { SqlExecutor } from "../platform/ports";
import { LocalSchema } from "./db/schema";
import { LocalCounts } from "./local_data";

const farmers = LocalSchema.table("farmers");
/**
 * The table's name is "prescriptions", so that is the key visits have in `byTable` and in the name
 * comparisons below.
 */
const visits = LocalSchema.table("prescriptions");
const staff = LocalSchema.table("staff");

let t: TestStore;
/**
 * Reads `t` when called, not when defined, so each call uses the store that `beforeEach` opened
 * for the running test.
 */
const tx = <T>(fn: (ex: SqlExecutor) => Promise<T>) => t.data.db.database.transaction(fn);

// The exact totals below count every row in the store, so each test opens its own and closes it
// afterwards.
beforeEach(async () => {
  t = await openTestStore();
});
afterEach(async () => {
  await t.close();
});

/**
 * A row inserted this way starts as a pending row of local origin, which the expected counts and
 * waiting lists rely on.
 */
const insert = (table = farmers, values: Record<string, unknown> = { name: "F" }, user = 7) =>
  tx((ex) => t.data.store.insertLocal(ex, table, values, user));
/**
 * Rows written this way count as server records and start out synced, so `clearDownloaded` removes
 * them.
 */
const fromServer = (table = farmers, record: Record<string, unknown> = {}) =>
  tx((ex) => t.data.store.upsertFromServer(ex, table, record));
const setState = (table: typeof farmers, uuid: string, state: SyncState) =>
  tx((ex) => t.data.store.setSyncState(ex, table, uuid, state));

describe("LocalData.refreshRowState", () => {
  type OpCase = { status: string; retry?: number; error?: string; reason?: string };
  type FileCase = { status: string; retry?: number; error?: string; name?: string };
  // `state` is the expected result. A case that leaves out `error` or `reason` expects that column
  // to be empty after the refresh, not merely unchecked.
  const cases: {
    name: string;
    ops?: OpCase[];
    files?: FileCase[];
    state: SyncState;
    error?: string;
    reason?: string;
    /**
     * Set only where the conflict JSON written before the refresh must survive it. The other
     * outcomes pass no `conflictJson`, which has to clear the stored one.
     */
    conflictKept?: boolean;
  }[] = [
    {
      name: "a conflict wins over everything and keeps the row's conflict description",
      ops: [
        { status: "failed", error: "bad", reason: "validation" },
        { status: "conflict", error: "changed", reason: "stale" },
      ],
      files: [{ status: "failed" }],
      state: "conflict",
      error: "changed",
      reason: "stale",
      conflictKept: true,
    },
    {
      name: "a failed operation wins over syncing and pending",
      ops: [
        { status: "pending" },
        { status: "failed", error: "bad", reason: "validation" },
        { status: "syncing" },
      ],
      state: "failed",
      error: "bad",
      reason: "validation",
    },
    {
      name: "the first failed operation gives the message",
      ops: [
        { status: "failed", error: "first", reason: "a" },
        { status: "failed", error: "second", reason: "b" },
      ],
      state: "failed",
      error: "first",
      reason: "a",
    },
    {
      name: "a syncing operation clears errors",
      ops: [{ status: "pending", retry: 2, error: "later" }, { status: "syncing" }],
      state: "syncing",
    },
    {
      name: "a pending operation that never failed shows no error",
      ops: [{ status: "pending", error: "stale text", reason: "x" }],
      files: [{ status: "failed", error: "ignored" }],
      state: "pending",
    },
    {
      name: "a retried pending operation shows its last error",
      ops: [{ status: "pending", retry: 1, error: "Network down", reason: "network" }],
      state: "pending",
      error: "Network down",
    },
    {
      name: "done operations and a failed photo without message",
      ops: [{ status: "done" }, { status: "discarded" }],
      files: [{ status: "uploaded" }, { status: "failed", name: "photo.jpg" }],
      state: "failed",
      error: "File photo.jpg: upload failed",
    },
    {
      name: "a failed file with its message wins over a pending file",
      files: [{ status: "pending" }, { status: "failed", name: "a.pdf", error: "Too large" }],
      state: "failed",
      error: "File a.pdf: Too large",
    },
    {
      name: "a retried pending file shows its last error",
      files: [{ status: "pending", retry: 2, error: "Server busy" }],
      state: "pending",
      error: "Server busy",
    },
    {
      name: "a pending file that never failed",
      files: [{ status: "pending", error: "old" }],
      state: "pending",
    },
    {
      name: "nothing open left",
      ops: [{ status: "done" }],
      files: [{ status: "uploaded" }, { status: "discarded" }],
      state: "synced",
    },
  ];

  it.each(cases)("$name", async (c) => {
    const uuid = await insert();
    const other = await insert();
    // The row first gets an old error, reason and conflict description. A case expecting none of
    // them thus proves that the refresh erases leftovers and does not just leave blank fields
    // blank.
    await tx(async (ex) => {
      await t.data.store.setSyncState(ex, farmers, uuid, SyncState.pending, {
        error: "old error",
        reason: "old",
        conflictJson: '{"server":1}',
      });
      // Raw SQL puts an operation straight into any status and retry count without walking it
      // through the queue. Every row has the same `created_at`, so "first failed" rests on the
      // order of insertion, not on time.
      for (const op of c.ops ?? []) {
        const { changes } = await ex.execute(
          "INSERT INTO outbox (op_id, user_id, entity, action, record_uuid, payload, status," +
            " retry_count, last_error, error_reason, created_at, updated_at)" +
            " VALUES (?, 7, 'farmers', 'update', ?, '{}', ?, ?, ?, ?, 'x', 'x')",
          [crypto.randomUUID(), uuid, op.status, op.retry ?? 0, op.error, op.reason],
        );
        expect(changes).toBe(1);
      }
      // Files matter only when no operation is open. The failed file beside a pending operation
      // must therefore be ignored, while done and discarded operations do not count as open and
      // let the failed photo decide.
      for (const f of c.files ?? []) {
        await ex.execute(
          "INSERT INTO files (file_id, user_id, entity, record_uuid, path, name, status," +
            " retry_count, last_error, created_at) VALUES (?, 7, 'farmers', ?, 'p', ?, ?, ?, ?, 'x')",
          [crypto.randomUUID(), uuid, f.name ?? "f.jpg", f.status, f.retry ?? 0, f.error],
        );
      }
      // Another record's operations must not leak into this one.
      await t.data.outbox.add(ex, "update", "farmers", {}, other, 7);
      // The lookup takes `ex` because the operation was added in this still uncommitted
      // transaction. Were it to leak, the case with nothing open would end as a conflict instead
      // of synced.
      await t.data.outbox.markConflict(ex, (await t.data.outbox.openForRecord(other, ex))[0]!, "x");
      // Runs last in the same transaction, since the state is derived from the operations and
      // files already written.
      await t.data.refreshRowState(ex, farmers, uuid);
    });
    const rec = await t.data.store.byUuid(farmers, uuid);
    expect({
      state: rec?.state,
      error: rec?.syncError,
      reason: rec?.errorReason,
      conflict: rec?.conflict,
    }).toEqual({
      state: c.state,
      error: c.error,
      reason: c.reason,
      conflict: c.conflictKept ? { server: 1 } : undefined,
    });
  });

  // The refresh returns as soon as the row lookup finds nothing, before it reads operations or
  // writes a state.
  it("does nothing for a missing row", async () => {
    await expect(tx((ex) => t.data.refreshRowState(ex, farmers, "missing"))).resolves.toBe(
      undefined,
    );
  });
});

describe("LocalData views", () => {
  it("counts only what the user may see, by state, origin, table and files", async () => {
    const mine = await insert(farmers, { name: "Mine" }, 7);
    const theirs = await insert(farmers, { name: "Theirs" }, 9);
    const theirsSynced = await insert(farmers, { name: "Theirs, synced" }, 9);
    // Once synced, user 9's row becomes visible to user 7. Its origin stays local, so it counts in
    // `localRecords` as well as in `synced`.
    await setState(farmers, theirsSynced, SyncState.synced);
    const failedVisit = await insert(visits, { diagnosis: "x" }, 7);
    await setState(visits, failedVisit, SyncState.failed);
    await fromServer(staff, { id: 1, name: "Vet" });
    await fromServer(staff, { id: 2, name: "Other" });
    await tx(async (ex) => {
      await t.data.files.add(ex, "farmers", { path: "a", name: "a", size: 1 }, mine, 7);
      await t.data.files.add(ex, "farmers", { path: "b", name: "b", size: 1 }, theirs, 9);
    });
    // An unknown status belongs to no state count but still adds to the server and table totals.
    // It sorts after 'synced', so the last index range picks it up and it is not mistaken for a
    // synced row.
    await t.data.db.database.execute("UPDATE staff SET sync_status = 'weird' WHERE server_id = 2");

    const c = await t.data.counts(7);
    // User 7 sees five rows: the own farmer, the failed visit and user 9's synced farmer are the 3
    // local ones, the two staff rows the 2 server ones. Synced is 2, that farmer and the first
    // staff row.
    expect(c).toMatchObject({
      serverRecords: 2,
      localRecords: 3,
      pending: 1,
      syncing: 0,
      failed: 1,
      conflict: 0,
      synced: 2,
      filesPending: 1,
      filesFailed: 0,
    });
    expect(c.byTable).toEqual({
      ...Object.fromEntries(LocalSchema.tables.map((tb) => [tb.name, 0])),
      farmers: 2,
      prescriptions: 1,
      staff: 2,
    });
    // `toEqual` ignores key order, so the catalogue order of the tables is checked separately.
    expect(Object.keys(c.byTable)).toEqual(LocalSchema.tables.map((tb) => tb.name));
    // One pending row, one failed row and one pending file make 3.
    expect(c.unsynced).toBe(3);

    const other = await t.data.counts(9);
    expect(other).toMatchObject({ pending: 1, failed: 0, localRecords: 2, filesPending: 1 });
    expect(other.byTable.farmers).toBe(2);
  });

  it("the empty counts are all zero and unsynced sums states and files", () => {
    expect(LocalCounts.empty.unsynced).toBe(0);
    expect(LocalCounts.empty.byTable).toEqual({});
    // Only the middle six arguments count: 1 + 2 + 3 + 4 + 5 + 6 = 21. The nines are server, local
    // and synced totals, which wait for nothing.
    expect(new LocalCounts(9, 9, 1, 2, 3, 4, 5, 6, 9).unsynced).toBe(21);
  });

  it("problemRows lists failed and conflicting rows table by table, newest first", async () => {
    const rows: { table: typeof farmers; uuid: string; state: SyncState }[] = [];
    for (const [table, state] of [
      [visits, SyncState.conflict],
      [farmers, SyncState.failed],
      [farmers, SyncState.conflict],
      [farmers, SyncState.pending],
      [visits, SyncState.synced],
    ] as const) {
      // Gives each row its own update time; with equal times "newest first" would have no defined
      // order.
      t.clock.advance(SECOND);
      const uuid = await insert(table, {}, 7);
      await setState(table, uuid, state);
      rows.push({ table, uuid, state });
    }
    const hidden = await insert(farmers, {}, 9);
    await setState(farmers, hidden, SyncState.failed);
    const problems = await t.data.problemRows(7);
    // Farmers come before visits in the catalogue, so the two farmers lead, the later one first,
    // and the visit follows.
    expect(problems.map((r) => r.uuid)).toEqual([rows[2]!.uuid, rows[1]!.uuid, rows[0]!.uuid]);
  });

  it("syncLists reads the three lists at once and skips tables holding only hidden matches", async () => {
    const failed = await insert(visits, {}, 7);
    await setState(visits, failed, SyncState.failed);
    const waiting = await insert(farmers, {}, 7);
    // Another user's unsent rows are not this user's to see, in a table with nothing else.
    const animals = LocalSchema.table("animals");
    // The animals table now holds a match for the problem list and, with the next insert, one for
    // the waiting list, both belonging to user 9. The visibility filter must reject the table for
    // both.
    await setState(animals, await insert(animals, {}, 9), SyncState.failed);
    await insert(animals, {}, 9);
    await t.data.log.add(7, "info", "Sync: 3 downloaded");
    await t.data.log.add(9, "warn", "Conflict: farmer of user 9");

    const lists = await t.data.syncLists(7);
    expect(lists.problems.map((r) => r.uuid)).toEqual([failed]);
    expect(lists.waiting.map((r) => r.uuid)).toEqual([waiting]);
    expect(lists.log.map((e) => e.message)).toEqual(["Sync: 3 downloaded"]);
  });

  it("pendingRows takes the newest 50 of each table, then the newest 50 overall", async () => {
    const made: { uuid: string; at: number; table: string }[] = [];
    await tx(async (ex) => {
      for (let i = 0; i < 70; i++) {
        t.clock.advance(SECOND);
        // Visits are created among the farmers, the 61st to 70th rows.
        const table = i >= 60 ? visits : farmers;
        const uuid = await t.data.store.insertLocal(ex, table, {}, 7);
        made.push({ uuid, at: t.clock.ms, table: table.name });
      }
    });
    // Older rows of a table updated later come first again.
    await tx((ex) => t.data.store.updateLocal(ex, farmers, made[0]!.uuid, { name: "touched" }));
    // The clock has not moved since the last insert, so this row ties with the newest visit.
    // Farmers are listed before visits and the sort is stable, both here and in `pendingRows`, so
    // the farmer stays ahead.
    made[0]!.at = t.clock.ms;
    const syncingVisit = made[65]!.uuid;
    // The expected order keeps this row's creation time, so changing the sync state must not move
    // `updated_at`.
    await setState(visits, syncingVisit, SyncState.syncing);
    await setState(farmers, made[1]!.uuid, SyncState.failed);

    // Of 60 farmers the failed one drops out and 59 are cut to 50: the touched row and rows 59
    // down to 11 by index. Adding 10 visits gives 60, and the final cut keeps the touched farmer,
    // all the visits and farmers 59 down to 21.
    const eligibleFarmers = made
      .filter((m) => m.table === "farmers" && m.uuid !== made[1]!.uuid)
      .sort((a, b) => b.at - a.at)
      .slice(0, 50);
    const expected = [...eligibleFarmers, ...made.filter((m) => m.table === "prescriptions")]
      .sort((a, b) => b.at - a.at)
      .slice(0, 50)
      .map((m) => m.uuid);
    const pending = await t.data.pendingRows(7);
    expect(pending.map((r) => r.uuid)).toEqual(expected);
    expect(pending.map((r) => r.uuid)).toContain(syncingVisit);
    expect(pending[0]?.uuid).toBe(made[0]!.uuid);
  });

  it("clearDownloaded keeps unsynced rows with their queue and the right meta keys", async () => {
    const pending = await insert(farmers, { name: "Pending" });
    await tx((ex) => t.data.outbox.add(ex, "create", "farmers", { name: "Pending" }, pending, 7));
    await fromServer(farmers, { id: 1, name: "Server" });
    await fromServer(staff, { id: 2, name: "Vet" });
    const db = t.data.db;
    const meta = {
      "cursor:farmers": "c1",
      "cursor:staff": "c2",
      tombstone_cursor: "t1",
      last_pull_at: "2025-01-01T00:00:00.000",
      last_sync_at: "2025-01-02T00:00:00.000",
      cache_user_id: "7",
    };
    for (const [k, v] of Object.entries(meta)) await db.setMeta(k, v);

    await t.data.clearDownloaded();

    expect((await t.data.store.list(farmers, 7)).map((r) => r.uuid)).toEqual([pending]);
    expect(await t.data.store.count(staff, 7)).toBe(0);
    // The queued create must outlive the wipe, or the kept row would have nothing left to upload
    // it.
    expect((await t.data.outbox.openForRecord(pending)).map((o) => o.action)).toEqual(["create"]);
    const after = Object.fromEntries(
      await Promise.all(Object.keys(meta).map(async (k) => [k, await db.getMeta(k)] as const)),
    );
    // Cursors and `last_pull_at` go, so the next pull starts from the beginning. The tombstone
    // cursor goes too because `clearDownloaded` does not ask to keep it, while the last sync time
    // and the cache's user remain.
    expect(after).toEqual({
      "cursor:farmers": undefined,
      "cursor:staff": undefined,
      tombstone_cursor: undefined,
      last_pull_at: undefined,
      last_sync_at: meta.last_sync_at,
      cache_user_id: "7",
    });
  });
});
