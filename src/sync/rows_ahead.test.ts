/*
 * Checks that a row read ahead for a push batch equals what a lookup at the moment of use would
 * give, and that it is withheld as soon as another record of the batch could write it. Before each
 * test a store is opened with one downloaded and one unsent farmer, and it is closed afterwards.
 * Reading, taking and comparing happen inside one transaction, so both answers come from the same
 * data.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../test/support/local_data";
import { LocalSchema } from "../data/db/schema";
import type { EntityStore } from "../data/repositories/entity_store";
import type { SqlExecutor } from "../platform/ports";
import { RowsAhead, type AheadRecord } from "./rows_ahead";

const farmers = LocalSchema.table("farmers");

let t: TestStore;
let store: EntityStore;
const tx = <T>(fn: (ex: SqlExecutor) => Promise<T>) => t.data.db.database.transaction(fn);

beforeEach(async () => {
  t = await openTestStore();
  store = t.data.store;
  // A downloaded farmer (server id 1) and one created here, not yet uploaded.
  await tx((ex) => store.upsertFromServer(ex, farmers, { id: 1, uuid: "u-1", name: "Server" }));
  await tx((ex) => store.insertLocal(ex, farmers, { name: "Local" }, 7));
});
afterEach(async () => {
  await t.close();
});

/**
 * The test does not choose this uuid, so it is read back; the local farmer is the one row without
 * a server id.
 */
const localUuid = async () =>
  String(
    (await t.data.db.database.query("SELECT uuid FROM farmers WHERE server_id IS NULL"))[0]?.uuid,
  );

/**
 * The keys come from lookupKeys because take derives its key the same way; keys built differently
 * would miss the stored entry.
 */
const looked = (record: Record<string, unknown>): AheadRecord => ({
  table: farmers,
  ...store.lookupKeys(record),
  lookedUp: true,
});

describe("rows read ahead for a push batch", () => {
  it("give each lone record what a lookup gives, once", async () => {
    const local = await localUuid();
    const records = [
      { id: 1, uuid: "u-1" },
      { id: 2, uuid: local },
      // Its id held by another row (a downloaded copy of the same record).
      { id: 1, uuid: "u-other" },
      { id: 9, uuid: "u-unknown" },
    ];
    // Each record gets a batch of its own: the first and third share id 1 and would shut each
    // other out if read together.
    for (const record of records) {
      await tx(async (ex) => {
        const ahead = await RowsAhead.read(store, ex, [looked(record)]);
        const given = ahead.take(farmers, record);
        expect(given).toEqual(await store.lookup(ex, farmers, record));
        expect(ahead.take(farmers, record)).toBeUndefined();
      });
    }
  });

  it.each([
    { name: "two records with one uuid", others: (l: string) => [looked({ id: 5, uuid: l })] },
    { name: "two records with one id", others: () => [looked({ id: 2, uuid: "u-5" })] },
    {
      name: "a record written only, its row found by the id (a conflict's server version)",
      // This record is not looked up, yet it still counts as a second claim on id 2.
      others: (l: string) => [
        { table: farmers, uuid: "u-9", id: 2, lookedUp: false },
        looked({ id: 6, uuid: l }),
      ],
    },
  ])(
    "give nothing where another record of the batch may write the row: $name",
    async ({ others }) => {
      const local = await localUuid();
      const record = { id: 2, uuid: local };
      await tx(async (ex) => {
        const ahead = await RowsAhead.read(store, ex, [looked(record), ...others(local)]);
        expect(ahead.take(farmers, record)).toBeUndefined();
      });
    },
  );

  it("give nothing for a row another record of the batch finds, nor after a stop", async () => {
    const local = await localUuid();
    // The row u-1 is found by the first record's id and by the second one's uuid.
    const first = { id: 1, uuid: local };
    // No id or uuid repeats here, so the check for shared keys passes both records. Row u-1 has
    // server id 1: the first record claims it by id and this one by uuid, so neither gets it.
    const second = { id: 3, uuid: "u-1" };
    const lone = { id: 4, uuid: "u-4" };
    await tx(async (ex) => {
      const ahead = await RowsAhead.read(store, ex, [looked(first), looked(second), looked(lone)]);
      expect(ahead.take(farmers, first)).toBeUndefined();
      expect(ahead.take(farmers, second)).toBeUndefined();
      // The lone record shares nothing and would otherwise get an empty result, so undefined below
      // comes from the stop.
      ahead.stop();
      expect(ahead.take(farmers, lone)).toBeUndefined();
    });
  });
});
