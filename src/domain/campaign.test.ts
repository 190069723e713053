/*
 * Checks how a campaign and its field definitions are read from a stored row and the raw server
 * object kept in it as JSON. Most cases go through the campaign helper and read getters, while the
 * second group calls the field parsers directly. Together they pin the defaults, the strict
 * reading of flags and the skipping of elements that cannot be read.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../data/db/schema";
import { Campaign, CampaignField, CoreFieldConfig, enabledCoreFields } from "./campaign";
import { Rec } from "./record";

/**
 * The raw object is stored as JSON text, as in the row, and null stands for a row without one. The
 * row's columns are spread last, so they can override the uuid and raw.
 */
const campaign = (raw: Record<string, unknown> | null, row: Record<string, unknown> = {}) =>
  new Campaign(
    Rec.fromRow(LocalSchema.table("campaigns"), {
      uuid: "c-1",
      raw: raw === null ? null : JSON.stringify(raw),
      ...row,
    }),
  );

/**
 * Enabled unless extra, spread last, says otherwise.
 */
const core = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  enabled: true,
  ...extra,
});

describe("Campaign", () => {
  it("reads the row columns with their defaults", () => {
    const c = campaign(null, { server_id: 9, name: "Winter", code: "W1", status: "active" });
    expect([c.id, c.name, c.code, c.status]).toEqual([9, "Winter", "W1", "active"]);
    // Without a server id the campaign's id is 0, and a missing status reads as "draft".
    const bare = campaign(null, { name: "" });
    expect([bare.id, bare.name, bare.code, bare.status]).toEqual([0, "", "", "draft"]);
    expect([bare.fields, bare.coreFields, bare.description, bare.startDate]).toEqual([
      [],
      [],
      undefined,
      undefined,
    ]);
  });

  // The two flags default in opposite directions: only a real true accepts entries, and only a
  // real false forbids submitting. So the text "true" does not accept, and 0 does not forbid.
  it.each([
    [{ accepting_entries: true }, true, true, true],
    [{}, false, true, false],
    [{ accepting_entries: true, can_submit: false }, true, false, false],
    [{ accepting_entries: "true", can_submit: 0 }, false, true, false],
  ])("%j: accepting %s, can submit %s, can add %s", (raw, accepting, submit, add) => {
    const c = campaign(raw);
    expect([c.acceptingEntries, c.canSubmit, c.canAddEntries]).toEqual([accepting, submit, add]);
  });

  it("parses the dates, none when unreadable", () => {
    const c = campaign({ start_date: "2025-01-05", end_date: "soon", description: "Drive" });
    // A date without a time is local midnight; month 0 is January.
    expect(c.startDate?.getTime()).toBe(new Date(2025, 0, 5).getTime());
    expect(c.endDate).toBeUndefined();
    expect(c.description).toBe("Drive");
  });

  it("skips malformed field definitions and keeps the rest in order", () => {
    // Of the custom fields, the plain text, the one whose id is the text "2" and the one without a
    // label are dropped. The options 2 and true are kept as text. Of the core fields, the one
    // without a key and the number 7 go.
    const c = campaign({
      fields: [
        { id: 1, key: "breed", label: "Breed", type: "select", options: ["A", 2, true] },
        "not an object",
        { id: "2", key: "x", label: "X", type: "text" },
        { id: 3, key: "y", type: "text" },
        { id: 4, key: "photo", label: "Photo", type: "photo", is_required: true },
      ],
      core_fields: [{ label: "No key" }, core("notes"), 7],
    });
    expect(c.fields.map((f) => f.key)).toEqual(["breed", "photo"]);
    expect(c.fields[0]?.options).toEqual(["A", "2", "true"]);
    expect([c.fields[0]?.required, c.fields[1]?.required, c.fields[1]?.isFileField]).toEqual([
      false,
      true,
      true,
    ]);
    expect(c.coreFields.map((f) => f.key)).toEqual(["notes"]);
  });

  it("orders the enabled core fields by the fixed core order", () => {
    // Each entry left out fails for its own reason: email is enabled by text instead of true,
    // loyalty_card is not a core key, and mobile_number is disabled. The remaining two come back
    // in core order, not in the order given here.
    const c = campaign({
      core_fields: [
        core("notes"),
        core("customer_name"),
        core("email", { enabled: "true" }),
        core("loyalty_card"),
        core("mobile_number", { enabled: false }),
      ],
    });
    expect(c.enabledCoreFields.map((f) => f.key)).toEqual(["customer_name", "notes"]);
  });
});

describe("field definitions", () => {
  it("reads a custom field's optional members", () => {
    const f = CampaignField.fromJson({
      id: 5,
      key: "age",
      label: "Age",
      type: "number",
      placeholder: "years",
      help_text: "Whole years",
      is_required: "yes",
    });
    // A rejected definition gives undefined here, so the comparison fails instead of throwing.
    // "yes" is not true, so the field is optional.
    expect(f && [f.key, f.label, f.type, f.placeholder, f.helpText, f.required, f.options]).toEqual(
      ["age", "Age", "number", "years", "Whole years", false, []],
    );
  });

  // A missing label falls back to the key and a missing type to "text"; the number 1 does not
  // count as true for either flag.
  it.each([
    [{ key: "email" }, "email", "text", false, false],
    [
      { key: "email", label: "E-mail", type: "email", enabled: true, required: true },
      "E-mail",
      "email",
      true,
      true,
    ],
    [{ key: "email", required: 1, enabled: 1 }, "email", "text", false, false],
  ])("core config %j", (json, label, type, enabled, required) => {
    const c = CoreFieldConfig.fromJson(json);
    expect(c && [c.label, c.type, c.enabled, c.required]).toEqual([label, type, enabled, required]);
  });

  it("lets a later configuration of the same key win", () => {
    // The second email entry replaces the first before the enabled check, so a disabled duplicate
    // removes the field altogether.
    const configs = [core("email"), core("email", { enabled: false }), core("address")]
      .map((j) => CoreFieldConfig.fromJson(j))
      .filter((c) => c !== undefined);
    expect(enabledCoreFields(configs).map((c) => c.key)).toEqual(["address"]);
  });
});
