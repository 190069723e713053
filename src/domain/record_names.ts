// How a record is named to people outside its own screen: its kind ("Farmer", "Visit") and the
// first name-like value it holds. The sync screen's tiles and the sync history share these.
import type { Rec } from "./record";

export const KIND_LABELS: Readonly<Record<string, string>> = {
  farmers: "Farmer",
  animals: "Animal",
  prescriptions: "Visit",
  medicines: "Medicine",
  distributor_stocks: "Bag stock",
  stock_assignments: "Stock assignment",
  event_feedback: "Event feedback",
  progeny_shows: "Progeny show",
  winners: "Winner",
  campaigns: "Campaign",
  campaign_records: "Campaign entry",
  staff: "Staff",
};

const NAME_COLUMNS = [
  "name",
  "farmer_name",
  "customer_name",
  "achievement_title",
  "diagnosis",
  "type",
] as const;

/** The kind of a record of `table`, capitalised; the table's name when it has none. */
export function recordKind(table: string): string {
  return KIND_LABELS[table] ?? table;
}

/** The first non-empty name-like value of the record, with the column it came from. */
export function recordNameValue(
  record: Pick<Rec, "str">,
): { column: (typeof NAME_COLUMNS)[number]; value: string } | undefined {
  for (const column of NAME_COLUMNS) {
    const value = record.str(column);
    if (value !== undefined && value.trim() !== "") return { column, value };
  }
  return undefined;
}
