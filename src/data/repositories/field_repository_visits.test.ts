/*
 * Checks how visits are written to the local store and which outbox operation each write queues
 * for the server. A helper makes a farmer or visit row, a repository method changes it, and the
 * test then reads back the row, its operations and its files. The save tests cover new, unsent and
 * already synced visits. The step tests cover assigning, handing over and confirming delivery,
 * which queue actions of their own instead of an update. Rows are read again after a write,
 * because a record object in hand does not follow later changes.
 */
import { describe, expect, it } from "vitest";
import { fieldStoreEachTest, FixedClock } from "../../../test/support/field_fixture";
import { VisitMedicine } from "../../domain/models";
import type { PickedFile } from "../../platform/ports";
import type { Rec } from "../../domain/record";

const USER = 7;
/**
 * The clock stands at 1 June 2025 while the visits are dated in March, so a visit date taken from
 * the clock instead of the form would show.
 */
const f = fieldStoreEachTest(() => new FixedClock(new Date(2025, 5, 1, 10, 0, 0)));

// 02:30 on 6 March in Dhaka (UTC+6) is still 5 March in UTC.
const EARLY = new Date(2025, 2, 6, 2, 30, 0);

/**
 * This farmer has no server id yet, so a visit can point to it by uuid only.
 */
const localFarmer = async () =>
  f.row("farmers", await f.repo.createFarmer([], { name: "Rahim", upazila: "Sadar" }, USER));

/**
 * A null `existing` makes a new visit, and a row makes an edit of that visit. The diagnosis is
 * compared with undefined instead of using `??`, because null is a real value here: an empty
 * diagnosis. With `??`, a test that passes null would save "Mastitis".
 */
const save = (
  farmer: Rec,
  existing: Rec | null,
  over: { time?: Date; diagnosis?: string | null; photo?: PickedFile | null } = {},
) =>
  f.repo.saveVisit({
    farmer,
    existing,
    animalType: "cattle",
    serviceTime: over.time ?? EARLY,
    latitude: 24.85,
    longitude: 89.37,
    diagnosis: over.diagnosis === undefined ? "Mastitis" : over.diagnosis,
    notes: null,
    followUp: "Come back in a week",
    medicines: [new VisitMedicine(3, 2), new VisitMedicine(8, 1)],
    photo: over.photo ?? null,
    userId: USER,
    userName: "Dr. Amina",
  });

/**
 * Veterinarian 2 and distributor 9 differ from USER, so a test can tell a kept server value from
 * one written by the save. Overrides are spread last and win, even when they are undefined.
 */
const serverVisit = (over: Record<string, unknown> = {}) =>
  f.fromServer("prescriptions", {
    id: 300,
    uuid: "visit-300",
    farmer_id: 41,
    animal_type: "goat",
    status: "prescription_done",
    veterinarian_id: 2,
    veterinarian_name: "Dr. Hasan",
    assigned_distributor_id: 9,
    updated_at: "2025-05-03T09:00:00.000000Z",
    ...over,
  });

describe("saveVisit", () => {
  // The expected UTC text is a literal: 02:30 on 6 March less six hours is 20:30 on 5 March. It
  // holds only when the tests run in a UTC+6 time zone.
  it("stores the local date and time and sends the service time in UTC", async () => {
    const farmer = await localFarmer();
    const uuid = await save(farmer, null);
    const visit = await f.row("prescriptions", uuid);
    expect(visit.fields).toMatchObject({
      farmer_id: undefined,
      animal_type: "cattle",
      visit_date: "2025-03-06",
      service_at: "2025-03-06T02:30:00.000",
      status: "prescription_done",
      veterinarian_id: USER,
      veterinarian_name: "Dr. Amina",
      medicines: [
        { medicine_id: 3, quantity: 2 },
        { medicine_id: 8, quantity: 1 },
      ],
    });
    expect([visit.farmerUuid, visit.state, visit.values.origin]).toEqual([
      farmer.uuid,
      "pending",
      "local",
    ]);

    const ops = await f.ops(uuid);
    // A create has no server version to compare with, so its base time is undefined.
    expect(ops.map((o) => [o.action, o.entity, o.baseUpdatedAt])).toEqual([
      ["create", "prescriptions", undefined],
    ]);
    // The strict comparison also rejects extra keys: status, veterinarian and visit_date are
    // written to the row but must not be sent.
    expect(ops[0]?.payload).toStrictEqual({
      farmer_id: null,
      farmer_uuid: farmer.uuid,
      animal_type: "cattle",
      service_at: "2025-03-05T20:30:00.000Z",
      gps_latitude: 24.85,
      gps_longitude: 89.37,
      diagnosis: "Mastitis",
      notes: null,
      follow_up: "Come back in a week",
      medicines: [
        { medicine_id: 3, quantity: 2 },
        { medicine_id: 8, quantity: 1 },
      ],
    });
  });

  it("folds an edit of an unsent visit into its create and keeps status and veterinarian", async () => {
    const farmer = await localFarmer();
    const uuid = await save(farmer, null);
    // The assignment puts a second operation behind the create, so the edit below must reach past
    // it to find the create.
    await f.repo.assignDistributor(12, USER, await f.row("prescriptions", uuid));
    const later = new Date(2025, 2, 7, 9, 15);
    await save(farmer, await f.row("prescriptions", uuid), { time: later, diagnosis: "Bloat" });

    const ops = await f.ops(uuid);
    // Without folding there would be a third operation, an update. The assignment keeps its own
    // place after the create.
    expect(ops.map((o) => o.action)).toEqual(["create", "assign"]);
    expect(ops[0]?.payload).toMatchObject({ diagnosis: "Bloat", service_at: later.toISOString() });
    const visit = await f.row("prescriptions", uuid);
    expect(visit.fields).toMatchObject({
      diagnosis: "Bloat",
      visit_date: "2025-03-07",
      status: "prescription_done",
      veterinarian_id: USER,
      assigned_distributor_id: 12,
    });
  });

  // The farmer's id 41 equals the visit's farmer_id, while the visit starts without a farmer uuid.
  // The save therefore has a new uuid to send but no new id.
  it("queues an update of a synced visit on its server time, keeping the server's columns", async () => {
    const farmer = await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" });
    const visit = await serverVisit({ farmer_uuid: undefined });
    await save(farmer, visit, { diagnosis: null });

    const ops = await f.ops(visit.uuid);
    // The base time is the server's own text with its microseconds intact. Passing it through a
    // Date would cut it to milliseconds.
    expect(ops.map((o) => [o.action, o.baseUpdatedAt])).toEqual([
      ["update", "2025-05-03T09:00:00.000000Z"],
    ]);
    // What the form left as the row holds it (the farmer's id, the empty diagnosis) stays out.
    expect(ops[0]?.payload).toStrictEqual({
      farmer_uuid: "farmer-41",
      animal_type: "cattle",
      service_at: EARLY.toISOString(),
      gps_latitude: 24.85,
      gps_longitude: 89.37,
      follow_up: "Come back in a week",
      medicines: [
        { medicine_id: 3, quantity: 2 },
        { medicine_id: 8, quantity: 1 },
      ],
    });
    const row = await f.row("prescriptions", visit.uuid);
    expect([row.farmerUuid, row.state]).toEqual(["farmer-41", "pending"]);
    // USER saved this edit, yet the visit still belongs to veterinarian 2.
    expect(row.fields).toMatchObject({
      status: "prescription_done",
      veterinarian_id: 2,
      veterinarian_name: "Dr. Hasan",
      assigned_distributor_id: 9,
      farmer_id: 41,
    });
  });

  it("queues one photo per save that carries one", async () => {
    const farmer = await localFarmer();
    const photo = await f.pick("Prescription.JPG", undefined, "first photo");
    const uuid = await save(farmer, null, { photo });
    // A save without a photo must neither queue another file nor drop the one already waiting.
    await save(farmer, await f.row("prescriptions", uuid));
    let files = await f.files(uuid);
    expect(files.map((x) => [x.entity, x.fieldKey, x.name, x.status])).toEqual([
      ["prescriptions", "photo", "Prescription.JPG", "pending"],
    ]);
    const [first] = files;
    // The copy gets a random name and a lower-cased extension, so "Prescription.JPG" is stored as
    // a uuid with ".jpg", while the queue row keeps the picked name.
    expect(first?.path).toMatch(/^attachments\/[0-9a-f-]{36}\.jpg$/);
    expect(new TextDecoder().decode(await f.fs.read(first?.path ?? ""))).toBe("first photo");

    // A second photo is added beside the first and does not replace it.
    await save(farmer, await f.row("prescriptions", uuid), { photo: await f.pick("second.png") });
    files = await f.files(uuid);
    expect(files.map((x) => x.name)).toEqual(["Prescription.JPG", "second.png"]);
  });
});

describe("visit steps", () => {
  // Each case gives the step, its action, the exact payload and the row afterwards. `_previous`
  // holds just the columns the step replaces: assigning 12 over 9 records 9 and leaves the status
  // alone. A column the row never had, such as distributed_by, is recorded as null.
  it.each([
    [
      "assignDistributor",
      (v: Rec) => f.repo.assignDistributor(12, USER, v),
      "assign",
      { assigned_distributor_id: 12, _previous: { assigned_distributor_id: 9 } },
      { assigned_distributor_id: 12, status: "prescription_done" },
    ],
    [
      "handOver",
      (v: Rec) => f.repo.handOver(USER, v),
      "handover",
      { _previous: { status: "prescription_done" } },
      { status: "handed_over", assigned_distributor_id: 9 },
    ],
    [
      "confirmDelivery",
      (v: Rec) => f.repo.confirmDelivery(USER, v),
      "distribute",
      { _previous: { status: "prescription_done", distributed_by: null } },
      { status: "completed", distributed_by: USER },
    ],
  ])(
    "%s queues its own operation with the replaced values",
    async (_, step, action, payload, row) => {
      const visit = await serverVisit();
      await step(visit);
      const ops = await f.ops(visit.uuid);
      // The visit has a server time, but these steps carry no base time, unlike an update.
      expect(ops.map((o) => [o.action, o.entity, o.baseUpdatedAt])).toEqual([
        [action, "prescriptions", undefined],
      ]);
      expect(ops[0]?.payload).toStrictEqual(payload);
      const after = await f.row("prescriptions", visit.uuid);
      expect(after.fields).toMatchObject(row);
      expect(after.state).toBe("pending");
    },
  );

  it("takes the previous values from the row as it is now, not from a stale copy", async () => {
    const visit = await serverVisit();
    await f.repo.handOver(USER, visit);
    // `visit` was read before the handover and still says prescription_done. Taking the previous
    // status from it would record that value instead of handed_over.
    await f.repo.confirmDelivery(USER, visit);
    const ops = await f.ops(visit.uuid);
    expect(ops.map((o) => o.action)).toEqual(["handover", "distribute"]);
    expect(ops[1]?.payload._previous).toStrictEqual({
      status: "handed_over",
      distributed_by: null,
    });
  });

  it("fails on a visit that has gone and leaves nothing queued", async () => {
    const visit = await serverVisit();
    // The row is deleted by plain SQL, so the step still holds a record whose row no longer
    // exists.
    await f.db.database.execute("DELETE FROM prescriptions WHERE uuid = ?", [visit.uuid]);
    await expect(f.repo.handOver(USER, visit)).rejects.toThrow(
      `Row ${visit.uuid} not found in prescriptions`,
    );
    // The count covers the whole table, so an operation left behind by the failed step would show
    // here.
    expect(await f.count("outbox")).toBe(0);
  });
});
