// Answers whose record id cannot be read must not cut a record loose from its server copy:
// neither a pulled or pushed record that overwrites a row, nor an accepted create that names
// no id (applied once, so done with a warning; the next pull links the row by its uuid).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalSchema } from "../src/data/db/schema";
import { openTestStore, type TestStore } from "../test/support/local_data";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

const farmers = LocalSchema.table("farmers");
/**
 * Each pair is a label for the test title and the id to put in the record. An undefined id means
 * the key is removed altogether, which the tests below check for separately. Labels must stay
 * distinct, because the push test looks a case up by its label.
 */
const UNREADABLE: [string, unknown][] = [
  ["text", "x"],
  ["a fraction", 1.5],
  ["null", null],
  ["an object", { id: 7 }],
  ["a list", [7]],
  ["missing", undefined],
];

describe("a server record whose id cannot be read", () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(async () => {
    await store.close();
  });

  it.each(UNREADABLE)("(%s) leaves the row's server id in place", async (_name, id) => {
    const { data } = store;
    const db = data.db.database;
    const base = { id: 41, uuid: "f-1", name: "Karim", mobile_number: "01711111111" };
    await db.transaction((tx) => data.store.upsertFromServer(tx, farmers, base));
    // The changed name shows that the second write reached the row. Had the odd record been
    // skipped as a whole, the id would still be 41 but the name would still be "Karim".
    const odd: Record<string, unknown> = { ...base, name: "Karim Mia" };
    if (id === undefined) delete odd.id;
    else odd.id = id;
    await db.transaction((tx) =>
      data.store.upsertFromServer(tx, farmers, odd, { overwriteLocal: true }),
    );
    const row = await data.store.byUuid(farmers, "f-1");
    expect([row?.serverId, row?.str("name")]).toEqual([41, "Karim Mia"]);
  });
});

describe("an accepted create whose answer names no record", () => {
  let server: TestServer;
  let phone: Phone;
  phonePerTest((s, p) => {
    server = s;
    phone = p;
  });

  it.each(UNREADABLE)(
    "(id %s) is done with a warning, then linked by the pull",
    async (_name, id) => {
      // The label's position in UNREADABLE makes the mobile number differ per case: "a fraction"
      // is at index 1, which gives 01610000001.
      const uuid = await phone.services.repository.createFarmer(
        [],
        {
          name: `Unlinked ${String(_name)}`,
          mobile_number: `0161${String(UNREADABLE.findIndex(([n]) => n === _name)).padStart(7, "0")}`,
          upazila: "Savar",
          district: "Dhaka",
        },
        phone.user.id,
      );
      // The hook changes only the answer the phone reads; the server has already stored the farmer
      // under its real id. Answers to other paths pass through untouched.
      phone.hooks.after = (request, response) => {
        if (request.path !== "/field/push") return response;
        const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
        for (const result of body.data.results) {
          const record = result.record as Record<string, unknown>;
          if (id === undefined) delete record.id;
          else record.id = id;
        }
        return { ...response, text: JSON.stringify(body) };
      };
      // Without a pull, the state between the accepted push and the linking can be checked; a pull
      // in this run could link the row at once.
      const first = await phone.services.engine.run({ pull: false });
      phone.hooks.after = undefined;
      // One upload and nothing to retry: the create counts as applied, so it isn't queued to go
      // out again.
      expect([first.outcome, first.uploaded, first.retrying]).toEqual(["ok", 1, 0]);
      expect((await phone.ops(uuid)).map((op) => op.status)).toEqual(["done"]);
      expect((await phone.logLines()).map((l) => l.message)).toContain(
        "Applied without a record: farmers create",
      );

      expect((await phone.services.engine.run({})).outcome).toBe("ok");
      const onServer = server.app.field.records.byUuid("farmers", uuid);
      expect((await phone.row("farmers", uuid))?.serverId).toBe(onServer?.id);
      // The name is unique to the case, so a single match means the create was not applied a
      // second time.
      expect(
        server.app.field.records.where("farmers", "name", `Unlinked ${String(_name)}`),
      ).toHaveLength(1);
    },
  );
});

describe("an accepted create whose answer names another record's id", () => {
  let server: TestServer;
  let phone: Phone;
  phonePerTest((s, p) => {
    server = s;
    phone = p;
  });

  // The counter runs on across the cases, so the first uses farmers 1 and 2 and the second 3 and
  // 4, with no name or number repeated.
  let serial = 0;
  const farmer = (n: number) => ({
    name: `Other id ${n}`,
    mobile_number: `0162${String(n).padStart(7, "0")}`,
    upazila: "Savar",
    district: "Dhaka",
  });

  it.each([
    ["as a number", (id: number): unknown => id],
    ["as text", (id: number): unknown => String(id)],
  ])("(%s) takes no row from that record", async (_name, asId) => {
    const repo = phone.services.repository;
    const [one, two] = [++serial, ++serial];
    const first = await repo.createFarmer([], farmer(one), phone.user.id);
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    // The first farmer must hold its server id before the second is created, since that id is what
    // the altered answer will name.
    const firstId = (await phone.row("farmers", first))!.serverId!;

    const second = await repo.createFarmer([], farmer(two), phone.user.id);
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
      // Only the second farmer's create is waiting, so its result is the one that gets the first
      // farmer's id.
      for (const result of body.data.results) (result.record as { id: unknown }).id = asId(firstId);
      return { ...response, text: JSON.stringify(body) };
    };
    expect((await phone.services.engine.run({ pull: false })).uploaded).toBe(1);
    phone.hooks.after = undefined;
    expect((await phone.row("farmers", first))?.values).toMatchObject({
      ...farmer(one),
      server_id: firstId,
    });
    // The second row stays unlinked instead of sharing the first one's server id, and keeps its
    // own name and number.
    expect((await phone.row("farmers", second))?.values).toMatchObject({
      ...farmer(two),
      server_id: null,
    });

    // The next pull links the second farmer by its uuid.
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    // Both rows are checked, so a pull that linked the second farmer by taking the link from the
    // first would fail here.
    for (const [uuid, n] of [
      [first, one],
      [second, two],
    ] as const) {
      const row = await phone.row("farmers", uuid);
      expect(row?.values).toMatchObject({ ...farmer(n), sync_status: "synced" });
      expect(row?.serverId).toBe(server.app.field.records.byUuid("farmers", uuid)?.id);
    }
  });
});
