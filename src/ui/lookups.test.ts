/*
 * Runs Lookups against a field store and Labels against plain maps and texts. A new Lookups for
 * user 7 is built before each test over the shared fixture f, which is filled in two ways:
 * f.fromServer puts in rows under a given server id, while f.repo creates farmers and animals as
 * the phone does, before a server id exists. The expectations compare uuids, labels, ids and
 * argument pairs, so they pin how rows are matched, ordered and named.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fieldStoreEachTest } from "../../test/support/field_fixture";
import { LocalSchema } from "../data/db/schema";
import { FARMER_CHILD_WHERE, Labels, Lookups } from "./lookups";

const USER = 7;
const f = fieldStoreEachTest();
let lookups: Lookups;

beforeEach(() => {
  lookups = new Lookups(f, USER);
});

describe("Lookups", () => {
  it("finds a record's farmer by uuid first, else by server id", async () => {
    const synced = await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" });
    const local = await f.row("farmers", await f.repo.createFarmer([], { name: "Rahim" }, USER));
    // Counts up from 800 so that no two child rows share a server id.
    let nextId = 800;
    const child = (values: Record<string, unknown>) =>
      f.fromServer("animals", { id: nextId++, ...values });
    // The goat is found through the uuid of a farmer that has no server id yet, 41 through the
    // server id, and 99 belongs to no stored farmer. With neither value farmerFor returns
    // undefined before it asks the store.
    const cases = [
      [
        await f.row("animals", await f.repo.addAnimal({ type: "goat", quantity: 1 }, local, USER)),
        local.uuid,
      ],
      [await child({ farmer_id: 41 }), synced.uuid],
      [await child({ farmer_id: 99 }), undefined],
      [await child({}), undefined],
    ] as const;
    for (const [record, farmerUuid] of cases) {
      expect((await lookups.farmerFor(record))?.uuid).toBe(farmerUuid);
    }
    // A farmer uuid that is not on the phone falls back to the server id.
    await f.db.database.execute("UPDATE animals SET farmer_uuid = 'gone' WHERE farmer_id = 41");
    // Listed again so that the Rec carries the farmer_uuid just written. An empty result would
    // leave moved undefined and fail the expectation below.
    const moved = (
      await f.data.store.list(LocalSchema.table("animals"), USER, { where: "farmer_id = 41" })
    )[0];
    expect(moved && (await lookups.farmerFor(moved))?.uuid).toBe(synced.uuid);
  });

  it("maps medicines by server id in brand order", async () => {
    // Zinco goes in first, so insertion order would give 5 before 3. A Map yields its entries in
    // the order they were set, which lets the array below check the brand order too.
    await f.fromServer("medicines", { id: 5, brand_name: "Zinco", generic_name: "Zinc" });
    await f.fromServer("medicines", { id: 3, brand_name: "Amoxivet" });
    const meds = await lookups.medicines();
    expect([...meds.entries()].map(([id, m]) => [id, m.label])).toEqual([
      [3, "Amoxivet"],
      [5, "Zinco (Zinc)"],
    ]);
  });

  it("names staff by server id, #id for a member without a name, and finds distributors", async () => {
    // The empty name has to count as no name for the ?? in staffNames to reach "#12". It also
    // sorts before Amina, which puts 12 first in both results.
    await f.fromServer("staff", { id: 12, name: "", roles: ["medicine_distributor"] });
    await f.fromServer("staff", { id: 4, name: "Shila", roles: ["admin", "medicine_distributor"] });
    await f.fromServer("staff", { id: 5, name: "Amina", roles: ["veterinarian"] });
    // Babul has no roles value, so staffWithRole has to cope with a missing list as well as with
    // one that lacks the role.
    await f.fromServer("staff", { id: 6, name: "Babul" });
    expect([...(await lookups.staffNames()).entries()]).toEqual([
      [12, "#12"],
      [5, "Amina"],
      [6, "Babul"],
      [4, "Shila"],
    ]);
    expect((await lookups.staffWithRole()).map((r) => r.serverId)).toEqual([12, 4]);
  });

  it("gives the arguments that select one farmer's rows", async () => {
    const synced = await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "Karim" });
    const local = await f.row("farmers", await f.repo.createFarmer([], { name: "Rahim" }, USER));
    expect(lookups.farmerChildArgs(local)).toEqual([local.uuid, -1]);
    expect(lookups.farmerChildArgs(synced)).toEqual(["farmer-41", 41]);

    await f.repo.addAnimal({ type: "goat", quantity: 1 }, local, USER);
    await f.repo.addAnimal({ type: "cow", quantity: 1 }, synced, USER);
    // The sheep carries only farmer_id 41, so it is selected by the second half of the condition.
    // The duck names no farmer and must appear in neither list.
    await f.fromServer("animals", { id: 801, farmer_id: 41, type: "sheep" });
    await f.fromServer("animals", { id: 802, type: "duck" });
    const select = async (farmer: typeof local) =>
      (
        await f.data.store.list(LocalSchema.table("animals"), USER, {
          where: FARMER_CHILD_WHERE,
          args: lookups.farmerChildArgs(farmer),
          orderBy: "local_id",
        })
      ).map((r) => r.str("type"));
    expect(await select(local)).toEqual(["goat"]);
    expect(await select(synced)).toEqual(["cow", "sheep"]);
  });
});

describe("Labels", () => {
  const animals = { cattle: "Cattle (cow/bull)", goat: "Goat" };

  // A plain object inherits a toString function; it must not be taken for a label, so the code
  // itself comes back.
  it.each([
    [null, "-"],
    [undefined, "-"],
    ["goat", "Goat"],
    ["buffalo", "buffalo"],
    ["toString", "toString"],
  ])("of(%j) is %j", (code, label) => {
    expect(Labels.of(animals, code)).toBe(label);
    expect(Labels.of(new Map(Object.entries(animals)), code)).toBe(label);
  });

  // Runs of underscores and spaces split as one separator, and the empty pieces at the ends are
  // dropped. Only the first character of a piece changes, so "Mixed" keeps its form.
  it.each([
    ["rating_doctor_behavior", "Rating Doctor Behavior"],
    ["cattle", "Cattle"],
    ["  __milk__yield  now ", "Milk Yield Now"],
    ["already Mixed_case", "Already Mixed Case"],
    ["", ""],
  ])("titleCase(%j) is %j", (text, title) => {
    expect(Labels.titleCase(text)).toBe(title);
  });
});
