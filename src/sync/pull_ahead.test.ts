/*
 * Checks the read-ahead of the incremental pull by comparing the log of pull requests with the
 * moment a given farmer record is written. A sync before each test takes in what the server
 * already holds; the log is then cleared and five farmers are inserted, so the run under test has
 * just those to fetch. Both tests wrap the store's upsertFromServer, one to sample the log and one
 * to make a write fail.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LocalSchema } from "../data/db/schema";
import { phonePerTest, type Phone, type TestServer } from "../../test/support/sync_harness";

let server: TestServer;
let phone: Phone;
const farmers = LocalSchema.table("farmers");
let batch = 0;
/**
 * A function, so the batch number is read when the count runs, after beforeEach has raised it.
 */
const ours = () => `name LIKE 'Paged farmer ${batch}-%'`;

// Pages of 2: five new farmers come in three pages.
phonePerTest(
  (s, p) => {
    server = s;
    phone = p;
  },
  { server: { pageSize: 2 } },
);
beforeEach(async () => {
  expect((await phone.services.engine.run()).outcome).toBe("ok");
  phone.requests.length = 0;
  batch++;
  for (let n = 0; n < 5; n++) {
    server.app.field.records.insert("farmers", {
      name: `Paged farmer ${batch}-${n}`,
      mobile_number: `0185${batch}${String(n).padStart(6, "0")}`,
      upazila: "Savar",
    });
  }
});

const farmerPulls = () =>
  phone.requests.filter((r) => r.path === "/field/pull" && r.query.entity === "farmers");

/** Calls `each` with the number of the farmer record being written (1, 2, ...). */
function onFarmerWrite(each: (n: number) => void) {
  const store = phone.services.data.store;
  // Bound before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const inner = store.upsertFromServer.bind(store);
  let n = 0;
  return vi.spyOn(store, "upsertFromServer").mockImplementation((tx, table, record, options) => {
    if (table === farmers) each(++n);
    return inner(tx, table, record, options);
  });
}

describe("incremental pull with the next page asked ahead", () => {
  it("asks for the next page while writing the current one, and for no page after the last", async () => {
    const asked: number[] = [];
    onFarmerWrite((n) => {
      if (n % 2 === 0 || n === 5) asked.push(farmerPulls().length);
    });

    expect((await phone.services.engine.run()).outcome).toBe("ok");

    // By the end of page 1's write page 2 is asked for, by page 2's page 3, the last one.
    expect(asked).toEqual([2, 3, 3]);
    expect(farmerPulls()).toHaveLength(3);
    expect(await phone.services.data.store.count(farmers, 0, ours())).toBe(5);
  });

  it("stops at a page that cannot be written; the next run starts after the last page written", async () => {
    const spy = onFarmerWrite((n) => {
      // The third write opens page 2, so that page's transaction rolls back while page 1's two
      // farmers and their cursor stay committed.
      if (n === 3) throw new Error("disk full");
    });

    expect((await phone.services.engine.run()).outcome).toBe("error");
    // Page 3 was asked for while page 2 failed; its answer is dropped.
    expect(farmerPulls()).toHaveLength(3);
    const cursor = await phone.meta("cursor:farmers");
    expect(await phone.services.data.store.count(farmers, 0, ours())).toBe(2);

    spy.mockRestore();
    phone.requests.length = 0;
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    expect(farmerPulls()[0]?.query.cursor).toBe(cursor);
    expect(await phone.services.data.store.count(farmers, 0, ours())).toBe(5);
  });
});
