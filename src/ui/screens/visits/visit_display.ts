// How visits read on lists and the detail: status labels and colours, the one-line summaries,
// medicine lines, the GPS text, and who may take which delivery step.
import type { Medicine, Visit, VisitMedicine } from "../../../domain/models";
import type { Capabilities } from "../../../domain/session";
import { formatDateTime, formatNumber } from "../../format";
import { Labels } from "../../lookups";
import { Palette } from "../../theme";
import { animalTypeLabel } from "../farmers/farmer_display";
import { msg, t } from "@lingui/core/macro";
import { translatedOptions } from "../../i18n/options";

export const STATUS_LABELS: ReadonlyMap<string, string> = translatedOptions([
  ["prescription_done", msg`Prescription done`],
  ["handed_over", msg`Handed over`],
  ["completed", msg`Delivered`],
]);

const STATUS_COLORS: ReadonlyMap<string, string> = new Map([
  ["prescription_done", Palette.amber],
  ["handed_over", Palette.navy],
  ["completed", Palette.green],
]);

export const statusLabel = (status: string) => Labels.of(STATUS_LABELS, status);
export const statusColor = (status: string) => STATUS_COLORS.get(status) ?? Palette.amber;

/** The farmer detail's visit line: time (or "-") and the animal type. */
export function visitLineTitle(visit: Visit): string {
  return `${formatDateTime(visit.serviceAt)} · ${animalTypeLabel(visit.animalType)}`;
}

export function visitLineSubtitle(visit: Visit): string {
  return `${visit.diagnosis ?? t`No diagnosis`} · ${statusLabel(visit.status)}`;
}

/** The tile's grey line: time, animal type and, when known, the veterinarian. */
export function visitTileLine(visit: Visit): string {
  const parts = [formatDateTime(visit.serviceAt), animalTypeLabel(visit.animalType)];
  if (visit.veterinarianName) parts.push(visit.veterinarianName);
  return parts.join(" · ");
}

export function gpsText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

export interface MedicineLineText {
  label: string;
  amount: string;
}

/** "× 2 bottle": a prescribed quantity with its unit. */
function amountText(quantity: number, unit: string): string {
  const count = formatNumber(quantity);
  return t`× ${count} ${unit}`;
}

export function medicineLine(
  line: VisitMedicine,
  medicines: ReadonlyMap<number, Medicine>,
): MedicineLineText {
  const medicine = medicines.get(line.medicineId);
  const medicineId = line.medicineId;
  return {
    label: medicine ? medicine.label : t`Medicine #${medicineId}`,
    amount: amountText(line.quantity, medicine?.unit ?? ""),
  };
}

/** A staff member's display name, or "#" and the id when the staff row is not on the phone. */
export function staffName(names: ReadonlyMap<number, string>, id: number | undefined) {
  if (id === undefined) return undefined;
  return names.get(id) ?? `#${id}`;
}

export interface Actor {
  caps: Capabilities;
  userId: number;
  roles: readonly string[];
}

/** A plain distributor confirms only their own handed-over visits; others any undelivered one. */
export function mayConfirmDelivery(actor: Actor, visit: Visit): boolean {
  if (!actor.caps.visitsDeliver || visit.status === "completed") return false;
  const plainDistributor =
    actor.roles.includes("medicine_distributor") && !actor.roles.includes("admin");
  if (!plainDistributor) return true;
  return visit.assignedDistributorId === actor.userId && visit.status === "handed_over";
}

export interface DeliveryButtons {
  assign?: "Assign distributor" | "Change distributor";
  handOver: boolean;
  confirm: boolean;
}

export function deliveryButtons(actor: Actor, visit: Visit): DeliveryButtons {
  const open = visit.status === "prescription_done";
  const assigned = visit.assignedDistributorId !== undefined;
  return {
    ...(actor.caps.visitsAssign && open
      ? { assign: assigned ? "Change distributor" : "Assign distributor" }
      : {}),
    handOver: actor.caps.visitsHandover && open && assigned,
    confirm: mayConfirmDelivery(actor, visit),
  };
}

export function showsDeliverySection(actor: Actor, visit: Visit): boolean {
  return actor.caps.visitsAssign || actor.caps.visitsHandover || mayConfirmDelivery(actor, visit);
}
