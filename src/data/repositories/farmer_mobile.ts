// Farmers by mobile number: the check that keeps one number to one farmer on the phone, run by
// the form before a save and again inside the save's own transaction.
import { LocalSchema } from "../db/schema";
import { Farmer } from "../../domain/models";
import type { Rec } from "../../domain/record";
import type { SqlExecutor } from "../../platform/ports";
import type { EntityStore } from "./entity_store";
import { phoneKey, storedForms } from "../../domain/phone_number";
import { placeholders } from "../db/local_db";

const FARMERS = LocalSchema.table("farmers");

/**
 * Visible farmers whose stored mobile number is the same phone as `mobile`, however either is
 * written (at most two). With `tx`, read inside that transaction (the save's own).
 */
export async function farmersWithMobile(
  s: { readonly data: { readonly store: Pick<EntityStore, "list"> } },
  userId: number,
  mobile: string,
  tx?: SqlExecutor,
): Promise<Rec[]> {
  const forms = storedForms(mobile);
  if (forms.length === 0) return [];
  const key = phoneKey(mobile);
  const rows = await s.data.store.list(FARMERS, userId, {
    where: `mobile_number IN (${placeholders(forms.length)})`,
    args: forms,
    limit: 10,
    ex: tx,
  });
  return rows.filter((r) => phoneKey(r.str("mobile_number") ?? "") === key).slice(0, 2);
}

/** The refusal when another visible farmer already has this mobile number. */
export function duplicateMessage(
  mobile: string,
  sameMobile: readonly Rec[],
  editingUuid: string | undefined,
): string | undefined {
  const other = sameMobile.find((r) => r.uuid !== editingUuid);
  if (!other) return undefined;
  return `Mobile ${mobile} already belongs to ${new Farmer(other).name} on this phone.`;
}
