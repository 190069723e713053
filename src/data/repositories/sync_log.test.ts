/*
 * Drives the sync log through a test store opened before each test and closed after it. The tests
 * write through the repository's methods, or straight into the table where a broken row is needed,
 * then read back raw rows or `recent`. Raw queries show what the trim left in the table, while
 * `recent` also applies the owner filter, the limit and the check for a readable time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { SECOND } from "../../core/config";

const U = 7;
let t: TestStore;
beforeEach(async () => {
  t = await openTestStore();
});
afterEach(async () => {
  await t.close();
});

describe("SyncLogRepository", () => {
  it("keeps the newest 500 entries and shows the newest 60, newest first", async () => {
    // With ids 1 to 501, the last append deletes ids up to 501 - 500 = 1, so "entry 1" goes and
    // "entry 2" becomes the oldest.
    for (let i = 1; i <= 501; i++) await t.data.log.info(U, `entry ${i}`);
    const all = await t.data.db.database.query("SELECT message FROM sync_log ORDER BY id");
    expect(all).toHaveLength(500);
    expect(all[0]?.message).toBe("entry 2");
    expect(all.at(-1)?.message).toBe("entry 501");

    const recent = await t.data.log.recent(U);
    expect(recent.map((e) => e.message)).toEqual(
      Array.from({ length: 60 }, (_, k) => `entry ${501 - k}`),
    );
  });

  it("writes lines given together in order, still keeping the newest 500", async () => {
    for (let i = 1; i <= 499; i++) await t.data.log.info(U, `entry ${i}`);
    // Both lines go in before the single trim: 499 + 2 = 501 rows, so one old entry makes room.
    await t.data.log.addAll(U, [
      { level: "warn", message: "Rejected: farmers create", details: "first" },
      { level: "info", message: "Linked to existing farmer" },
    ]);
    const all = await t.data.db.database.query("SELECT message, details FROM sync_log ORDER BY id");
    expect(all).toHaveLength(500);
    expect(all[0]?.message).toBe("entry 2");
    expect(all.slice(-2)).toEqual([
      { message: "Rejected: farmers create", details: "first" },
      { message: "Linked to existing farmer", details: null },
    ]);
  });

  it.each([
    { write: "info", level: "info", details: undefined },
    { write: "warn", level: "warn", details: "slow server" },
    { write: "error", level: "error", details: "stack" },
  ] as const)("$write writes its level, message, details and time", async (c) => {
    t.clock.advance(3 * SECOND);
    // `info` takes no details, so it needs its own call; the NULL stored for them must read back
    // as undefined.
    if (c.write === "info") await t.data.log.info(U, "Sync done");
    else await t.data.log[c.write](U, "Sync done", c.details);
    const [entry] = await t.data.log.recent(U);
    expect(entry).toMatchObject({ level: c.level, message: "Sync done", details: c.details });
    expect(entry?.at.getTime()).toBe(t.clock.ms);
  });

  it("leaves out an entry whose time cannot be read", async () => {
    await t.data.log.info(U, "before");
    // Raw SQL bypasses the repository's own timestamp. The owner is 7, the same as `U`, so the row
    // passes the owner filter and is dropped for its time alone.
    await t.data.db.database.execute(
      "INSERT INTO sync_log (at, level, message, user_id) VALUES ('yesterday', 'info', 'bad', 7)",
    );
    await t.data.log.warn(U, "after");
    expect((await t.data.log.recent(U)).map((e) => e.message)).toEqual(["after", "before"]);
  });

  it("shows each user only the lines of their own runs, and lines without an owner to nobody", async () => {
    await t.data.log.warn(U, "Conflict: farmer Rahima Khatun");
    await t.data.log.info(8, "Sync: 1 uploaded");
    // A null owner never equals a user id in SQL, so this line must show up in neither list below.
    await t.data.log.add(null, "error", "Sync error", "locked");
    expect((await t.data.log.recent(U)).map((e) => e.message)).toEqual([
      "Conflict: farmer Rahima Khatun",
    ]);
    expect((await t.data.log.recent(8)).map((e) => e.message)).toEqual(["Sync: 1 uploaded"]);
  });
});
