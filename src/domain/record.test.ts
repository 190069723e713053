/*
 * Checks how sync state text is read and how a raw row becomes a Rec. Rows are object literals
 * passed to Rec.fromRow with a table from LocalSchema, so each case picks the exact stored form it
 * needs. The first two Rec cases share one row, and neither changes it.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../data/db/schema";
import { Rec, SyncState, syncStateFrom } from "./record";

const farmers = LocalSchema.table("farmers");

describe("syncStateFrom", () => {
  it.each([
    ["synced", SyncState.synced],
    ["conflict", SyncState.conflict],
    ["SYNCED", SyncState.pending],
    ["", SyncState.pending],
    [null, SyncState.pending],
  ])("%j reads as %s", (text, state) => {
    expect(syncStateFrom(text)).toBe(state);
  });
});

describe("Rec", () => {
  const rec = Rec.fromRow(farmers, {
    local_id: 3,
    uuid: "3f2a9c1e-0000-4000-8000-000000000000",
    server_id: null,
    origin: "local",
    sync_status: "weird",
    conflict_json: '["not an object"]',
    created_at: "2024-03-05T14:07:09.123",
    updated_at: "garbage",
    name: "Rahim",
    uses_whatsapp: 1,
    livestock_count: 4,
  });

  it("converts business columns and keeps the others as read", () => {
    expect(rec.values.uses_whatsapp).toBe(true);
    expect(rec.values.sync_status).toBe("weird");
    // "weird" names no state, so it reads as pending, and pending in turn makes the record dirty.
    expect(rec.state).toBe(SyncState.pending);
    expect(rec.isDirty).toBe(true);
    expect(rec.isLocal).toBe(true);
    expect(rec.shortId).toBe("Local 3f2a9c");
    // The text is valid JSON but holds an array, and only an object counts as a conflict.
    expect(rec.conflict).toBeUndefined();
    // The stored text has no zone and is read as local time; month 2 is March, as Date counts
    // months from zero.
    expect(rec.createdAt.getTime()).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
    // "garbage" is no date, so the getter falls back to the current time; the margin covers the
    // time between the two clock reads.
    expect(Math.abs(rec.updatedAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it("lists every business column in fields, absent ones as undefined", () => {
    const fields = rec.fields;
    expect(Object.keys(fields)).toEqual(farmers.columnNames);
    expect(fields.name).toBe("Rahim");
    expect(fields.district).toBeUndefined();
    expect("uuid" in fields).toBe(false);
  });

  it("has typed readers", () => {
    const r = Rec.fromRow(LocalSchema.table("campaign_records"), {
      uuid: "u",
      server_id: 42,
      conflict_json: '{"server_record":{"id":1}}',
      purchase_amount: "12.5",
      customer_name: "",
      version: "7",
      fields: '{"a":1}',
      attachments: "[1,2]",
      entry_at: "2024-03-05T08:00:00.000Z",
      notes: "n",
    });
    expect(r.shortId).toBe("#42");
    expect(r.conflict).toEqual({ server_record: { id: 1 } });
    expect(r.decimal("purchase_amount")).toBe(12.5);
    // 12.5 is a number but not a whole one, so the integer reader gives nothing instead of 12.
    expect(r.integer("purchase_amount")).toBeUndefined();
    expect(r.integer("version")).toBe(7);
    expect(r.str("customer_name")).toBeUndefined();
    expect(r.str("version")).toBe("7");
    expect(r.map("fields")).toEqual({ a: 1 });
    expect(r.map("attachments")).toEqual({});
    expect(r.list("attachments")).toEqual([1, 2]);
    expect(r.list("fields")).toEqual([]);
    // The trailing Z marks UTC, unlike the zoneless created_at above.
    expect(r.date("entry_at")?.getTime()).toBe(Date.UTC(2024, 2, 5, 8));
    expect(r.date("notes")).toBeUndefined();
    expect(r.boolean("missing")).toBeUndefined();
    expect(r.retryCount).toBe(0);
  });

  it.each([
    [true, true],
    [1, true],
    ["1", true],
    [0, false],
    ["yes", false],
  ])("boolean reader of %j is %s", (value, expected) => {
    expect(Rec.fromRow(farmers, { uuid: "u", x: value }).boolean("x")).toBe(expected);
  });
});
