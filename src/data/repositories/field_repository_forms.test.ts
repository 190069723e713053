/*
 * Runs the feedback, progeny, winner, stock and campaign saves of the repository against a test
 * store, then reads back what they wrote. A typical test makes a farmer, saves a form, and
 * compares the entity row, the outbox operations and the file rows found under the returned uuid.
 * The row and the payload differ on purpose: the row holds copies and user ids for the lists, the
 * payload what the server is sent. The closing tests make a save fail and count rows, which needs
 * a store that starts empty.
 */
import { describe, expect, it } from "vitest";
import { fieldStoreEachTest, FixedClock } from "../../../test/support/field_fixture";

/**
 * Edits below are saved as user 8, so a created_by overwritten by an edit would show up as 8
 * instead of 7.
 */
const USER = 7;
let clock: FixedClock;
/**
 * The factory keeps the clock it hands to the fixture, so a test can compare a stored time with
 * the clock the repository reads. Months count from zero: 5 is June.
 */
const f = fieldStoreEachTest(() => (clock = new FixedClock(new Date(2025, 5, 1, 10, 0, 0))));

/**
 * Created on the phone and never synced, so it has no server id and its reference carries
 * farmer_id null.
 */
const unnamedFarmer = async () =>
  f.row("farmers", await f.repo.createFarmer([], { name: "", upazila: "Sadar" }, USER));
/**
 * Arrives as a server row with id 41, so references to it carry both the id and the uuid.
 */
const syncedFarmer = () =>
  f.fromServer("farmers", {
    id: 41,
    uuid: "farmer-41",
    name: "Karim",
    mobile_number: "01811",
    farm_type: "beef",
    upazila: "Shibganj",
  });

describe("saveFeedback", () => {
  it("copies the farmer into the row but sends only the reference and the form", async () => {
    const farmer = await unnamedFarmer();
    // The form's own farmer_name collides with the copied column: the row spreads the farmer's
    // copies after the fields, so "typed" loses there, while the payload keeps it.
    const fields = { rating_doctor_behavior: 5, farmer_name: "typed", awareness_sources: ["sms"] };
    const uuid = await f.repo.saveFeedback(farmer, fields, USER);

    const row = await f.row("event_feedback", uuid);
    // The save writes null for the missing farmer_id and farm_type; `fields` gives them back as
    // undefined.
    expect(row.fields).toMatchObject({
      farmer_id: undefined,
      farmer_name: "(no name)",
      mobile_number: "",
      farm_type: undefined,
      upazila: "Sadar",
      created_by: USER,
      rating_doctor_behavior: 5,
      awareness_sources: ["sms"],
    });
    expect(row.farmerUuid).toBe(farmer.uuid);
    const ops = await f.ops(uuid);
    expect(ops.map((o) => [o.action, o.entity])).toEqual([["create", "event_feedback"]]);
    // The strict comparison tells null from undefined: farmer_id must be sent as an explicit null,
    // and none of the copied columns may slip in.
    expect(ops[0]?.payload).toStrictEqual({ farmer_id: null, farmer_uuid: farmer.uuid, ...fields });
  });
});

describe("saveProgenyShow", () => {
  const fields = { calf_breed: "Sahiwal", calf_birth_date: "2025-01-10", remarks: null };

  // The second value is what the payload must hold: without confirmation the key is not set at
  // all, rather than sent as false.
  it.each([
    [false, undefined],
    [true, true],
  ])("confirmed %s sends confirm_duplicate %j, never stored", async (confirm, sent) => {
    const farmer = await syncedFarmer();
    const uuid = await f.repo.saveProgenyShow(confirm, null, farmer, fields, USER);
    const row = await f.row("progeny_shows", uuid);
    expect(row.fields).toMatchObject({
      farmer_id: 41,
      farmer_name: "Karim",
      mobile_number: "01811",
      farm_type: "beef",
      created_by: USER,
      calf_breed: "Sahiwal",
    });
    // The flag is added to the payload after the row was built from the same fields, so it never
    // becomes a column value.
    expect(row.values).not.toHaveProperty("confirm_duplicate");
    const [op] = await f.ops(uuid);
    expect(op?.payload.confirm_duplicate).toBe(sent);
    expect(op?.payload).toMatchObject({ farmer_id: 41, farmer_uuid: "farmer-41", ...fields });
  });

  it("folds an edit into the pending create and keeps created_by", async () => {
    const farmer = await syncedFarmer();
    const uuid = await f.repo.saveProgenyShow(false, null, farmer, fields, USER);
    const edited = { ...fields, calf_breed: "Red Chittagong" };
    // The create still waits, and the edit names "create" in mergeInto, so it is laid over that
    // operation. confirm_duplicate survives the filter for unchanged values because it is not a
    // column of the table.
    await f.repo.saveProgenyShow(true, await f.row("progeny_shows", uuid), farmer, edited, 8);

    const ops = await f.ops(uuid);
    expect(ops.map((o) => o.action)).toEqual(["create"]);
    expect(ops[0]?.payload).toMatchObject({
      calf_breed: "Red Chittagong",
      confirm_duplicate: true,
    });
    // Only the insert branch sets created_by, so the edit by user 8 leaves it at 7.
    const row = await f.row("progeny_shows", uuid);
    expect([row.str("calf_breed"), row.integer("created_by"), row.state]).toEqual([
      "Red Chittagong",
      USER,
      "pending",
    ]);
  });

  it("edits a synced entry with an update on its server time", async () => {
    const farmer = await syncedFarmer();
    const entry = await f.fromServer("progeny_shows", {
      id: 70,
      farmer_id: 41,
      created_by: 3,
      calf_breed: "Sahiwal",
      updated_at: "2025-04-01T00:00:00.000000Z",
    });
    // Against the stored row, farmer_id 41, calf_breed "Sahiwal" and the null remarks are
    // unchanged and drop out; calf_birth_date is new and is queued.
    await f.repo.saveProgenyShow(false, entry, farmer, fields, USER);
    const again = { ...fields, calf_breed: "Red Chittagong" };
    // The row now holds the birth date, so this edit contributes only the breed. The date must
    // survive from the waiting update it merges into, and the base time must still be the
    // server's, not that of the first local edit.
    await f.repo.saveProgenyShow(false, await f.row("progeny_shows", entry.uuid), farmer, again, 8);
    const ops = await f.ops(entry.uuid);
    expect(ops.map((o) => [o.action, o.baseUpdatedAt])).toEqual([
      ["update", "2025-04-01T00:00:00.000000Z"],
    ]);
    // One update holds both edits' changes; what neither changed stays out.
    expect(ops[0]?.payload).toStrictEqual({
      farmer_uuid: "farmer-41",
      calf_birth_date: "2025-01-10",
      calf_breed: "Red Chittagong",
    });
    expect((await f.row("progeny_shows", entry.uuid)).integer("created_by")).toBe(3);
  });

  it("fails on an entry that has gone", async () => {
    const farmer = await syncedFarmer();
    const uuid = await f.repo.saveProgenyShow(false, null, farmer, fields, USER);
    const entry = await f.row("progeny_shows", uuid);
    // Deleting by plain SQL leaves the caller with a stale record. `updateLocal` then throws
    // before the edit is queued, so only the first save's create remains.
    await f.db.database.execute("DELETE FROM progeny_shows WHERE uuid = ?", [uuid]);
    await expect(f.repo.saveProgenyShow(false, entry, farmer, fields, USER)).rejects.toThrow(
      `Row ${uuid} not found in progeny_shows`,
    );
    expect((await f.ops(uuid)).map((o) => o.action)).toEqual(["create"]);
  });
});

describe("saveWinner", () => {
  // The last value lists the expected file rows as entity, field key and status.
  it.each([
    ["with an image", true, [["winners", "image", "pending"]]],
    ["without an image", false, []],
  ])("%s", async (_, withImage, files) => {
    const farmer = await syncedFarmer();
    const image = withImage ? await f.pick("cup.jpeg") : null;
    const uuid = await f.repo.saveWinner(farmer, "Great calf", image, "Best heifer", USER);
    const row = await f.row("winners", uuid);
    // image_url stays undefined even with an image: the picture is queued as a file row, not
    // written into the winner's row.
    expect(row.fields).toMatchObject({
      farmer_id: 41,
      achievement_title: "Best heifer",
      feedback: "Great calf",
      created_by: USER,
      image_url: undefined,
    });
    expect(row.state).toBe("pending");
    expect((await f.ops(uuid))[0]?.payload).toStrictEqual({
      farmer_id: 41,
      farmer_uuid: "farmer-41",
      achievement_title: "Best heifer",
      feedback: "Great calf",
    });
    // The picked file has no field key of its own; `saveWinner` gives it "image".
    expect((await f.files(uuid)).map((x) => [x.entity, x.fieldKey, x.status])).toEqual(files);
  });
});

describe("assignStock", () => {
  it("records who assigned locally and sends the assignment alone", async () => {
    // The arguments are distributor, medicine, notes, quantity, user; four are plain numbers, so
    // the compiler would not notice a swap, but the distinct values here do.
    const uuid = await f.repo.assignStock(12, 5, null, 30, USER);
    const row = await f.row("stock_assignments", uuid);
    expect(row.fields).toMatchObject({
      assigned_by: USER,
      distributor_id: 12,
      medicine_id: 5,
      quantity: 30,
    });
    const ops = await f.ops(uuid);
    expect(ops.map((o) => [o.action, o.entity])).toEqual([["create", "stock_assignments"]]);
    // assigned_by must be absent from the payload, and the empty notes must go out as null.
    expect(ops[0]?.payload).toStrictEqual({
      distributor_id: 12,
      medicine_id: 5,
      quantity: 30,
      notes: null,
    });
  });
});

describe("saveCampaignRecord", () => {
  // 14:30 in Dhaka is 08:30 UTC.
  const entryTime = new Date(2025, 2, 5, 14, 30);
  const core = { customer_name: "Rahim", mobile_number: "+8801711", purchase_amount: 1200.5 };
  const custom = { breed: "Sahiwal", tags: ["a", "b"], agreed: false };

  // The entry time is built from local parts, so the expected UTC string holds only when the tests
  // run in a zone at UTC+6.
  it("stores the local entry time, sends UTC, and queues each file under its field key", async () => {
    const files = [await f.pick("receipt.pdf", "receipt"), await f.pick("shop.jpg")];
    const uuid = await f.repo.saveCampaignRecord(9, core, entryTime, null, custom, files, USER);

    const row = await f.row("campaign_records", uuid);
    // The inner `fields` is the column holding the campaign's custom answers as one value; lists
    // and booleans must come back from it with their types intact.
    expect(row.fields).toMatchObject({
      ...core,
      campaign_id: 9,
      entry_at: "2025-03-05T14:30:00.000",
      fields: custom,
      farmer_id: undefined,
    });
    expect(row.state).toBe("pending");
    const ops = await f.ops(uuid);
    expect(ops.map((o) => [o.action, o.entity, o.baseUpdatedAt])).toEqual([
      ["upsert", "campaign_records", undefined],
    ]);
    // client_created_at is taken from the clock at the first save and is not part of the row.
    expect(ops[0]?.payload).toStrictEqual({
      ...core,
      campaign_id: 9,
      entry_at: "2025-03-05T08:30:00.000Z",
      fields: custom,
      client_created_at: clock.now().toISOString(),
    });
    expect((await f.files(uuid)).map((x) => [x.entity, x.fieldKey, x.name])).toEqual([
      ["campaign_records", "receipt", "receipt.pdf"],
      ["campaign_records", undefined, "shop.jpg"],
    ]);
  });

  // Unlike a progeny edit, a campaign edit queues its full payload, and that replaces the waiting
  // one: the first save's mobile_number, purchase_amount and client_created_at are gone from the
  // operation.
  it("leaves one upsert with the latest content after edits, without client_created_at", async () => {
    const uuid = await f.repo.saveCampaignRecord(9, core, entryTime, null, custom, [], USER);
    for (const name of ["Karim", "Jamal"]) {
      const entry = await f.row("campaign_records", uuid);
      const file = await f.pick(`${name}.png`, "photo");
      await f.repo.saveCampaignRecord(
        9,
        { customer_name: name },
        entryTime,
        entry,
        {},
        [file],
        USER,
      );
    }
    const ops = await f.ops(uuid);
    expect(ops).toHaveLength(1);
    expect(ops[0]?.payload).toStrictEqual({
      customer_name: "Jamal",
      campaign_id: 9,
      entry_at: "2025-03-05T08:30:00.000Z",
      fields: {},
    });
    // Files add up across edits, although the operation keeps only the latest content.
    expect((await f.files(uuid)).map((x) => x.name)).toEqual(["Karim.png", "Jamal.png"]);
    // Columns the edit did not name keep their values.
    expect((await f.row("campaign_records", uuid)).str("mobile_number")).toBe("+8801711");
  });
});

describe("a failed save", () => {
  it("leaves no row, no operation and no file row when the transaction fails", async () => {
    // The last statement of the save fails: everything before it must be rolled back.
    await f.db.database.execute(
      "CREATE TRIGGER no_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    // The save needs a file to reach the trigger; the row and the operation are written before the
    // file row.
    const file = await f.pick("receipt.pdf", "receipt");
    await expect(
      f.repo.saveCampaignRecord(9, { customer_name: "Rahim" }, new Date(), null, {}, [file], USER),
    ).rejects.toThrow("disk is full");
    expect([
      await f.count("campaign_records"),
      await f.count("outbox"),
      await f.count("files"),
    ]).toEqual([0, 0, 0]);
    // Creating this farmer touches no files, so it succeeds and leaves its own outbox operation;
    // that is why only the winners are counted afterwards.
    const farmer = await unnamedFarmer();
    await expect(
      f.repo.saveWinner(farmer, null, await f.pick("cup.jpg"), "Cup", USER),
    ).rejects.toThrow("disk is full");
    expect(await f.count("winners")).toBe(0);
  });

  it("writes nothing when the picked file cannot be copied", async () => {
    // Nothing exists at this path, so the copy fails before the save's transaction opens.
    const missing = { path: "picked/gone.jpg", name: "gone.jpg", size: 10 };
    const farmer = await unnamedFarmer();
    // The farmer's create is already queued, so the outbox is compared with this count rather than
    // with zero.
    const before = await f.count("outbox");
    await expect(f.repo.saveWinner(farmer, null, missing, "Cup", USER)).rejects.toThrow();
    expect([await f.count("winners"), await f.count("outbox"), await f.count("files")]).toEqual([
      0,
      before,
      0,
    ]);
  });
});
