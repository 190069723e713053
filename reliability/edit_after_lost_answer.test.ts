// An edit made after the phone sent a record but never heard back (the answer was lost, or the
// process died mid-send) must still reach the server: the server may already hold the first
// send, and answers its replay "duplicate" without looking at anything folded into it.
import { describe, expect, it } from "vitest";
import { VisitMedicine } from "../src/domain/models";
import type { Rec } from "../src/domain/record";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

let server: TestServer;
let phone: Phone;

// The callback keeps the pair at module level because loseAnswer sets faults on the server from
// outside the test body.
phonePerTest((s, p) => {
  server = s;
  phone = p;
});

/**
 * The number keeps the cases apart: 7 gives the name "Lost answer 7" and the mobile number
 * "01550000007". The name has to end in the number, because n below reads it back from a saved
 * row.
 */
const farmerFields = (n: number, union: string) => ({
  name: `Lost answer ${n}`,
  mobile_number: `0155${String(n).padStart(7, "0")}`,
  upazila: "Savar",
  district: "Dhaka",
  union_name: union,
});

/**
 * What the shared test body needs to know about one kind of record. create must write "first" to
 * the column and return the uuid; edit must write the given value to the same column, which is
 * then compared on both sides.
 */
interface Kind {
  table: string;
  column: string;
  create(p: Phone, n: number): Promise<string>;
  edit(p: Phone, row: Rec, value: string): Promise<void>;
}

const kinds: Record<string, Kind> = {
  farmer: {
    table: "farmers",
    column: "union_name",
    create: (p, n) => p.services.repository.createFarmer([], farmerFields(n, "first"), p.user.id),
    // In create, n is the case number, but here it is the function declared further down. That
    // works because edit is first called when a test runs, after the module has loaded.
    edit: (p, row, value) =>
      p.services.repository.updateFarmer(row, farmerFields(n(row), value), p.user.id),
  },
  visit: {
    table: "prescriptions",
    column: "notes",
    async create(p, n) {
      const farmer = await farmerOnServer(p, n);
      return saveVisit(p, farmer, null, "first");
    },
    async edit(p, row, value) {
      const farmer = await p.row("farmers", row.str("farmer_uuid")!);
      await saveVisit(p, farmer!, row, value);
    },
  },
  "campaign entry": {
    table: "campaign_records",
    column: "notes",
    create: (p, n) => saveEntry(p, n, null, "first"),
    // Passing the existing row makes this an update. The 0 turns the mobile number into
    // "01660000000", so the edit changes more than the notes that the test compares.
    edit: async (p, row, value) => {
      await saveEntry(p, 0, row, value);
    },
  },
};

const n = (row: Rec) => Number(row.str("name")?.split(" ").at(-1));

/**
 * Sends the farmer in a run of its own, so that the visit is what the lost answer concerns. Adding
 * 500 keeps the number clear of the farmer cases: case 10 uses 510, which gives "01550000510".
 */
async function farmerOnServer(p: Phone, k: number): Promise<Rec> {
  const uuid = await p.services.repository.createFarmer([], farmerFields(k + 500, "x"), p.user.id);
  expect((await p.services.engine.run({ pull: false })).outcome).toBe("ok");
  return (await p.row("farmers", uuid))!;
}

function saveVisit(p: Phone, farmer: Rec, existing: Rec | null, notes: string) {
  return p.services.repository.saveVisit({
    farmer,
    existing,
    animalType: "cattle",
    serviceTime: new Date(Date.now() - 3_600_000),
    latitude: null,
    longitude: null,
    diagnosis: "fever",
    notes,
    followUp: null,
    medicines: [new VisitMedicine(1, 1)],
    photo: null,
    userId: p.user.id,
    userName: p.user.name,
  });
}

function saveEntry(p: Phone, k: number, existing: Rec | null, notes: string) {
  return p.services.repository.saveCampaignRecord(
    1,
    {
      customer_name: "Rahim",
      mobile_number: `0166${String(k).padStart(7, "0")}`,
      purchase_amount: 200,
      notes,
    },
    new Date(Date.now() - 60_000),
    existing,
    { product: "Calf Milk 1 kg", bags: 2 },
    [],
    p.user.id,
  );
}

/** Sends the record once so that the server applies it and the phone never learns of it. */
const loseAnswer = {
  "the answer is dropped": async (p: Phone) => {
    // With phase "after" the server handles the push before the answer is dropped, so the record
    // is stored there while the run counts nothing as uploaded.
    server.app.field.faults.set({ dropRate: 1, phase: "after", paths: ["/field/push"] });
    expect((await p.services.engine.run({ pull: false })).uploaded).toBe(0);
    server.app.field.faults.set({});
  },
  "the process dies mid-send": async (p: Phone) => {
    // The due operations are read before the run, because their ids are needed afterwards to put
    // them back to syncing.
    const ops = await p.services.data.outbox.due(p.user.id);
    // What a killed run leaves: the server has it, the phone's row still says "syncing".
    p.hooks.after = (request, response) => {
      // The hook sees a response, so the server has already handled the push when this throws.
      if (request.path === "/field/push") throw new Error(`killed after ${response.status}`);
      return response;
    };
    await p.services.engine.run({ pull: false });
    p.hooks.after = undefined;
    // The run above survived the throw and did its own bookkeeping, so the killed state is set by
    // hand. The lease is freed next, and recovery comes last because it has to find the operations
    // still marked as syncing.
    await p.services.data.outbox.markSyncing(ops.map((o) => o.id));
    await p.services.data.db.releaseLease(p.services.engine.owner);
    await p.services.engine.recoverInterruptedSync();
  },
};

/**
 * Pairs each kind with each way of losing the answer. The number is ten times the kind's position
 * plus the way's: farmers get 0 and 1, visits 10 and 11, campaign entries 20 and 21.
 */
const cases = Object.keys(kinds).flatMap((kind, k) =>
  Object.keys(loseAnswer).map((how, h) => [kind, how, k * 10 + h] as const),
);

describe("an edit after a send whose answer never came", () => {
  it.each(cases)("of a %s when %s reaches the server", async (kind, how, k) => {
    const spec = kinds[kind]!;
    const uuid = await spec.create(phone, k);
    await loseAnswer[how as keyof typeof loseAnswer](phone);
    expect(server.app.field.records.byUuid(spec.table, uuid), "first send applied").toBeDefined();

    await spec.edit(phone, (await phone.row(spec.table, uuid))!, "second");
    // Two hours on the phone's clock take the first send past its retry wait. Several runs follow
    // because the replay and the edit may not go out together.
    phone.clock.advance(2 * 3_600_000);
    for (let round = 0; round < 3; round++) await phone.services.engine.run();

    expect(server.app.field.records.byUuid(spec.table, uuid)?.data[spec.column]).toBe("second");
    const row = await phone.row(spec.table, uuid);
    expect([row?.str(spec.column), row?.state]).toEqual(["second", "synced"]);
    // byUuid returns one record, so a second copy made by the replay would show up only in this
    // filter over the whole table.
    expect(server.app.field.records.all(spec.table).filter((r) => r.uuid === uuid)).toHaveLength(1);
  });
});

describe("an edit of a campaign entry after an upload of its file", () => {
  it.each([
    [
      "the upload's answer is lost",
      { dropRate: 1, phase: "after" as const, paths: ["/field/files"] },
    ],
    ["the upload is answered", {}],
  ])("when %s is no conflict and reaches the server", async (_name, faults) => {
    const repo = phone.services.repository;
    const photo = await phone.pick("shop.jpg", "shop_photo");
    const uuid = await repo.saveCampaignRecord(
      1,
      { customer_name: "Rahim", mobile_number: "01811111111", purchase_amount: 200, notes: null },
      new Date(Date.now() - 60_000),
      null,
      { product: "Calf Milk 1 kg", bags: 2 },
      [photo],
      phone.user.id,
    );
    // An empty object sets no faults, so the second case uploads the photo normally and runs
    // through the same steps as the first.
    server.app.field.faults.set(faults);
    await phone.services.engine.run({ pull: false });
    server.app.field.faults.set({});
    const entry = (await phone.row("campaign_records", uuid))!;
    await repo.saveCampaignRecord(
      1,
      {
        customer_name: "Rahim",
        mobile_number: "01811111111",
        purchase_amount: 200,
        notes: "later",
      },
      new Date(Date.now() - 60_000),
      entry,
      { product: "Calf Milk 1 kg", bags: 3 },
      [],
      phone.user.id,
    );
    for (let round = 0; round < 3; round++) {
      phone.clock.advance(2 * 3_600_000);
      await phone.services.engine.run();
    }
    // Two upserts show that the edit became an operation of its own instead of being folded into
    // the first one, which the server had already applied.
    expect((await phone.ops(uuid)).map((o) => `${o.action} ${o.status}`)).toEqual([
      "upsert done",
      "upsert done",
    ]);
    const onServer = server.app.field.records.byUuid("campaign_records", uuid)!;
    expect(onServer.data.notes).toBe("later");
    // The edit passed no files, so this checks that it neither dropped the photo of the first save
    // nor attached it twice.
    expect((onServer.data.attachments as unknown[]).length).toBe(1);
    const row = await phone.row("campaign_records", uuid);
    // Equal versions matter for the next edit: a phone left on an older version than the server's
    // could meet a conflict with its own upload.
    expect([row?.state, row?.integer("version")]).toEqual(["synced", onServer.data.version]);
  });
});
