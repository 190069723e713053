// Damaged pull answers must not leave lasting harm: a record without a readable id adds no row
// that nothing could ever update or delete, a cursor of the wrong type does not make every later
// pull fail, and a full list that is missing empties nothing.
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../src/platform/ports";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

/**
 * Both are assigned anew through the callback below, so read them inside a test or a function it
 * calls. At describe time they are still undefined.
 */
let server: TestServer;
let phone: Phone;

// With pages of two records, an entity with more than two needs several pulls, so damaging one
// answer leaves the others whole.
phonePerTest(
  (s, p) => {
    server = s;
    phone = p;
  },
  { server: { pageSize: 2 } },
);

type Body = { data: Record<string, unknown> & { items?: Record<string, unknown>[] } };

/** Changes the answers of pulls of `entity` once, through `edit`. */
function damageOnce(entity: string, edit: (body: Body) => void): void {
  let done = false;
  phone.hooks.after = (request, response): HttpResponse => {
    // The hook stays installed after its one edit and passes later answers through, which is how
    // the tests see recovery. Another damageOnce call replaces it.
    if (done || request.path !== "/field/pull" || request.query.entity !== entity) return response;
    done = true;
    const body = JSON.parse(response.text) as Body;
    edit(body);
    // Only the text changes. The status stays as the server sent it, so the phone meets a
    // successful answer with bad content.
    return { ...response, text: JSON.stringify(body) };
  };
}

/**
 * Takes the first column of the first row, whatever its name. No row gives NaN, which fails the
 * comparisons here.
 */
const count = async (sql: string) =>
  Number(Object.values((await phone.services.data.db.database.query(sql))[0] ?? {})[0]);

describe("a pulled record whose id cannot be read", () => {
  it.each([
    ["farmers", "a page"],
    ["medicines", "a full list"],
  ])("in %s (%s) adds no row, and the rest still arrives", async (entity) => {
    damageOnce(entity, (body) => {
      const item = body.data.items![0]!;
      item.id = "not a number";
      // With the uuid gone too, neither key is left to match the record by.
      delete item.uuid;
    });
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    expect(await count(`SELECT COUNT(*) FROM ${entity} WHERE server_id IS NULL`)).toBe(0);
    // Without this, an empty table would pass the check above.
    expect(await count(`SELECT COUNT(*) FROM ${entity}`)).toBeGreaterThan(0);
  });
});

describe("a next cursor of the wrong type", () => {
  // Each value sits in its own array because it.each spreads a row into arguments: [[1]] passes
  // [1].
  it.each([[{}], [[1]], [true], [1.5], [""]])("(%j) leaves later pulls working", async (bad) => {
    damageOnce("farmers", (body) => {
      body.data.next_cursor = bad;
    });
    // The damaged run's own outcome is left open; only the two runs after it must succeed.
    await phone.services.engine.run();
    for (let round = 0; round < 2; round++) {
      const report = await phone.services.engine.run();
      expect(report.outcome, report.summary).toBe("ok");
    }
    const local = await count("SELECT COUNT(*) FROM farmers WHERE server_id IS NOT NULL");
    expect(local).toBe(server.app.field.records.all("farmers").length);
  });
});

describe("a next cursor the server later refuses", () => {
  it("makes the entity start over instead of failing every later run", async () => {
    damageOnce("farmers", (body) => {
      body.data.next_cursor = "not-a-cursor-the-server-made";
    });
    await phone.services.engine.run();
    // A string has the right type, so the phone stores it and only the server can refuse it. This
    // pins that starting point.
    expect(await phone.meta("cursor:farmers")).toBe("not-a-cursor-the-server-made");
    const report = await phone.services.engine.run();
    expect(report.outcome, report.summary).toBe("ok");
    // If the refused cursor stayed stored, the next run would send it again.
    expect(await phone.meta("cursor:farmers")).not.toBe("not-a-cursor-the-server-made");
    const local = await count("SELECT COUNT(*) FROM farmers WHERE server_id IS NOT NULL");
    expect(local).toBe(server.app.field.records.all("farmers").length);
  });
});

describe("a full list without its items", () => {
  it("keeps the rows the phone has", async () => {
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    const before = await count("SELECT COUNT(*) FROM medicines");
    expect(before).toBeGreaterThan(0);
    damageOnce("medicines", (body) => {
      delete body.data.items;
    });
    await phone.services.engine.run();
    expect(await count("SELECT COUNT(*) FROM medicines")).toBe(before);
  });
});
