/*
 * Runs visibleFilter and EntityStore through their rules on visibility, search, local edits and
 * server merges. A store is opened before each test and closed after it, so no row carries over
 * from one test to the next. Writes go through tx, because the store's write methods take the
 * caller's executor, and reads afterwards use the store directly to see what was committed. The
 * server merge cases run twice, once per likelyNew value, since both ways of finding an existing
 * row must end in the same outcome.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { localTimestamp } from "../../core/config";
import { SyncState } from "../../domain/record";
import type { SqlExecutor } from "../../platform/ports";
import { LocalSchema } from "../db/schema";
import { UpsertOutcome, visibleFilter, type EntityStore } from "./entity_store";

const farmers = LocalSchema.table("farmers");
const animals = LocalSchema.table("animals");
const campaigns = LocalSchema.table("campaigns");

/**
 * Assigned anew before each test; the helpers below read them when called, so they work only from
 * inside a test or a later hook, not while the cases are being declared.
 */
let t: TestStore;
let store: EntityStore;
/**
 * Each call is a transaction of its own, committed by the time its promise resolves; an error
 * thrown in fn rejects that promise.
 */
const tx = <T>(fn: (ex: SqlExecutor) => Promise<T>) => t.data.db.database.transaction(fn);

beforeEach(async () => {
  t = await openTestStore();
  store = t.data.store;
});
afterEach(async () => {
  await t.close();
});

/**
 * Resolves to the new row's uuid. The row is pending and owned by user 7 unless told otherwise,
 * which is why most reads below ask as user 7.
 */
const insertFarmer = (values: Record<string, unknown>, userId = 7) =>
  tx((ex) => store.insertLocal(ex, farmers, values, userId));

describe("the list filter", () => {
  // The search is trimmed before it is split; otherwise outer blanks would yield empty words and
  // "%%" patterns. An all-blank search trims to an empty string and adds no clause.
  it.each([
    {
      name: "words separated by several blanks",
      search: "  Rahim \t 01711  ",
      likes: ["%rahim%", "%01711%"],
    },
    { name: "an empty search", search: "", likes: [] },
    { name: "an all-blank search", search: "   \n ", likes: [] },
    { name: "wildcards typed by the user", search: "ra%m a_c", likes: ["%ra%m%", "%a_c%"] },
  ])("$name", ({ search, likes }) => {
    const f = visibleFilter(7, undefined, undefined, search);
    expect(f.args).toEqual([7, ...likes]);
    // match gives null when nothing is found, hence the empty array. The clause count must equal
    // the number of patterns, or placeholders and arguments would no longer pair up.
    expect(f.sql.match(/search_text LIKE \?/g) ?? []).toHaveLength(likes.length);
  });

  it("ignores args without a where, and wraps a where in parentheses", () => {
    expect(visibleFilter(3, undefined, [1, 2], undefined).args).toEqual([3]);
    const f = visibleFilter(3, "a = ? OR b = ?", [1, 2], "x");
    // AND binds tighter than OR, so without the parentheses a row with a matching b would get past
    // the visibility condition. The arguments must follow the placeholders: user id, then the
    // where arguments, then the search words.
    expect(f.sql).toContain("AND (a = ? OR b = ?) AND search_text LIKE ?");
    expect(f.args).toEqual([3, 1, 2, "%x%"]);
  });
});

describe("EntityStore reads", () => {
  it("hides another user's unsynced local rows until they are synced", async () => {
    const mine = await insertFarmer({ name: "Rahim" }, 7);
    await tx((ex) => store.upsertFromServer(ex, farmers, { id: 1, name: "Server farmer" }));
    // Sorted by name because list gives the newest row first, and only membership matters here.
    const names = async (user: number) =>
      (await store.list(farmers, user)).map((r) => r.str("name")).sort();
    expect(await names(7)).toEqual(["Rahim", "Server farmer"]);
    expect(await names(9)).toEqual(["Server farmer"]);
    expect(await store.count(farmers, 9)).toBe(1);
    expect(await store.count(farmers, 7)).toBe(2);

    // The row keeps origin local and owner 7; the synced status alone opens it to user 9.
    await tx((ex) => store.setSyncState(ex, farmers, mine, SyncState.synced));
    expect(await names(9)).toEqual(["Rahim", "Server farmer"]);
    expect(await store.count(farmers, 9)).toBe(2);
    // Single-record reads ignore visibility.
    expect((await store.byUuid(farmers, mine))?.str("name")).toBe("Rahim");
  });

  it("searches word by word, keeps wildcards, filters, orders and limits", async () => {
    await insertFarmer({ name: "Rahim Uddin", mobile_number: "01711000001", village_name: "Kola" });
    await insertFarmer({ name: "Karim", mobile_number: "01711000002", village_name: "Rahimpur" });
    await insertFarmer({ name: "Salma", mobile_number: "01822000003", village_name: "Kola" });
    const names = async (search: string, extra: object = {}) =>
      (await store.list(farmers, 7, { search, ...extra })).map((r) => r.str("name"));
    // Karim matches through his village, Rahimpur, and comes first because the default order is
    // local_id descending.
    expect(await names("rahim")).toEqual(["Karim", "Rahim Uddin"]);
    expect(await names("  RAHIM   kola ")).toEqual(["Rahim Uddin"]);
    expect(await names("k_la")).toEqual(["Salma", "Rahim Uddin"]);
    // The pattern becomes "%0171%2%": Karim's number has a 2 somewhere after 0171, while Rahim
    // Uddin's 01711000001 has none.
    expect(await names("0171%2")).toEqual(["Karim"]);
    // Bengali digits find the same rows as Latin ones, either way round.
    expect(await names("০১৮২২")).toEqual(["Salma"]);
    // The name keeps its Bengali digit; only search_text holds it as 3, so the display and the
    // search differ on purpose.
    await insertFarmer({ name: "Jamal ৩", mobile_number: "01933000004" });
    expect(await names("jamal 3")).toEqual(["Jamal ৩"]);
    expect(await names("nobody")).toEqual([]);
    expect(await names("", { orderBy: "local_id ASC", limit: 2 })).toEqual([
      "Rahim Uddin",
      "Karim",
    ]);
    // The condition and the search narrow together: "kola" alone finds two farmers, and the 018
    // prefix leaves one.
    expect(await names("kola", { where: "mobile_number LIKE ?", args: ["018%"] })).toEqual([
      "Salma",
    ]);
    // count takes its filter in two forms: separate arguments here, one options object in the next
    // check.
    expect(await store.count(farmers, 7, "village_name = ?", ["Kola"], { search: "salma" })).toBe(
      1,
    );
    expect(await store.count(farmers, 7, { where: "village_name = ?", args: ["Kola"] })).toBe(2);
  });

  it("find prefers the uuid over the server id", async () => {
    // A has no server id and B has 5, so find(5, a) points at two different rows and shows which
    // key wins. An unknown uuid falls back to the server id.
    const a = await insertFarmer({ name: "A" });
    await tx((ex) => store.upsertFromServer(ex, farmers, { id: 5, name: "B" }));
    const name = async (serverId?: number, uuid?: string) =>
      (await store.find(farmers, serverId, uuid))?.str("name");
    expect(await name(5, a)).toBe("A");
    expect(await name(5, "missing")).toBe("B");
    expect(await name(undefined, a)).toBe("A");
    expect(await name(6, "missing")).toBeUndefined();
    expect(await name()).toBeUndefined();
  });
});

describe("EntityStore local writes", () => {
  it("insertLocal stamps the bookkeeping columns and ignores bookkeeping keys in values", async () => {
    // insertLocal copies only the table's business columns, so the forged bookkeeping values and
    // the unknown key are dropped without an error. The number 1711 becomes text, and "abc" in a
    // numeric column reads back as undefined.
    const uuid = await insertFarmer({
      name: "Rahim",
      mobile_number: 1711,
      livestock_count: "abc",
      uses_whatsapp: true,
      uuid: "forged",
      sync_status: "synced",
      origin: "server",
      owner_id: 99,
      not_a_column: 1,
    });
    const rec = await store.byUuid(farmers, uuid);
    expect(rec?.uuid).toBe(uuid);
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The timestamps match only while the clock still reads the time of the insert. The search
    // text joins name and mobile number with one space.
    expect(rec?.values).toMatchObject({
      origin: "local",
      owner_id: 7,
      sync_status: "pending",
      created_at: localTimestamp(t.clock.now()),
      updated_at: localTimestamp(t.clock.now()),
      search_text: "rahim 1711",
      mobile_number: "1711",
      livestock_count: undefined,
      uses_whatsapp: true,
      retry_count: 0,
    });
    expect(rec?.values).not.toHaveProperty("not_a_column");
    expect(await store.byUuid(farmers, "forged")).toBeUndefined();
  });

  it("insertLocal sets farmer_uuid on farmer children only", async () => {
    // For a farmer child the insert has one more column, whose argument must sit between the
    // bookkeeping values and the business values.
    const child = await tx((ex) =>
      store.insertLocal(ex, animals, { type: "cow", quantity: 2.7 }, 7, { farmerUuid: "f-1" }),
    );
    const rec = await store.byUuid(animals, child);
    expect(rec?.farmerUuid).toBe("f-1");
    // The fraction is cut off, not rounded: 2.7 would otherwise give 3.
    expect(rec?.integer("quantity")).toBe(2);
    expect(rec?.values.search_text).toBe("");
  });

  it("updateLocal changes only the given columns, recomputes search and clears errors", async () => {
    const uuid = await insertFarmer({ name: "Rahim", village_name: "Kola", livestock_count: 3 });
    // Fills all three error columns first, so that the edit shows which it clears: the error and
    // its reason go, the conflict copy stays.
    await tx(async (ex) => {
      await store.setSyncState(ex, farmers, uuid, SyncState.failed, {
        error: "bad",
        reason: "validation",
        conflictJson: "{}",
      });
    });
    // Without this step the edit would carry the same time as the insert, and the last check could
    // not tell updated_at from created_at.
    t.clock.advance(5000);
    await tx((ex) =>
      store.updateLocal(ex, farmers, uuid, { village_name: "Dhala", sync_status: "synced" }),
    );
    const rec = await store.byUuid(farmers, uuid);
    // The search text is rebuilt from the stored fields merged with the change, so "rahim"
    // survives although only the village was given. The sync_status among the changes is no
    // business column and is skipped.
    expect(rec?.values).toMatchObject({
      name: "Rahim",
      village_name: "Dhala",
      livestock_count: 3,
      search_text: "rahim dhala",
      sync_status: "pending",
      sync_error: null,
      error_reason: null,
      conflict_json: "{}",
      origin: "local",
      owner_id: 7,
      updated_at: localTimestamp(t.clock.now()),
    });
    expect(rec?.values.created_at).not.toBe(rec?.values.updated_at);
  });

  it("updateLocal of a missing row fails and the caller's transaction rolls back", async () => {
    // Left unawaited so that the rejection can be examined below. The insert succeeds before the
    // update throws, so a count of 0 proves it was undone.
    const attempt = tx(async (ex) => {
      await store.insertLocal(ex, farmers, { name: "Lost" }, 7);
      await store.updateLocal(ex, farmers, "nope", { name: "x" });
    });
    await expect(attempt).rejects.toThrow("Row nope not found in farmers");
    expect(await store.count(farmers, 7)).toBe(0);
  });

  it("deleteByUuid removes the row", async () => {
    const uuid = await insertFarmer({ name: "Gone" });
    await tx((ex) => store.deleteByUuid(ex, farmers, uuid));
    expect(await store.byUuid(farmers, uuid)).toBeUndefined();
  });
});

// Every case holds both ways: looking the row up first, and trying the insert first.
describe.each([false, true])("EntityStore.upsertFromServer, likelyNew %s", (likelyNew) => {
  // With overwriteLocal the store skips the insert-first attempt even when likelyNew is set, so
  // both runs then look the row up first.
  const upsert = (record: Record<string, unknown>, overwriteLocal?: boolean) =>
    tx((ex) =>
      store.upsertFromServer(ex, farmers, record, {
        likelyNew,
        ...(overwriteLocal ? { overwriteLocal } : {}),
      }),
    );

  it("inserts a new server row, then finds it again by a server id given as text", async () => {
    expect(
      await upsert({ id: 15, name: "Rahim", created_at: "2025-01-01", updated_at: "2025-01-02" }),
    ).toBe(UpsertOutcome.inserted);
    const first = await store.byServerId(farmers, 15);
    expect(first?.values).toMatchObject({
      origin: "server",
      owner_id: null,
      sync_status: "synced",
      server_created_at: "2025-01-01",
      server_updated_at: "2025-01-02",
      search_text: "rahim",
    });
    // The text "15" is read as the integer 15 and meets the existing row. With likelyNew the
    // insert does nothing on that conflict, and the lookup path takes over.
    expect(await upsert({ id: "15", name: "Rahim Uddin", updated_at: "2025-02-01" })).toBe(
      UpsertOutcome.updated,
    );
    const rows = await store.list(farmers, 1);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.uuid).toBe(first?.uuid);
    // The server timestamps are rewritten from every applied record, so one without created_at
    // clears the stored value, whereas a missing business member leaves its column alone.
    expect(rows[0]?.values).toMatchObject({ name: "Rahim Uddin", server_created_at: null });
  });

  it.each([
    { name: "the server's uuid", record: { id: 3, uuid: "u-srv", name: "A" }, uuid: "u-srv" },
    { name: "a fresh uuid", record: { id: 3, name: "A" }, uuid: undefined },
    { name: "no server id", record: { id: "x", uuid: "u-2", name: "A" }, uuid: "u-2" },
  ])("a new row gets $name", async ({ record, uuid }) => {
    await upsert(record);
    const rec = (await store.list(farmers, 1))[0];
    if (uuid) expect(rec?.uuid).toBe(uuid);
    else expect(rec?.uuid).toMatch(/^[0-9a-f-]{36}$/);
    // The id "x" cannot be read as an integer; the row is still inserted, with no server id.
    expect(rec?.serverId).toBe(record.id === 3 ? 3 : undefined);
  });

  it("keeps local changes of a pending row matched by uuid, filling in only the server id", async () => {
    const uuid = await insertFarmer({ name: "Mine", village_name: "Kola" });
    const before = await store.byUuid(farmers, uuid);
    // Moves the clock so that an unwanted write to updated_at would show in the full comparison
    // below.
    t.clock.advance(1000);
    expect(await upsert({ id: 40, uuid, name: "Theirs", updated_at: "2025-03-01" })).toBe(
      UpsertOutcome.keptLocalChanges,
    );
    const kept = await store.byUuid(farmers, uuid);
    // Compares every value, so the server's name and updated_at must not have leaked in; only
    // server_id goes from empty to 40.
    expect(kept?.values).toEqual({ ...before?.values, server_id: 40 });

    // A second server id does not replace the one already filled in.
    expect(await upsert({ id: 41, uuid, name: "Theirs" })).toBe(UpsertOutcome.keptLocalChanges);
    expect((await store.byUuid(farmers, uuid))?.serverId).toBe(40);
  });

  it("overwrites a local row when asked, clearing errors and conflict, keeping identity", async () => {
    const uuid = await insertFarmer({ name: "Mine", village_name: "Kola", livestock_count: 4 });
    await tx((ex) =>
      store.setSyncState(ex, farmers, uuid, SyncState.conflict, {
        error: "changed on server",
        reason: "conflict",
        conflictJson: '{"a":1}',
      }),
    );
    // setSyncState does not touch retry_count, so it is set by plain SQL to make the reset to 0
    // visible.
    await t.data.db.database.execute("UPDATE farmers SET retry_count = 3 WHERE uuid = ?", [uuid]);
    expect(await upsert({ id: 40, uuid, name: "Theirs", updated_at: "2025-03-01" }, true)).toBe(
      UpsertOutcome.updated,
    );
    const rec = await store.byUuid(farmers, uuid);
    // The search text mixes both sides: "theirs" from the record and "kola" from the village the
    // row kept.
    expect(rec?.values).toMatchObject({
      uuid,
      origin: "local",
      owner_id: 7,
      server_id: 40,
      name: "Theirs",
      // Members the record lacks keep the row's values.
      village_name: "Kola",
      livestock_count: 4,
      search_text: "theirs kola",
      sync_status: "synced",
      sync_error: null,
      error_reason: null,
      conflict_json: null,
      retry_count: 0,
      server_updated_at: "2025-03-01",
    });
  });

  it("stores a campaign's three columns and the whole object in raw", async () => {
    // The member extra has no column of its own and survives only inside raw.
    const record = { id: 2, code: "SUM25", name: "Summer Drive", status: "active", extra: [1] };
    await tx((ex) => store.upsertFromServer(ex, campaigns, record, { likelyNew }));
    const rec = await store.byServerId(campaigns, 2);
    expect(rec?.values).toMatchObject({ code: "SUM25", name: "Summer Drive", status: "active" });
    expect(rec?.map("raw")).toEqual(record);
    expect(rec?.values.search_text).toBe("summer drive sum25");
  });

  it("stores numbers sent as text, and nothing of a record with a value of the wrong type", async () => {
    await tx((ex) =>
      store.upsertFromServer(
        ex,
        animals,
        { id: 1, weight: "2.5", quantity: "3", breed: null },
        { likelyNew },
      ),
    );
    expect((await store.byServerId(animals, 1))?.values).toMatchObject({
      weight: 2.5,
      quantity: 3,
      breed: undefined,
    });
    const good = { id: 8, name: "Rahim", mobile_number: "01711222333", uses_whatsapp: true };
    await upsert(good);
    // Each case spoils one member of a record whose id is already stored. Refusal can come from
    // damagedColumn before any SQL, or from suspectOver once the row is found; either way the
    // valid name "Changed" must not be stored on its own.
    for (const damage of [
      { mobile_number: 0 },
      { uses_whatsapp: "true" },
      { livestock_count: "many" },
      { name: { first: "R" } },
    ]) {
      expect(await upsert({ ...good, name: "Changed", ...damage })).toBe(UpsertOutcome.damaged);
    }
    expect((await store.byServerId(farmers, 8))?.values).toMatchObject({
      name: "Rahim",
      mobile_number: "01711222333",
      uses_whatsapp: true,
    });
    // No row has id 9, so there is nothing to compare with: the record itself must be refused
    // before the insert, also when inserting first. A server fraction in a whole-number column is
    // damage, unlike the local 2.7 above.
    expect(await upsert({ id: 9, livestock_count: 1.5 })).toBe(UpsertOutcome.damaged);
    expect(await store.byServerId(farmers, 9)).toBeUndefined();
  });
});
