// How stored event-form rows read on screen: the entry's date, the hub's counts, the list rows'
// titles and subtitles, the farmer's one-line facts, and the answers of the detail view.
import { plural, t } from "@lingui/core/macro";
import { parseDateTime } from "../../../core/config";
import type { EntityTable } from "../../../data/db/schema";
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { Capabilities } from "../../../domain/session";
import { formatDate, formatDateTime } from "../../format";
import type { InfoRow } from "../../widgets/status_rules";
import { COLUMN_OPTIONS, FARM_TYPES, SEXES } from "./form_options";
import { questionOf } from "./form_questions";

export type FormTable = "event_feedback" | "progeny_shows" | "winners";

export const FORM_TABLES: readonly FormTable[] = ["event_feedback", "progeny_shows", "winners"];

export function isFormTable(name: string): name is FormTable {
  return (FORM_TABLES as readonly string[]).includes(name);
}

/** The server's creation time when it has arrived and reads, otherwise the phone's. */
export function entryDate(rec: Rec): Date {
  return parseDateTime(rec.values.server_created_at) ?? rec.createdAt;
}

/** Newest entries first, the server's date preferred. */
export const ENTRY_ORDER = "COALESCE(server_created_at, created_at) DESC";

/** A count of `byTable`; a table missing there counts 0. */
export function tableCount(byTable: Readonly<Record<string, number>> | undefined, table: string) {
  return byTable?.[table] ?? 0;
}

export function onPhoneSubtitle(count: number): string {
  return plural(count, { other: "# on this phone" });
}

export function campaignsSubtitle(campaigns: number, entries: number): string {
  return `${plural(campaigns, { one: "# campaign", other: "# campaigns" })} · ${plural(entries, { one: "# entry", other: "# entries" })}`;
}

export type HubTileKey = FormTable | "campaigns";

export interface HubTile {
  key: HubTileKey;
  title: string;
  subtitle: string;
}

/** The hub's tiles, in order, each only with its capability granted. */
export function hubTiles(
  caps: Pick<Capabilities, "feedback" | "progenyShows" | "winners" | "campaigns">,
  byTable: Readonly<Record<string, number>> | undefined,
): HubTile[] {
  const count = (table: string) => tableCount(byTable, table);
  const tiles: HubTile[] = [];
  const onPhone = (key: FormTable, title: string) =>
    tiles.push({ key, title, subtitle: onPhoneSubtitle(count(key)) });
  if (caps.feedback) onPhone("event_feedback", t`Event feedback`);
  if (caps.progenyShows) onPhone("progeny_shows", t`Progeny show`);
  if (caps.winners) onPhone("winners", t`Winners`);
  if (caps.campaigns)
    tiles.push({
      key: "campaigns",
      title: t`Campaigns`,
      subtitle: campaignsSubtitle(count("campaigns"), count("campaign_records")),
    });
  return tiles;
}

/** The label of a stored key, or the stored text itself. */
function labelOr(options: ReadonlyMap<string, string>, key: string): string {
  return options.get(key) ?? key;
}

export function farmerTitle(rec: Rec): string {
  return rec.str("farmer_name") ?? t`Farmer`;
}

export function feedbackSubtitle(rec: Rec): string {
  return `${rec.str("mobile_number") ?? ""} · ${formatDateTime(entryDate(rec))}`;
}

export function progenySubtitle(rec: Rec): string {
  const parts: string[] = [];
  const breed = rec.str("calf_breed");
  if (breed !== undefined) parts.push(t`${breed} calf`);
  const sex = rec.str("calf_sex");
  if (sex !== undefined) parts.push(labelOr(SEXES, sex));
  parts.push(formatDate(entryDate(rec)));
  return parts.join(" · ");
}

export function winnerTitle(rec: Rec): string {
  return rec.str("achievement_title") ?? t`Winner`;
}

export function winnerSubtitle(rec: Rec): string {
  return formatDate(entryDate(rec));
}

/** The grey line under the chosen farmer: mobile (maybe empty), upazila, farm type, animals. */
export function farmerFacts(farmer: Rec): string {
  const f = new Farmer(farmer);
  const parts = [f.mobile];
  if (f.upazila) parts.push(f.upazila);
  if (f.farmType) parts.push(labelOr(FARM_TYPES, f.farmType));
  if (f.livestockCount !== undefined)
    parts.push(plural(f.livestockCount, { one: "# animal", other: "# animals" }));
  return parts.join(" · ");
}

export function detailTitle(table: string): string {
  if (table === "event_feedback") return t`Event feedback`;
  if (table === "progeny_shows") return t`Progeny show`;
  return t`Winner`;
}

/** Columns the answers card leaves out: shown elsewhere, or of no use to the reader. */
const HIDDEN_COLUMNS = new Set([
  "farmer_id",
  "created_by",
  "image_url",
  "farmer_name",
  "mobile_number",
]);

function plainText(value: unknown): string {
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** One answer as the detail shows it; undefined hides the row. */
export function answerValue(column: string, value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (Array.isArray(value) && value.length === 0) return undefined;
  if (typeof value === "boolean") return value ? t`Yes` : t`No`;
  const options = COLUMN_OPTIONS.get(column);
  if (Array.isArray(value)) {
    return value
      .map((item) => (options ? labelOr(options, plainText(item)) : plainText(item)))
      .join(", ");
  }
  if (column.startsWith("rating") || column.startsWith("event_rating")) {
    const n = Math.trunc(Number(value));
    if (Number.isFinite(n)) return `${"★".repeat(Math.max(0, n))} (${n}/5)`;
  }
  if (column === "calf_birth_date") return formatDate(parseDateTime(value));
  const text = plainText(value);
  return options ? labelOr(options, text) : text;
}

/** The answers card: the entry's date, then every shown column in catalogue order. */
export function answerRows(rec: Rec): InfoRow[] {
  const table: EntityTable = rec.table;
  const rows: InfoRow[] = [{ label: t`Date`, value: formatDateTime(entryDate(rec)) }];
  for (const column of table.columnNames) {
    if (HIDDEN_COLUMNS.has(column)) continue;
    rows.push({
      label: questionOf(table.name, column),
      value: answerValue(column, rec.values[column]),
    });
  }
  return rows;
}
