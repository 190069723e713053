// The rules of the campaign entry form, free of React: which inputs a definition yields, the
// text and extra checks with their messages, the form's first state from a stored entry, and
// the core and custom values a save hands to the repository.
import { asDecimal, asInteger } from "../../../core/values";
import type { Campaign, CampaignField, CoreFieldConfig } from "../../../domain/campaign";
import type { Rec, Values } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { FieldLimits } from "../../../domain/field_limits";
import { mobilePattern, normalizeMobile, parseIsoDate } from "../../format";
import { lengthError } from "../../widgets/form_logic";
import type { InputKind } from "../../widgets/text_input";
import { t } from "@lingui/core/macro";

/** Custom types that have an input of their own rather than a text input. */
const NON_TEXT_TYPES = ["select", "multiselect", "checkbox", "date", "photo", "file"];

export const isTextField = (field: CampaignField): boolean => !NON_TEXT_TYPES.includes(field.type);
export const isFileType = (type: string): boolean => type === "photo" || type === "file";

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A label with the required mark. */
export const markedLabel = (label: string, required: boolean): string =>
  required ? `${label} *` : label;

export const requiredMessage = (label: string): string => t`${label} is required`;

/** The check of every text input: the type's format when filled, presence when required. */
/** The longest text an input of this type takes, as the server accepts it. */
export const textLimit = (type: string) =>
  type === "email" ? FieldLimits.email : FieldLimits.text;

/** The input kind (and so the keyboard) of a core or custom field type. */
export function inputKind(type: string, custom: boolean): InputKind {
  switch (type) {
    case "phone":
      return "phone";
    case "email":
      return "email";
    case "decimal":
      return "decimal";
    case "number":
      return custom ? "number" : "text";
    default:
      return "text";
  }
}

export function textCheck(
  type: string,
  label: string,
  required: boolean,
  typed: string,
): string | undefined {
  const text = typed.trim();
  if (text !== "") {
    const tooLong = lengthError(text, textLimit(type));
    if (tooLong) return tooLong;
    switch (type) {
      case "phone":
        return mobilePattern.test(normalizeMobile(text))
          ? undefined
          : t`Enter a valid mobile number`;
      case "email":
        return EMAIL_PATTERN.test(text) ? undefined : t`Enter a valid email`;
      case "number":
        return WHOLE_NUMBER.test(text) ? undefined : t`Enter a whole number`;
      case "decimal": {
        const n = asDecimal(text);
        return n === undefined || n < 0 ? t`Enter a valid amount` : undefined;
      }
      default:
        return undefined;
    }
  }
  return required ? requiredMessage(label) : undefined;
}

/** A file picked on the form whose field key matches (undefined for "Other attachments"). */
export interface KeyedFile {
  readonly fieldKey?: string | undefined;
}

export const withKey = <F extends KeyedFile>(files: readonly F[], key: string | undefined): F[] =>
  files.filter((f) => (f.fieldKey ?? undefined) === key);

/** Everything the form holds; the screen keeps one of these in its state. */
export interface EntryForm {
  /** Text inputs of the enabled core fields, by core key. */
  readonly core: Readonly<Record<string, string>>;
  /** Text inputs of the custom fields that are typed, by field key. */
  readonly texts: Readonly<Record<string, string>>;
  /** Values of select and date (text or undefined), multiselect (list) and checkbox fields. */
  readonly choices: Readonly<Record<string, unknown>>;
  readonly picked: readonly PickedFile[];
  readonly entryTime: Date;
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

export function initialEntryForm(
  campaign: Campaign,
  existing: Rec | undefined,
  now: Date,
): EntryForm {
  const core: Record<string, string> = {};
  for (const c of campaign.enabledCoreFields) core[c.key] = existing?.str(c.key) ?? "";
  const stored = existing?.map("fields") ?? {};
  const texts: Record<string, string> = {};
  const choices: Record<string, unknown> = {};
  for (const field of campaign.fields) {
    const value = stored[field.key];
    switch (field.type) {
      case "select":
      case "date":
        choices[field.key] = present(value) ? textForm(value) : undefined;
        break;
      case "multiselect":
        choices[field.key] = Array.isArray(value) ? value.map(textForm) : [];
        break;
      case "checkbox":
        choices[field.key] = value === true || value === "1" || value === 1;
        break;
      case "photo":
      case "file":
        break;
      default:
        texts[field.key] = present(value) ? textForm(value) : "";
    }
  }
  return { core, texts, choices, picked: [], entryTime: existing?.date("entry_at") ?? now };
}

/** The errors the text inputs cannot find themselves, by custom field key. */
export function extraErrors(
  fields: readonly CampaignField[],
  form: EntryForm,
  existing: readonly KeyedFile[],
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const field of fields) {
    if (!field.required) continue;
    const value = form.choices[field.key];
    let missing = false;
    switch (field.type) {
      case "select":
      case "date":
        missing = typeof value !== "string" || value === "";
        break;
      case "multiselect":
        missing = !Array.isArray(value) || value.length === 0;
        break;
      case "photo":
      case "file":
        missing =
          withKey(existing, field.key).length === 0 && withKey(form.picked, field.key).length === 0;
        break;
    }
    if (missing) errors[field.key] = requiredMessage(field.label);
  }
  return errors;
}

/** The text-check errors of every text input, by "core:key" or "field:key". */
export function textErrors(
  core: readonly CoreFieldConfig[],
  fields: readonly CampaignField[],
  form: EntryForm,
): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const c of core) {
    const error = textCheck(c.type, c.label, c.required, form.core[c.key] ?? "");
    if (error) errors[`core:${c.key}`] = error;
  }
  for (const f of fields.filter(isTextField)) {
    const error = textCheck(f.type, f.label, f.required, form.texts[f.key] ?? "");
    if (error) errors[`field:${f.key}`] = error;
  }
  return errors;
}

/** The core values of a save; a purchase amount that is not a number fails the save. */
export function coreValues(core: readonly CoreFieldConfig[], form: EntryForm): Values {
  const out: Values = {};
  for (const c of core) {
    const text = (form.core[c.key] ?? "").trim();
    if (text === "") out[c.key] = undefined;
    else if (c.key === "mobile_number") out[c.key] = normalizeMobile(text);
    else if (c.key === "purchase_amount") {
      const amount = asDecimal(text);
      const fieldLabel = c.label;
      if (amount === undefined) throw new Error(t`${fieldLabel} is not a number: ${text}`);
      out[c.key] = amount;
    } else out[c.key] = text;
  }
  return out;
}

/** The stored answers of every custom field except photo and file fields. */
export function customValues(fields: readonly CampaignField[], form: EntryForm): Values {
  const out: Values = {};
  for (const f of fields) {
    if (isFileType(f.type)) continue;
    const choice = form.choices[f.key];
    const text = (form.texts[f.key] ?? "").trim();
    switch (f.type) {
      case "select":
      case "date":
        out[f.key] = typeof choice === "string" ? choice : undefined;
        break;
      case "multiselect":
        out[f.key] = Array.isArray(choice) ? [...(choice as unknown[])] : [];
        break;
      case "checkbox":
        out[f.key] = choice === true;
        break;
      case "number":
        out[f.key] = WHOLE_NUMBER.test(text) ? asInteger(text) : undefined;
        break;
      case "decimal":
        out[f.key] = asDecimal(text);
        break;
      case "phone":
        out[f.key] = text === "" ? undefined : normalizeMobile(text);
        break;
      default:
        out[f.key] = text === "" ? undefined : text;
    }
  }
  return out;
}

/** A date field's stored "yyyy-MM-dd" as a local date, for the picker. */
export const storedDate = (value: unknown): Date | undefined =>
  typeof value === "string" ? parseIsoDate(value) : undefined;
