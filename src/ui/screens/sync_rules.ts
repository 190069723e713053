// Names and destinations of records on the sync screen: the title of a record tile and the
// screen a tapped record opens.
import type { Rec } from "../../domain/record";
import { recordNameValue } from "../../domain/record_names";
import { Paths } from "../routes";
import { animalTypeLabel } from "./farmers/farmer_display";
import { msg, t } from "@lingui/core/macro";
import { translatedLabels } from "../i18n/options";

/** Each table's kind of record in the screen's language (the core keeps English for logs). */
export const KIND_LABELS: Readonly<Record<string, string>> = translatedLabels({
  farmers: msg`Farmer`,
  animals: msg`Animal`,
  prescriptions: msg`Visit`,
  medicines: msg`Medicine`,
  distributor_stocks: msg`Bag stock`,
  stock_assignments: msg`Stock assignment`,
  event_feedback: msg`Event feedback`,
  progeny_shows: msg`Progeny show`,
  winners: msg`Winner`,
  campaigns: msg`Campaign`,
  campaign_records: msg`Campaign entry`,
  staff: msg`Staff`,
});

/** The record's kind, and its first non-empty name-like column after a colon. */
export function recordTitle(record: Pick<Rec, "table" | "str">): string {
  const kind = KIND_LABELS[record.table.name] ?? record.table.name;
  const name = recordNameValue(record);
  if (!name) return kind;
  // A stored key ("goat") reads as its label; any other text gets a capital first letter.
  const shown = name.column === "type" ? animalTypeLabel(name.value) : name.value;
  const title = `${shown.charAt(0).toUpperCase()}${shown.slice(1)}`;
  return t`${kind}: ${title}`;
}

export type OpenTarget = { path: string } | { sheet: true };

/**
 * Where a tapped record opens. `campaignUuid` finds the local campaign with a server id; a
 * record without a screen of its own, or whose campaign is not on the phone, opens in a sheet.
 */
export async function openTarget(
  record: Pick<Rec, "table" | "uuid" | "integer">,
  campaignUuid: (serverId: number) => Promise<string | undefined>,
): Promise<OpenTarget> {
  switch (record.table.name) {
    case "farmers":
      return { path: Paths.farmerDetail(record.uuid) };
    case "prescriptions":
      return { path: Paths.visitDetail(record.uuid) };
    case "event_feedback":
    case "progeny_shows":
    case "winners":
      return { path: Paths.formDetail(record.table.name, record.uuid) };
    case "campaign_records": {
      const campaignId = record.integer("campaign_id") ?? -1;
      const campaign = await campaignUuid(campaignId);
      return campaign ? { path: Paths.campaignRecord(campaign, record.uuid) } : { sheet: true };
    }
    default:
      return { sheet: true };
  }
}
