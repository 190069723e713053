/*
 * Checks the typed views over farmers, prescriptions and medicines rows. Each case builds a record
 * from bare column values, wraps it in a view and compares what the getters return. The rows mix
 * numbers, numeric text, nulls and absent columns, so the cases fix both the conversions and the
 * fallbacks callers can count on.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../data/db/schema";
import { Farmer, Medicine, Visit, VisitMedicine } from "./models";
import { Rec } from "./record";

/**
 * Supplies the uuid so that a case lists only the columns it is about.
 */
const rec = (table: string, row: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table(table), { uuid: "u-1", ...row });

describe("Farmer", () => {
  it("falls back for missing values", () => {
    // An empty name counts as missing and gets the placeholder, while a null mobile number reads
    // as empty text.
    const f = new Farmer(rec("farmers", { name: "", mobile_number: null }));
    expect([f.name, f.mobile, f.farmType, f.village, f.livestockCount]).toEqual([
      "(no name)",
      "",
      undefined,
      undefined,
      undefined,
    ]);
    // With no place columns the location is empty text, unlike the village, which is undefined.
    expect([f.usesWhatsapp, f.wantsSms, f.location]).toEqual([false, false, ""]);
  });

  it("reads stored values with their types", () => {
    // Flags are stored as 1 and 0 and read as booleans; the count stored as the text "7" reads as
    // the number 7.
    const f = new Farmer(
      rec("farmers", {
        name: "Rahim",
        mobile_number: "01711",
        uses_whatsapp: 1,
        want_sms_updates: 0,
        livestock_count: "7",
        village_name: "Kumarpara",
      }),
    );
    expect([f.name, f.mobile, f.usesWhatsapp, f.wantsSms, f.livestockCount, f.village]).toEqual([
      "Rahim",
      "01711",
      true,
      false,
      7,
      "Kumarpara",
    ]);
  });

  // The parts run from union to upazila to district, and an empty or absent one leaves no stray
  // comma. The village is never part of the location, so a row with only a village gives empty
  // text.
  it.each([
    [{ union_name: "Char", upazila: "", district: "Bogura" }, "Char, Bogura"],
    [{ union_name: "Char", upazila: "Sadar", district: "Bogura" }, "Char, Sadar, Bogura"],
    [{ upazila: "Sadar", village_name: "Kumarpara" }, "Sadar"],
    [{ village_name: "Kumarpara" }, ""],
  ])("location of %j is %j", (row, text) => {
    expect(new Farmer(rec("farmers", row)).location).toBe(text);
  });
});

describe("Visit", () => {
  it("defaults the status and reads numbers and ids", () => {
    // Coordinates and ids may be stored as text: "89.37" and "12" must come back as numbers.
    const v = new Visit(
      rec("prescriptions", {
        gps_latitude: 24.85,
        gps_longitude: "89.37",
        veterinarian_id: 4,
        assigned_distributor_id: "12",
      }),
    );
    expect(v.status).toBe("prescription_done");
    expect([v.latitude, v.longitude, v.veterinarianId, v.assignedDistributorId]).toEqual([
      24.85, 89.37, 4, 12,
    ]);
    expect(new Visit(rec("prescriptions", { status: "handed_over" })).status).toBe("handed_over");
  });

  // The service time wins over the visit date, which is used when the former is absent or
  // unreadable. Expected dates are built in the process's own time zone, so the "Z" case matches
  // 14:30 only where that zone is six hours ahead of UTC.
  it.each([
    [{ service_at: "2025-03-05T14:30:00.000" }, new Date(2025, 2, 5, 14, 30)],
    // Stored in UTC with "Z": 08:30 UTC is 14:30 in Dhaka.
    [{ service_at: "2025-03-05T08:30:00Z" }, new Date(2025, 2, 5, 14, 30)],
    [{ visit_date: "2025-03-05" }, new Date(2025, 2, 5)],
    [{ service_at: "later", visit_date: "2025-03-05" }, new Date(2025, 2, 5)],
    [{}, undefined],
  ])("service time of %j", (row, expected) => {
    // Compares instants in milliseconds; with neither column set, both sides are undefined.
    expect(new Visit(rec("prescriptions", row)).serviceAt?.getTime()).toBe(expected?.getTime());
  });

  // A missing quantity counts as 1, a fraction is cut (2.9 gives 2), and numeric text is accepted
  // for both members. Elements that are not objects or lack a medicine id are skipped, and a
  // stored value that is not a JSON list gives no lines.
  it.each([
    ['[{"medicine_id":7}]', [[7, 1]]],
    [
      '[{"medicine_id":7,"quantity":2.9},{"medicine_id":"8","quantity":"3"}]',
      [
        [7, 2],
        [8, 3],
      ],
    ],
    ['[5,"x",null,{"medicine_id":3,"quantity":4},{"quantity":2}]', [[3, 4]]],
    ['{"medicine_id":7}', []],
    ["not json", []],
    [null, []],
  ])("medicines of %j", (stored, lines) => {
    const meds = new Visit(rec("prescriptions", { medicines: stored })).medicines;
    expect(meds.map((m) => [m.medicineId, m.quantity])).toEqual(lines);
  });

  it("writes a medicine line with exactly its two keys", () => {
    // The strict comparison also fails on an extra key whose value is undefined.
    expect(new VisitMedicine(7, 2).toJson()).toStrictEqual({ medicine_id: 7, quantity: 2 });
  });
});

describe("Medicine", () => {
  // The generic name is added in parentheses only when present. An empty brand still leaves the
  // space before them.
  it.each([
    ["Renamox", "Amoxicillin", "Renamox (Amoxicillin)"],
    ["Renamox", null, "Renamox"],
    ["", "Amoxicillin", " (Amoxicillin)"],
    [null, null, ""],
  ])("label of brand %j and generic %j is %j", (brand, generic, label) => {
    expect(new Medicine(rec("medicines", { brand_name: brand, generic_name: generic })).label).toBe(
      label,
    );
  });

  it("reads the stock, 0 when absent", () => {
    expect(new Medicine(rec("medicines", { total_stock: 40, unit: "ml" })).stock).toBe(40);
    const empty = new Medicine(rec("medicines", {}));
    expect([empty.stock, empty.unit, empty.brand, empty.generic]).toEqual([0, "", "", ""]);
  });
});
