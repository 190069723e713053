// Campaigns as the server defines them: a read-only view over a campaigns row and its raw server
// object, with the custom and core field definitions from which the entry form is built.
import { parseDateTime } from "../core/config";
import { isObject } from "../core/values";
import type { Rec } from "./record";

type Json = Record<string, unknown>;

const optionalText = (value: unknown): string | undefined =>
  typeof value === "string" ? value : undefined;

/** Custom field types the entry form knows; any other type is a plain text input. */
export const CampaignFieldType = {
  select: "select",
  multiselect: "multiselect",
  checkbox: "checkbox",
  date: "date",
  number: "number",
  decimal: "decimal",
  phone: "phone",
  email: "email",
  textarea: "textarea",
  photo: "photo",
  file: "file",
} as const;
export type CampaignFieldType = (typeof CampaignFieldType)[keyof typeof CampaignFieldType];

/** Types whose answers are files in the file queue, not values in the entry's fields map. */
export const fileFieldTypes: readonly string[] = [CampaignFieldType.photo, CampaignFieldType.file];

export class CampaignField {
  private constructor(
    readonly key: string,
    readonly label: string,
    /** One of CampaignFieldType, or another text the server sends (shown as text input). */
    readonly type: string,
    readonly options: readonly string[],
    readonly placeholder: string | undefined,
    readonly helpText: string | undefined,
    readonly required: boolean,
  ) {}

  get isFileField(): boolean {
    return fileFieldTypes.includes(this.type);
  }

  /** Undefined when the element is not an object or lacks "id", "key", "label" or "type". */
  static fromJson(value: unknown): CampaignField | undefined {
    if (!isObject(value)) return undefined;
    const { id, key, label, type } = value;
    if (typeof id !== "number" || !Number.isInteger(id)) return undefined;
    if (typeof key !== "string" || typeof label !== "string" || typeof type !== "string") {
      return undefined;
    }
    const options = Array.isArray(value.options) ? value.options.map((o) => textForm(o)) : [];
    return new CampaignField(
      key,
      label,
      type,
      options,
      optionalText(value.placeholder),
      optionalText(value.help_text),
      value.is_required === true,
    );
  }
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (isObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

/** The core fields, in the order the form shows them; each is a campaign_records column. */
export const coreFieldKeys = [
  "customer_name",
  "mobile_number",
  "email",
  "invoice_number",
  "purchase_amount",
  "address",
  "product_info",
  "notes",
] as const;

export class CoreFieldConfig {
  private constructor(
    readonly key: string,
    readonly label: string,
    /** "text" unless the server says "phone", "email", "decimal", "textarea" or another. */
    readonly type: string,
    readonly enabled: boolean,
    readonly required: boolean,
  ) {}

  /** Undefined when the element is not an object or has no text "key". */
  static fromJson(value: unknown): CoreFieldConfig | undefined {
    if (!isObject(value) || typeof value.key !== "string") return undefined;
    const key = value.key;
    return new CoreFieldConfig(
      key,
      optionalText(value.label) ?? key,
      optionalText(value.type) ?? "text",
      value.enabled === true,
      value.required === true,
    );
  }
}

/** The enabled configurations of the eight core keys, in core order; a later duplicate wins. */
export function enabledCoreFields(configs: readonly CoreFieldConfig[]): CoreFieldConfig[] {
  const byKey = new Map<string, CoreFieldConfig>();
  for (const c of configs) byKey.set(c.key, c);
  const out: CoreFieldConfig[] = [];
  for (const key of coreFieldKeys) {
    const c = byKey.get(key);
    if (c?.enabled) out.push(c);
  }
  return out;
}

// A definition element that cannot be read is skipped so that the rest of the form still works.
function readList<T>(value: unknown, read: (element: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    const item = read(element);
    if (item !== undefined) out.push(item);
  }
  return out;
}

export class Campaign {
  readonly raw: Json;

  constructor(readonly rec: Rec) {
    this.raw = rec.map("raw");
  }

  get id(): number {
    return this.rec.serverId ?? 0;
  }
  get name(): string {
    return this.rec.str("name") ?? "";
  }
  get code(): string {
    return this.rec.str("code") ?? "";
  }
  get status(): string {
    return this.rec.str("status") ?? "draft";
  }
  get description(): string | undefined {
    const d = this.raw.description;
    return d === undefined || d === null ? undefined : textForm(d);
  }
  get startDate(): Date | undefined {
    return parseDateTime(this.raw.start_date);
  }
  get endDate(): Date | undefined {
    return parseDateTime(this.raw.end_date);
  }
  get acceptingEntries(): boolean {
    return this.raw.accepting_entries === true;
  }
  get canSubmit(): boolean {
    return this.raw.can_submit !== false;
  }
  get canAddEntries(): boolean {
    return this.acceptingEntries && this.canSubmit;
  }
  get fields(): CampaignField[] {
    return readList(this.raw.fields, (e) => CampaignField.fromJson(e));
  }
  get coreFields(): CoreFieldConfig[] {
    return readList(this.raw.core_fields, (e) => CoreFieldConfig.fromJson(e));
  }
  get enabledCoreFields(): CoreFieldConfig[] {
    return enabledCoreFields(this.coreFields);
  }
}
