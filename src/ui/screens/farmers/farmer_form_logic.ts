// The farmer form's state, its validation rules and what a save writes: the farmer's fields,
// its animal groups and the duplicate-mobile refusal. Free of React so it can be checked directly.
import type { Rec } from "../../../domain/record";
import { Farmer } from "../../../domain/models";
import { mobilePattern, normalizeMobile } from "../../format";
import { FieldLimits } from "../../../domain/field_limits";
import { isBangladeshMobile, phoneKey } from "../../../domain/bd_phone_number";
import {
  blankToNull,
  integerOr,
  lengthError,
  wholeNumberIn,
  type Options,
} from "../../widgets/form_logic";
import { msg, t } from "@lingui/core/macro";
import { translatedOptions } from "../../i18n/options";

export const FARM_TYPES: Options = translatedOptions([
  ["household", msg`Household`],
  ["commercial", msg`Commercial`],
]);

export const ANIMAL_TYPES: Options = translatedOptions([
  ["cattle", msg`Cattle`],
  ["goat", msg`Goat`],
  ["sheep", msg`Sheep`],
  ["buffalo", msg`Buffalo`],
  ["horse", msg`Horse`],
]);

/** One animal group a farmer keeps, as the repository receives it. */
export interface AnimalDraft {
  type: string;
  breed: string | null;
  quantity: number;
}

export interface AnimalRow {
  /** Stable identity of the row on screen. */
  id: number;
  type: string;
  breed: string;
  count: string;
}

export interface FarmerFormState {
  name: string;
  mobile: string;
  farmType: string | undefined;
  district: string;
  upazila: string;
  union: string;
  village: string;
  livestock: string;
  whatsapp: boolean;
  sms: boolean;
  animals: AnimalRow[];
}

let nextRowId = 1;
export function newAnimalRow(): AnimalRow {
  return { id: nextRowId++, type: "cattle", breed: "", count: "1" };
}

export function initialFarmerForm(farmer?: Rec): FarmerFormState {
  if (!farmer) {
    return {
      name: "",
      mobile: "",
      farmType: undefined,
      district: "",
      upazila: "",
      union: "",
      village: "",
      livestock: "",
      whatsapp: false,
      sms: false,
      animals: [newAnimalRow()],
    };
  }
  const f = new Farmer(farmer);
  return {
    name: f.name,
    mobile: f.mobile,
    farmType: f.farmType,
    district: f.district ?? "",
    upazila: f.upazila ?? "",
    union: f.unionName ?? "",
    village: f.village ?? "",
    livestock: f.livestockCount === undefined ? "" : String(f.livestockCount),
    whatsapp: f.usesWhatsapp,
    sms: f.wantsSms,
    animals: [],
  };
}

/**
 * A kept draft over the form's start: inputs it lacks keep their start, and its animal rows get
 * fresh identities (the ones stored may be in use by rows of this page already).
 */
export function restoredFarmerForm(initial: FarmerFormState, kept: unknown): FarmerFormState {
  const draft = (typeof kept === "object" && kept !== null ? kept : {}) as Partial<FarmerFormState>;
  const animals = Array.isArray(draft.animals) ? draft.animals : initial.animals;
  return {
    ...initial,
    ...draft,
    animals: animals.map((row) => ({
      ...newAnimalRow(),
      type: row.type,
      breed: row.breed,
      count: row.count,
    })),
  };
}

export function mobileError(text: string): string | undefined {
  const mobile = normalizeMobile(text.trim());
  if (mobile === "") return t`Mobile number is required`;
  return mobilePattern.test(mobile) && mobile.length <= 15
    ? undefined
    : t`Enter a valid mobile number`;
}

/**
 * The warning for a number that passes the rule but is no Bangladeshi mobile number (foreign, or
 * a series newer than this build knows): shown, never blocking. Partial input (under ten digits)
 * gets none until the form has been validated.
 */
export function mobileWarning(text: string, validated: boolean): string | undefined {
  const mobile = normalizeMobile(text.trim());
  if (mobileError(text) !== undefined || isBangladeshMobile(mobile)) return undefined;
  return validated || mobile.replace("+", "").length >= 10
    ? t`Not a valid Bangladeshi mobile number. It can still be saved.`
    : undefined;
}

/** The question before a number that is no Bangladeshi mobile is saved. */
export function mobileQuestion(mobile: string) {
  return {
    title: t`Not a Bangladeshi mobile number`,
    message: t`${mobile} is not a valid Bangladeshi mobile number.`,
    note: t`Save it anyway if it is a foreign or a new number.`,
    confirmLabel: t`Save anyway`,
  };
}

/** Whether a save asks first about the number: it is new on this form and not a BD mobile. */
export function asksAboutMobile(state: FarmerFormState, initial: FarmerFormState): boolean {
  const changed = phoneKey(state.mobile) !== phoneKey(initial.mobile);
  return changed && mobileWarning(state.mobile, true) !== undefined;
}

export type FarmerErrors = Partial<Record<string, string>>;

/** The longest text each input takes, as the server accepts it. */
export const FARMER_LIMITS = {
  name: FieldLimits.farmerName,
  district: FieldLimits.district,
  upazila: FieldLimits.upazila,
  union: FieldLimits.unionName,
  village: FieldLimits.villageName,
  breed: FieldLimits.breed,
} as const;

/** Field errors by field name; an animal row's count is keyed "count:" + its id. */
export function farmerFormErrors(state: FarmerFormState, editing: boolean): FarmerErrors {
  const errors: FarmerErrors = {};
  if (state.name.trim() === "") errors.name = t`Name is required`;
  const mobile = mobileError(state.mobile);
  if (mobile) errors.mobile = mobile;
  if (state.district.trim() === "") errors.district = t`District is required`;
  if (state.upazila.trim() === "") errors.upazila = t`Upazila is required`;
  for (const key of ["name", "district", "upazila", "union", "village"] as const) {
    const tooLong = lengthError(state[key].trim(), FARMER_LIMITS[key]);
    if (tooLong && !errors[key]) errors[key] = tooLong;
  }
  if (editing) {
    if (state.livestock.trim() !== "" && wholeNumberIn(state.livestock, 0, 100000) === undefined) {
      errors.livestock = t`Enter a number from 0 to 100000`;
    }
  } else {
    for (const row of state.animals) {
      if (wholeNumberIn(row.count, 1, FieldLimits.quantity) === undefined)
        errors[`count:${row.id}`] = "1 or more";
      const breed = lengthError(row.breed.trim(), FARMER_LIMITS.breed);
      if (breed) errors[`breed:${row.id}`] = breed;
    }
  }
  return errors;
}

/** The columns a save writes; the total only on edit. */
export function farmerFields(state: FarmerFormState, editing: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: state.name.trim(),
    mobile_number: normalizeMobile(state.mobile.trim()),
    farm_type: state.farmType ?? null,
    uses_whatsapp: state.whatsapp,
    want_sms_updates: state.sms,
    upazila: blankToNull(state.upazila),
    union_name: blankToNull(state.union),
    district: blankToNull(state.district),
    village_name: blankToNull(state.village),
  };
  if (editing) {
    const total = state.livestock.trim();
    fields.livestock_count = /^[+-]?\d+$/.test(total) ? Number(total) : null;
  }
  return fields;
}

export function animalDrafts(state: FarmerFormState): AnimalDraft[] {
  return state.animals.map((row) => ({
    type: row.type,
    breed: blankToNull(row.breed),
    quantity: integerOr(row.count, 1),
  }));
}

// The refusal lives with the read it follows, which the store worker runs without this form.
export { duplicateMessage } from "./farmer_data";

/** The add-animal dialog's count: an integer (1 when it is not one) kept within 1..100000. */
export function dialogQuantity(text: string): number {
  return Math.min(100000, Math.max(1, integerOr(text, 1)));
}
