/*
 * Drives the push endpoint of a running test server and checks both the answers and the rows left
 * in the store. One server serves the whole run; its field data is reset and an admin token
 * fetched before each test, so tests share no records. Most cases build an operation with a small
 * factory, send it through s.push and compare the result, while s.dev stands for changes made on
 * the server behind the client's back. The groups cover replay, edit conflicts, references between
 * records, stock movement, refusals, and the event and campaign forms.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { farmerCreate, opId, testServer, type Json, type TestServer } from "../test_support";

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await testServer();
});
beforeEach(async () => {
  s.app.field.reset();
  admin = await s.token("admin@pelna.test");
});
afterAll(() => s.close());

const count = (entity: string) => s.app.field.records.all(entity).length;
/**
 * This counter is not reset between tests, so every generated number is new: the first is
 * 01700000001, the next 01700000002. A repeated number would make a farmer create link to the
 * existing farmer instead of adding one.
 */
let mobileSeq = 0;
const mobile = () => `0170${String(++mobileSeq).padStart(7, "0")}`;

async function createdFarmer(): Promise<Json> {
  const [res] = await s.push(admin, [farmerCreate(`f-${opId()}`, mobile())]);
  expect(res!.status).toBe("applied");
  return res!.record;
}

/**
 * The farmer's keys are spread over the null farmer_id. Passing only farmer_uuid therefore leaves
 * farmer_id null, which makes farmerOf() look the farmer up by uuid. Keys in extra come last and
 * replace the defaults, including the medicines list.
 */
function visitOp(farmer: { farmer_id?: number | null; farmer_uuid?: string }, extra: Json = {}) {
  return {
    op_id: opId(),
    entity: "prescriptions",
    action: "create",
    uuid: `v-${opId()}`,
    data: {
      farmer_id: null,
      ...farmer,
      animal_type: "cattle",
      service_at: "2026-03-01T20:30:00.000Z",
      medicines: [{ medicine_id: 1, quantity: 3 }],
      ...extra,
    },
  };
}

describe("replay", () => {
  it("answers a replayed op_id with duplicate and the record as it is now, applying nothing twice", async () => {
    const op = farmerCreate("f-replay", mobile());
    const [first] = await s.push(admin, [op]);
    // Renaming between the two pushes shows that a replay reads the record again instead of
    // returning the first answer.
    await s.dev("PATCH", `/records/farmers/${first!.record.id}`, { data: { name: "Renamed" } });
    const farmers = count("farmers");
    const [again] = await s.push(admin, [op]);
    expect(again).toMatchObject({
      op_id: op.op_id,
      status: "duplicate",
      record: { id: first!.record.id, name: "Renamed" },
    });
    // The replay looks the animals up by farmer_id, so the ones made along with the farmer come
    // back too.
    expect(again!.related.animals.map((a: Json) => a.uuid)).toEqual(["f-replay-a1"]);
    expect(count("farmers")).toBe(farmers);
  });

  it("a replayed stock assignment moves the stock once", async () => {
    const op = {
      op_id: opId(),
      entity: "stock_assignments",
      action: "create",
      uuid: "sa-1",
      data: { distributor_id: 3, medicine_id: 2, quantity: 5, notes: null },
    };
    const before = s.app.field.records.get("medicines", 2)!.data.total_stock as number;
    // The array is filled from left to right, so the first push has finished before the same op_id
    // is sent again.
    const results = [...(await s.push(admin, [op])), ...(await s.push(admin, [op]))];
    expect(results.map((r) => r.status)).toEqual(["applied", "duplicate"]);
    expect(s.app.field.records.get("medicines", 2)!.data.total_stock).toBe(before - 5);
  });

  it("a create whose uuid already arrived under another op_id is not made twice", async () => {
    const op = farmerCreate("f-twice", mobile());
    const [a] = await s.push(admin, [op]);
    // The new op_id gets past the replay check, and it is the lookup by uuid that finds the
    // existing farmer. The status is therefore "applied" and not "duplicate".
    const [b] = await s.push(admin, [{ ...op, op_id: opId() }]);
    expect(b).toMatchObject({ status: "applied", record: { id: a!.record.id } });
  });
});

describe("conflicts", () => {
  // Returns the updated_at the client saw before the server-side change, which is by then out of
  // date.
  async function stale(): Promise<{ id: number; base: string }> {
    const farmer = await createdFarmer();
    await s.dev("PATCH", `/records/farmers/${farmer.id}`, { data: { name: "Changed on server" } });
    return { id: farmer.id, base: farmer.updated_at };
  }

  // The force key is left out unless it is set, so the unforced cases also cover operations that
  // do not send it.
  const update = (id: number, base: string | null, force = false) => ({
    op_id: opId(),
    entity: "farmers",
    action: "update",
    server_id: id,
    base_updated_at: base,
    ...(force ? { force: true } : {}),
    data: { name: "Mine" },
  });

  it("answers conflict with the server's record when the base is older", async () => {
    const { id, base } = await stale();
    const [res] = await s.push(admin, [update(id, base)]);
    expect(res).toMatchObject({
      status: "conflict",
      reason: "changed_on_server",
      server_record: { id, name: "Changed on server" },
    });
    expect(s.app.field.records.get("farmers", id)!.data.name).toBe("Changed on server");
  });

  // Either way past the check is tried alone: force with an outdated base, then the current base
  // without force.
  it.each([
    ["forced", true, false],
    ["with the current base", false, true],
  ])("applies an update %s", async (_label, force, currentBase) => {
    const { id, base } = await stale();
    const current = s.app.field.records.get("farmers", id)!.updated_at;
    const [res] = await s.push(admin, [update(id, currentBase ? current : base, force)]);
    expect(res).toMatchObject({ status: "applied", record: { id, name: "Mine" } });
    // The timestamps are compared as strings. The update has to move updated_at strictly forward,
    // or a client still holding the earlier value would pass the base check.
    expect(res!.record.updated_at > current).toBe(true);
  });

  it("answers deleted_on_server for an update of a deleted record", async () => {
    const farmer = await createdFarmer();
    await s.dev("DELETE", `/records/farmers/${farmer.id}`);
    const [res] = await s.push(admin, [update(farmer.id, farmer.updated_at)]);
    expect(res).toMatchObject({ status: "conflict", reason: "deleted_on_server" });
  });
});

describe("references", () => {
  // The same visit, op_id included, is sent twice. A blocked operation leaves no row in push_ops,
  // so the second attempt runs in full instead of being answered as a duplicate. The farmer comes
  // first in the second push because operations are applied in order.
  it("blocks a visit until its farmer is on the server, then applies it with the farmer's id", async () => {
    const visit = visitOp({ farmer_uuid: "f-later" });
    const [blocked] = await s.push(admin, [visit]);
    expect(blocked!.status).toBe("blocked");
    // Three visits are there after the reset, so the blocked one added none.
    expect(count("prescriptions")).toBe(3);
    const results = await s.push(admin, [farmerCreate("f-later", mobile()), visit]);
    expect(results.map((r) => r.status)).toEqual(["applied", "applied"]);
    expect(results[1]!.record).toMatchObject({
      farmer_id: results[0]!.record.id,
      uuid: visit.uuid,
      status: "prescription_done",
    });
    // 20:30 UTC is already the next day in Dhaka.
    expect(results[1]!.record.visit_date).toBe("2026-03-02");
  });

  // An unknown reference is "blocked" and carries no reason, since the record may still arrive. A
  // missing reference is a validation failure, because sending the same data again cannot help.
  it.each([
    [
      "a farmer id the server does not have",
      { entity: "winners", action: "create", data: { farmer_id: 999 } },
      "blocked",
      undefined,
    ],
    [
      "a visit id the server does not have",
      { entity: "prescriptions", action: "handover", server_id: 999, data: {} },
      "blocked",
      undefined,
    ],
    [
      "a visit uuid the server does not have",
      { entity: "prescriptions", action: "distribute", uuid: "v-none", data: {} },
      "blocked",
      undefined,
    ],
    ["no farmer at all", { entity: "winners", action: "create", data: {} }, "failed", "validation"],
  ])("answers %s with %s", async (_label, op, status, reason) => {
    const [res] = await s.push(admin, [{ op_id: opId(), ...op }]);
    expect([res!.status, res!.reason]).toEqual([status, reason]);
  });

  // A deleted farmer will not arrive later, so the answer is "failed" and not "blocked", which
  // would have the client wait.
  it("refuses a child of a farmer deleted on the server", async () => {
    const farmer = await createdFarmer();
    await s.dev("DELETE", `/records/farmers/${farmer.id}`);
    const [res] = await s.push(admin, [visitOp({ farmer_id: farmer.id })]);
    expect(res).toMatchObject({
      status: "failed",
      reason: "validation",
      errors: { farmer_id: [expect.stringMatching(/deleted/)] },
    });
  });

  // The uuid "f-copy" never becomes the farmer's own, yet it has to keep leading to the existing
  // farmer. Otherwise children recorded offline under that uuid would stay blocked.
  it("links a farmer whose mobile number exists, and children sent by its uuid find that farmer", async () => {
    const existing = await createdFarmer();
    const op = farmerCreate("f-copy", existing.mobile_number);
    const [linked] = await s.push(admin, [op]);
    expect(linked).toMatchObject({ status: "applied", linked: true, record: { id: existing.id } });
    expect(linked!.related.animals.map((a: Json) => a.farmer_id)).toEqual([existing.id]);
    const [child] = await s.push(admin, [visitOp({ farmer_uuid: "f-copy" })]);
    expect(child!.record.farmer_id).toBe(existing.id);
    // The linked flag of a replay comes from the push_ops row, not from the farmer.
    const [replayed] = await s.push(admin, [op]);
    expect(replayed).toMatchObject({
      status: "duplicate",
      linked: true,
      record: { id: existing.id },
    });
  });
});

describe("stock", () => {
  // Creates a visit and assigns it to distributor 3, whose bag the tests below read. Without the
  // assignment handOver() would answer "invalid_state" before it looked at any stock.
  async function visitWith(quantity: number): Promise<number> {
    const farmer = await createdFarmer();
    const [v] = await s.push(admin, [
      visitOp({ farmer_id: farmer.id }, { medicines: [{ medicine_id: 1, quantity }] }),
    ]);
    await s.push(admin, [
      {
        op_id: opId(),
        entity: "prescriptions",
        action: "assign",
        server_id: v!.record.id,
        data: { assigned_distributor_id: 3 },
      },
    ]);
    return v!.record.id;
  }
  // Looks the line up again on every call, so a value read before a push can be compared with one
  // read after it.
  const bag = () =>
    s.app.field.records
      .where("distributor_stocks", "user_id", 3)
      .find((l) => l.data.medicine_id === 1)!.data.quantity;
  const handover = (id: number) => ({
    op_id: opId(),
    entity: "prescriptions",
    action: "handover",
    server_id: id,
    data: {},
  });

  it("hand-over deducts the medicines from the assigned distributor's bag", async () => {
    const before = bag() as number;
    // Preparing the visit leaves the bag alone, so the whole difference of 7 comes from the
    // hand-over.
    const [res] = await s.push(admin, [handover(await visitWith(7))]);
    expect(res).toMatchObject({ status: "applied", record: { status: "handed_over" } });
    expect(res!.related.distributor_stocks[0].quantity).toBe(before - 7);
    expect(bag()).toBe(before - 7);
  });

  it("refuses a hand-over the bag cannot cover and keeps the bag and the visit", async () => {
    const before = bag() as number;
    // One more than the bag holds is the smallest quantity that must be refused.
    const id = await visitWith(before + 1);
    const [res] = await s.push(admin, [handover(id)]);
    expect(res).toMatchObject({ status: "failed", reason: "insufficient_stock" });
    expect(bag()).toBe(before);
    expect(s.app.field.records.get("prescriptions", id)!.data.status).toBe("prescription_done");
  });

  it.each([
    [10, "applied"],
    [1_000, "failed"],
  ])("a stock assignment of %i is %s", async (quantity, status) => {
    const store = s.app.field.records.get("medicines", 1)!.data.total_stock as number;
    const [res] = await s.push(admin, [
      {
        op_id: opId(),
        entity: "stock_assignments",
        action: "create",
        uuid: `sa-${opId()}`,
        data: { distributor_id: 5, medicine_id: 1, quantity, notes: null },
      },
    ]);
    expect(res!.status).toBe(status);
    // A refused assignment must leave the store as it was, so the expected movement is 10 in the
    // first case and 0 in the second.
    const moved = status === "applied" ? quantity : 0;
    expect(s.app.field.records.get("medicines", 1)!.data.total_stock).toBe(store - moved);
    if (status === "failed") expect(res!.reason).toBe("insufficient_stock");
    else expect(res!.related.distributor_stocks[0]).toMatchObject({ user_id: 5, medicine_id: 1 });
  });
});

describe("refusals", () => {
  // The data is empty and the ids are arbitrary, since the capability check comes before the
  // handler reads them. A "validation" or "blocked" answer here would mean that the order had
  // changed.
  it.each([
    ["collector@pelna.test", "prescriptions", "create"],
    ["distributor@pelna.test", "farmers", "create"],
    ["vet@pelna.test", "stock_assignments", "create"],
    ["vet@pelna.test", "prescriptions", "handover"],
  ])("%s may not %s %s", async (email, entity, action) => {
    const [res] = await s.push(await s.token(email), [
      { op_id: opId(), entity, action, uuid: "x-1", server_id: 1, data: {} },
    ]);
    expect(res).toMatchObject({ status: "failed", reason: "forbidden" });
  });

  // The first two cases are refused by the action table before any handler runs. In the others the
  // named field is at fault inside an otherwise supported action.
  it.each([
    [{ entity: "visits", action: "create" }, "entity"],
    [{ entity: "winners", action: "delete" }, "action"],
    [
      {
        entity: "farmers",
        action: "create",
        data: { name: "A", mobile_number: "12ab", district: "D", upazila: "U" },
      },
      "mobile_number",
    ],
    [
      {
        entity: "prescriptions",
        action: "create",
        data: { farmer_id: 1, animal_type: "cattle", service_at: "yesterday" },
      },
      "service_at",
    ],
    [
      {
        entity: "prescriptions",
        action: "create",
        data: {
          farmer_id: 1,
          animal_type: "cattle",
          service_at: "2026-01-01T00:00:00Z",
          medicines: [{ medicine_id: 999, quantity: 1 }],
        },
      },
      "medicines.0.medicine_id",
    ],
    [
      {
        entity: "event_feedback",
        action: "create",
        data: { farmer_id: 1, rating_doctor_behavior: 9 },
      },
      "rating_doctor_behavior",
    ],
    [
      { entity: "progeny_shows", action: "create", data: { farmer_id: 1, won_award: "yes" } },
      "won_award",
    ],
  ])("%j fails validation on %s", async (op, field) => {
    // The case is spread last, so its own data replaces the empty default.
    const [res] = await s.push(admin, [{ op_id: opId(), uuid: `u-${opId()}`, data: {}, ...op }]);
    expect(res).toMatchObject({ status: "failed", reason: "validation" });
    // Only the presence of the field is checked, as a case may break other rules as well.
    expect(Object.keys(res!.errors)).toContain(field);
  });

  // These bodies are refused as a whole with an HTTP status, unlike a bad operation, which gets
  // its own result within the answer.
  it.each([
    ["not JSON", "{oops", 400],
    ["operations missing", { device_id: "d" }, 422],
    ["an operation without op_id", { operations: [{ entity: "farmers" }] }, 422],
  ])("answers a body with %s by %i", async (_label, payload, status) => {
    const res = await s.app.inject({
      method: "POST",
      url: "/api/v1/field/push",
      headers: { authorization: `Bearer ${admin}`, "content-type": "application/json" },
      payload: typeof payload === "string" ? payload : JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });
});

describe("event forms and campaigns", () => {
  it("warns about a duplicate progeny entry unless confirmed", async () => {
    const farmer = await createdFarmer();
    const entry = (confirm: boolean) => ({
      op_id: opId(),
      entity: "progeny_shows",
      action: "create",
      uuid: `p-${opId()}`,
      data: {
        farmer_id: farmer.id,
        calf_breed: "Sahiwal",
        calf_birth_date: "2026-01-10",
        ...(confirm ? { confirm_duplicate: true } : {}),
      },
    });
    // The three entries have different op_ids and uuids but the same farmer and calf, so neither
    // replay nor the uuid lookup applies. The second is warned about, and the third passes through
    // confirm_duplicate alone.
    const results = await s.push(admin, [entry(false), entry(false), entry(true)]);
    expect(results.map((r) => [r.status, r.reason])).toEqual([
      ["applied", undefined],
      ["failed", "duplicate_warning"],
      ["applied", undefined],
    ]);
    // The entry sent just farmer_id, so the name and mobile number were filled in from the farmer.
    expect(results[0]!.record).toMatchObject({
      farmer_name: "Test Farmer",
      mobile_number: farmer.mobile_number,
    });
  });

  // Every call gets a new op_id, so repeating a uuid means a further change to the same entry and
  // not a replay.
  const entry = (uuid: string, fields: Json, extra: Json = {}) => ({
    op_id: opId(),
    entity: "campaign_records",
    action: "upsert",
    uuid,
    data: {
      campaign_id: 1,
      customer_name: "Rina",
      mobile_number: "01712345678",
      purchase_amount: 1200.5,
      entry_at: "2026-03-01T08:30:00Z",
      fields,
      attachments: [],
      ...extra,
    },
  });

  it("upserts a campaign entry by uuid and raises its version on every change", async () => {
    const fields = {
      product: "Calf Milk 1 kg",
      bags: 2,
      animals_fed: ["Calves"],
      first_purchase: true,
    };
    // The first two calls bring the entry to version 2. The third claims to be based on version 1
    // and is refused.
    const results = await s.push(admin, [
      entry("c-1", fields),
      entry("c-1", { ...fields, bags: 3 }),
      entry("c-1", fields, { base_version: 1 }),
    ]);
    // A conflict carries server_record instead of record, so the version is taken from whichever
    // is there.
    expect(results.map((r) => [r.status, r.record?.version ?? r.server_record?.version])).toEqual([
      ["applied", 1],
      ["applied", 2],
      ["conflict", 2],
    ]);
    expect(results[1]!.record).toMatchObject({ uuid: "c-1", attachments: [], fields: { bags: 3 } });
    expect(count("campaign_records")).toBe(1);
  });

  it.each([
    [{ bags: 2 }, "fields.product"],
    [{ product: "Goat Milk", bags: 2 }, "fields.product"],
    [{ product: "Calf Milk 1 kg", bags: 2.5 }, "fields.bags"],
    [{ product: "Calf Milk 1 kg", bags: 2, delivery_date: "01/02/2026" }, "fields.delivery_date"],
    [{ product: "Calf Milk 1 kg", bags: 2, contact_email: "nope" }, "fields.contact_email"],
  ])("refuses campaign answers %j on %s", async (fields, key) => {
    const [res] = await s.push(admin, [entry(`c-${opId()}`, fields)]);
    expect(res).toMatchObject({ status: "failed", reason: "validation" });
    // An exact match on the keys shows that the valid answers beside the bad one raise no errors.
    expect(Object.keys(res!.errors)).toEqual([key]);
  });

  it("counts a required photo as given when the entry lists a file for it", async () => {
    const base = { cattle_vaccinated: 4 };
    const vac = (attachments: Json[]) => ({
      ...entry(`c-${opId()}`, base, { attachments }),
      data: { campaign_id: 2, customer_name: "Rina", fields: base, attachments },
    });
    const [without, withFile] = await s.push(admin, [
      vac([]),
      vac([{ uuid: "file-0001", field_key: "card_photo" }]),
    ]);
    // The path is given as an array because the key itself contains a dot; a plain string would be
    // read as card_photo nested inside fields.
    expect(without!.errors).toHaveProperty(["fields.card_photo"]);
    expect(withFile!.status).toBe("applied");
  });
});
