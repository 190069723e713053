// How farmers and their animals read on the list and the detail: avatar letter, subtitles,
// labels of stored codes, section titles and who may edit.
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { Capabilities } from "../../../domain/session";
import { Labels } from "../../lookups";
import { ANIMAL_TYPES, FARM_TYPES } from "./farmer_form_logic";
import { DETAIL_VISITS } from "./farmer_data";
import { plural, t } from "@lingui/core/macro";
import { formatNumber } from "../../format";

export function avatarLetter(farmer: Rec): string {
  const name = farmer.str("name");
  return name ? name.charAt(0).toUpperCase() : "?";
}

/** Mobile (always, maybe empty), location when known, and the livestock count when set. */
export function farmerSubtitle(farmer: Rec): string {
  const f = new Farmer(farmer);
  const parts = [f.mobile];
  if (f.location !== "") parts.push(f.location);
  if (f.livestockCount !== undefined)
    parts.push(plural(f.livestockCount, { one: "# animal", other: "# animals" }));
  return parts.join(" · ");
}

export const farmTypeLabel = (code: string | undefined) => Labels.of(FARM_TYPES, code);
export const animalTypeLabel = (code: string | undefined) => Labels.of(ANIMAL_TYPES, code);

/** "Animals (3)": the section title with the number in the language's digits. */
export function animalsTitle(count: number): string {
  const shown = formatNumber(count);
  return t`Animals (${shown})`;
}

export function animalTitle(animal: Rec): string {
  const breed = animal.str("breed");
  const type = animalTypeLabel(animal.str("type"));
  return breed ? `${type} · ${breed}` : type;
}

export function animalSubtitle(animal: Rec): string | undefined {
  const parts: string[] = [];
  const color = animal.str("color");
  if (color) parts.push(color);
  const age = animal.integer("age");
  if (age !== undefined) parts.push(plural(age, { one: "# yr", other: "# yrs" }));
  return parts.length > 0 ? parts.join(" · ") : undefined;
}

export function animalQuantity(animal: Rec): string {
  const count = formatNumber(animal.integer("quantity") ?? 1);
  return t`× ${count}`;
}

export function visitsSectionTitle(count: number): string {
  const shown = formatNumber(count);
  return count === DETAIL_VISITS ? t`Visits (${shown}+)` : t`Visits (${shown})`;
}

/** Any farmer with "farmers_edit"; one not yet uploaded with "farmers_create". */
export function canEditFarmer(caps: Capabilities, farmer: Rec): boolean {
  return caps.farmersEdit || (caps.farmersCreate && farmer.serverId === undefined);
}
