/*
 * Pins the table catalogue and its value conversions to literal expectations. The first suite
 * checks the table order and the SQL text built by createSql and indexSql; the second passes
 * single values through toDb and fromDb. No database is opened, so SQL is compared as strings, and
 * the cases share only read-only table objects and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "./schema";

/**
 * Looked up at module load because the it.each rows below need the table objects while tests are
 * being collected, before a beforeAll hook would run.
 */
const farmers = LocalSchema.table("farmers");
const animals = LocalSchema.table("animals");

describe("LocalSchema catalogue", () => {
  it("lists the twelve tables in their fixed order and the farmer children", () => {
    expect(LocalSchema.tables.map((t) => t.name)).toEqual([
      "staff",
      "medicines",
      "farmers",
      "animals",
      "prescriptions",
      "distributor_stocks",
      "stock_assignments",
      "event_feedback",
      "progeny_shows",
      "winners",
      "campaigns",
      "campaign_records",
    ]);
    // The list is filtered from the catalogue, so it keeps catalogue order. campaign_records has a
    // farmer_id column but is not flagged as a farmer child.
    expect(LocalSchema.farmerChildren.map((t) => t.name)).toEqual([
      "animals",
      "prescriptions",
      "event_feedback",
      "progeny_shows",
      "winners",
    ]);
    expect(LocalSchema.table("event_feedback").columnNames).toHaveLength(42);
    expect(LocalSchema.table("progeny_shows").columnNames).toHaveLength(27);
  });

  it("refuses an unknown name", () => {
    expect(() => LocalSchema.table("visits")).toThrow(new RangeError("Unknown entity visits"));
  });

  it("writes CREATE TABLE with the common columns, quoted business columns and farmer_uuid", () => {
    // Business columns are quoted because one in event_feedback is named union, an SQL keyword.
    // Staff is no farmer child, so its SQL ends without farmer_uuid.
    expect(LocalSchema.createSql(LocalSchema.table("staff"))).toBe(
      [
        "CREATE TABLE staff (",
        "local_id INTEGER PRIMARY KEY AUTOINCREMENT,",
        "uuid TEXT NOT NULL UNIQUE,",
        "server_id INTEGER UNIQUE,",
        "origin TEXT NOT NULL DEFAULT 'server',",
        "owner_id INTEGER,",
        "server_created_at TEXT,",
        "server_updated_at TEXT,",
        "created_at TEXT NOT NULL,",
        "updated_at TEXT NOT NULL,",
        "sync_status TEXT NOT NULL DEFAULT 'synced',",
        "sync_error TEXT,",
        "error_reason TEXT,",
        "retry_count INTEGER NOT NULL DEFAULT 0,",
        "conflict_json TEXT,",
        "search_text TEXT,",
        '"name" TEXT,',
        '"roles" TEXT',
        ")",
      ].join("\n"),
    );
    // The $ anchor proves that farmer_uuid comes last, with no comma after it.
    expect(LocalSchema.createSql(animals)).toMatch(
      /"age" INTEGER,\n"weight" REAL,\n"marking" TEXT,\n"quantity" INTEGER,\nfarmer_uuid TEXT\n\)$/,
    );
    expect(LocalSchema.createSql(farmers)).toContain('"uses_whatsapp" INTEGER,');
  });

  // Each table gets the partial sync index first, even staff, which declares no others; the rest
  // follow in declared order.
  it.each([
    ["staff", ["CREATE INDEX idx_staff_sync ON staff (sync_status) WHERE sync_status <> 'synced'"]],
    [
      "prescriptions",
      [
        "CREATE INDEX idx_prescriptions_sync ON prescriptions (sync_status) WHERE sync_status <> 'synced'",
        "CREATE INDEX idx_prescriptions_farmer_id ON prescriptions (farmer_id)",
        "CREATE INDEX idx_prescriptions_farmer_uuid ON prescriptions (farmer_uuid)",
        "CREATE INDEX idx_prescriptions_visit_date ON prescriptions (visit_date)",
        "CREATE INDEX idx_prescriptions_status ON prescriptions (status)",
      ],
    ],
    [
      "farmers",
      [
        "CREATE INDEX idx_farmers_sync ON farmers (sync_status) WHERE sync_status <> 'synced'",
        "CREATE INDEX idx_farmers_mobile_number ON farmers (mobile_number)",
      ],
    ],
  ])("indexSql of %s", (name, expected) => {
    expect(LocalSchema.indexSql(LocalSchema.table(name))).toEqual(expected);
  });
});

describe("EntityTable conversions", () => {
  const campaigns = LocalSchema.table("campaigns");
  const medicines = LocalSchema.table("medicines");
  const prescriptions = LocalSchema.table("prescriptions");

  // Only true, 1 and "1" count as yes; other present values store 0, while undefined stores null,
  // keeping unknown apart from no. Numbers truncate toward zero (-7.9 gives -7), but the text
  // "12.5" is refused as an integer and gives null. Strings in a JSON column are stored unchanged,
  // which avoids encoding them twice. sync_status is no business column, so it passes through.
  it.each([
    // [table, column, value, stored]
    [farmers, "uses_whatsapp", "1", 1],
    [farmers, "uses_whatsapp", 1, 1],
    [farmers, "uses_whatsapp", true, 1],
    [farmers, "uses_whatsapp", "true", 0],
    [farmers, "uses_whatsapp", "yes", 0],
    [farmers, "uses_whatsapp", 2, 0],
    [farmers, "uses_whatsapp", false, 0],
    [farmers, "uses_whatsapp", undefined, null],
    [farmers, "livestock_count", 7.9, 7],
    [farmers, "livestock_count", -7.9, -7],
    [farmers, "livestock_count", "12", 12],
    [farmers, "livestock_count", "12.5", null],
    [farmers, "livestock_count", "abc", null],
    [animals, "weight", "12.5", 12.5],
    [animals, "weight", 3, 3],
    [animals, "weight", "heavy", null],
    [prescriptions, "medicines", [{ id: 1 }], '[{"id":1}]'],
    [prescriptions, "medicines", "not json", "not json"],
    [campaigns, "raw", { a: 1 }, '{"a":1}'],
    [farmers, "name", { a: 1 }, '{"a":1}'],
    [farmers, "name", true, "true"],
    [farmers, "name", 42, "42"],
    [medicines, "sync_status", "pending", "pending"],
  ] as const)("toDb %s.%s of %j is %j", (table, column, value, stored) => {
    expect(table.toDb(column, value)).toEqual(stored);
  });

  // Unparsable JSON text and non-text values read as undefined instead of throwing, so "not json"
  // survives toDb but not the way back.
  it.each([
    [farmers, "uses_whatsapp", 1, true],
    [farmers, "uses_whatsapp", 0, false],
    [farmers, "uses_whatsapp", null, undefined],
    [prescriptions, "medicines", '[{"id":1}]', [{ id: 1 }]],
    [prescriptions, "medicines", "not json", undefined],
    [prescriptions, "medicines", 5, undefined],
    [farmers, "livestock_count", 5, 5],
    [farmers, "sync_status", "x", "x"],
  ] as const)("fromDb %s.%s of %j is %j", (table, column, value, shown) => {
    expect(table.fromDb(column, value)).toEqual(shown);
  });

  it("has only business columns", () => {
    expect(animals.has("breed")).toBe(true);
    // animals does have this column in SQL, but createSql adds it from the farmerChild flag,
    // outside the column map that has consults.
    expect(animals.has("farmer_uuid")).toBe(false);
    expect(animals.has("uuid")).toBe(false);
  });
});
