/*
 * Checks the pure functions behind the progeny form, with no screen or database involved. The
 * cases follow an entry round its circuit: a stored row becomes typed inputs, the inputs are
 * checked, and they become the values map that a save sends. Two side paths are covered as well,
 * the arguments of the duplicate-calf query and the draft that passes through JSON. Dates are
 * built from local year, month and day, so the expected days hold in whatever time zone the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Rec } from "../../../domain/record";
import {
  duplicateMessage,
  duplicateQuery,
  initialProgeny,
  progenyDraft,
  progenyErrors,
  progenyValues,
  restoredProgeny,
  weightText,
  type ProgenyForm,
} from "./progeny_logic";

/**
 * Builds a record from raw column values. The given values are spread last, so a case could
 * replace the uuid too.
 */
const entry = (values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table("progeny_shows"), { uuid: "p-1", ...values });

describe("number checks", () => {
  const empty = initialProgeny();
  // Each row changes one input of an otherwise empty form and sits on or just past a limit. "2.5"
  // fails as a count because that must be whole, while "0.5" passes as a weight. The Bengali
  // digits must count as a number too.
  it.each<[keyof ProgenyForm, string, string | undefined]>([
    ["livestock_count", "", undefined],
    // The server takes at most 100000 animals.
    ["livestock_count", " 100000 ", undefined],
    ["livestock_count", "0", undefined],
    ["livestock_count", "100001", "0 to 100000"],
    ["livestock_count", "-1", "0 to 100000"],
    ["livestock_count", "2.5", "0 to 100000"],
    ["livestock_count", "many", "0 to 100000"],
    ["livestock_count", "১২০", undefined],
    ["calf_age_months", "600", undefined],
    ["calf_age_months", "601", "0 to 600"],
    ["calf_weight_kg", "2000", undefined],
    ["calf_weight_kg", "0.5", undefined],
    ["calf_weight_kg", "", undefined],
    ["calf_weight_kg", "2000.01", "0 to 2000"],
    ["calf_weight_kg", "-3", "0 to 2000"],
    ["calf_weight_kg", "abc", "0 to 2000"],
  ])("%s %j gives %j", (key, text, error) => {
    const errors = progenyErrors({ ...empty, [key]: text }, new Date());
    expect(errors[key as keyof typeof errors]).toBe(error);
    // Also proves that the bad input raises no error under another key.
    expect(Object.keys(errors)).toHaveLength(error ? 1 : 0);
  });

  // Months count from zero, so 11 is December and 0 is January.
  it.each([
    [new Date(2026, 11, 20), undefined],
    [new Date(2026, 0, 1), undefined],
    [new Date(2026, 11, 21), "Cannot be in the future"],
  ])("a calf born %s gives %j, the day of the check still allowed", (born, error) => {
    // Half an hour before midnight, so 21 December is only 30 minutes ahead and must still be
    // refused: the comparison goes by calendar day, not by elapsed time.
    const now = new Date(2026, 11, 20, 23, 30);
    expect(progenyErrors({ ...empty, calf_birth_date: born }, now).calf_birth_date).toBe(error);
  });

  it("refuses a text longer than the server keeps", () => {
    // One character past the limit. The exact match also shows that the empty inputs beside it
    // pass.
    const errors = progenyErrors({ ...empty, remarks: "x".repeat(10_001) }, new Date());
    expect(errors).toEqual({ remarks: "At most 10000 characters" });
  });
});

describe("starting values", () => {
  it("reads a stored entry back into the inputs", () => {
    const form = initialProgeny(
      entry({
        calf_breed: "Sahiwal",
        livestock_count: 12,
        calf_age_months: 3,
        calf_weight_kg: 12,
        calf_sex: "female",
        won_award: 1,
        award_category: "Best calf",
        calf_birth_date: "2024-11-02",
      }),
    );
    // Columns absent from the row come back as "" for a text and undefined for a choice. The
    // stored 1 becomes true, and the whole weight 12 gains its decimal place.
    expect(form).toMatchObject({
      calf_breed: "Sahiwal",
      sire_name: "",
      livestock_count: "12",
      calf_age_months: "3",
      calf_weight_kg: "12.0",
      calf_sex: "female",
      livestock_gender: undefined,
      won_award: true,
      award_category: "Best calf",
    });
    // Compared on its own as a local midnight; month 10 is November.
    expect(form.calf_birth_date).toEqual(new Date(2024, 10, 2));
  });

  it.each([
    [12, "12.0"],
    [12.5, "12.5"],
    [undefined, ""],
  ])("weight %j shows %j", (weight, text) => {
    expect(weightText(weight)).toBe(text);
  });

  it("saves back what it read, unchanged", () => {
    const stored = {
      calf_breed: "Sahiwal",
      calf_birth_date: "2024-11-02",
      calf_weight_kg: 12.5,
      livestock_count: 4,
      won_award: 0,
    };
    // The stored 0 is expected back as false, because the form holds a boolean. The other values
    // must return exactly as stored.
    expect(progenyValues(initialProgeny(entry(stored)))).toMatchObject({
      ...stored,
      won_award: false,
    });
  });
});

describe("values map", () => {
  it("lists every value in order, trimmed, numbers parsed, unparsable ones null", () => {
    const form: ProgenyForm = {
      ...initialProgeny(),
      calf_breed: "  Sahiwal ",
      livestock_count: " 7 ",
      calf_age_months: "x",
      calf_weight_kg: "12.5",
      award_category: "Best calf",
      won_award: false,
      calf_birth_date: new Date(2024, 0, 9),
    };
    const values = progenyValues(form);
    // Comparing the key arrays checks the order as well as the names, so moving a line in
    // progenyValues fails here.
    expect(Object.keys(values)).toEqual([
      "livestock_breed",
      "livestock_age",
      "progeny_breed",
      "award_category",
      "calf_breed",
      "dam_breed",
      "dam_milk_production",
      "sire_name",
      "sire_id_number",
      "sire_breed",
      "livestock_count",
      "livestock_gender",
      "won_award",
      "judge_criteria_opinion",
      "calf_birth_date",
      "calf_age_months",
      "calf_sex",
      "calf_weight_kg",
      "remarks",
    ]);
    // "x" is not a whole number and gives null instead of NaN. The award category survives
    // although won_award is false, and the untouched remarks turn from "" into null.
    expect(values).toMatchObject({
      calf_breed: "Sahiwal",
      livestock_count: 7,
      calf_age_months: null,
      calf_weight_kg: 12.5,
      award_category: "Best calf",
      won_award: false,
      calf_birth_date: "2024-01-09",
      remarks: null,
      calf_sex: null,
    });
  });
});

describe("duplicate check", () => {
  it.each([
    [{ calf_breed: "Sahiwal", calf_birth_date: null }, undefined],
    [{ calf_breed: null, calf_birth_date: "2024-01-09" }, undefined],
  ])("needs both breed and birth date: %j", (values, query) => {
    expect(duplicateQuery(["f-1", 5], values, undefined)).toBe(query);
  });

  it("excludes the edited entry, or nothing for a new one", () => {
    const values = { calf_breed: "Sahiwal", calf_birth_date: "2024-01-09" };
    // The order must match the placeholders of the where clause: the farmer's pair, the breed, the
    // birth date, then the uuid to leave out.
    expect(duplicateQuery(["f-1", -1], values, undefined)?.args).toEqual([
      "f-1",
      -1,
      "Sahiwal",
      "2024-01-09",
      "",
    ]);
    expect(duplicateQuery(["f-1", 5], values, "p-1")?.args.at(-1)).toBe("p-1");
  });

  it("asks in the user's words", () => {
    expect(duplicateMessage("Sahiwal", new Date(2024, 0, 9))).toBe(
      "This farmer already has a Sahiwal calf born 09 Jan 2024. Save anyway?",
    );
  });
});

describe("a progeny draft", () => {
  it("keeps the calf's birth date as its calendar day through JSON", () => {
    const form = {
      ...initialProgeny(),
      calf_breed: "Sahiwal",
      calf_birth_date: new Date(2025, 0, 31),
    };
    // A bare Date would be written by JSON as a UTC time, and east of Greenwich local midnight on
    // 31 January falls on 30 January in UTC. Writing the day as text first avoids that shift.
    const kept: unknown = JSON.parse(JSON.stringify(progenyDraft(form)));
    expect(kept).toMatchObject({ calf_breed: "Sahiwal", calf_birth_date: "2025-01-31" });
    const restored = restoredProgeny(initialProgeny(), kept);
    expect(restored.calf_breed).toBe("Sahiwal");
    expect(restored.calf_birth_date).toEqual(new Date(2025, 0, 31));
    // A draft saved without a birth date holds null, which must come back as undefined, the form's
    // mark for an unanswered date.
    expect(
      restoredProgeny(initialProgeny(), { calf_birth_date: null }).calf_birth_date,
    ).toBeUndefined();
  });
});
