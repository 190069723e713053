// The reads that rest on a partial or reversed index, checked by the plan SQLite makes for the
// statements the code sends: the sync-state indexes hold only rows that are not synced, so a
// query that leaves out that condition would read the whole table without anyone noticing.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../test/support/local_data";
import type { SqlArg } from "../platform/ports";
import { SYNC_FILTERS } from "../ui/widgets/record_list_query";
import { LocalSchema } from "./db/schema";

const prescriptions = LocalSchema.table("prescriptions");
const VISIT_ORDER = "COALESCE(service_at, visit_date) DESC, local_id DESC";

describe("reads that rest on an index", () => {
  let t: TestStore;
  let sent: { sql: string; args: readonly SqlArg[] }[];

  beforeEach(async () => {
    t = await openTestStore();
    sent = [];
    const db = t.data.db.database;
    const query = db.query.bind(db);
    db.query = (sql, args = []) => {
      sent.push({ sql, args });
      return query(sql, args);
    };
  });
  afterEach(() => t.close());

  /** The plan's steps that read a table, for every statement sent since the last call. */
  async function readSteps(): Promise<string[]> {
    const statements = sent.splice(0);
    const steps: string[] = [];
    for (const { sql, args } of statements) {
      if (!/sync_status IN/.test(sql)) continue;
      const plan = await t.data.db.database.query(`EXPLAIN QUERY PLAN ${sql}`, args);
      steps.push(...plan.map((r) => String(r.detail)).filter((d) => /^(SCAN|SEARCH) /.test(d)));
    }
    return steps;
  }

  it("finds records by sync state through the sync-state index of each table", async () => {
    await t.data.problemRows(1);
    await t.data.pendingRows(1);
    const problems = SYNC_FILTERS.find((f) => f.condition?.includes("IN"))!;
    for (const table of LocalSchema.tables) {
      await t.data.store.list(table, 1, { where: problems.condition!, orderBy: "updated_at DESC" });
    }
    const steps = await readSteps();
    expect(steps.length).toBeGreaterThanOrEqual(3 * LocalSchema.tables.length);
    for (const step of steps) {
      const table = /^(?:SCAN|SEARCH) (\w+)/.exec(step)![1]!;
      expect(step).toContain(`USING INDEX idx_${table}_sync (sync_status=?)`);
    }
  });

  it("pages the visit list newest first from its index, without sorting", async () => {
    await t.data.store.list(prescriptions, 1, { orderBy: VISIT_ORDER, limit: 50 });
    const { sql, args } = sent.at(-1)!;
    const plan = (await t.data.db.database.query(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) =>
      String(r.detail),
    );
    expect(plan).toEqual(["SCAN prescriptions USING INDEX idx_prescriptions_service"]);
  });
});
