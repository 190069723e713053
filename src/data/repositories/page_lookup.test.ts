// A page merged with the rows read once for the whole page must end exactly as one merged
// record by record, including pages whose records meet the same row or each other.
import { afterEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { LocalSchema } from "../db/schema";
import { PageLookup } from "./page_lookup";

const farmers = LocalSchema.table("farmers");
type Item = Record<string, unknown>;

/**
 * Lives for the whole suite, so stores are closed per test: `splice(0)` hands over the entries and
 * empties the array in one step, and no store is closed twice.
 */
const opened: TestStore[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
});

interface Case {
  name: string;
  /** Server records merged first, as earlier downloads left them. */
  before?: Item[];
  /** SQL run after them, for local edits and odd states. */
  local?: string[];
  page: Item[];
}

/**
 * Plays one case on a store of its own and returns what each merge reported plus the final rows.
 * Two calls share nothing but the case's data, so a difference between them comes from the lookup.
 */
async function merged(c: Case, withLookup: boolean) {
  const t = await openTestStore();
  opened.push(t);
  const { store, db } = t.data;
  // Setup passes no page, so these records take the single-record path in both runs, and they are
  // committed before the page is read.
  await db.database.transaction(async (tx) => {
    for (const item of c.before ?? []) await store.upsertFromServer(tx, farmers, item);
    for (const sql of c.local ?? []) await tx.execute(sql);
  });
  const outcomes = await db.database.transaction(async (tx) => {
    // Read in the transaction that merges, before its first write. For the cases that repeat an id
    // or uuid, `read` gives undefined, so both runs then merge without a lookup.
    const page = withLookup ? await PageLookup.read(tx, farmers, c.page) : undefined;
    const out: string[] = [];
    // One at a time and in page order, because a later record may meet a row an earlier one has
    // just written.
    for (const item of c.page) out.push(await store.upsertFromServer(tx, farmers, item, { page }));
    return out;
  });
  const rows = await db.database.query(
    "SELECT server_id, uuid, name, mobile_number, search_text, sync_status, base_json, conflict_json" +
      " FROM farmers ORDER BY uuid",
  );
  return { outcomes, rows };
}

/**
 * The id becomes the last digit of the number: id 7 gives 01711000007, the same number as the
 * offline row inserted by SQL below.
 */
const farmer = (id: number, uuid: string, name: string): Item => ({
  id,
  uuid,
  name,
  mobile_number: `0171100000${id}`,
  updated_at: "2026-12-01T10:00:00.000000Z",
});

describe("merging a page with its rows read once", () => {
  it.each<Case>([
    { name: "a first download", page: [farmer(1, "u1", "A"), farmer(2, "u2", "B")] },
    {
      name: "rows already there, one changed on the server",
      before: [farmer(1, "u1", "A"), farmer(2, "u2", "B")],
      page: [farmer(1, "u1", "A"), { ...farmer(2, "u2", "B2"), updated_at: "2026-12-02" }],
    },
    {
      name: "a local edit that waits for upload",
      before: [farmer(1, "u1", "A")],
      local: ["UPDATE farmers SET name = 'Mine', sync_status = 'pending' WHERE uuid = 'u1'"],
      page: [{ ...farmer(1, "u1", "Theirs"), updated_at: "2026-12-03" }],
    },
    {
      name: "a row created here that the server now lists under its id",
      local: [
        "INSERT INTO farmers (uuid, origin, created_at, updated_at, sync_status, name, mobile_number)" +
          " VALUES ('u7', 'local', 'x', 'x', 'pending', 'Offline', '01711000007')",
      ],
      page: [farmer(7, "u7", "Offline")],
    },
    {
      // The first record writes the row the second finds by its uuid.
      name: "one row named by one record's id and another record's uuid",
      before: [farmer(1, "u-b", "Row")],
      page: [
        { ...farmer(1, "u-a", "First"), mobile_number: "01999999999" },
        { id: 2, uuid: "u-b", name: "Second" },
      ],
    },
    {
      name: "two records of the page with the same uuid",
      page: [farmer(1, "u1", "A"), farmer(2, "u1", "B")],
    },
    {
      name: "two records of the page with the same id",
      before: [farmer(1, "u1", "A")],
      page: [farmer(1, "u1", "A2"), farmer(1, "u2", "A3")],
    },
  ])("$name", async (c) => {
    // The record-by-record run is the reference result.
    const one = await merged(c, false);
    expect(await merged(c, true)).toEqual(one);
    // Two empty tables would also be equal, so this proves that something was merged.
    expect(one.rows.length).toBeGreaterThan(0);
  });

  it("answers from the page's read for rows nobody wrote since, and asks again for the rest", async () => {
    const t = await openTestStore();
    opened.push(t);
    const { store, db } = t.data;
    await db.database.transaction(async (tx) => {
      await store.upsertFromServer(tx, farmers, farmer(1, "u1", "A"));
      const page = await PageLookup.read(tx, farmers, [farmer(1, "u1", "A"), farmer(2, "u2", "B")]);
      expect(page?.find(1, "u1")).toMatchObject({ uuid: "u1", name: "A" });
      // Undefined is a firm answer that no row exists, unlike "ask", which sends the caller back
      // to the database.
      expect(page?.find(2, "u2")).toBeUndefined();
      page?.wrote("u1");
      // The map still holds the row under id 1, but its uuid is now among the written ones, so the
      // copy is no longer used.
      expect(page?.find(1, "u1")).toBe("ask");
    });
  });
});
