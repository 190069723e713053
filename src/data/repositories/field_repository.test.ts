/*
 * Tests how saves of farmers and animals reach the phone's tables and the outbox of changes
 * waiting to be sent. A typical test saves through `f.repo`, then reads back both sides: the
 * stored row with `f.row` and the queued operations with `f.ops`. Rows that came from the server
 * are set up with `serverFarmer`, while `f.settle` moves a queued operation to another status
 * before the next edit. The main rules concern edits: which operation an edit is folded into,
 * which base time it keeps and which fields it sends.
 */
import { describe, expect, it } from "vitest";
import { farmerFields, fieldStoreEachTest, FixedClock } from "../../../test/support/field_fixture";
import type { SqlExecutor } from "../../platform/ports";
import { LocalSchema } from "../db/schema";

const USER = 7;

/**
 * The values of an edit, which carry a livestock total but no village name. The delete comes after
 * the spread, so a `village_name` passed in `over` is dropped too, while a `livestock_count` in
 * `over` replaces the 9.
 */
const editFields = (over: Record<string, unknown> = {}) => {
  const fields: Record<string, unknown> = { ...farmerFields(), livestock_count: 9, ...over };
  delete fields.village_name;
  return fields;
};

/**
 * Months count from zero, so this is 1 June 2025, later than the server timestamps of May used
 * below.
 */
const f = fieldStoreEachTest(() => new FixedClock(new Date(2025, 5, 1, 10, 0, 0)));

const newFarmer = async (over: Record<string, unknown> = {}) =>
  f.row("farmers", await f.repo.createFarmer([], farmerFields(over), USER));

/**
 * A farmer row as the server delivers it. Its count of 4 differs from the 9 in `editFields`, so a
 * default edit really changes it, and its `updated_at` is the base time later edits are expected
 * to carry.
 */
const serverFarmer = (over: Record<string, unknown> = {}) =>
  f.fromServer("farmers", {
    id: 41,
    uuid: "farmer-41",
    name: "Karim",
    livestock_count: 4,
    updated_at: "2025-05-01T08:00:00.000000Z",
    ...over,
  });

describe("createFarmer", () => {
  it.each([
    ["no animals", [], 0],
    [
      "two groups",
      [
        { type: "cattle", breed: "Holstein", quantity: 3 },
        { type: "goat", quantity: 2 },
      ],
      5,
    ],
  ])("with %s stores the livestock total and sends the groups", async (_, animals, total) => {
    // The total is the sum of the quantities: 3 + 2 = 5 for the two groups, and 0 rather than null
    // for an empty list.
    const uuid = await f.repo.createFarmer(animals, farmerFields(), USER);
    const farmer = await f.row("farmers", uuid);
    expect(farmer.values).toMatchObject({
      origin: "local",
      owner_id: USER,
      sync_status: "pending",
      server_id: null,
      livestock_count: total,
    });

    // The list is newest first by default; ascending `local_id` gives insertion order, so the rows
    // can be compared with the input by position.
    const animalRows = await f.data.store.list(LocalSchema.table("animals"), USER, {
      orderBy: "local_id",
    });
    // The farmer has no server id yet, so the animals are tied to it by uuid alone and `farmer_id`
    // stays empty.
    expect(
      animalRows.map((a) => [
        a.farmerUuid,
        a.integer("farmer_id"),
        a.str("type"),
        a.integer("quantity"),
      ]),
    ).toEqual(animals.map((a) => [uuid, undefined, a.type, a.quantity]));

    const [op, ...more] = await f.ops(uuid);
    expect(more).toEqual([]);
    expect([op?.action, op?.entity, op?.status, op?.baseUpdatedAt]).toEqual([
      "create",
      "farmers",
      "pending",
      undefined,
    ]);
    // Strict equality tells a missing key from a null one: the goat group names no breed, yet its
    // payload must hold `breed: null`.
    expect(op?.payload).toStrictEqual({
      ...farmerFields(),
      animals: animalRows.map((a) => ({
        uuid: a.uuid,
        type: a.str("type"),
        breed: a.str("breed") ?? null,
        quantity: a.integer("quantity"),
      })),
    });
    // The animals travel inside the farmer's create.
    expect(await f.count("outbox")).toBe(1);
  });

  it.each([
    [null, "Sadar", null],
    ["Kumarpara", "Kumarpara", "Kumarpara"],
  ])("village %j is stored as %j and sent as %j", async (village, stored, sent) => {
    // With no village given, the row gets "Sadar" but the payload keeps null, so the local
    // fallback is not sent as if it had been entered.
    const uuid = await f.repo.createFarmer([], farmerFields({ village_name: village }), USER);
    expect((await f.row("farmers", uuid)).values.village_name).toBe(stored);
    expect((await f.ops(uuid))[0]?.payload.village_name).toBe(sent);
  });
});

describe("updateFarmer", () => {
  it.each(["pending", "failed", "conflict"] as const)(
    "folds the edit into a %s create and queues no update",
    async (status) => {
      const uuid = await f.repo.createFarmer(
        [{ type: "cattle", quantity: 2 }],
        farmerFields(),
        USER,
      );
      const [create] = await f.ops(uuid);
      if (!create) throw new Error("no create");
      if (status !== "pending")
        await f.settle(create, status, { tableName: "farmers", reason: "x" });
      // Read again after `settle`, because the comparison of retry bookkeeping below needs the
      // values as they stood just before the edit.
      const before = (await f.ops(uuid))[0];

      await f.repo.updateFarmer(
        await f.row("farmers", uuid),
        editFields({ name: "Rahim U." }),
        USER,
      );

      const ops = await f.ops(uuid);
      expect(ops).toHaveLength(1);
      const op = ops[0];
      expect(op?.status).toBe("pending");
      // The edit has no village name, so "Kumarpara" must survive from the create. The count
      // becomes 9 although the animal group holds 2: the entered total is not recomputed from the
      // groups.
      expect(op?.payload).toMatchObject({
        name: "Rahim U.",
        village_name: "Kumarpara",
        livestock_count: 9,
      });
      expect(op?.payload.animals).toEqual(create.payload.animals);
      // Only payload and status change; the retry bookkeeping stays.
      expect([op?.retryCount, op?.lastError, op?.errorReason, op?.updatedAt]).toEqual([
        before?.retryCount,
        before?.lastError,
        before?.errorReason,
        before?.updatedAt,
      ]);
      const row = await f.row("farmers", uuid);
      expect([row.state, row.str("name"), row.str("village_name")]).toEqual([
        "pending",
        "Rahim U.",
        "Kumarpara",
      ]);
    },
  );

  it("queues an update with no base time while the create is being sent", async () => {
    const farmer = await newFarmer();
    const [create] = await f.ops(farmer.uuid);
    if (!create) throw new Error("no create");
    // A create being sent may already have left with its old payload, so the edit needs an
    // operation of its own instead of being folded in.
    await f.settle(create, "syncing", { tableName: "farmers" });

    await f.repo.updateFarmer(farmer, editFields({ livestock_count: null }), USER);

    const ops = await f.ops(farmer.uuid);
    expect(ops.map((o) => [o.action, o.status])).toEqual([
      ["create", "syncing"],
      ["update", "pending"],
    ]);
    expect(ops[1]?.baseUpdatedAt).toBeUndefined();
    expect(ops[0]?.payload).toStrictEqual(create.payload);
    // Row state: the create is still on its way.
    expect((await f.row("farmers", farmer.uuid)).state).toBe("syncing");
  });

  it("leaves one update with the first edit's base time after two edits of a synced farmer", async () => {
    const farmer = await serverFarmer();
    await f.repo.updateFarmer(farmer, editFields({ name: "First" }), USER);
    // The server's copy moves on before the second edit is made.
    await f.db.database.execute("UPDATE farmers SET server_updated_at = ? WHERE uuid = ?", [
      "2025-05-02T08:00:00.000000Z",
      farmer.uuid,
    ]);
    await f.repo.updateFarmer(
      await f.row("farmers", farmer.uuid),
      editFields({ name: "Second", district: null }),
      USER,
    );

    const ops = await f.ops(farmer.uuid);
    expect(ops).toHaveLength(1);
    expect(ops[0]?.action).toBe("update");
    // The base stays at 1 May although the row now says 2 May. Taking the later time would claim
    // that the first edit had already seen the server's change.
    expect(ops[0]?.baseUpdatedAt).toBe("2025-05-01T08:00:00.000000Z");
    expect(ops[0]?.payload).toStrictEqual(editFields({ name: "Second", district: null }));
    expect((await f.row("farmers", farmer.uuid)).state).toBe("pending");
  });

  it("sends only what each edit changed, laid over the update that waits", async () => {
    // The server's copy holds every value the form shows, "null" included as a name.
    const farmer = await serverFarmer({ ...editFields({ name: "null" }) });
    await f.repo.updateFarmer(farmer, editFields({ name: "null", union_name: "East" }), USER);
    const second = editFields({ name: "null", union_name: "East", farm_type: "beef" });
    await f.repo.updateFarmer(await f.row("farmers", farmer.uuid), second, USER);
    const ops = await f.ops(farmer.uuid);
    // The second edit repeats "East", which the row already holds, and changes just `farm_type`.
    // `union_name` must still be sent because it waits from the first edit, and the unchanged name
    // "null" stays out.
    expect(ops.map((o) => o.payload)).toStrictEqual([{ union_name: "East", farm_type: "beef" }]);
    expect((await f.row("farmers", farmer.uuid)).fields).toMatchObject(second);
  });

  it("stores an empty livestock total as null and leaves the server's count alone", async () => {
    const farmer = await serverFarmer();
    await f.repo.updateFarmer(farmer, editFields({ livestock_count: null }), USER);
    expect((await f.row("farmers", farmer.uuid)).integer("livestock_count")).toBeUndefined();
    // The key itself must be absent, since a null sent along would ask the server to clear its
    // count of 4.
    expect(Object.keys((await f.ops(farmer.uuid))[0]!.payload)).not.toContain("livestock_count");
  });

  it("keeps a merged update in conflict", async () => {
    const farmer = await serverFarmer();
    await f.repo.updateFarmer(farmer, editFields(), USER);
    const [update] = await f.ops(farmer.uuid);
    if (!update) throw new Error("no update");
    await f.settle(update, "conflict", { tableName: "farmers", reason: "stale" });
    await f.repo.updateFarmer(
      await f.row("farmers", farmer.uuid),
      editFields({ name: "Again" }),
      USER,
    );
    // Unlike a create in conflict, which returns to pending when edited, an update in conflict
    // takes the new values and stays in conflict.
    expect((await f.ops(farmer.uuid)).map((o) => o.status)).toEqual(["conflict"]);
    expect((await f.row("farmers", farmer.uuid)).state).toBe("conflict");
  });
});

describe("a farmer save's check", () => {
  type Check = (tx: SqlExecutor) => Promise<void>;
  const refused = new Error("refused");

  it.each([
    [
      "create",
      async () => (check: Check) =>
        f.repo.createFarmer([{ type: "goat", quantity: 1 }], farmerFields(), USER, { check }),
    ],
    [
      "update",
      async () => {
        const farmer = await serverFarmer();
        return (check: Check) =>
          f.repo.updateFarmer(farmer, editFields({ name: "Changed" }), USER, { check });
      },
    ],
  ])(
    "runs inside the %s's transaction before it writes; a refusal writes nothing",
    async (_, prepare) => {
      // Preparing stores the farmer that the update case needs, so it has to happen before the
      // counts are taken.
      const save = await prepare();
      const counts = async () => ({
        farmers: await f.count("farmers"),
        animals: await f.count("animals"),
        outbox: await f.count("outbox"),
      });
      const before = await counts();
      const seen: number[] = [];
      await expect(
        save(async (tx) => {
          seen.push(Number((await tx.query("SELECT COUNT(*) AS n FROM outbox"))[0]?.n));
          throw refused;
        }),
      ).rejects.toBe(refused);
      // One entry shows that the check ran once, and the unchanged count read through `tx` that
      // nothing was queued before it.
      expect(seen).toEqual([before.outbox]);
      expect(await counts()).toEqual(before);
      // Row counts cannot reveal an overwritten farmer, so the names are checked as well.
      const names = (await f.data.store.list(LocalSchema.table("farmers"), USER)).map((r) =>
        r.str("name"),
      );
      expect(names).not.toContain("Changed");

      await save(async (tx) => {
        await tx.query("SELECT 1");
      });
      // One more operation in both cases: the created farmer's goat travels inside the farmer's
      // create.
      expect((await counts()).outbox).toBe(before.outbox + 1);
    },
  );
});

describe("addAnimal", () => {
  it.each([
    ["a local farmer", null, false],
    ["a synced farmer", 41, true],
  ])("for %s stores and sends farmer_id %j", async (_, farmerId, synced) => {
    const farmer = synced ? await serverFarmer() : await newFarmer();
    const uuid = await f.repo.addAnimal({ type: "goat", breed: null, quantity: 3 }, farmer, USER);
    const animal = await f.row("animals", uuid);
    expect([animal.integer("farmer_id") ?? null, animal.farmerUuid, animal.state]).toEqual([
      farmerId,
      farmer.uuid,
      "pending",
    ]);
    const ops = await f.ops(uuid);
    // An animal added later gets its own create, even while the farmer's create is still waiting.
    expect(ops.map((o) => [o.action, o.entity])).toEqual([["create", "animals"]]);
    // Both links are sent, so that a farmer without a server id, where `farmer_id` is null, is
    // still identified by uuid.
    expect(ops[0]?.payload).toStrictEqual({
      farmer_id: farmerId,
      farmer_uuid: farmer.uuid,
      type: "goat",
      breed: null,
      quantity: 3,
    });
    // The farmer's own count is not touched.
    expect((await f.row("farmers", farmer.uuid)).values.livestock_count).toBe(
      farmer.values.livestock_count,
    );
  });
});
