/*
 * Checks the ways out for a record whose upload is stuck or unwanted: dropping it, taking the
 * server's copy, keeping the local one, undoing a refused step, or sending it again. Tests create
 * rows through the repository or as server downloads, then use `settle` to put queued operations
 * into the state a push would have left. After the recovery call they compare the row, its
 * operations and its files, which have to agree. Rows are read again after such changes, since a
 * record held in a variable keeps its old values.
 */
import { describe, expect, it } from "vitest";
import { fieldStoreEachTest, FixedClock } from "../../../test/support/field_fixture";
import { VisitMedicine } from "../../domain/models";
import { LocalSchema } from "../db/schema";
import type { Rec } from "../../domain/record";
import { NOT_DISCARDABLE } from "./record_recovery";

/**
 * Owner of the queued work here; the `retryAll` test adds user 9 for contrast.
 */
const USER = 7;
/**
 * Months count from zero, so this is 1 June 2025, 10:00, the time expected later in `doneAt`.
 * Assertions that count whole tables, such as the one on animals, need a store holding nothing
 * from another test.
 */
const f = fieldStoreEachTest(() => new FixedClock(new Date(2025, 5, 1, 10, 0, 0)));

/**
 * A farmer that exists on this device alone, without a server id, which is what makes it
 * discardable. `createFarmer` returns the uuid, and the row is then read back as a record.
 */
const localFarmer = async (animals = 0) =>
  f.row(
    "farmers",
    await f.repo.createFarmer(
      Array.from({ length: animals }, () => ({ type: "goat", quantity: 1 })),
      { name: "Rahim", upazila: "Sadar" },
      USER,
    ),
  );

/**
 * With `existing` null this creates a new visit instead of editing one. Passing true for `photo`
 * also queues a file under the visit's uuid.
 */
const saveVisit = async (farmer: Rec, photo = false) =>
  f.row(
    "prescriptions",
    await f.repo.saveVisit({
      farmer,
      existing: null,
      animalType: "cattle",
      serviceTime: new Date(2025, 4, 2, 9, 0),
      latitude: null,
      longitude: null,
      diagnosis: "Mastitis",
      notes: null,
      followUp: null,
      medicines: [new VisitMedicine(3, 1)],
      photo: photo ? await f.pick("rx.jpg") : null,
      userId: USER,
      userName: "Dr. Amina",
    }),
  );

/**
 * A visit the server already knows, with id 300. Its status `prescription_done` and distributor 9
 * are the starting values that the undo tests expect to get back. `over` is spread last, so it can
 * replace any of them.
 */
const serverVisit = (over: Record<string, unknown> = {}) =>
  f.fromServer("prescriptions", {
    id: 300,
    uuid: "visit-300",
    farmer_id: 41,
    status: "prescription_done",
    assigned_distributor_id: 9,
    updated_at: "2025-05-03T09:00:00.000000Z",
    ...over,
  });

/** The only open operation of the record; fails the test otherwise. */
const onlyOpen = async (uuid: string) => {
  // Operations already settled as done do not count here, so a test can finish one step, queue the
  // next and call this again.
  const open = await f.data.outbox.openForRecord(uuid);
  expect(open).toHaveLength(1);
  const [op] = open;
  // The length check has already failed the test by now; this narrows the type for the compiler.
  if (!op) throw new Error("no open operation");
  return op;
};

/**
 * Includes closed operations, oldest first, so an expected list such as done, discarded also tells
 * which step got which status.
 */
const statuses = async (uuid: string) => (await f.ops(uuid)).map((o) => o.status);

describe("discardUnsynced", () => {
  it("refuses a record that has a server id and changes nothing", async () => {
    const visit = await serverVisit();
    await f.repo.handOver(USER, visit);
    // An Error passed to `toThrow` has its whole message compared, while a plain string need only
    // be contained in it.
    await expect(f.repo.discardUnsynced(await f.row("prescriptions", visit.uuid))).rejects.toThrow(
      new Error(NOT_DISCARDABLE),
    );
    // The check above would pass with any wording, as both sides use the constant, so the text is
    // pinned here.
    expect(NOT_DISCARDABLE).toBe("Only records that never reached the server can be discarded.");
    expect(await statuses(visit.uuid)).toEqual(["pending"]);
  });

  it("refuses a local copy that a push has given a server id meanwhile", async () => {
    const farmer = await localFarmer();
    // `farmer` was read before this update and still carries no server id. The refusal must
    // therefore come from looking at the stored row, not at the record passed in.
    await f.db.database.execute("UPDATE farmers SET server_id = 41 WHERE uuid = ?", [farmer.uuid]);
    await expect(f.repo.discardUnsynced(farmer)).rejects.toThrow(NOT_DISCARDABLE);
    expect(await f.exists("farmers", farmer.uuid)).toBe(true);
  });

  // Each entry pairs the words used in the refusal with a call that leaves one unsent child of
  // that kind. Discarding the farmer first would leave that child pointing at a farmer that is
  // gone.
  it.each([
    ["prescriptions", (farmer: Rec) => saveVisit(farmer)],
    ["event feedback", (farmer: Rec) => f.repo.saveFeedback(farmer, { remarks: "ok" }, USER)],
    ["progeny shows", (farmer: Rec) => f.repo.saveProgenyShow(false, null, farmer, {}, USER)],
    ["winners", (farmer: Rec) => f.repo.saveWinner(farmer, null, null, "Cup", USER)],
  ])("refuses a farmer with unsent %s and changes nothing", async (words, addChild) => {
    const farmer = await localFarmer(1);
    await addChild(farmer);
    // Taken after the child is added, so it covers the operations of both the farmer and the
    // child.
    const outboxBefore = await f.db.database.query("SELECT id, status FROM outbox ORDER BY id");
    await expect(f.repo.discardUnsynced(farmer)).rejects.toThrow(
      new Error(`Discard the ${words} entered for this farmer first.`),
    );
    expect(await f.exists("farmers", farmer.uuid)).toBe(true);
    // The animal created along with the farmer must survive too: a refusal may not leave a
    // half-finished removal.
    expect(await f.count("animals")).toBe(1);
    expect(await f.db.database.query("SELECT id, status FROM outbox ORDER BY id")).toEqual(
      outboxBefore,
    );
  });

  it("removes a local farmer with its unsent animals and their operations", async () => {
    const farmer = await localFarmer(2);
    // Two animals came with the farmer and this third one was added separately, with an operation
    // under its own uuid. Both kinds have to go.
    const added = await f.repo.addAnimal({ type: "cattle", quantity: 1 }, farmer, USER);
    await f.repo.discardUnsynced(farmer);

    expect([await f.exists("farmers", farmer.uuid), await f.count("animals")]).toEqual([false, 0]);
    expect(await statuses(farmer.uuid)).toEqual(["discarded"]);
    expect(await statuses(added)).toEqual(["discarded"]);
    // Looks at the whole outbox rather than at known uuids, so an operation left open under any
    // other record would show up.
    const open = await f.db.database.query(
      "SELECT COUNT(*) AS n FROM outbox WHERE status IN ('pending', 'syncing', 'failed', 'conflict')",
    );
    expect(open[0]?.n).toBe(0);
    const [op] = await f.ops(farmer.uuid);
    // Discarding closes an operation with a time stamp, taken from the fixed clock and written
    // without a zone.
    expect(op?.doneAt).toBe("2025-06-01T10:00:00.000");
  });

  it("drops a local visit with its queued photo, leaving a syncing operation alone", async () => {
    const visit = await saveVisit(await localFarmer(), true);
    await f.repo.handOver(USER, visit);
    const [create] = await f.ops(visit.uuid);
    if (!create) throw new Error("no create");
    // The visit now has two operations: the create, marked as being sent, and the hand-over, still
    // pending.
    await f.settle(create, "syncing");
    await f.repo.discardUnsynced(visit);
    expect(await f.exists("prescriptions", visit.uuid)).toBe(false);
    // The create keeps its status because it is already on its way, while the waiting hand-over is
    // dropped. The local row goes in either case.
    expect(await statuses(visit.uuid)).toEqual(["syncing", "discarded"]);
    expect((await f.files(visit.uuid)).map((x) => x.status)).toEqual(["discarded"]);
  });
});

describe("useServerVersion", () => {
  it("takes the server's copy and stops the photo upload", async () => {
    const visit = await serverVisit();
    // Passing `existing` makes this a local edit of visit 300, with a photo queued beside it.
    await f.repo.saveVisit({
      farmer: await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" }),
      existing: visit,
      animalType: "goat",
      serviceTime: new Date(2025, 4, 2),
      latitude: null,
      longitude: null,
      diagnosis: "Local diagnosis",
      notes: null,
      followUp: null,
      medicines: [],
      photo: await f.pick("rx.jpg"),
      userId: USER,
      userName: "Dr. Amina",
    });
    const op = await onlyOpen(visit.uuid);
    const serverCopy = { id: 300, status: "handed_over", diagnosis: "Server diagnosis" };
    // Puts the server's copy where a conflict keeps it; this is the text `useServerVersion` takes
    // its values from.
    await f.db.database.execute("UPDATE prescriptions SET conflict_json = ? WHERE uuid = ?", [
      JSON.stringify(serverCopy),
      visit.uuid,
    ]);
    await f.settle(op, "conflict", { tableName: "prescriptions", reason: "stale" });
    const conflicted = await f.row("prescriptions", visit.uuid);
    // Confirms the setup: settling the operation as a conflict must have reached the row, or the
    // rest would test nothing.
    expect(conflicted.state).toBe("conflict");

    await f.repo.useServerVersion(conflicted);

    const after = await f.row("prescriptions", visit.uuid);
    // Status and diagnosis come from the server's copy, replacing "Local diagnosis", and the
    // stored conflict is cleared once it is used.
    expect([after.state, after.str("status"), after.str("diagnosis"), after.conflict]).toEqual([
      "synced",
      "handed_over",
      "Server diagnosis",
      undefined,
    ]);
    expect([after.syncError, after.errorReason, after.serverId]).toEqual([
      undefined,
      undefined,
      300,
    ]);
    expect(await statuses(visit.uuid)).toEqual(["discarded"]);
    // The photo belonged to the edit that was given up, so it must not be uploaded afterwards.
    expect((await f.files(visit.uuid)).map((x) => x.status)).toEqual(["discarded"]);
  });

  it("removes a record deleted on the server", async () => {
    const visit = await serverVisit();
    await f.repo.handOver(USER, visit);
    const op = await onlyOpen(visit.uuid);
    // No server copy is stored this time. The reason alone decides that taking the server's
    // version means removing the row.
    await f.settle(op, "conflict", { tableName: "prescriptions", reason: "deleted_on_server" });
    await f.repo.useServerVersion(await f.row("prescriptions", visit.uuid));
    expect(await f.exists("prescriptions", visit.uuid)).toBe(false);
    expect(await statuses(visit.uuid)).toEqual(["discarded"]);
  });
});

describe("keepMine", () => {
  it("requeues the conflicting operations on the server's copy, without force", async () => {
    const visit = await serverVisit();
    // Three values compete: 9 from the download, 12 chosen here and 5 in the server's conflicting
    // copy set below.
    await f.repo.assignDistributor(12, USER, visit);
    await f.db.database.execute("UPDATE prescriptions SET conflict_json = ? WHERE uuid = ?", [
      '{"id":300,"assigned_distributor_id":5}',
      visit.uuid,
    ]);
    await f.settle(await onlyOpen(visit.uuid), "conflict", {
      tableName: "prescriptions",
      reason: "stale",
    });
    await f.repo.keepMine(await f.row("prescriptions", visit.uuid), USER);

    const [op] = await f.ops(visit.uuid);
    // The operation goes back to pending with its error cleared. Force stays false, so the push is
    // still subject to the server's own checks.
    expect([op?.status, op?.force, op?.lastError, op?.errorReason]).toEqual([
      "pending",
      false,
      undefined,
      undefined,
    ]);
    const after = await f.row("prescriptions", visit.uuid);
    // The local choice 12 wins over 5, and the stored conflict is gone, so the row no longer
    // counts as conflicting.
    expect([
      after.state,
      after.values.conflict_json,
      after.integer("assigned_distributor_id"),
    ]).toEqual(["pending", null, 12]);
  });
});

describe("cancelRejectedAction", () => {
  it("undoes a rejected hand-over and keeps an accepted assignment", async () => {
    const visit = await serverVisit();
    await f.repo.assignDistributor(12, USER, visit);
    // Marks the assignment as accepted by the server, which makes distributor 12 part of the state
    // to return to.
    await f.settle(await onlyOpen(visit.uuid), "done");
    await f.repo.handOver(USER, visit);
    await f.settle(await onlyOpen(visit.uuid), "failed", {
      tableName: "prescriptions",
      message: "Not enough stock in the bag.",
    });
    expect((await f.row("prescriptions", visit.uuid)).state).toBe("failed");

    await f.repo.cancelRejectedAction(await f.row("prescriptions", visit.uuid));

    const after = await f.row("prescriptions", visit.uuid);
    // The status falls back from `handed_over`, but the distributor stays 12 and does not return
    // to 9, because that step was accepted.
    expect([after.str("status"), after.integer("assigned_distributor_id"), after.state]).toEqual([
      "prescription_done",
      12,
      "synced",
    ]);
    expect(await statuses(visit.uuid)).toEqual(["done", "discarded"]);
  });

  type Step = (visit: Rec) => Promise<void>;
  // Takes the distributor first and the visit later, so that the table below can list steps before
  // any visit exists.
  const assign =
    (id: number): Step =>
    (v) =>
      f.repo.assignDistributor(id, USER, v);
  const handOver: Step = (v) => f.repo.handOver(USER, v);
  const deliver: Step = (v) => f.repo.confirmDelivery(USER, v);

  // Chains matter because each step overwrites what the one before it left. With assignments 12
  // and then 15, undoing just the last would give 12, while the row has to return to 9.
  it.each([
    ["assignment, then hand-over", [assign(12), handOver]],
    ["hand-over, then delivery", [handOver, deliver]],
    ["two assignments", [assign(12), assign(15)]],
    ["assignment, hand-over and delivery", [assign(12), handOver, deliver]],
  ])("undoing %s puts the row back where it was before them", async (_, steps) => {
    const visit = await serverVisit();
    // Every step gets the same record, as it was before the first of them.
    for (const step of steps) await step(visit);
    const ops = await f.ops(visit.uuid);
    // None of the steps is accepted, so there is no later state to keep and all of them must be
    // undone together.
    for (const op of ops) await f.settle(op, "failed", { tableName: "prescriptions" });

    await f.repo.cancelRejectedAction(await f.row("prescriptions", visit.uuid));

    const after = await f.row("prescriptions", visit.uuid);
    // These are the values of `serverVisit`, with no trace left of who distributed it.
    expect(after.fields).toMatchObject({
      status: "prescription_done",
      assigned_distributor_id: 9,
      distributed_by: undefined,
    });
    expect(after.state).toBe("synced");
    expect(await statuses(visit.uuid)).toEqual(steps.map(() => "discarded"));
  });

  it("leaves pending steps and other actions alone", async () => {
    const visit = await serverVisit();
    await f.repo.saveVisit({
      farmer: await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" }),
      existing: visit,
      animalType: "goat",
      serviceTime: new Date(2025, 4, 2),
      latitude: null,
      longitude: null,
      diagnosis: null,
      notes: null,
      followUp: null,
      medicines: [],
      photo: null,
      userId: USER,
      userName: "Dr. Amina",
    });
    // Settled before the hand-over is queued; afterwards two operations would be open and
    // `onlyOpen` would fail.
    await f.settle(await onlyOpen(visit.uuid), "failed");
    await f.repo.handOver(USER, visit);
    await f.repo.cancelRejectedAction(await f.row("prescriptions", visit.uuid));
    // The failed operation is an edit of the visit, not a step such as a hand-over, and the
    // hand-over is pending rather than rejected. Neither qualifies, so the call changes nothing.
    expect(await statuses(visit.uuid)).toEqual(["failed", "pending"]);
    expect((await f.row("prescriptions", visit.uuid)).str("status")).toBe("handed_over");
  });
});

describe("retry", () => {
  it("sends a duplicate progeny entry again with the patch, and its failed file", async () => {
    const farmer = await localFarmer();
    const uuid = await f.repo.saveProgenyShow(false, null, farmer, { calf_breed: "Sahiwal" }, USER);
    const op = await onlyOpen(uuid);
    await f.settle(op, "failed", { reason: "duplicate_warning", tableName: "progeny_shows" });
    // Set by hand to show that a retry keeps the flag, as the assertion on `force` expects.
    await f.db.database.execute("UPDATE outbox SET force = 1 WHERE id = ?", [op.id]);

    await f.repo.retry(await f.row("progeny_shows", uuid), USER, { confirm_duplicate: true });

    const [after] = await f.ops(uuid);
    expect([after?.status, after?.retryCount, after?.errorReason, after?.force]).toEqual([
      "pending",
      0,
      undefined,
      true,
    ]);
    // The patch is merged into the payload: the breed entered at first is still there beside the
    // added confirmation.
    expect(after?.payload).toMatchObject({ calf_breed: "Sahiwal", confirm_duplicate: true });
    expect((await f.row("progeny_shows", uuid)).state).toBe("pending");
  });

  it("requeues a record's failed file without a patch", async () => {
    const farmer = await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" });
    const uuid = await f.repo.saveWinner(farmer, null, await f.pick("cup.jpg"), "Cup", USER);
    // With the operation done, the file is the one thing left that can fail.
    await f.settle(await onlyOpen(uuid), "done");
    const [file] = await f.files(uuid);
    if (!file) throw new Error("no file");
    await f.data.files.markFailed(file, "Too large");
    // The row's state is worked out again after the file is marked, and a failed file makes the
    // whole record failed although its operation is done.
    await f.db.database.transaction((tx) =>
      f.data.refreshRowState(tx, LocalSchema.table("winners"), uuid),
    );
    expect((await f.row("winners", uuid)).state).toBe("failed");

    await f.repo.retry(await f.row("winners", uuid), USER);

    // One entry means the same file was put back in the queue with its count and error reset, not
    // queued a second time.
    expect((await f.files(uuid)).map((x) => [x.status, x.retryCount, x.lastError])).toEqual([
      ["pending", 0, undefined],
    ]);
    expect((await f.row("winners", uuid)).state).toBe("pending");
  });
});

describe("retryAll", () => {
  it("requeues every failed operation and file of the user, and only of the user", async () => {
    const farmer = await localFarmer();
    const mine = await saveVisit(farmer);
    await f.settle(await onlyOpen(mine.uuid), "failed", { tableName: "prescriptions" });
    // A conflict is requeued by `retryAll` just like a failure, as the pending status below shows.
    await f.settle(await onlyOpen(farmer.uuid), "conflict", { tableName: "farmers" });
    // Entered by user 9, so its failed operation must stay as it is when user 7 retries.
    const other = await f.repo.createFarmer([], { name: "Other" }, 9);
    await f.settle(await onlyOpen(other), "failed", { tableName: "farmers" });

    await f.repo.retryAll(USER);

    expect(await statuses(mine.uuid)).toEqual(["pending"]);
    expect(await statuses(farmer.uuid)).toEqual(["pending"]);
    expect(await statuses(other)).toEqual(["failed"]);
    // The rows have to follow their operations, or the screen state would disagree with what is
    // queued.
    const states = [
      (await f.row("prescriptions", mine.uuid)).state,
      (await f.row("farmers", farmer.uuid)).state,
      (await f.row("farmers", other)).state,
    ];
    expect(states).toEqual(["pending", "pending", "failed"]);
  });
});
