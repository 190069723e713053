// The farmer form's saves as the store worker runs them: the duplicate-mobile check inside the
// save's own transaction (one lock for both, so no other save slips the same number in between),
// then the repository's write. The check travels as data; only its refusal comes back.
import type { EntityStore } from "../data/repositories/entity_store";
import type {
  AnimalDraft,
  FieldRepository,
  SaveOptions,
} from "../data/repositories/field_repository";
import type { Rec, Values } from "../domain/record";
import type { SqlExecutor } from "../platform/ports";
import { duplicateMessage, farmersWithMobileBy } from "../data/repositories/farmer_mobile";
import { everyCountry } from "../domain/phone_number";
import { SaveRefused } from "../domain/save_refused";

/** The save's own check reads every country's numbers. */
const farmersWithMobile = farmersWithMobileBy(everyCountry);

/** A save's options that can cross to the worker (the check is the worker's own). */
export type FarmerSaveOptions = Omit<SaveOptions, "check">;

export interface FarmerSaves {
  /** Registers a farmer; refuses (SaveRefused) a mobile number another farmer has. */
  create(
    animals: readonly AnimalDraft[],
    fields: Readonly<Values>,
    userId: number,
    options: FarmerSaveOptions,
    passed?: () => unknown,
  ): Promise<string>;
  update(
    farmer: Rec,
    fields: Readonly<Values>,
    userId: number,
    options: FarmerSaveOptions,
    passed?: () => unknown,
  ): Promise<void>;
}

export function farmerSaves(services: {
  readonly data: { readonly store: EntityStore };
  readonly repository: FieldRepository;
}): FarmerSaves {
  const check =
    (
      userId: number,
      fields: Readonly<Values>,
      editing: string | undefined,
      passed?: () => unknown,
    ) =>
    async (tx: SqlExecutor) => {
      const mobile = String(fields.mobile_number ?? "");
      const same = await farmersWithMobile(services, userId, mobile, tx);
      const message = duplicateMessage(mobile, same, editing);
      if (message) throw new SaveRefused(message);
      void passed?.();
    };
  return {
    create: (animals, fields, userId, options, passed) =>
      services.repository.createFarmer(animals, fields, userId, {
        ...options,
        check: check(userId, fields, undefined, passed),
      }),
    update: (farmer, fields, userId, options, passed) =>
      services.repository.updateFarmer(farmer, fields, userId, {
        ...options,
        check: check(userId, fields, farmer.uuid, passed),
      }),
  };
}
