// Validation of operation data: the catalogue's column types, plus the field rules of each entity,
// collected per field so that one answer names every problem.
import type { FieldErrors } from "../context";
import type { Values } from "../store/records";
import { LocalSchema } from "../../../src/data/db/schema";
import { invalid } from "./operation";
import { FieldLimits } from "../../../src/domain/field_limits";

/**
 * Holds the value tests and the Checker that the push handlers share, plus the helpers that turn
 * checked data into rows. A handler wraps the operation data in a Checker, chains rules that each
 * add messages under a field name, and calls done(), which raises everything collected at once.
 * columnTypes belongs first in the chain, because several later rules stay silent on a field that
 * already has an error. After done() passes, columnsOf picks the known columns and fullRow pads
 * them to a complete row for an insert.
 */
export const MOBILE_PATTERN = /^\+?[0-9]{6,15}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = FieldLimits.text;

/**
 * The pattern alone would let 2023-02-30 through. Where the date parser rolls that over to 2
 * March, the text printed back no longer starts with the input, so the value is refused.
 */
export function isDate(value: unknown): value is string {
  return (
    typeof value === "string" &&
    DATE_PATTERN.test(value) &&
    !Number.isNaN(Date.parse(`${value}T00:00:00Z`)) &&
    new Date(`${value}T00:00:00Z`).toISOString().startsWith(value)
  );
}

/**
 * Seconds, fraction and zone are each optional, so 2024-05-01T10:30 is accepted. A time without a
 * zone is read as local time by Date.parse.
 */
export function isInstant(value: unknown): value is string {
  return (
    typeof value === "string" &&
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/.test(value) &&
    !Number.isNaN(Date.parse(value))
  );
}

export function isEmail(value: unknown): boolean {
  return (
    typeof value === "string" && value.length <= FieldLimits.email && EMAIL_PATTERN.test(value)
  );
}

/**
 * Collects errors instead of stopping at the first. The rule methods return the Checker so they
 * can be chained, and apart from required they pass over an absent or null field, which makes a
 * field optional unless required is called for it.
 */
export class Checker {
  readonly errors: FieldErrors = {};

  constructor(readonly data: Values) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return this.data[field] !== undefined && this.data[field] !== null;
  }

  /** Types of every catalogue column present in the data. */
  columnTypes(entity: string): this {
    const table = LocalSchema.byName.get(entity);
    // An entity that is not in the catalogue gets no type checks at all.
    if (!table) return this;
    for (const [column, type] of table.columns) {
      const value = this.data[column];
      if (value === undefined || value === null) continue;
      const ok =
        type === "text"
          ? typeof value === "string" && value.length <= MAX_TEXT
          : type === "integer"
            ? typeof value === "number" && Number.isSafeInteger(value)
            : type === "real"
              ? typeof value === "number" && Number.isFinite(value)
              : type === "boolean"
                ? typeof value === "boolean"
                : true;
      if (!ok) this.add(column, `The ${column} must be ${ARTICLE[type]}.`);
    }
    return this;
  }

  required(field: string, label = field.replace(/_/g, " ")): this {
    const value = this.data[field];
    if (value === undefined || value === null || (typeof value === "string" && !value.trim())) {
      // A blank string in an integer column already has its type error, so no second message is
      // added.
      if (!this.errors[field]) this.add(field, `The ${label} field is required.`);
    }
    return this;
  }

  maxLength(field: string, max: number): this {
    const value = this.data[field];
    if (typeof value === "string" && value.length > max)
      this.add(field, `The ${field} may not be longer than ${max} characters.`);
    return this;
  }

  range(field: string, min: number, max: number): this {
    const value = this.data[field];
    // Both ends are allowed: with 1 and 5, the values 1 and 5 pass and 0 and 6 fail. Values that
    // are not numbers are left to columnTypes.
    if (typeof value === "number" && !this.errors[field] && (value < min || value > max))
      this.add(field, `The ${field} must be between ${min} and ${max}.`);
    return this;
  }

  mobile(field: string): this {
    const value = this.data[field];
    // The length test also counts a leading plus sign: "+" with 14 digits passes, while "+" with
    // 15 digits matches the pattern but has 16 characters and is refused.
    if (typeof value === "string" && !(MOBILE_PATTERN.test(value) && value.length <= 15))
      this.add(field, "Enter a valid mobile number.");
    return this;
  }

  date(field: string): this {
    if (this.has(field) && !this.errors[field] && !isDate(this.data[field]))
      this.add(field, `The ${field} must be a date (yyyy-MM-dd).`);
    return this;
  }

  instant(field: string): this {
    if (this.has(field) && !this.errors[field] && !isInstant(this.data[field]))
      this.add(field, `The ${field} must be an ISO-8601 date and time.`);
    return this;
  }

  /** Raises "failed"/"validation" when any rule failed. */
  done(): void {
    if (Object.keys(this.errors).length) invalid(this.errors);
  }
}

const ARTICLE: Record<string, string> = {
  text: "a text",
  integer: "a whole number",
  real: "a number",
  boolean: "true or false",
  json: "JSON",
};

/** Only the catalogue columns of the entity, from the data. */
export function columnsOf(entity: string, data: Values): Values {
  const table = LocalSchema.byName.get(entity);
  const out: Values = {};
  if (!table) return out;
  for (const column of table.columnNames) {
    // Null is kept and only undefined is skipped, so an update can tell a column sent as null from
    // one that was not sent.
    if (data[column] !== undefined) out[column] = data[column];
  }
  return out;
}

/** Every catalogue column of the entity, null unless given. */
export function fullRow(entity: string, values: Values): Values {
  const table = LocalSchema.byName.get(entity);
  const out: Values = {};
  // Keys outside the catalogue are dropped, and 0, false and empty text survive because only null
  // and undefined turn into null.
  for (const column of table?.columnNames ?? []) out[column] = values[column] ?? null;
  return out;
}
