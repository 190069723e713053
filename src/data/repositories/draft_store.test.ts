/*
 * Checks that drafts are kept per user and form key, that a draft owns the file copies it names,
 * and that saving a form removes its draft. A file is first copied into the attachments folder and
 * its path handed to `put`; from then on replacing or discarding the draft, or a save given its
 * `draftKey`, decides whether the copy is deleted. The tests share one clock, which moves only
 * when a test sets it. The last group goes through the field repository, since removing the draft
 * is part of its saves.
 */
import { describe, expect, it } from "vitest";
import { farmerFields, fieldStoreEachTest, FixedClock } from "../../../test/support/field_fixture";
import { VisitMedicine } from "../../domain/models";
import type { Rec } from "../../domain/record";
import type { SqlExecutor } from "../../platform/ports";
import type { FieldRepository, SaveOptions } from "./field_repository";

const USER = 7;
const OTHER = 8;
/**
 * Months count from zero, so 5 is June, as in the "2025-06-01" expected below.
 */
const clock = new FixedClock(new Date(2025, 5, 1, 10, 0, 0));
const f = fieldStoreEachTest(() => clock);

/**
 * `over` replaces whole top-level fields and merges nothing: overriding `state` with a diagnosis
 * also drops the lines.
 */
const draft = (over: Record<string, unknown> = {}) => ({
  title: "New visit",
  summary: "Rahim Uddin",
  path: "/visits/new",
  state: { diagnosis: "Fever", lines: [{ medicine: 3, quantity: "2" }] },
  files: [] as string[],
  ...over,
});

/** A picked file copied into the attachments folder, as a drafted form keeps it. */
async function draftCopy(name: string): Promise<string> {
  // Returns the path of the copy, not of the picked file, because the draft's files are deleted
  // along with it.
  return (await f.data.files.persist(await f.pick(name))).path;
}

describe("DraftStore", () => {
  it("keeps one draft per user and form, newest first, each user seeing only their own", async () => {
    const drafts = f.data.drafts;
    await drafts.put(USER, "visit:new", draft());
    clock.time = new Date(2025, 5, 1, 10, 5, 0);
    await drafts.put(USER, "farmer:new", draft({ title: "New farmer", path: "/farmers/new" }));
    await drafts.put(OTHER, "visit:new", draft({ summary: "someone else" }));
    clock.time = new Date(2025, 5, 1, 10, 9, 0);
    // The second `put` for the same key replaces the first draft and renews its time. The visit
    // therefore moves ahead of the farmer form saved at 10:05, and the count stays at 2.
    await drafts.put(USER, "visit:new", draft({ state: { diagnosis: "Fever, cough" } }));

    expect((await drafts.list(USER)).map((d) => [d.key, d.title])).toEqual([
      ["visit:new", "New visit"],
      ["farmer:new", "New farmer"],
    ]);
    expect(await drafts.count(USER)).toBe(2);
    const visit = await drafts.get(USER, "visit:new");
    // The timestamp is local time without a zone, so the expected text holds in whatever time zone
    // the tests run.
    expect(visit).toMatchObject({
      state: { diagnosis: "Fever, cough" },
      summary: "Rahim Uddin",
      updatedAt: "2025-06-01T10:09:00.000",
    });
    expect((await drafts.get(OTHER, "visit:new"))?.summary).toBe("someone else");

    await drafts.discard(USER, "visit:new");
    expect(await drafts.get(USER, "visit:new")).toBeUndefined();
    expect(await drafts.count(OTHER)).toBe(1);
  });

  it("deletes the copies a draft lets go of, and all of them when it is discarded", async () => {
    const drafts = f.data.drafts;
    const [a, b] = [await draftCopy("a.jpg"), await draftCopy("b.pdf")];
    await drafts.put(USER, "campaign:c1:new", draft({ files: [a, b] }));
    // Storing the draft again without `a` releases that copy, while `b`, named both times, must
    // survive the replacement.
    await drafts.put(USER, "campaign:c1:new", draft({ files: [b] }));
    expect([await f.fs.exists(a), await f.fs.exists(b)]).toEqual([false, true]);

    await drafts.discard(USER, "campaign:c1:new");
    expect(await f.fs.exists(b)).toBe(false);
    expect(await f.count("drafts")).toBe(0);
  });

  it("tells its listeners about every change", async () => {
    let calls = 0;
    const stop = f.data.drafts.subscribe(() => calls++);
    await f.data.drafts.put(USER, "winner:new", draft());
    await f.data.drafts.discard(USER, "winner:new");
    stop();
    // One call for the `put` and one for the `discard`.
    expect(calls).toBe(2);
  });
});

/**
 * Brings saves with different parameters into one shape, so that a single test covers them. Saves
 * that need no existing farmer ignore that argument.
 */
type Save = (repo: FieldRepository, farmer: Rec, options: SaveOptions) => Promise<unknown>;

/**
 * A repository save that accepts `draftKey` belongs in this table; one left out is not checked for
 * removing its draft. createFarmer sets its own mobile number, as the test has already stored a
 * farmer with the default fields.
 */
const SAVES: [string, Save][] = [
  [
    "createFarmer",
    (repo, _farmer, o) =>
      repo.createFarmer([], farmerFields({ mobile_number: "01999888777" }), USER, o),
  ],
  ["updateFarmer", (repo, farmer, o) => repo.updateFarmer(farmer, farmerFields(), USER, o)],
  [
    "addAnimal",
    (repo, farmer, o) => repo.addAnimal({ type: "goat", quantity: 2 }, farmer, USER, o),
  ],
  [
    "saveVisit",
    (repo, farmer, o) =>
      repo.saveVisit(
        {
          farmer,
          animalType: "cattle",
          serviceTime: clock.now(),
          diagnosis: "Fever",
          medicines: [new VisitMedicine(3, 2)],
          userId: USER,
          userName: "Vet",
        },
        o,
      ),
  ],
  ["saveFeedback", (repo, farmer, o) => repo.saveFeedback(farmer, { union: "Char" }, USER, o)],
  [
    "saveProgenyShow",
    (repo, farmer, o) =>
      repo.saveProgenyShow(false, null, farmer, { calf_breed: "Sahiwal" }, USER, o),
  ],
  [
    "saveWinner",
    (repo, farmer, o) => repo.saveWinner(farmer, "Well done", null, "Best cow", USER, o),
  ],
  ["assignStock", (repo, _farmer, o) => repo.assignStock(4, 3, null, 10, USER, o)],
  [
    "saveCampaignRecord",
    (repo, _farmer, o) =>
      repo.saveCampaignRecord(2, { customer_name: "Rina" }, clock.now(), null, {}, [], USER, o),
  ],
];

describe("a save from a drafted form", () => {
  it.each(SAVES)("%s removes the user's draft of that form, and only that one", async (_, save) => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], farmerFields(), USER));
    // The two other drafts each differ from the saved one in a single part of the key, the form or
    // the user, so a delete that matched on only one part would show.
    await f.data.drafts.put(USER, "form:1", draft());
    await f.data.drafts.put(USER, "form:2", draft());
    await f.data.drafts.put(OTHER, "form:1", draft());

    await save(f.repo, farmer, { draftKey: "form:1" });

    expect(await f.data.drafts.get(USER, "form:1")).toBeUndefined();
    expect((await f.data.drafts.list(USER)).map((d) => d.key)).toEqual(["form:2"]);
    expect(await f.data.drafts.count(OTHER)).toBe(1);
  });

  it("queues the photo kept with the draft and deletes the draft's own copy", async () => {
    const farmer = await f.row("farmers", await f.repo.createFarmer([], farmerFields(), USER));
    const path = await draftCopy("rx.jpg");
    await f.data.drafts.put(USER, "visit:new", draft({ files: [path] }));
    // The photo points at the draft's own copy, as it does when a drafted form is reopened and
    // saved.
    const photo = { path, name: "rx.jpg", size: 11 };

    const uuid = await f.repo.saveVisit(
      {
        farmer,
        animalType: "goat",
        serviceTime: clock.now(),
        medicines: [],
        photo,
        userId: USER,
        userName: "Vet",
      },
      { draftKey: "visit:new" },
    );

    const [queued] = await f.files(uuid);
    expect(queued?.name).toBe("rx.jpg");
    // The queue holds a file at a different path from the draft's, so deleting the draft's copy
    // cannot take the upload with it.
    expect(await f.fs.exists(queued!.path)).toBe(true);
    expect(await f.fs.exists(path)).toBe(false);
    expect(await f.count("drafts")).toBe(0);
  });

  it("keeps the draft and its files when the save is refused inside its transaction", async () => {
    const path = await draftCopy("doc.pdf");
    await f.data.drafts.put(USER, "farmer:new", draft({ files: [path] }));
    // Queries first and then throws, so the refusal comes while the transaction is open and has to
    // roll it back.
    const refuse = async (tx: SqlExecutor) => {
      await tx.query("SELECT 1");
      throw new Error("Mobile already belongs to Karim on this phone.");
    };

    await expect(
      f.repo.createFarmer([], farmerFields(), USER, { check: refuse, draftKey: "farmer:new" }),
    ).rejects.toThrow("already belongs");

    expect((await f.data.drafts.get(USER, "farmer:new"))?.files).toEqual([path]);
    // A rollback restores the draft's row but not a deleted file, so the copy must not be removed
    // before the save has succeeded.
    expect(await f.fs.exists(path)).toBe(true);
    expect(await f.count("farmers")).toBe(0);
  });
});
