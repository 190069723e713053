// The values of a progeny-show entry as the screen holds them: starting from a stored entry,
// the range checks of the numbers, the values map the save sends, and the duplicate-calf check.
import { parseDateTime } from "../../../core/config";
import { asciiDigits } from "../../../core/digits";
import type { Rec } from "../../../domain/record";
import type { SqlArg } from "../../../platform/ports";
import { formatDate, isoDate } from "../../format";
import { FARMER_CHILD_WHERE } from "../../lookups";
import { FieldLimits } from "../../../domain/field_limits";
import { futureError, lengthError, wholeNumberIn } from "../../widgets/form_logic";
import { t } from "@lingui/core/macro";

export type ProgenyTextKey =
  | "livestock_breed"
  | "livestock_age"
  | "progeny_breed"
  | "award_category"
  | "calf_breed"
  | "dam_breed"
  | "dam_milk_production"
  | "sire_name"
  | "sire_id_number"
  | "sire_breed"
  | "judge_criteria_opinion"
  | "remarks";

export type ProgenyNumberKey = "livestock_count" | "calf_age_months" | "calf_weight_kg";

/** Texts and numbers as typed; the choices, yes-no and date undefined while unanswered. */
export type ProgenyForm = Record<ProgenyTextKey | ProgenyNumberKey, string> & {
  livestock_gender?: string | undefined;
  calf_sex?: string | undefined;
  won_award?: boolean | undefined;
  calf_birth_date?: Date | undefined;
};

const TEXT_KEYS: readonly ProgenyTextKey[] = [
  "livestock_breed",
  "livestock_age",
  "progeny_breed",
  "award_category",
  "calf_breed",
  "dam_breed",
  "dam_milk_production",
  "sire_name",
  "sire_id_number",
  "sire_breed",
  "judge_criteria_opinion",
  "remarks",
];

export const LIVESTOCK_MAX = FieldLimits.livestockCount;
export const CALF_AGE_MAX = FieldLimits.calfAgeMonths;
export const CALF_WEIGHT_MAX = 2000;

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The trimmed text as a whole number, or null when it is not one. */
export function integerOrNull(text: string): number | null {
  const t = asciiDigits(text).trim();
  return INTEGER.test(t) ? Number(t) : null;
}

/** The trimmed text as a number, or null when it is not one. */
export function decimalOrNull(text: string): number | null {
  const t = asciiDigits(text).trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A stored weight as the input shows it: a whole weight with one decimal place (12.0). */
export function weightText(weight: number | undefined): string {
  if (weight === undefined) return "";
  return Number.isInteger(weight) ? weight.toFixed(1) : String(weight);
}

/** A stored calendar date as a local date at midnight; undefined when it does not read. */
export function storedDate(text: string | undefined): Date | undefined {
  const parsed = parseDateTime(text);
  return parsed && new Date(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
}

/** Every input from the stored entry, or empty for a new one. */
export function initialProgeny(entry?: Rec): ProgenyForm {
  const form = {} as ProgenyForm;
  for (const key of TEXT_KEYS) form[key] = entry?.str(key) ?? "";
  const count = entry?.integer("livestock_count");
  const age = entry?.integer("calf_age_months");
  form.livestock_count = count === undefined ? "" : String(count);
  form.calf_age_months = age === undefined ? "" : String(age);
  form.calf_weight_kg = weightText(entry?.decimal("calf_weight_kg"));
  form.livestock_gender = entry?.str("livestock_gender");
  form.calf_sex = entry?.str("calf_sex");
  form.won_award = entry?.boolean("won_award");
  form.calf_birth_date = storedDate(entry?.str("calf_birth_date"));
  return form;
}

/** The input as a draft keeps it: the birth date as "yyyy-MM-dd". */
export function progenyDraft(form: ProgenyForm): Record<string, unknown> {
  const { calf_birth_date, ...rest } = form;
  return { ...rest, calf_birth_date: calf_birth_date ? isoDate.format(calf_birth_date) : null };
}

/** A kept draft over the form's start; what it lacks keeps its start. */
export function restoredProgeny(start: ProgenyForm, kept: unknown): ProgenyForm {
  const draft = (typeof kept === "object" && kept !== null ? kept : {}) as Record<string, unknown>;
  const born =
    typeof draft.calf_birth_date === "string" ? storedDate(draft.calf_birth_date) : undefined;
  return { ...start, ...(draft as Partial<ProgenyForm>), calf_birth_date: born };
}

function rangeError(text: string, max: number, whole: boolean): string | undefined {
  const t = text.trim();
  if (t === "") return undefined;
  if (whole) return wholeNumberIn(t, 0, max) === undefined ? `0 to ${max}` : undefined;
  const n = decimalOrNull(t);
  return n === null || n < 0 || n > max ? `0 to ${max}` : undefined;
}

export type ProgenyErrors = Partial<
  Record<ProgenyNumberKey | ProgenyTextKey | "calf_birth_date", string>
>;

/** The number checks (an empty input passes), the text lengths and a birth date not ahead. */
export function progenyErrors(form: ProgenyForm, now: Date): ProgenyErrors {
  const errors: ProgenyErrors = {};
  for (const key of TEXT_KEYS) {
    const tooLong = lengthError(form[key], FieldLimits.text);
    if (tooLong) errors[key] = tooLong;
  }
  const born = futureError(form.calf_birth_date, now, "day");
  if (born) errors.calf_birth_date = born;
  const count = rangeError(form.livestock_count, LIVESTOCK_MAX, true);
  const age = rangeError(form.calf_age_months, CALF_AGE_MAX, true);
  const weight = rangeError(form.calf_weight_kg, CALF_WEIGHT_MAX, false);
  if (count) errors.livestock_count = count;
  if (age) errors.calf_age_months = age;
  if (weight) errors.calf_weight_kg = weight;
  return errors;
}

const text = (form: ProgenyForm, key: ProgenyTextKey): string | null => {
  const t = form[key].trim();
  return t === "" ? null : t;
};

/** The values map in the order the save sends it; the award category is kept when hidden. */
export function progenyValues(form: ProgenyForm): Record<string, unknown> {
  return {
    livestock_breed: text(form, "livestock_breed"),
    livestock_age: text(form, "livestock_age"),
    progeny_breed: text(form, "progeny_breed"),
    award_category: text(form, "award_category"),
    calf_breed: text(form, "calf_breed"),
    dam_breed: text(form, "dam_breed"),
    dam_milk_production: text(form, "dam_milk_production"),
    sire_name: text(form, "sire_name"),
    sire_id_number: text(form, "sire_id_number"),
    sire_breed: text(form, "sire_breed"),
    livestock_count: integerOrNull(form.livestock_count),
    livestock_gender: form.livestock_gender ?? null,
    won_award: form.won_award ?? null,
    judge_criteria_opinion: text(form, "judge_criteria_opinion"),
    calf_birth_date: form.calf_birth_date ? isoDate.format(form.calf_birth_date) : null,
    calf_age_months: integerOrNull(form.calf_age_months),
    calf_sex: form.calf_sex ?? null,
    calf_weight_kg: decimalOrNull(form.calf_weight_kg),
    remarks: text(form, "remarks"),
  };
}

export const DUPLICATE_WHERE = `${FARMER_CHILD_WHERE} AND calf_breed = ? AND calf_birth_date = ? AND uuid != ?`;

/**
 * The query for another entry of the same farmer with the same calf breed and birth date, or
 * undefined when either is missing (then there is nothing to compare).
 */
export function duplicateQuery(
  farmerArgs: readonly [string, number],
  values: Record<string, unknown>,
  entryUuid: string | undefined,
): { where: string; args: SqlArg[] } | undefined {
  const breed = values.calf_breed;
  const born = values.calf_birth_date;
  if (typeof breed !== "string" || typeof born !== "string") return undefined;
  return { where: DUPLICATE_WHERE, args: [...farmerArgs, breed, born, entryUuid ?? ""] };
}

export function duplicateMessage(breed: string, born: Date | undefined): string {
  const bornOn = formatDate(born);
  return t`This farmer already has a ${breed} calf born ${bornOn}. Save anyway?`;
}
