/*
 * Checks the exact text that farmer and animal rows show, and the rule for offering an edit. Each
 * case builds a record from bare column values, hands it to the display functions and compares
 * whole strings, so separators and plural endings count too. Many cases leave a column out or give
 * it an unusable value, where a function falls back to a placeholder or drops that part.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Rec } from "../../../domain/record";
import { Capabilities } from "../../../domain/session";
import {
  animalQuantity,
  animalSubtitle,
  animalTitle,
  avatarLetter,
  canEditFarmer,
  farmTypeLabel,
  farmerSubtitle,
  visitsSectionTitle,
} from "./farmer_display";

const rec = (table: string, values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table(table), { uuid: "u", ...values });

describe("farmer rows", () => {
  it.each([
    [{ name: "rahima" }, "R"],
    [{ name: "" }, "?"],
    [{}, "?"],
  ])("%j shows the avatar %s", (values, letter) => {
    expect(avatarLetter(rec("farmers", values))).toBe(letter);
  });

  // The mobile is the first part even when empty, so a farmer with just a union reads " · Char"
  // with a leading separator. A count of 0 still shows, because the code tests for undefined and
  // not for a falsy value.
  it.each([
    [
      { mobile_number: "0171", union_name: "Char", district: "Bogura", livestock_count: 5 },
      "0171 · Char, Bogura · 5 animals",
    ],
    [{ union_name: "Char" }, " · Char"],
    [{ mobile_number: "0171" }, "0171"],
    [{ mobile_number: "0171", livestock_count: 0 }, "0171 · 0 animals"],
    [{ mobile_number: "0171", livestock_count: 1 }, "0171 · 1 animal"],
  ])("%j reads %j", (values, subtitle) => {
    expect(farmerSubtitle(rec("farmers", values))).toBe(subtitle);
  });

  it.each([
    ["household", "Household"],
    ["commercial", "Commercial"],
    ["dairy", "dairy"],
    [undefined, "-"],
  ])("farm type %s shows %s", (code, label) => {
    expect(farmTypeLabel(code)).toBe(label);
  });
});

describe("animal rows", () => {
  // An age kept as the text "3" reads as the integer 3, while "old" is no integer and drops out.
  // Without colour and age the subtitle is undefined, not an empty string.
  it.each([
    [
      { type: "cattle", breed: "Sahiwal", color: "red", age: 4, quantity: 2 },
      "Cattle · Sahiwal",
      "red · 4 yrs",
      "× 2",
    ],
    [{ type: "yak" }, "yak", undefined, "× 1"],
    [{ age: "3" }, "-", "3 yrs", "× 1"],
    [{ type: "goat", color: "black", age: "old" }, "Goat", "black", "× 1"],
  ])("%j", (values, title, subtitle, quantity) => {
    const animal = rec("animals", values);
    expect([animalTitle(animal), animalSubtitle(animal), animalQuantity(animal)]).toEqual([
      title,
      subtitle,
      quantity,
    ]);
  });
});

describe("the detail", () => {
  it.each([
    [19, "Visits (19)"],
    [20, "Visits (20+)"],
    [0, "Visits (0)"],
  ])("%i visits are titled %s", (n, title) => {
    expect(visitsSectionTitle(n)).toBe(title);
  });

  const caps = (json: Record<string, boolean>) => Capabilities.fromJson(json);
  const local = rec("farmers", {});
  const uploaded = rec("farmers", { server_id: 4 });
  // Create rights stop once a farmer has a server id; edit rights do not depend on it.
  it.each([
    [{ farmers_edit: true }, local, true],
    [{ farmers_edit: true }, uploaded, true],
    [{ farmers_create: true }, local, true],
    [{ farmers_create: true }, uploaded, false],
    [{}, local, false],
  ])("with %j editing is offered: %#", (json, farmer, offered) => {
    expect(canEditFarmer(caps(json), farmer)).toBe(offered);
  });
});
