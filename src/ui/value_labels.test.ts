/*
 * Checks that valueText gives coded values their labels by table and column, and passes other
 * values through as plain text. The last case hands valueText to conflictRows, so the labels are
 * also tested where a phone record is compared with the server's values.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../data/db/schema";
import { Rec } from "../domain/record";
import { valueText } from "./value_labels";
import { conflictRows } from "./widgets/record_status_rules";

describe("values shown with their labels", () => {
  // awareness_sources is found by column name alone, as its table has no entry of its own;
  // unheard_of is a code without a label.
  it.each([
    ["farmers", "farm_type", "household", "Household"],
    ["prescriptions", "status", "handed_over", "Handed over"],
    [
      "event_feedback",
      "awareness_sources",
      ["facebook", "local_rep"],
      "Facebook, Local representative",
    ],
    ["farmers", "farm_type", "unheard_of", "unheard_of"],
    ["farmers", "name", "Rahim", "Rahim"],
    ["farmers", "uses_whatsapp", true, "Yes"],
  ])("%s.%s %j reads %s", (table, column, value, text) => {
    expect(valueText(table, column, value)).toBe(text);
  });

  it("in the conflict comparison", () => {
    const farmer = Rec.fromRow(LocalSchema.table("farmers"), {
      uuid: "f-1",
      sync_status: "conflict",
      farm_type: "household",
    });
    const rows = conflictRows(farmer, { farm_type: "commercial" }, valueText);
    expect(rows.map((r) => [r.label, r.phone, r.server])).toEqual([
      ["Farm type", "Household", "Commercial"],
    ]);
  });
});
