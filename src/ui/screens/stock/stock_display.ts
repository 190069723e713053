// How stock rows read: people and medicines by server id (with a fallback when the phone does
// not know them), units, the lines of bag and assignment rows, the low-stock mark, and the
// labels and checks of the assignment form.
import type { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { formatDateTime, formatNumber } from "../../format";
import { asciiDigits } from "../../../core/digits";
import { FieldLimits } from "../../../domain/field_limits";
import { t } from "@lingui/core/macro";

export const LOW_STOCK = 5;

export function person(names: ReadonlyMap<number, string>, id: number | undefined): string {
  if (id === undefined) return "-";
  return names.get(id) ?? t`User #${id}`;
}

export function medicineName(meds: ReadonlyMap<number, Medicine>, id: number | undefined): string {
  if (id === undefined) return "-";
  return meds.get(id)?.label ?? t`Medicine #${id}`;
}

export function unitOf(meds: ReadonlyMap<number, Medicine>, id: number | undefined): string {
  if (id === undefined) return "";
  return meds.get(id)?.unit ?? "";
}

export function bagQuantity(bag: Rec, meds: ReadonlyMap<number, Medicine>): string {
  const count = formatNumber(bag.integer("quantity") ?? 0);
  const unit = unitOf(meds, bag.integer("medicine_id"));
  return t`${count} ${unit}`;
}

export function assignmentTitle(row: Rec, meds: ReadonlyMap<number, Medicine>): string {
  const medicine = medicineName(meds, row.integer("medicine_id"));
  const count = formatNumber(row.integer("quantity") ?? 0);
  return t`${medicine} × ${count}`;
}

export function assignmentSubtitle(row: Rec, names: ReadonlyMap<number, string>): string {
  const when = row.date("server_created_at") ?? row.createdAt;
  const to = person(names, row.integer("distributor_id"));
  const by = person(names, row.integer("assigned_by"));
  return [t`To ${to}`, t`by ${by}`, formatDateTime(when)].join(" · ");
}

export const isLowStock = (medicine: Medicine): boolean => medicine.stock < LOW_STOCK;

/** The option label of a medicine on the assignment form. */
export function medicineOption(medicine: Medicine): string {
  return `${medicine.label} · ${formatNumber(medicine.rec.integer("total_stock") ?? 0)} ${medicine.unit}`;
}

/** The quantity typed as a whole number above 0, else 0 (anything else counts as 0). */
export function quantityOf(text: string): number {
  const t = asciiDigits(text).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export function quantityError(text: string): string | undefined {
  const quantity = quantityOf(text);
  if (quantity === 0) return t`Enter 1 or more`;
  // The server moves at most this much in one assignment.
  const most = formatNumber(FieldLimits.stockQuantity);
  return quantity > FieldLimits.stockQuantity ? t`At most ${most}` : undefined;
}

/** The question asked before assigning more than the phone shows in store; none otherwise. */
export function overStockQuestion(
  medicine: Medicine,
  quantity: number,
): { title: string; message: string; confirmLabel: string } | undefined {
  if (medicine.stock >= quantity) return undefined;
  const inStore = formatNumber(medicine.stock);
  const unit = medicine.unit;
  return {
    title: t`More than the store stock?`,
    message: t`The phone shows ${inStore} ${unit} in store (as of the last sync). The server will reject this if the store really has less.`,
    confirmLabel: t`Save anyway`,
  };
}

/** Every distributor's non-empty bag lines with the view-all right; otherwise the user's own. */
export function bagCondition(viewAll: boolean, userId: number): { where: string; args: number[] } {
  return viewAll ? { where: "quantity > 0", args: [] } : { where: "user_id = ?", args: [userId] };
}

/** Distributors that the server knows (a server id), in loaded order, by their names. */
export function distributorOptions(staff: readonly Rec[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const rec of staff) {
    const id = rec.serverId;
    if (id !== undefined) out.set(String(id), rec.str("name") ?? "");
  }
  return out;
}

/** Medicines in the lookup's order, keyed by server id. */
export function medicineOptions(medicines: ReadonlyMap<number, Medicine>): Map<string, string> {
  return new Map([...medicines].map(([id, m]) => [String(id), medicineOption(m)]));
}
