/*
 * Saves records on the phone through its repository, runs the engine, usually with the pull
 * switched off, and compares the requests sent with the phone's outbox, rows and log and with the
 * server's records. A save leaves a row and an outbox operation; a run sends due operations in
 * batches, and the results decide the state of both. Hooks before and after a request let a test
 * type edits, read states or alter answers while a batch is in flight. The phone's clock is moved
 * by hand, because a retry becomes due only once its waiting time has passed.
 */
import { describe, expect, it, vi } from "vitest";
import { MINUTE, parseDateTime, SECOND } from "../core/config";
import { ANSWER_HOLD_MS } from "./push";
import { LocalSchema } from "../data/db/schema";
import type { Rec } from "../domain/record";
import { wire } from "../../server/src/store/records";
import {
  phonePerTest,
  type Phone,
  type SentRequest,
  type TestServer,
} from "../../test/support/sync_harness";

/**
 * Replaced through the phonePerTest callback, so the helpers below look them up at each call.
 */
let server: TestServer;
let phone: Phone;
/**
 * Runs on through all tests of the file without being reset, so a number from nextMobile does not
 * come back.
 */
let mobile = 0;

phonePerTest((s, p) => {
  server = s;
  phone = p;
});

const records = () => server.app.field.records;
/**
 * The first call gives 01710000001. Distinct numbers matter because the server links a new farmer
 * to an existing one with the same mobile number instead of creating it.
 */
const nextMobile = () => `0171${String(++mobile).padStart(7, "0")}`;
/**
 * Worked out afresh at each call from the phone's request list, in the order of sending, so a
 * result taken before a run does not grow with it.
 */
const pushes = (): SentRequest[] => phone.requests.filter((r) => r.path === "/field/push");
const sentOps = (request: SentRequest | undefined) =>
  (request?.body as { operations?: Record<string, unknown>[] }).operations ?? [];

/**
 * Returns the new farmer's uuid. The district is filled in because the server rejects a farmer
 * without one, which a test below relies on.
 */
async function newFarmer(name = "Rahim", animals: { type: string; quantity: number }[] = []) {
  return phone.services.repository.createFarmer(
    animals.map((a) => ({ ...a, breed: null })),
    { name, mobile_number: nextMobile(), upazila: "Savar", district: "Dhaka" },
    phone.user.id,
  );
}

/**
 * Reads the row anew each time. A record taken earlier keeps its old server id, state and values,
 * so tests call this again after a run or a direct change to the database.
 */
async function farmerRec(uuid: string): Promise<Rec> {
  const rec = await phone.row("farmers", uuid);
  if (!rec) throw new Error(`no farmer ${uuid}`);
  return rec;
}

/** Keeps a record's operations and files out of this run, as if they waited for a later attempt. */
async function postpone(recordUuid: string) {
  // Operations and files wait in separate tables, so both are put off. A table name cannot be
  // bound as an SQL parameter and comes from this fixed list, while the uuid is bound.
  for (const table of ["outbox", "files"]) {
    await phone.services.data.db.database.execute(
      `UPDATE ${table} SET next_attempt_at = '9999-01-01T00:00:00.000' WHERE record_uuid = ?`,
      [recordUuid],
    );
  }
}

describe("batches", () => {
  // A batch holds at most 25 operations, so 60 farmers with one create each leave as 25, 25 and
  // 10.
  it("sends 60 due operations as 25, 25 and 10, in id order, each once", async () => {
    const uuids: string[] = [];
    for (let i = 0; i < 60; i++) uuids.push(await newFarmer(`Batch ${i}`));
    // Read before the run, as the order in which the operations are expected to leave.
    const all = await phone.allOps();

    const report = await phone.services.engine.run({ pull: false });

    expect(report.outcome).toBe("ok");
    expect(report.uploaded).toBe(60);
    const sent = pushes().map(sentOps);
    expect(sent.map((ops) => ops.length)).toEqual([25, 25, 10]);
    // Comparing the flattened ids with the whole queue shows order, gaps and repeats in one check.
    expect(sent.flat().map((op) => op.op_id)).toEqual(all.map((op) => op.opId));
    for (const uuid of uuids) {
      const row = await farmerRec(uuid);
      expect([row.state, row.serverId !== undefined]).toEqual(["synced", true]);
    }
    expect(report.summary).toBe("60 uploaded");
  });

  it("while a batch is in flight its records show syncing, unless an earlier operation failed", async () => {
    const plain = await newFarmer("Plain");
    const troubled = await newFarmer("Troubled");
    // Both farmers are uploaded first, so the edits that follow become update operations of their
    // own instead of changing an unsent create.
    await phone.services.engine.run({ pull: false });
    const db = phone.services.data.db.database;
    for (const uuid of [plain, troubled]) {
      await phone.services.repository.updateFarmer(
        await farmerRec(uuid),
        { name: "Edited", upazila: "Savar", district: "Dhaka" },
        phone.user.id,
      );
    }
    // The troubled farmer's edit was rejected before; a later operation waits behind it.
    await db.execute(
      "UPDATE outbox SET status = 'failed', last_error = 'No.' WHERE record_uuid = ? AND action = 'update'",
      [troubled],
    );
    // Puts a second operation straight into the outbox, behind the failed one. As this goes around
    // the repository, the row's state has to be refreshed by hand in the same transaction.
    await db.transaction(async (tx) => {
      await phone.services.data.outbox.add(
        tx,
        "update",
        "farmers",
        { name: "Edited again" },
        troubled,
        phone.user.id,
      );
      await phone.services.data.refreshRowState(tx, LocalSchema.table("farmers"), troubled);
    });
    const seen: string[] = [];
    // Runs after the batch has been marked and before the server answers, the only time at which
    // the syncing state can be seen.
    phone.hooks.before = async (request) => {
      if (request.path !== "/field/push") return;
      for (const uuid of [plain, troubled]) {
        const row = await farmerRec(uuid);
        seen.push(`${row.state}:${row.syncError ?? ""}`);
      }
    };

    await phone.services.engine.run({ pull: false });

    // The entries follow the order of the loop: the plain farmer shows syncing with no error,
    // while the troubled one keeps showing its earlier failure and message although a later
    // operation is on its way.
    expect(seen).toEqual(["syncing:", "failed:No."]);
  });

  it("an edit saved while the batch is read waits for it and reaches the server after", async () => {
    const uuid = await newFarmer("Old name");
    const rec = await farmerRec(uuid);
    const outbox = phone.services.data.outbox;
    // The original method is bound before the spy takes its place, so the replacement can still
    // call it.
    const due = outbox.due.bind(outbox);
    let edit: Promise<unknown> | undefined;
    // The edit is started but not awaited here. It waits for the lock the batch holds, so awaiting
    // it inside the batch's own read would leave both waiting for each other.
    const spy = vi.spyOn(outbox, "due").mockImplementationOnce(async (userId, executor) => {
      // The user saves an edit while the push is getting ready: it waits for the batch's lock.
      edit = phone.services.repository.updateFarmer(
        rec,
        { name: "New name", upazila: "Savar", district: "Dhaka" },
        phone.user.id,
      );
      return due(userId, executor);
    });

    await phone.services.engine.run({ pull: false });
    // The edit finishes once the batch has let go of the lock; it has to be complete before the
    // row is read below.
    await edit;
    expect(spy).toHaveBeenCalled();
    // The batch carries the name from before the edit, while the phone's row already has the new
    // one. The second run then takes the edit to the server.
    expect((sentOps(pushes()[0])[0]?.data as Record<string, unknown>).name).toBe("Old name");
    expect((await farmerRec(uuid)).values.name).toBe("New name");

    await phone.services.engine.run({ pull: false });
    expect(records().byUuid("farmers", uuid)?.data.name).toBe("New name");
    expect((await farmerRec(uuid)).state).toBe("synced");
  });

  // Sixty operations make three requests, and each moves the phone's clock on by 6 minutes. The
  // lease is looked at before each move, so the second look comes after 6 minutes and the third
  // after 12; a lease taken once and not renewed would have run out.
  it("keeps the lease fresh through a push slower than the lease lasts", async () => {
    for (let i = 0; i < 60; i++) await newFarmer(`Slow ${i}`);
    const held: boolean[] = [];
    const owner = phone.services.engine.owner;
    phone.hooks.before = async (request) => {
      if (request.path !== "/field/push") return;
      const lease = await phone.meta("sync_lease");
      // Held alone is not enough: the stored text has to end with this engine's owner, or another
      // holder would pass the check.
      held.push((await phone.services.data.db.leaseIsHeld()) && lease!.endsWith(`|${owner}`));
      phone.clock.advance(6 * MINUTE);
    };

    await phone.services.engine.run({ pull: false });

    expect(held).toEqual([true, true, true]);
  });

  // An update names its record by server id, with the server time it was based on, when the phone
  // knows them. Otherwise it goes by uuid with a null base.
  it("builds the wire form of updates by what the record knows of the server", async () => {
    const synced = await newFarmer("Synced");
    const unsent = await newFarmer("Unsent");
    await phone.services.engine.run({ pull: false });
    const sRec = await farmerRec(synced);
    await phone.services.repository.updateFarmer(
      sRec,
      { name: "Synced 2", upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );
    // A record that never got its server id (its create was lost) is named by uuid.
    await phone.services.data.db.database.execute(
      "UPDATE farmers SET server_id = NULL, server_updated_at = NULL WHERE uuid = ?",
      [unsent],
    );
    // Read after the server id was taken out, so the edit starts from a record that knows nothing
    // of the server.
    const uRec = await farmerRec(unsent);
    await phone.services.repository.updateFarmer(
      uRec,
      { name: "Unsent 2", upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );
    // Drops the uploads of the first run, so that index 0 below is the push with the two updates.
    phone.requests.length = 0;

    await phone.services.engine.run({ pull: false });

    // Both updates fit in one batch and keep the order in which they were saved: the synced farmer
    // first, then the one without a server id.
    const [first, second] = sentOps(pushes()[0]);
    expect(first).toMatchObject({
      entity: "farmers",
      action: "update",
      server_id: sRec.serverId,
      base_updated_at: sRec.serverUpdatedAt,
    });
    expect(first).not.toHaveProperty("uuid");
    expect(second).toMatchObject({ action: "update", uuid: unsent, base_updated_at: null });
    expect(second).not.toHaveProperty("server_id");
    // The _previous entry must stay out of the data sent to the server.
    expect(first?.data).not.toHaveProperty("_previous");
  });
});

describe("results", () => {
  it("blocked: waits 30 s without counting an attempt and is not sent again in the run", async () => {
    const farmer = await newFarmer("Not yet uploaded");
    // With the farmer held back, the animal goes up alone and the server cannot place it yet.
    await postpone(farmer);
    const animal = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 2 },
      await farmerRec(farmer),
      phone.user.id,
    );

    const report = await phone.services.engine.run({ pull: false });

    // A blocked operation is reported as retrying and leaves the outcome at ok, because nothing
    // needs the user's attention.
    expect([report.outcome, report.retrying, report.uploaded]).toEqual(["ok", 1, 0]);
    expect(pushes()).toHaveLength(1);
    const [op] = await phone.ops(animal);
    expect([op?.status, op?.retryCount, op?.lastError]).toEqual([
      "pending",
      0,
      expect.stringMatching(/.+/),
    ]);
    // The wait is measured against the phone's own clock, which stands still unless a test moves
    // it, so the difference is exactly 30 seconds.
    const wait = parseDateTime(op?.nextAttemptAt)!.getTime() - phone.clock.now().getTime();
    expect(wait).toBe(30 * SECOND);
    // At 29 seconds the operation is not due and the run sends nothing. One second later, at
    // exactly 30, it is due and a second request goes out.
    phone.clock.advance(29 * SECOND);
    await phone.services.engine.run({ pull: false });
    expect(pushes()).toHaveLength(1);
    phone.clock.advance(SECOND);
    await phone.services.engine.run({ pull: false });
    expect(pushes()).toHaveLength(2);
  });

  it("failed: the server's message, reason and field errors land on the operation and in the log", async () => {
    // Leaves out the district, which makes the server refuse the operation with a validation
    // error.
    const uuid = await phone.services.repository.createFarmer(
      [],
      { name: "No district", mobile_number: nextMobile(), upazila: "Savar" },
      phone.user.id,
    );

    const report = await phone.services.engine.run({ pull: false });

    // A rejected operation turns the outcome to partial, unlike a blocked one.
    expect([report.outcome, report.failed, report.summary]).toEqual([
      "partial",
      1,
      "1 needs attention",
    ]);
    const [op] = await phone.ops(uuid);
    const message = "The district field is required.";
    expect([op?.status, op?.lastError, op?.errorReason, op?.retryCount]).toEqual([
      "failed",
      message,
      "validation",
      1,
    ]);
    // The field errors are kept as JSON text with a list of messages per field, so they have to be
    // parsed before the comparison.
    expect(JSON.parse(op!.errorsJson!)).toEqual({ district: [message] });
    expect((await farmerRec(uuid)).state).toBe("failed");
    expect(await phone.logLines()).toContainEqual({
      level: "warn",
      message: "Rejected: farmers create",
      details: message,
    });
  });

  it("a result missing from the answer puts its operation back as a counted retry", async () => {
    const uuids = [await newFarmer("A"), await newFarmer("B"), await newFarmer("C")];
    const dropped = (await phone.ops(uuids[1]!))[0]!.opId;
    // The server has already applied all three creates when the hook removes one result, so from
    // the phone's side the fate of that operation is unknown.
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      const body = JSON.parse(response.text) as { data: { results: { op_id: string }[] } };
      body.data.results = body.data.results.filter((r) => r.op_id !== dropped);
      return { ...response, text: JSON.stringify(body) };
    };

    const report = await phone.services.engine.run({ pull: false });

    // The two answered operations are finished as usual; the missing one neither fails nor holds
    // up its neighbours.
    expect([report.uploaded, report.retrying]).toEqual([2, 1]);
    const [op] = await phone.ops(uuids[1]!);
    expect([op?.status, op?.retryCount, op?.lastError]).toEqual([
      "pending",
      1,
      "No result from server.",
    ]);
    expect((await farmerRec(uuids[1]!)).state).toBe("pending");
    expect((await farmerRec(uuids[0]!)).state).toBe("synced");
  });

  it("conflict: the server's record is stored as conflict_json and the record shows the conflict", async () => {
    const uuid = await newFarmer("Before");
    await phone.services.engine.run({ pull: false });
    // Holds the server time from the first upload. The change made on the server next is newer, so
    // the phone's update is sent with an outdated base and comes back as a conflict.
    const rec = await farmerRec(uuid);
    records().update("farmers", rec.serverId!, { name: "Changed on the server" });
    await phone.services.repository.updateFarmer(
      rec,
      { name: "Changed here", upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );

    const report = await phone.services.engine.run({ pull: false });

    expect([report.outcome, report.conflicts]).toEqual(["partial", 1]);
    const row = await farmerRec(uuid);
    expect(row.state).toBe("conflict");
    // The stored text is the server's record in the form it has on the wire, so both versions are
    // on the phone when the conflict is settled.
    expect(JSON.parse(String(row.values.conflict_json))).toEqual(
      wire(records().get("farmers", rec.serverId!)!),
    );
    // The user's own value stays in the row; the server's version does not overwrite it.
    expect(row.values.name).toBe("Changed here");
    const warn = (await phone.logLines()).find((l) => l.message.startsWith("Conflict: farmer"));
    expect(warn?.level).toBe("warn");
  });

  it("a child created offline reaches the server with its farmer's server id", async () => {
    const other = await newFarmer("Other parent");
    const farmer = await newFarmer("Parent");
    // Read before the upload, so this copy has no server id and stays that way, like a form left
    // open during a run.
    const stale = await farmerRec(farmer);
    // Children whose own uploads wait: their farmers' uploads alone give them the server ids,
    // each its own farmer's (both farmers answered in one batch).
    const waiting = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 1 },
      stale,
      phone.user.id,
    );
    const otherChild = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 3 },
      await farmerRec(other),
      phone.user.id,
    );
    await postpone(waiting);
    await postpone(otherChild);
    await phone.services.engine.run({ pull: false });
    const serverId = (await farmerRec(farmer)).serverId;
    // Neither animal was sent in this run. The answer to its farmer's create is what put the
    // server id into each child row, and the two farmers' ids must not be mixed up.
    expect((await phone.row("animals", waiting))?.integer("farmer_id")).toBe(serverId);
    expect((await phone.row("animals", otherChild))?.integer("farmer_id")).toBe(
      (await farmerRec(other)).serverId,
    );
    // The animal was entered on a screen that still held the farmer from before the upload.
    const animal = await phone.services.repository.addAnimal(
      { type: "cattle", breed: null, quantity: 1 },
      stale,
      phone.user.id,
    );
    // The animal was saved from the old copy, so its payload has no farmer id. The id has to be
    // filled in when the batch is built, which the sent operation below shows.
    expect((await phone.ops(animal))[0]?.payload.farmer_id).toBeNull();

    await phone.services.engine.run({ pull: false });

    const [op] = sentOps(pushes().at(-1));
    expect((op?.data as Record<string, unknown>).farmer_id).toBe(serverId);
    const row = await phone.row("animals", animal);
    expect(records().get("animals", row!.serverId!)?.data.farmer_id).toBe(serverId);
  });

  it("a campaign entry is sent by uuid with its local id, UTC edit time and live attachments", async () => {
    const uuid = await phone.services.repository.saveCampaignRecord(
      1,
      { customer_name: "Rahima" },
      phone.clock.now(),
      null,
      {},
      [await phone.pick("a.pdf", "doc_a"), await phone.pick("b.pdf", "doc_b")],
      phone.user.id,
    );
    const [kept, discarded] = await phone.services.data.files.forRecord(uuid);
    // Marks the second file as discarded directly in the table; the entry sent must then list only
    // the first one.
    await phone.services.data.db.database.execute(
      "UPDATE files SET status = 'discarded' WHERE id = ?",
      [discarded!.id],
    );
    const row = (await phone.row("campaign_records", uuid))!;

    await phone.services.engine.run({ pull: false });

    const [op] = sentOps(pushes()[0]);
    // A campaign entry goes up as an upsert named by uuid, so it carries neither a server id nor a
    // base time as a farmer's update does.
    expect(op).toMatchObject({ entity: "campaign_records", action: "upsert", uuid });
    expect(op).not.toHaveProperty("server_id");
    expect(op).not.toHaveProperty("base_updated_at");
    const data = op?.data as Record<string, unknown>;
    // The edit time is sent in ISO form, which is UTC, whatever time zone the phone is set to.
    expect(data).toMatchObject({
      local_id: row.localId,
      client_updated_at: row.updatedAt.toISOString(),
      attachments: [{ uuid: kept!.fileId, field_key: "doc_a" }],
    });
    expect(data).not.toHaveProperty("base_version");
  });

  it("an operation whose record was deleted locally is discarded and not sent", async () => {
    const uuid = await newFarmer("Gone");
    // Deleting the row with plain SQL leaves its create operation behind in the outbox with no
    // record to send.
    await phone.services.data.db.database.execute("DELETE FROM farmers WHERE uuid = ?", [uuid]);

    await phone.services.engine.run({ pull: false });

    // When the only due operation is discarded there is nothing left to send, so no request is
    // made, not even one with an empty list.
    expect(pushes()).toHaveLength(0);
    const [op] = await phone.ops(uuid);
    expect(op?.status).toBe("discarded");
    expect(op?.doneAt).toBeDefined();
  });
});

describe("farmers the server already had", () => {
  it("linked: merges the pulled copy into the pushed farmer and drops animals the server did not take", async () => {
    // The farmer on the server and the one typed on the phone share this number, and it is what
    // makes the server answer with a link instead of a new record.
    const mobileNumber = nextMobile();
    const existing = records().insert("farmers", {
      name: "Known farmer",
      mobile_number: mobileNumber,
      upazila: "Savar",
    });
    const serverAnimal = records().insert("animals", {
      farmer_id: existing.id,
      type: "cattle",
      quantity: 4,
    });
    // This run includes the pull, so that the phone holds its own copy of the server's farmer and
    // animal before the same farmer is typed in again.
    await phone.services.engine.run();
    const pulled = await phone.bySid("farmers", existing.id);
    // The pulled copy carries an edit waiting for later, a queued file and a child typed here.
    await phone.services.repository.updateFarmer(
      pulled!,
      { name: "Known farmer", upazila: "Dhamrai", district: "Dhaka" },
      phone.user.id,
    );
    const picked = await phone.pick("card.jpg");
    await phone.services.data.db.database.transaction((tx) =>
      phone.services.data.files.add(tx, "farmers", picked, pulled!.uuid, phone.user.id),
    );
    // Keeps the edit and the file of the pulled copy waiting, so the merge has to move them. The
    // child added next is not held back by this.
    await postpone(pulled!.uuid);
    const queuedFile = (await phone.services.data.files.forRecord(pulled!.uuid))[0]?.fileId;
    const child = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 1 },
      pulled!,
      phone.user.id,
    );
    const created = await phone.services.repository.createFarmer(
      [
        { type: "sheep", breed: null, quantity: 2 },
        { type: "duck", breed: null, quantity: 9 },
      ],
      { name: "Known farmer", mobile_number: mobileNumber, upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );
    // The uuids of the sheep and the duck are noted now, because the merge is expected to remove
    // their rows.
    const dropped = (
      await phone.services.data.db.database.query(
        "SELECT uuid FROM animals WHERE farmer_uuid = ?",
        [created],
      )
    ).map((r) => String(r.uuid));

    const report = await phone.services.engine.run({ pull: false });

    expect(report.outcome).toBe("ok");
    // Of the two rows for one farmer, the one typed on the phone survives and takes the server's
    // id; the pulled copy goes.
    expect(await phone.row("farmers", pulled!.uuid)).toBeUndefined();
    const kept = await farmerRec(created);
    expect(kept.serverId).toBe(existing.id);
    // The edit made on the pulled copy now belongs to the surviving farmer and still waits, beside
    // the create that has been answered.
    expect((await phone.ops(created)).map((op) => [op.action, op.status])).toEqual([
      ["update", "pending"],
      ["create", "done"],
    ]);
    expect((await phone.services.data.files.forRecord(created)).map((f) => f.fileId)).toEqual([
      queuedFile,
    ]);
    // The child typed under the pulled copy has to follow to the surviving farmer by both links,
    // uuid and server id, or it would be left without a parent.
    const childRow = await phone.row("animals", child);
    expect([childRow?.farmerUuid, childRow?.integer("farmer_id")]).toEqual([created, existing.id]);
    for (const uuid of dropped) expect(await phone.row("animals", uuid)).toBeUndefined();
    // The animal that came from the server is untouched, although the farmer row it was pulled
    // under has been removed.
    expect((await phone.bySid("animals", serverAnimal.id))?.state).toBe("synced");
    expect((await phone.logLines()).map((l) => [l.level, l.message])).toContainEqual([
      "info",
      "Linked to existing farmer",
    ]);
  });

  it("a pushed record with a further edit made in flight keeps the edit and takes the server id", async () => {
    const uuid = await newFarmer("First name");
    phone.hooks.before = async (request) => {
      if (request.path !== "/field/push") return;
      // The hook takes itself off first, so the edit is made during the first push only.
      phone.hooks.before = undefined;
      await phone.services.repository.updateFarmer(
        await farmerRec(uuid),
        { name: "Typed during upload", upazila: "Savar", district: "Dhaka" },
        phone.user.id,
      );
      // Puts the new edit off, so that this run does not go on to upload it and the state after
      // the create's answer can be seen.
      await postpone(uuid);
    };

    await phone.services.engine.run({ pull: false });

    const row = await farmerRec(uuid);
    const server = records().byUuid("farmers", uuid)!;
    expect(row.values.name).toBe("Typed during upload");
    // The answer gives the row its server id and time, but the state stays pending because an
    // operation is still waiting.
    expect([row.serverId, row.serverUpdatedAt, row.state]).toEqual([
      server.id,
      server.updated_at,
      "pending",
    ]);
  });
});

describe("batches taken together", () => {
  // Each farmer makes one operation, so position in the returned list is also position in the
  // queue: index 0 to 24 in the first batch, 25 to 49 in the second.
  async function queued(n: number, prefix: string): Promise<string[]> {
    const uuids: string[] = [];
    for (let i = 0; i < n; i++) uuids.push(await newFarmer(`${prefix} ${i}`));
    return uuids;
  }
  // Each farmer of a test has its own name, so a count of 1 means it was created and not doubled.
  const onServer = (name: string) =>
    records()
      .all("farmers")
      .filter((f) => f.data.name === name).length;
  /** Runs `act` while the n-th push request is in flight. */
  const duringPush = (n: number, act: () => Promise<void>) => {
    // The increment is reached for push requests only, so other requests do not shift the count.
    let seen = 0;
    phone.hooks.before = async (request) => {
      if (request.path === "/field/push" && ++seen === n) await act();
    };
  };

  it("the second answer lost after the server applied it: sent again once, each farmer once", async () => {
    const uuids = await queued(50, "Lost");
    let seen = 0;
    // This hook runs after the server has done its work, so replacing the answer plays a reply
    // lost on the way back, not a refused request.
    phone.hooks.after = (request, response) =>
      request.path === "/field/push" && ++seen === 2
        ? { ...response, status: 503, text: JSON.stringify({ message: "Lost on the way" }) }
        : response;

    const first = await phone.services.engine.run({ pull: false });

    // The first batch is finished and the second put back whole, since the phone cannot tell how
    // much of it was applied.
    expect([first.uploaded, first.retrying]).toEqual([25, 25]);
    expect(sentOps(pushes()[1]).length).toBe(25);
    const ops = await phone.allOps();
    expect(ops.slice(0, 25).every((op) => op.status === "done")).toBe(true);
    // Sent once already: no later edit may be folded into them.
    expect(new Set(ops.slice(25).map((op) => `${op.status} ${op.retryCount} ${op.sent}`))).toEqual(
      new Set(["pending 1 true"]),
    );
    expect((await farmerRec(uuids[0]!)).state).toBe("synced");
    expect((await farmerRec(uuids[49]!)).state).toBe("pending");

    phone.hooks.after = undefined;
    // Moves past the waiting time of the counted retry; otherwise the next run would find nothing
    // due.
    phone.clock.advance(60 * MINUTE);
    const second = await phone.services.engine.run({ pull: false });

    expect([second.outcome, second.uploaded]).toEqual(["ok", 25]);
    for (const [i, uuid] of uuids.entries()) {
      expect((await farmerRec(uuid)).state).toBe("synced");
      // Half of the farmers were sent twice, yet the server holds each one once.
      expect(onServer(`Lost ${i}`)).toBe(1);
    }
  });

  it("an edit of an answered farmer typed while the next request is in flight reaches the server", async () => {
    const uuids = await queued(50, "Held");
    // Index 3 belongs to the first batch, which has been answered by the time the second request
    // goes out. The edit has to become work of its own, not be lost when that answer is applied.
    duringPush(2, async () => {
      await phone.services.repository.updateFarmer(
        await farmerRec(uuids[3]!),
        { name: "Typed meanwhile", upazila: "Savar", district: "Dhaka" },
        phone.user.id,
      );
    });

    await phone.services.engine.run({ pull: false });
    phone.hooks.before = undefined;
    await phone.services.engine.run({ pull: false });

    const row = await farmerRec(uuids[3]!);
    expect([row.values.name, row.state]).toEqual(["Typed meanwhile", "synced"]);
    expect(records().byUuid("farmers", uuids[3]!)?.data.name).toBe("Typed meanwhile");
    // No farmer keeps the old name, so the edit changed the existing record instead of adding
    // another.
    expect(onServer("Held 3")).toBe(0);
    expect((await phone.allOps()).every((op) => op.status === "done")).toBe(true);
  });

  it("a slow second request does not keep the first batch's records syncing", async () => {
    const uuids = await queued(50, "Slow");
    const states: string[] = [];
    duringPush(2, async () => {
      // Waits in real time, not on the phone's clock, until answers have been held longer than
      // ANSWER_HOLD_MS, with 250 ms to spare for writing them.
      await new Promise((resolve) => setTimeout(resolve, ANSWER_HOLD_MS + 250));
      states.push((await farmerRec(uuids[0]!)).state, (await farmerRec(uuids[30]!)).state);
    });

    const report = await phone.services.engine.run({ pull: false });

    // Index 0 was answered with the first batch and must show it while the second request is still
    // open; index 30 is part of that request.
    expect(states).toEqual(["synced", "syncing"]);
    expect(report.uploaded).toBe(50);
  });

  it("a second batch the first answer touches is built again once that answer is applied", async () => {
    const known = await newFarmer("Known");
    // Applied on the server, but the answer gave the phone no server id.
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
      for (const result of body.data.results) delete result.record;
      return { ...response, text: JSON.stringify(body) };
    };
    await phone.services.engine.run({ pull: false });
    expect((await farmerRec(known)).serverId).toBeUndefined();
    // These 25 creates fill the first batch, which pushes the edit saved next into the second one.
    await queued(25, "Before");
    await phone.services.repository.updateFarmer(
      await farmerRec(known),
      { name: "Known, edited", upazila: "Savar", district: "Dhaka" },
      phone.user.id,
    );
    const onServerKnown = records().byUuid("farmers", known)!;
    // Works on one answer only. It adds the known farmer's server record to the first batch's
    // answer, so the phone learns the missing server id there, after the second batch may already
    // have been prepared.
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      phone.hooks.after = undefined;
      const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
      body.data.results[0]!.related = { farmers: [wire(onServerKnown)] };
      return { ...response, text: JSON.stringify(body) };
    };
    // The number of earlier pushes is the index of this run's first batch, and one more is the
    // index of the second.
    const before = pushes().length;

    await phone.services.engine.run({ pull: false });

    const [update] = sentOps(pushes()[before + 1]);
    // Naming the farmer by server id and no longer by uuid shows that the batch was built from the
    // row as the first answer left it.
    expect([update?.action, update?.server_id, update?.uuid]).toEqual([
      "update",
      onServerKnown.id,
      undefined,
    ]);
    expect(records().byUuid("farmers", known)?.data.name).toBe("Known, edited");
  });

  it("a batch that follows its farmer's batch is built after that answer, with the farmer's id", async () => {
    // With 24 creates before it, the farmer's own create is the 25th and closes the first batch,
    // and the animal's create falls alone into the second.
    await queued(24, "Before");
    const farmer = await newFarmer("Parent");
    const animal = await phone.services.repository.addAnimal(
      { type: "goat", breed: null, quantity: 1 },
      await farmerRec(farmer),
      phone.user.id,
    );

    await phone.services.engine.run({ pull: false });

    expect(pushes().map((r) => sentOps(r).length)).toEqual([25, 1]);
    const [op] = sentOps(pushes()[1]);
    expect(op?.uuid).toBe(animal);
    // The farmer had no server id when the animal was saved, so the id in the request can only
    // come from the first batch's answer.
    expect((op?.data as Record<string, unknown>).farmer_id).toBe(
      (await farmerRec(farmer)).serverId,
    );
  });

  it("four batches leave marked sent in one take; when the third request fails the fourth goes back as never sent", async () => {
    // Of 110 operations four batches take 100. Index 99 is the last one taken and index 100 the
    // first left in the queue, which is what the hook compares.
    const uuids = await queued(110, "Four");
    const marked: string[] = [];
    duringPush(1, async () => {
      const ops = await phone.allOps();
      marked.push(`${ops[99]!.status} ${ops[99]!.sent}`, `${ops[100]!.status} ${ops[100]!.sent}`);
    });
    let seen = 0;
    phone.hooks.after = (request, response) =>
      request.path === "/field/push" && ++seen === 3
        ? { ...response, status: 503, text: JSON.stringify({ message: "Down" }) }
        : response;

    const report = await phone.services.engine.run({ pull: false });

    expect(marked).toEqual(["syncing true", "pending false"]);
    // The fourth batch was marked before the first request left, but after the third one failed it
    // is not sent.
    expect(pushes().length).toBe(3);
    expect([report.uploaded, report.retrying]).toEqual([50, 25]);
    const ops = await phone.allOps();
    expect(ops.slice(0, 50).every((op) => op.status === "done")).toBe(true);
    // The third batch did go out, so its operations count an attempt and remain marked as sent.
    expect(ops.slice(50, 75).every((op) => op.retryCount === 1 && op.sent)).toBe(true);
    // The fourth batch and the ten operations behind it end up alike: no attempt counted, and
    // later edits may still be folded in because the server cannot have seen them.
    expect(
      ops
        .slice(75)
        .every((op) => op.status === "pending" && op.retryCount === 0 && op.absorbsEdits),
    ).toBe(true);
    // Index 90 was marked syncing with the fourth batch, so its row has to be set back as well as
    // its operation.
    expect((await farmerRec(uuids[90]!)).state).toBe("pending");
  });

  it("when the first request fails, the second batch goes back as never sent", async () => {
    const uuids = await queued(50, "Unsent");
    // Each push fails from the start, so the second batch is marked and prepared but its request
    // is not made.
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/push"] });

    const report = await phone.services.engine.run({ pull: false });

    expect(pushes().length).toBe(1);
    expect(report.retrying).toBe(25);
    const ops = await phone.allOps();
    expect(ops.slice(0, 25).every((op) => op.retryCount === 1 && op.sent)).toBe(true);
    // Only the batch that was really sent pays an attempt; the other keeps its full number of
    // tries and goes on absorbing edits.
    expect(
      ops
        .slice(25)
        .every((op) => op.status === "pending" && op.retryCount === 0 && op.absorbsEdits),
    ).toBe(true);
    expect((await farmerRec(uuids[40]!)).state).toBe("pending");
  });
});

describe("whole-request failures", () => {
  it("a 503 puts the batch back with a counted attempt, warns, and the run goes on to pull", async () => {
    const uuid = await newFarmer();
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/push"] });

    const report = await phone.services.engine.run();

    // A server that cannot be reached for now is no failure of the run: the outcome stays ok and
    // the operation is reported as retrying.
    expect([report.outcome, report.retrying, report.uploaded]).toEqual(["ok", 1, 0]);
    const [op] = await phone.ops(uuid);
    expect([op?.status, op?.retryCount]).toEqual(["pending", 1]);
    expect(await phone.logLines()).toContainEqual({
      level: "warn",
      message: "Upload interrupted; will retry",
      details: "Server error (503). Will retry automatically.",
    });
    // The pull still takes place, so a push that cannot get through does not keep server changes
    // from the phone.
    expect(phone.requests.map((r) => r.path)).toContain("/field/pull");
    expect(report.downloaded).toBeGreaterThan(0);
  });

  it("a 422 fails the batch with the server's message and the next batch is still sent", async () => {
    for (let i = 0; i < 30; i++) await newFarmer(`Refused ${i}`);
    let seen = 0;
    phone.hooks.before = (request) => {
      if (request.path !== "/field/push") return;
      seen++;
      // Set anew before each push reaches the server: the first request gets the 422, and the
      // empty settings clear the fault for the second.
      server.app.field.faults.set(
        seen === 1 ? { errorRate: 1, errorStatuses: [422], paths: ["/field/push"] } : {},
      );
    };

    const report = await phone.services.engine.run({ pull: false });

    // Thirty farmers make batches of 25 and 5. A refusal of the whole request fails its 25
    // operations without a retry, while the other 5 are uploaded.
    expect([report.outcome, report.failed, report.uploaded]).toEqual(["partial", 25, 5]);
    const ops = await phone.allOps();
    expect(ops.slice(0, 25).every((op) => op.status === "failed")).toBe(true);
    expect(ops[0]?.lastError).toBe("Injected fault (422).");
    expect(ops.slice(25).every((op) => op.status === "done")).toBe(true);
  });

  it("a 401 stops the run, calls back once and leaves the queue for the next login", async () => {
    const uuids = [await newFarmer("X"), await newFarmer("Y")];
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [401], paths: ["/field/push"] });

    const report = await phone.services.engine.run();

    expect(report.outcome).toBe("unauthorized");
    // The callback runs once for the run, however many operations were in the refused batch.
    expect(phone.unauthorizedCalls).toBe(1);
    expect(phone.requests.map((r) => r.path)).not.toContain("/field/pull");
    for (const uuid of uuids) {
      const [op] = await phone.ops(uuid);
      // No attempt is counted, because the refusal concerns the login and not the operations; they
      // can go up unchanged after the next one.
      expect([op?.status, op?.retryCount]).toEqual(["pending", 0]);
      expect((await farmerRec(uuid)).state).toBe("pending");
    }
  });
});
