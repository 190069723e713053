// Farmers by mobile number: the check that keeps one number to one farmer on the phone, run by
// the form before a save and again inside the save's own transaction.
import { LocalSchema } from "../db/schema";
import { Farmer } from "../../domain/models";
import type { Rec } from "../../domain/record";
import type { SqlExecutor } from "../../platform/ports";
import type { EntityStore } from "./entity_store";
import type { PhoneNumbers } from "../../domain/phone_numbers";
import { placeholders } from "../db/local_db";

const FARMERS = LocalSchema.table("farmers");

/**
 * The lookup of visible farmers whose stored mobile number is the same phone as `mobile`,
 * however either is written (at most two), reading numbers with `numbers`: the form's check
 * before a save knows Bangladesh's numbers, the save's own check every country's. With `tx`, it
 * reads inside that transaction (the save's own).
 */
export function farmersWithMobileBy(numbers: Pick<PhoneNumbers, "phoneKey" | "storedForms">) {
  return async function farmersWithMobile(
    s: { readonly data: { readonly store: Pick<EntityStore, "list"> } },
    userId: number,
    mobile: string,
    tx?: SqlExecutor,
  ): Promise<Rec[]> {
    const forms = numbers.storedForms(mobile);
    if (forms.length === 0) return [];
    const key = numbers.phoneKey(mobile);
    const rows = await s.data.store.list(FARMERS, userId, {
      where: `mobile_number IN (${placeholders(forms.length)})`,
      args: forms,
      limit: 10,
      ex: tx,
    });
    return rows.filter((r) => numbers.phoneKey(r.str("mobile_number") ?? "") === key).slice(0, 2);
  };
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
