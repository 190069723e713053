/*
 * Exercises the pull and deletions routes through one running test server, and the cursor
 * functions directly. The server is shared, but its field data is reset and a new admin token
 * taken before each test, so tests may change or delete records without affecting one another. The
 * paging tests follow next_cursor until has_more is false, as a client would, and compare what was
 * collected with the server's own records or with an expected list. Several expectations rely on
 * the ids and roles in the starting data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { farmerCreate, opId, testServer, type Json, type TestServer } from "../test_support";
import { decodeCursor, encodeCursor } from "./pull_routes";

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await testServer();
});
beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state that the test will use.
  s.app.field.reset();
  admin = await s.token("admin@pelna.test");
});
afterAll(() => s.close());

/**
 * Insists on a 200 answer, so tests that expect a refusal call s.get themselves.
 */
const pull = async (query: string) => {
  const res = await s.get(admin, `/field/pull?${query}`);
  expect(res.status).toBe(200);
  return res.body.data as { items: Json[]; next_cursor?: string; has_more: boolean };
};

describe("incremental pull", () => {
  it("neither skips nor repeats while records change between pages", async () => {
    for (let i = 0; i < 9; i++) await s.push(admin, [farmerCreate(`f-${i}`, `0199000000${i}`)]);
    const seen: Json[] = [];
    let cursor: string | undefined;
    let page = 0;
    // The bound of 50 pages ends the loop if has_more never turns false.
    for (; page < 50; page++) {
      const data = await pull(`entity=farmers&limit=3${cursor ? `&cursor=${cursor}` : ""}`);
      seen.push(...data.items);
      cursor = data.next_cursor;
      if (page === 0) {
        // Between pages: change a record already received, one not yet received, add a new one.
        await s.dev("PATCH", `/records/farmers/${data.items[0].id}`, {
          data: { name: "Seen, then changed" },
        });
        await s.dev("PATCH", "/records/farmers/10", { data: { name: "Changed before sent" } });
        await s.push(admin, [farmerCreate("f-new", "01990000099")]);
      }
      if (!data.has_more) break;
    }
    // A record may arrive twice if it changed in between, so a repeat is the same id with the same
    // updated_at, not merely the same id.
    const versions = seen.map((r) => `${r.id}@${r.updated_at}`);
    expect(new Set(versions).size).toBe(versions.length);
    // A later entry replaces an earlier one with the same id, as in a client's local copy. The
    // result must hold the server's ids exactly, each at its current updated_at.
    const latest = new Map(seen.map((r) => [r.id, r]));
    const server = s.app.field.records.all("farmers");
    expect([...latest.keys()].sort((a, b) => a - b)).toEqual(server.map((r) => r.id));
    for (const rec of server) expect(latest.get(rec.id)!.updated_at).toBe(rec.updated_at);
    expect(latest.get(10)!.name).toBe("Changed before sent");
    // Caught up: the last cursor answers an empty page that keeps the cursor.
    const after = await pull(`entity=farmers&cursor=${cursor}`);
    expect(after).toEqual({ items: [], next_cursor: cursor, has_more: false });
  });

  it("answers full-refresh entities whole, without paging", async () => {
    // The limit of 1 is sent on purpose: the answer must still hold the whole list.
    const data = await pull("entity=medicines&limit=1");
    expect(data.has_more).toBe(false);
    expect(data.items).toHaveLength(s.app.field.records.all("medicines").length);
    expect(data.items[0]).toMatchObject({
      id: 1,
      brand_name: expect.any(String),
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });
  });

  it("leaves out visits older than the history window", async () => {
    const farmer = s.app.field.records.all("farmers")[0]!;
    // The visit is dated 120 days back, at 86,400,000 milliseconds a day, which has to lie beyond
    // the server's history window for this test to mean anything.
    const old = new Date(Date.now() - 120 * 86_400_000).toISOString();
    await s.push(admin, [
      {
        op_id: opId(),
        entity: "prescriptions",
        action: "create",
        uuid: "v-old",
        data: { farmer_id: farmer.id, animal_type: "cattle", service_at: old },
      },
    ]);
    const data = await pull("entity=prescriptions");
    expect(data.items.map((v) => v.uuid)).not.toContain("v-old");
    // Exactly one visit may be missing, which also shows that the window did not cut off the
    // visits in the starting data.
    expect(data.items.length).toBe(s.app.field.records.all("prescriptions").length - 1);
  });

  it("limits a distributor's bags to their own", async () => {
    const token = await s.token("distributor@pelna.test");
    const res = await s.get(token, "/field/pull?entity=distributor_stocks");
    // every() is true for an empty list, so the length is checked first. The 3 below is the
    // distributor's user id.
    expect(res.body.data.items.length).toBeGreaterThan(0);
    expect(res.body.data.items.every((l: Json) => l.user_id === 3)).toBe(true);
  });

  it.each([
    ["entity=visits", 422],
    ["", 422],
    ["entity=farmers&cursor=garbage", 422],
    ["entity=farmers&limit=0", 422],
    ["entity=farmers&limit=abc", 422],
  ])("answers %j with %i", async (query, status) => {
    const res = await s.get(admin, `/field/pull?${query}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("refuses an entity the user does not download", async () => {
    const res = await s.get(
      await s.token("distributor@pelna.test"),
      "/field/pull?entity=event_feedback",
    );
    // The entity exists but is outside this user's role, hence 403 and not the 422 given for an
    // unknown name.
    expect(res.status).toBe(403);
  });

  it.each([0, 1, 99, 123456789])("cursor of %i round-trips", (seq) => {
    expect(decodeCursor(encodeCursor(seq))).toBe(seq);
  });
});

describe("deletions", () => {
  it("pages the tombstones after a cursor, including a farmer's children", async () => {
    // Starting from the bootstrap cursor leaves out tombstones that existed before this test.
    const start = (await s.get(admin, "/field/bootstrap")).body.data.tombstone_cursor as number;
    await s.dev("DELETE", "/records/farmers/1");
    await s.dev("DELETE", "/records/medicines/2");
    const pages: Json[] = [];
    let after = start;
    for (let i = 0; i < 20; i++) {
      const res = await s.get(admin, `/field/deletions?after=${after}&limit=2`);
      pages.push(res.body.data);
      after = res.body.data.next_cursor;
      if (!res.body.data.has_more) break;
    }
    const items = pages.flatMap((p) => p.items);
    // The farmer's animals and visit come before the farmer, so a client applying the list in
    // order removes children first.
    expect(items).toEqual([
      { entity: "animals", id: 1 },
      { entity: "animals", id: 2 },
      { entity: "prescriptions", id: 1 },
      { entity: "farmers", id: 1 },
      { entity: "medicines", id: 2 },
    ]);
    // Five tombstones at two a page make pages of 2, 2 and 1, and only the last reports nothing
    // more.
    expect(pages.map((p) => p.has_more)).toEqual([true, true, false]);
    const caughtUp = await s.get(admin, `/field/deletions?after=${after}`);
    expect(caughtUp.body.data).toEqual({ items: [], next_cursor: after, has_more: false });
    // A fresh bootstrap must hand out the same position that paging reached, so a client can start
    // from either.
    expect((await s.get(admin, "/field/bootstrap")).body.data.tombstone_cursor).toBe(after);
  });

  it.each(["-1", "x", "1.5"])("refuses after=%s", async (after) => {
    expect((await s.get(admin, `/field/deletions?after=${after}`)).status).toBe(422);
  });
});
