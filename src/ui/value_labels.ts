// The words a coded value is shown with wherever a record's raw values are listed (the conflict
// comparison): "Household" for household, the visit's status by name, the survey's choices.
import { plainText } from "../core/values";
import { ANIMAL_TYPES, FARM_TYPES } from "./screens/farmers/farmer_form_logic";
import { COLUMN_OPTIONS } from "./screens/forms/form_options";
import { STATUS_LABELS } from "./screens/visits/visit_display";

type Options = ReadonlyMap<string, string>;

const BY_TABLE: Readonly<Record<string, Readonly<Record<string, Options>>>> = {
  farmers: { farm_type: FARM_TYPES },
  animals: { type: ANIMAL_TYPES },
  prescriptions: { animal_type: ANIMAL_TYPES, status: STATUS_LABELS },
};

function optionsFor(table: string, column: string): Options | undefined {
  return BY_TABLE[table]?.[column] ?? COLUMN_OPTIONS.get(column);
}

/** A stored value as text for people: its label when the column is coded, lists item by item. */
export function valueText(table: string, column: string, value: unknown): string {
  const options = optionsFor(table, column);
  if (options) {
    if (typeof value === "string") return options.get(value) ?? value;
    if (Array.isArray(value)) {
      return value
        .map((v) => (typeof v === "string" ? (options.get(v) ?? v) : plainText(v)))
        .join(", ");
    }
  }
  return plainText(value);
}
