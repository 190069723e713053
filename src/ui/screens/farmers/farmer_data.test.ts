/*
 * Runs the farmer and visit reads against a store fixture that is filled through the repository
 * and with rows given as if from the server. The helpers save a record and hand back its stored
 * row, because later saves and reads need the row or its uuid. Reads are made as ME, and farmers
 * saved by OTHER serve to show what such a read must leave out. Several cases depend on the order
 * or the dates in which rows are written, so reordering the setup can change what they prove.
 */
import { describe, expect, it } from "vitest";
import { VisitMedicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { fieldStoreEachTest } from "../../../../test/support/field_fixture";
import { latestFile, loadVisitDetail, loadVisitForm } from "../visits/visit_data";
import { farmersWithMobile, loadFarmerDetail, registeredAnimalTypes } from "./farmer_data";
import { searchFarmers } from "../../widgets/farmer_search";

const ME = 7;
const OTHER = 8;
const f = fieldStoreEachTest();

/**
 * The extras are spread last and override the defaults. The default district matters: the search
 * cases find farmers by "bogura" without setting it.
 */
async function farmer(
  name: string,
  extra: Record<string, unknown> = {},
  user = ME,
  animals = [] as { type: string; quantity: number }[],
) {
  const uuid = await f.repo.createFarmer(
    animals,
    { name, mobile_number: "0170000000", district: "Bogura", ...extra },
    user,
  );
  // createFarmer yields only the uuid, so the row is read back for callers that need a whole
  // record.
  return f.row("farmers", uuid);
}

/**
 * Only the farmer and the time vary. The time is what the farmer detail sorts and cuts its visits
 * by.
 */
async function visit(of: Rec, at: Date) {
  const uuid = await f.repo.saveVisit({
    farmer: of,
    existing: null,
    animalType: "goat",
    serviceTime: at,
    latitude: null,
    longitude: null,
    diagnosis: null,
    notes: null,
    followUp: null,
    medicines: [new VisitMedicine(1, 1)],
    photo: null,
    userId: ME,
    userName: "Vet",
  });
  return f.row("prescriptions", uuid);
}

describe("the farmer picker's search", () => {
  it("lists at most 60 farmers, by name", async () => {
    // Makes 65 farmers, five above the limit, from 64 down to 0 so that insertion order can't pass
    // for name order. Padding makes text order match number order ("Farmer 09" before "Farmer
    // 10"), which is why the 60th row is "Farmer 59".
    for (let i = 64; i >= 0; i--) await farmer(`Farmer ${String(i).padStart(2, "0")}`);
    const rows = await searchFarmers(f, ME, "");
    expect(rows).toHaveLength(60);
    expect(rows[0]?.str("name")).toBe("Farmer 00");
    expect(rows[59]?.str("name")).toBe("Farmer 59");
  });

  // Each row holds the typed text and the names expected. The words may match different fields,
  // here name and district, and each word has to match: "karim dhaka" finds nobody, since Abdul
  // Karim is in Bogura.
  it.each([
    ["karim   bogura", ["Abdul Karim"]],
    ["BOGURA karim", ["Abdul Karim"]],
    ["bogura", ["Abdul Karim", "Rahima Khatun"]],
    ["karim dhaka", []],
  ])("finds %j in any order and case", async (text, names) => {
    await farmer("Abdul Karim");
    await farmer("Rahima Khatun");
    // Matches "karim dhaka" in full but belongs to OTHER, so the empty result for that text also
    // shows that ownership is respected.
    await farmer("Karim Mia", { district: "Dhaka", mobile_number: "0180000000" }, OTHER);
    expect((await searchFarmers(f, ME, text)).map((r) => r.str("name"))).toEqual(names);
  });
});

describe("the duplicate-mobile lookup", () => {
  it("matches the stored text exactly and only among farmers the user may see", async () => {
    await farmer("Mine", { mobile_number: "01711000111" });
    await farmer("Someone else's, unsynced", { mobile_number: "01811000111" }, OTHER);
    expect((await farmersWithMobile(f, ME, "01711000111")).map((r) => r.str("name"))).toEqual([
      "Mine",
    ]);
    // One digit short of a stored number, so a prefix match would be caught here.
    expect(await farmersWithMobile(f, ME, "0171100011")).toEqual([]);
    expect(await farmersWithMobile(f, ME, "01811000111")).toEqual([]);
  });

  it("reads the same rows inside a transaction", async () => {
    await farmer("First", { mobile_number: "01711000111" });
    await farmer("Second", { mobile_number: "01711000111" });
    await farmer("Third", { mobile_number: "01711000111" });
    await farmer("Someone else's, unsynced", { mobile_number: "01711000111" }, OTHER);
    const outside = await farmersWithMobile(f, ME, "01711000111");
    // Passing tx makes the lookup read through the open transaction, as a check made during a save
    // has to.
    const inside = await f.data.db.database.transaction((tx) =>
      farmersWithMobile(f, ME, "01711000111", tx),
    );
    expect(inside.map((r) => r.uuid)).toEqual(outside.map((r) => r.uuid));
    // Of three matches the lookup returns the two newest, newest first, so "First" is cut off.
    // OTHER's row is newer still and must not take one of the two places.
    expect(inside.map((r) => r.str("name"))).toEqual(["Third", "Second"]);
  });
});

describe("the farmer detail", () => {
  it("reads animals by type, the 20 newest visits and the form counts", async () => {
    // Goat is saved before cattle, so the expected order can only come from sorting by type.
    const rahima = await farmer("Rahima", {}, ME, [
      { type: "goat", quantity: 2 },
      { type: "cattle", quantity: 3 },
    ]);
    const other = await farmer("Other");
    // A visit of another farmer, which must not appear among Rahima's.
    await visit(other, new Date(2025, 0, 1));
    // Writes 21 visits, one more than the detail loads. Newest first, that leaves 21 January down
    // to 2 January, and 1 January falls away.
    for (let day = 1; day <= 21; day++) await visit(rahima, new Date(2025, 0, day, 9));
    await f.repo.saveFeedback(rahima, { rating_doctor_behavior: 5 }, ME);

    const detail = await loadFarmerDetail(f, ME, rahima.uuid);
    expect(detail.farmer?.uuid).toBe(rahima.uuid);
    expect(detail.animals.map((a) => a.str("type"))).toEqual(["cattle", "goat"]);
    expect(detail.visits).toHaveLength(20);
    expect(detail.visits[0]?.str("visit_date")).toBe("2025-01-21");
    expect(detail.visits[19]?.str("visit_date")).toBe("2025-01-02");
    expect([detail.feedbackCount, detail.progenyCount, detail.winnerCount]).toEqual([1, 0, 0]);
  });

  it("finds nothing for a farmer that is gone", async () => {
    const detail = await loadFarmerDetail(f, ME, "no-such-uuid");
    // toMatchObject compares only the keys named here, so the three counts are not checked.
    expect(detail).toMatchObject({ farmer: undefined, animals: [], visits: [] });
  });

  it("gives the registered animal types once each, newest row first, also for server animals", async () => {
    const rahima = await f.fromServer("farmers", { id: 41, uuid: "f-41", name: "Rahima" });
    // Linked by the server's farmer_id 41, while the animals added below go through the repository
    // with the farmer's row. Both kinds must be found.
    await f.fromServer("animals", { id: 1, farmer_id: 41, type: "sheep", quantity: 1 });
    await f.repo.addAnimal({ type: "goat", quantity: 1 }, rahima, ME);
    await f.repo.addAnimal({ type: "sheep", quantity: 4 }, rahima, ME);
    // Belongs to farmer 99, so "horse" must stay out of the result.
    await f.fromServer("animals", { id: 2, farmer_id: 99, type: "horse", quantity: 1 });
    expect(await registeredAnimalTypes(f, ME, rahima)).toEqual(["sheep", "goat"]);
  });
});

describe("visit reads", () => {
  it("brings the visit's farmer, medicines, staff and files; the form keeps undiscarded files", async () => {
    const rahima = await farmer("Rahima");
    await f.fromServer("medicines", {
      id: 1,
      brand_name: "Renamycin",
      unit: "vial",
      total_stock: 4,
    });
    // The empty name is deliberate: the staff map is expected to show "#12", made from the id, in
    // its place.
    await f.fromServer("staff", { id: 12, name: "", roles: ["medicine_distributor"] });
    const photo = await f.pick("rx.jpg");
    const uuid = await f.repo.saveVisit({
      farmer: rahima,
      existing: null,
      animalType: "goat",
      serviceTime: new Date(),
      latitude: null,
      longitude: null,
      diagnosis: null,
      notes: null,
      followUp: null,
      medicines: [],
      photo,
      userId: ME,
      userName: "Vet",
    });

    const detail = await loadVisitDetail(f, ME, uuid);
    expect(detail.farmer?.uuid).toBe(rahima.uuid);
    // The visit was saved without medicines, yet key 1 is there: the map offers the medicines in
    // the store and not just those on the visit.
    expect([...detail.medicines.keys()]).toEqual([1]);
    expect(detail.staffNames.get(12)).toBe("#12");
    expect(latestFile(detail.files)?.name).toBe("rx.jpg");

    // After the discard the form must list no files at all, while for the detail only latestFile
    // is required to find none.
    await f.db.database.transaction((tx) => f.data.files.discardForRecord(tx, uuid));
    const form = await loadVisitForm(f, ME, uuid, undefined);
    expect(form).toMatchObject({ files: [] });
    expect(form.farmer?.uuid).toBe(rahima.uuid);
    expect(latestFile((await loadVisitDetail(f, ME, uuid)).files)).toBeUndefined();
  });
});
