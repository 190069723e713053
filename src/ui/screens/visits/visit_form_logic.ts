// The visit form's rules apart from React: the animal-type options with the farmer's registered
// types first, the medicine lines and their quantities, the text limits, the medicine search and
// the position capture with its messages.
import { VisitMedicine, type Medicine } from "../../../domain/models";
import type { GeoPosition, LocationService, PickedFile } from "../../../platform/ports";
import { asciiDigits } from "../../../core/digits";
import { FieldLimits } from "../../../domain/field_limits";
import {
  futureError,
  integerOr,
  lengthError,
  wholeNumberIn,
  type Options,
} from "../../widgets/form_logic";
import { ANIMAL_TYPES } from "../farmers/farmer_form_logic";
import { t } from "@lingui/core/macro";
import { formatNumber } from "../../number_format";

/** Registered types first ("Goat (registered)"), then the other standard types in order. */
export function animalTypeOptions(registered: readonly string[]): Options {
  const options = new Map<string, string>();
  for (const type of registered) {
    const label = ANIMAL_TYPES.get(type) ?? type;
    options.set(type, t`${label} (registered)`);
  }
  for (const [key, label] of ANIMAL_TYPES) if (!options.has(key)) options.set(key, label);
  return options;
}

export interface MedicineLine {
  id: number;
  medicine: Medicine;
  quantity: string;
}

let nextLineId = 1;
export function medicineLine(medicine: Medicine, quantity = "1"): MedicineLine {
  return { id: nextLineId++, medicine, quantity };
}

export function quantityError(text: string): string | undefined {
  if (wholeNumberIn(text, 1, Number.MAX_SAFE_INTEGER) === undefined) {
    const least = formatNumber(1);
    return t`≥ ${least}`;
  }
  // The server takes no more on one line.
  const most = formatNumber(FieldLimits.quantity);
  return wholeNumberIn(text, 1, FieldLimits.quantity) === undefined ? t`≤ ${most}` : undefined;
}

export const TEXT_LIMITS = { diagnosis: 2000, notes: 1000, followUp: 1000 } as const;

export interface VisitTexts {
  diagnosis: string;
  notes: string;
  followUp: string;
}

export type VisitErrors = Partial<Record<string, string>>;

/** Field errors; a medicine line's quantity is keyed "qty:" + its id. */
export function visitFormErrors(
  animalType: string | undefined,
  options: Options,
  texts: VisitTexts,
  lines: readonly MedicineLine[],
  serviceAt?: Date,
  now = new Date(),
): VisitErrors {
  const errors: VisitErrors = {};
  const ahead = futureError(serviceAt, now, "minute");
  if (ahead) errors.serviceAt = ahead;
  if (animalType === undefined || !options.has(animalType))
    errors.animalType = t`Animal type is required`;
  for (const key of ["diagnosis", "notes", "followUp"] as const) {
    const error = lengthError(texts[key], TEXT_LIMITS[key]);
    if (error) errors[key] = error;
  }
  for (const line of lines) {
    const error = quantityError(line.quantity);
    if (error) errors[`qty:${line.id}`] = error;
  }
  return errors;
}

/** The visit form's input as its draft keeps it: records by uuid, medicines by server id. */
export interface VisitDraftState {
  farmer: string | null;
  animalType: string | null;
  serviceAt: string;
  position: GeoPosition | null;
  texts: VisitTexts;
  lines: { medicine: number; quantity: string }[];
  photo: PickedFile | null;
}

export function visitDraftState(input: {
  farmer: { uuid: string } | undefined;
  animalType: string | undefined;
  serviceAt: Date;
  position: GeoPosition | undefined;
  texts: VisitTexts;
  lines: readonly MedicineLine[];
  photo: PickedFile | undefined;
}): VisitDraftState {
  return {
    farmer: input.farmer?.uuid ?? null,
    animalType: input.animalType ?? null,
    serviceAt: input.serviceAt.toISOString(),
    position: input.position ?? null,
    texts: input.texts,
    lines: input.lines.map((l) => ({
      medicine: l.medicine.rec.serverId ?? 0,
      quantity: l.quantity,
    })),
    photo: input.photo ?? null,
  };
}

/** The kept lines whose medicine is still on the phone, each as a fresh line. */
export function restoredLines(
  kept: VisitDraftState["lines"] | undefined,
  medicines: ReadonlyMap<number, Medicine>,
): MedicineLine[] {
  return (kept ?? []).flatMap((l) => {
    const medicine = medicines.get(l.medicine);
    return medicine ? [medicineLine(medicine, l.quantity)] : [];
  });
}

export function visitMedicines(lines: readonly MedicineLine[]): VisitMedicine[] {
  return lines.map(
    (line) => new VisitMedicine(line.medicine.rec.serverId ?? 0, integerOr(line.quantity, 1)),
  );
}

/** Trimmed text, or null when nothing is left. */

/** Medicines by brand name whose brand or generic name holds the typed text, in any case. */
export function searchMedicines(medicines: Iterable<Medicine>, text: string): Medicine[] {
  const needle = asciiDigits(text).toLowerCase();
  const holds = (name: string) => asciiDigits(name).toLowerCase().includes(needle);
  return [...medicines]
    .filter((m) => holds(m.brand) || holds(m.generic))
    .sort((a, b) => a.brand.localeCompare(b.brand));
}

export const lowStock = (stock: number) => stock <= 4;

export type CaptureResult =
  { kind: "position"; position: GeoPosition } | { kind: "message"; text: string; color?: "red" };

/** Asks for the permission once when it is denied; never when it is denied for ever. */
export async function capturePosition(location: LocationService): Promise<CaptureResult> {
  try {
    if (!(await location.isServiceEnabled())) {
      return { kind: "message", text: t`Turn on location (GPS) on the phone.` };
    }
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (permission !== "granted") {
      return { kind: "message", text: t`Location permission is needed to record GPS.` };
    }
    return { kind: "position", position: await location.currentPosition() };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { kind: "message", text: t`Could not get the location: ${text}`, color: "red" };
  }
}
