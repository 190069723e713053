// The catalogue of the twelve entity tables the phone mirrors from the field server: business
// columns with their types, search columns, extra indexes and farmer ownership. The local
// database, the entity store and the sync engine are all built from it.

import { parseDateTime } from "../../core/config";
import { asDecimal, asInteger, plainText } from "../../core/values";

export const ColType = {
  text: "text",
  integer: "integer",
  real: "real",
  boolean: "boolean",
  json: "json",
} as const;
export type ColType = (typeof ColType)[keyof typeof ColType];

const SQL_TYPE: Record<ColType, string> = {
  text: "TEXT",
  integer: "INTEGER",
  real: "REAL",
  boolean: "INTEGER",
  json: "TEXT",
};

/** Bookkeeping columns of every entity table, in order, with their SQL. */
export const COMMON_COLUMNS: readonly (readonly [string, string])[] = [
  ["local_id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
  ["uuid", "TEXT NOT NULL UNIQUE"],
  ["server_id", "INTEGER UNIQUE"],
  ["origin", "TEXT NOT NULL DEFAULT 'server'"],
  ["owner_id", "INTEGER"],
  ["server_created_at", "TEXT"],
  ["server_updated_at", "TEXT"],
  ["created_at", "TEXT NOT NULL"],
  ["updated_at", "TEXT NOT NULL"],
  ["sync_status", "TEXT NOT NULL DEFAULT 'synced'"],
  ["sync_error", "TEXT"],
  ["error_reason", "TEXT"],
  ["retry_count", "INTEGER NOT NULL DEFAULT 0"],
  ["conflict_json", "TEXT"],
  ["search_text", "TEXT"],
];

export type DbValue = string | number | null;

/**
 * The rows the sync-state index holds: all but synced ones, which after a year are nearly every
 * row and are never looked up by their state. A query that should use the index states this
 * condition word for word (SQLite does not infer it from `sync_status IN (…)`).
 */
export const NOT_SYNCED = "sync_status <> 'synced'";

/** Rows in one of `states` (none of them "synced"), in the form the sync-state index serves. */
export const syncStateIn = (...states: readonly string[]): string =>
  `${NOT_SYNCED} AND sync_status IN (${states.map((s) => `'${s}'`).join(", ")})`;

/** The column `suspectOver` checks: the one that tells a record apart to the people using it. */
export const SUSPECT_COLUMN = "mobile_number";

/** A mobile number as the server accepts one: an optional "+" and 6 to 15 digits. */
const MOBILE = /^\+?[0-9]{6,15}$/;

/**
 * Columns the server writes itself (the address of an attached file, a campaign entry's list of
 * files and its version): a change to one is never somebody else's edit of the phone's values.
 */
export const SERVER_OWNED: Readonly<Record<string, readonly string[]>> = {
  prescriptions: ["photo_url"],
  winners: ["image_url"],
  campaign_records: ["attachments", "version"],
};

function textForm(value: unknown): string {
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

export class EntityTable {
  readonly columns: ReadonlyMap<string, ColType>;
  readonly columnNames: readonly string[];

  constructor(
    readonly name: string,
    columns: readonly (readonly [string, ColType])[],
    readonly searchColumns: readonly string[],
    readonly indexes: readonly (readonly string[])[],
    readonly farmerChild: boolean,
  ) {
    this.columns = new Map(columns);
    this.columnNames = columns.map(([c]) => c);
  }

  /** True for a business column (not a bookkeeping column, not farmer_uuid). */
  has(column: string): boolean {
    return this.columns.has(column);
  }

  /** The value to store for `column`. */
  toDb(column: string, value: unknown): unknown {
    if (value === undefined || value === null) return null;
    const type = this.columns.get(column);
    if (!type) return value;
    switch (type) {
      case "boolean":
        return value === true || value === 1 || value === "1" ? 1 : 0;
      case "json":
        return typeof value === "string" ? value : JSON.stringify(value);
      case "integer":
        if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
        if (typeof value === "bigint") return Number(value);
        return asInteger(textForm(value)) ?? null;
      case "real":
        if (typeof value === "number") return Number.isFinite(value) ? value : null;
        if (typeof value === "bigint") return Number(value);
        return asDecimal(textForm(value)) ?? null;
      case "text":
        return typeof value === "string" ? value : textForm(value);
    }
  }

  /**
   * Whether a value from the server may be stored in `column`: of the column's type, or text that
   * converts without loss. A mobile number sent as a number, or "true" for a yes/no column, is
   * damage that would be stored as something else.
   */
  accepts(column: string, value: unknown): boolean {
    if (value === undefined || value === null) return true;
    switch (this.columns.get(column)) {
      case undefined:
        return true;
      case "text":
        return typeof value === "string";
      case "boolean":
        return typeof value === "boolean" || value === 0 || value === 1;
      case "integer":
        return typeof value === "number"
          ? Number.isSafeInteger(value)
          : typeof value === "string" && asInteger(value) !== undefined;
      case "real":
        return typeof value === "number"
          ? Number.isFinite(value)
          : typeof value === "string" && asDecimal(value) !== undefined;
      case "json":
        if (typeof value !== "string") return typeof value === "object";
        try {
          return typeof JSON.parse(value) === "object";
        } catch {
          return false;
        }
    }
  }

  /**
   * The first column where the server record holds a mobile number the server itself would
   * refuse ("null", "0") while the row holds a valid one: damage, not an edit, so the row's
   * copy is kept. A record the phone has no copy of is stored as it comes.
   */
  suspectOver(row: Readonly<Record<string, unknown>>, record: Readonly<Record<string, unknown>>) {
    if (!this.columns.has(SUSPECT_COLUMN)) return undefined;
    const theirs = record[SUSPECT_COLUMN];
    const mine = row[SUSPECT_COLUMN];
    const valid = (v: unknown) => typeof v === "string" && MOBILE.test(v);
    return typeof theirs === "string" && !valid(theirs) && valid(mine) ? SUSPECT_COLUMN : undefined;
  }

  /**
   * The first column where `record` contradicts a version of the same record that the phone
   * holds for certain: then the answer is damaged, not the record changed. With `sent` (what the
   * phone sent) only the texts it sent are compared, as the server may fill in or resolve the
   * rest; with `copy` (the phone's copy of that very version) every column is. Columns the
   * record lacks and columns the server writes itself are never compared.
   */
  contradiction(
    mine: { sent: Readonly<Record<string, unknown>> } | { copy: Readonly<Record<string, unknown>> },
    record: Readonly<Record<string, unknown>>,
  ): string | undefined {
    const owned = SERVER_OWNED[this.name] ?? [];
    const sent = "sent" in mine ? mine.sent : undefined;
    const known = "sent" in mine ? mine.sent : mine.copy;
    return this.columnNames.find((c) => {
      if (owned.includes(c) || record[c] === undefined) return false;
      if (sent && (this.columns.get(c) !== "text" || typeof sent[c] !== "string" || sent[c] === ""))
        return false;
      return !this.same(c, record[c], known[c]);
    });
  }

  /** The first business column the server record holds a value of the wrong type for. */
  damagedColumn(record: Readonly<Record<string, unknown>>): string | undefined {
    const columns = this.name === "campaigns" ? ["code", "name", "status"] : this.columnNames;
    return columns.find((c) => !this.accepts(c, record[c]));
  }

  /**
   * Whether two values of `column` read the same once stored: 1 and true, 12 and 12.0, none and
   * the empty text, and one instant written in local time or in UTC are each one value.
   */
  same(column: string, a: unknown, b: unknown): boolean {
    const left = plainText(this.fromDb(column, this.toDb(column, a)));
    const right = plainText(this.fromDb(column, this.toDb(column, b)));
    if (left === right) return true;
    if (this.columns.get(column) !== "text") return false;
    const l = parseDateTime(left);
    const r = parseDateTime(right);
    return l !== undefined && r !== undefined && l.getTime() === r.getTime();
  }

  /** The value as the application sees it. */
  fromDb(column: string, value: unknown): unknown {
    if (value === undefined || value === null) return undefined;
    const type = this.columns.get(column);
    if (type === "boolean") return value === 1 || value === true || value === 1n;
    if (type === "json") {
      if (typeof value !== "string") return undefined;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        return undefined;
      }
    }
    return value;
  }
}

const t = ColType.text;
const i = ColType.integer;
const r = ColType.real;
const b = ColType.boolean;
const j = ColType.json;

type Cols = (readonly [string, ColType])[];

const eventFeedbackColumns: Cols = [
  ["farmer_id", i],
  ["farmer_name", t],
  ["mobile_number", t],
  ["farm_type", t],
  ["livestock_count", i],
  ["livestock_breed", t],
  ["livestock_gender", t],
  ["livestock_age_months", i],
  ["awareness_sources", j],
  ["awareness_other", t],
  ["participated_before", b],
  ["livestock_problem", t],
  ["services_rendered", j],
  ["services_other", t],
  ["waiting_time", t],
  ["all_services_received", t],
  ["rating_doctor_behavior", i],
  ["rating_service_quality", i],
  ["rating_time_management", i],
  ["rating_medicine_availability", i],
  ["outcome_improved", t],
  ["want_again", b],
  ["recommend", b],
  ["progeny_breed", t],
  ["progeny_award_received", b],
  ["progeny_award_category", t],
  ["progeny_judging_feedback", t],
  ["location_convenient", b],
  ["timing_suitable", b],
  ["future_location", t],
  ["new_services_needed", t],
  ["uses_whatsapp", b],
  ["want_sms_updates", b],
  ["rating_event_overall", i],
  ["rating_event_service_org", i],
  ["rating_event_environment", i],
  ["rating_event_info_helpfulness", i],
  ["additional_comments", t],
  ["data_collector_name", t],
  ["union", t],
  ["upazila", t],
  ["created_by", i],
];

const progenyShowColumns: Cols = [
  ["farmer_id", i],
  ["farmer_name", t],
  ["address", t],
  ["mobile_number", t],
  ["farm_type", t],
  ["livestock_count", i],
  ["livestock_breed", t],
  ["livestock_gender", t],
  ["livestock_age", t],
  ["progeny_breed", t],
  ["won_award", b],
  ["award_category", t],
  ["judge_criteria_opinion", t],
  ["calf_breed", t],
  ["calf_birth_date", t],
  ["calf_age_months", i],
  ["calf_sex", t],
  ["calf_weight_kg", r],
  ["dam_breed", t],
  ["dam_milk_production", t],
  ["sire_name", t],
  ["sire_id_number", t],
  ["sire_breed", t],
  ["remarks", t],
  ["uses_whatsapp", b],
  ["want_sms_updates", b],
  ["created_by", i],
];

const TABLES: readonly EntityTable[] = [
  new EntityTable(
    "staff",
    [
      ["name", t],
      ["roles", j],
    ],
    ["name"],
    [],
    false,
  ),
  new EntityTable(
    "medicines",
    [
      ["brand_name", t],
      ["generic_name", t],
      ["unit", t],
      ["total_stock", i],
    ],
    ["brand_name", "generic_name"],
    [],
    false,
  ),
  new EntityTable(
    "farmers",
    [
      ["name", t],
      ["mobile_number", t],
      ["farm_type", t],
      ["uses_whatsapp", b],
      ["want_sms_updates", b],
      ["upazila", t],
      ["union_name", t],
      ["village_name", t],
      ["district", t],
      ["livestock_count", i],
    ],
    ["name", "mobile_number", "upazila", "union_name", "village_name", "district"],
    [["mobile_number"]],
    false,
  ),
  new EntityTable(
    "animals",
    [
      ["farmer_id", i],
      ["type", t],
      ["breed", t],
      ["color", t],
      ["age", i],
      ["weight", r],
      ["marking", t],
      ["quantity", i],
    ],
    [],
    [["farmer_id"], ["farmer_uuid"]],
    true,
  ),
  new EntityTable(
    "prescriptions",
    [
      ["farmer_id", i],
      ["animal_id", i],
      ["animal_type", t],
      ["veterinarian_id", i],
      ["veterinarian_name", t],
      ["visit_date", t],
      ["service_at", t],
      ["gps_latitude", r],
      ["gps_longitude", r],
      ["photo_url", t],
      ["notes", t],
      ["diagnosis", t],
      ["follow_up", t],
      ["status", t],
      ["assigned_distributor_id", i],
      ["handed_over_at", t],
      ["distributed_by", i],
      ["distributed_at", t],
      ["medicines", j],
    ],
    ["diagnosis", "notes", "veterinarian_name", "animal_type"],
    [["farmer_id"], ["farmer_uuid"], ["visit_date"], ["status"]],
    true,
  ),
  new EntityTable(
    "distributor_stocks",
    [
      ["user_id", i],
      ["medicine_id", i],
      ["quantity", i],
    ],
    [],
    [["user_id"]],
    false,
  ),
  new EntityTable(
    "stock_assignments",
    [
      ["assigned_by", i],
      ["distributor_id", i],
      ["medicine_id", i],
      ["quantity", i],
      ["notes", t],
    ],
    [],
    [],
    false,
  ),
  new EntityTable(
    "event_feedback",
    eventFeedbackColumns,
    ["farmer_name", "mobile_number", "upazila"],
    [["farmer_id"]],
    true,
  ),
  new EntityTable(
    "progeny_shows",
    progenyShowColumns,
    ["farmer_name", "mobile_number", "calf_breed", "sire_name"],
    [["farmer_id"]],
    true,
  ),
  new EntityTable(
    "winners",
    [
      ["farmer_id", i],
      ["achievement_title", t],
      ["feedback", t],
      ["image_url", t],
      ["created_by", i],
    ],
    ["achievement_title"],
    [["farmer_id"]],
    true,
  ),
  new EntityTable(
    "campaigns",
    [
      ["code", t],
      ["name", t],
      ["status", t],
      ["raw", j],
    ],
    ["name", "code"],
    [],
    false,
  ),
  new EntityTable(
    "campaign_records",
    [
      ["campaign_id", i],
      ["farmer_id", i],
      ["customer_name", t],
      ["mobile_number", t],
      ["address", t],
      ["email", t],
      ["invoice_number", t],
      ["product_info", t],
      ["purchase_amount", r],
      ["notes", t],
      ["entry_at", t],
      ["fields", j],
      ["attachments", j],
      ["version", i],
    ],
    ["customer_name", "mobile_number", "invoice_number"],
    [["campaign_id"]],
    false,
  ),
];

const BY_NAME: ReadonlyMap<string, EntityTable> = new Map(TABLES.map((e) => [e.name, e]));

export const LocalSchema = {
  /** The twelve tables in catalogue order; every loop over all entity tables uses it. */
  tables: TABLES,
  byName: BY_NAME,
  farmerChildren: TABLES.filter((e) => e.farmerChild),

  table(name: string): EntityTable {
    const entry = BY_NAME.get(name);
    if (!entry) throw new RangeError(`Unknown entity ${name}`);
    return entry;
  },

  createSql(table: EntityTable): string {
    const lines = COMMON_COLUMNS.map(([c, sql]) => `${c} ${sql}`);
    for (const [c, type] of table.columns) lines.push(`"${c}" ${SQL_TYPE[type]}`);
    if (table.farmerChild) lines.push("farmer_uuid TEXT");
    return `CREATE TABLE ${table.name} (\n${lines.join(",\n")}\n)`;
  },

  indexSql(table: EntityTable): string[] {
    const n = table.name;
    return [
      `CREATE INDEX idx_${n}_sync ON ${n} (sync_status) WHERE ${NOT_SYNCED}`,
      ...table.indexes.map(
        (cols) => `CREATE INDEX idx_${n}_${cols.join("_")} ON ${n} (${cols.join(", ")})`,
      ),
    ];
  },
};
