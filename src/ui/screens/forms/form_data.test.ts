/*
 * Runs the form screens' reads against a local store filled in two ways: through the repository,
 * as a save on the phone does, and through fromServer, as rows that came from the server. Together
 * the cases cover the search for a duplicate calf, the list order, the detail with its
 * attachments, and the choice of photo source. The store fixture and one adjustable clock are
 * shared by all tests, so a test that depends on dates sets the clock before each save.
 */
import { describe, expect, it } from "vitest";
import { fieldStoreEachTest, FixedClock } from "../../../../test/support/field_fixture";
import { LocalSchema } from "../../../data/db/schema";
import { ENTRY_ORDER } from "./form_display";
import { findDuplicateCalf, loadFormDetail, photoSource } from "./form_data";

const USER = 7;
const progeny = LocalSchema.table("progeny_shows");
const winners = LocalSchema.table("winners");
const feedback = LocalSchema.table("event_feedback");
/**
 * Months count from zero in the Date constructor, so this is 5 March 2025. The fixture gets this
 * same object, which lets a test move time by assigning clock.time.
 */
const clock = new FixedClock(new Date(2025, 2, 5, 10, 0));
const f = fieldStoreEachTest(() => clock);

const calf = { calf_breed: "Sahiwal", calf_birth_date: "2024-01-09" };

describe("duplicate calf", () => {
  it("finds the same farmer's calf of that breed and birth date, not the entry being edited", async () => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], { name: "Rahim" }, USER));
    const first = await f.repo.saveProgenyShow(false, null, farmer, calf, USER);
    // Each case holds the calf's values, the uuid of the entry being edited and the uuid expected
    // back. The same calf is found for a new entry but not while that very entry is edited.
    // Changing only the date or only the breed finds nothing, and neither does a calf without a
    // birth date.
    const cases: [Record<string, unknown>, string | undefined, string | undefined][] = [
      [calf, undefined, first],
      [calf, first, undefined],
      [{ ...calf, calf_birth_date: "2024-01-10" }, undefined, undefined],
      [{ ...calf, calf_breed: "Friesian" }, undefined, undefined],
      [{ calf_breed: "Sahiwal", calf_birth_date: null }, undefined, undefined],
    ];
    for (const [values, editing, found] of cases) {
      const dup = await findDuplicateCalf(f, USER, progeny, farmer, values, editing);
      expect(dup?.uuid).toBe(found);
    }
    // Another user's entry that is not on the server stays out of sight.
    expect(await findDuplicateCalf(f, USER + 1, progeny, farmer, calf, undefined)).toBeUndefined();
  });

  // Neither phone-only farmer has a server id, so comparing missing ids must not make them look
  // like the same person. The calf saved for the first must stay unseen for the second.
  it("matches a phone-only farmer by uuid alone and a synced farmer by server id", async () => {
    const local = await f.row("farmers", await f.repo.createFarmer([], { name: "A" }, USER));
    const other = await f.row("farmers", await f.repo.createFarmer([], { name: "B" }, USER));
    const synced = await f.fromServer("farmers", { id: 41, uuid: "farmer-41", name: "C" });
    await f.repo.saveProgenyShow(false, null, local, calf, USER);
    // This row names its farmer only by the server id 41, so it can be found only through the
    // synced farmer's id.
    await f.fromServer("progeny_shows", { id: 5, uuid: "from-server", farmer_id: 41, ...calf });
    expect(await findDuplicateCalf(f, USER, progeny, other, calf, undefined)).toBeUndefined();
    expect((await findDuplicateCalf(f, USER, progeny, local, calf, undefined))?.isLocal).toBe(true);
    const bySid = await findDuplicateCalf(f, USER, progeny, synced, calf, undefined);
    expect(bySid?.uuid).toBe("from-server");
  });
});

describe("list order", () => {
  // The saves are dated 1 and 3 March, and the server row, stored last, carries 2 March. It must
  // land between them, which shows that its own created_at decides and not the moment it was
  // stored.
  it("puts the newest first, preferring the server's date once it arrives", async () => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], { name: "A" }, USER));
    clock.time = new Date(2025, 2, 1, 9, 0);
    await f.repo.saveWinner(farmer, null, null, "Older", USER);
    clock.time = new Date(2025, 2, 3, 9, 0);
    await f.repo.saveWinner(farmer, null, null, "Newer", USER);
    await f.fromServer("winners", {
      id: 3,
      achievement_title: "Server",
      created_at: "2025-03-02T09:00:00.000",
    });
    const order = async () =>
      (await f.data.store.list(winners, USER, { orderBy: ENTRY_ORDER })).map((r) =>
        r.str("achievement_title"),
      );
    expect(await order()).toEqual(["Newer", "Server", "Older"]);
  });
});

describe("detail", () => {
  // The detail is loaded twice for one entry: first with its photo kept, then after the attachment
  // is discarded, when the file list must be empty.
  it("loads the entry, its farmer and the attachments that were not discarded", async () => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], { name: "A" }, USER));
    const photo = await f.pick("winner.jpg");
    const uuid = await f.repo.saveWinner(farmer, "Good", photo, "Best", USER);
    const detail = await loadFormDetail(f, USER, winners, uuid);
    expect(detail.entry?.str("achievement_title")).toBe("Best");
    expect(detail.farmer?.uuid).toBe(farmer.uuid);
    expect(detail.files.map((x) => x.name)).toEqual(["winner.jpg"]);

    await f.db.database.transaction((tx) => f.data.files.discardForRecord(tx, uuid));
    expect((await loadFormDetail(f, USER, winners, uuid)).files).toEqual([]);
    // An unknown uuid gives an empty detail instead of an error, which the detail screen relies on
    // for its message about a missing record.
    expect(await loadFormDetail(f, USER, feedback, "gone")).toEqual({
      entry: undefined,
      farmer: undefined,
      files: [],
    });
  });

  // The attachment list is read once, so after the file is deleted the list still names it and
  // only the exists check can tell. With an address the result is then remote; without one it is
  // an empty remote address, meaning there is a photo but nothing to load yet. Undefined is left
  // for an entry with neither attachment nor address.
  it("shows the phone's copy while it exists, else the server's address", async () => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], { name: "A" }, USER));
    const uuid = await f.repo.saveWinner(farmer, null, await f.pick("p.jpg"), null, USER);
    const files = await f.files(uuid);
    const exists = (p: string) => f.fs.exists(p);
    const url = "http://127.0.0.1/files/x";
    expect(await photoSource(files, undefined, exists)).toEqual({ local: files[0]!.path });
    await f.fs.delete(files[0]!.path);
    expect(await photoSource(files, url, exists)).toEqual({ remote: url });
    expect(await photoSource(files, undefined, exists)).toEqual({ remote: "" });
    expect(await photoSource([], url, exists)).toEqual({ remote: url });
    expect(await photoSource([], undefined, exists)).toBeUndefined();
  });
});
