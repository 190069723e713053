// The farmer picker's read of the local store: the farmers a search finds, and one farmer by uuid.
import { LocalSchema } from "../../data/db/schema";
import type { Rec } from "../../domain/record";
import type { StoreReads } from "../service_types";

const FARMERS = LocalSchema.table("farmers");

export const PICKER_LIMIT = 60;

/** What these reads need of the service container. */
interface StoreServices {
  readonly data: { readonly store: StoreReads };
}

/** The picker's search: the first 60 visible farmers by name matching every typed word. */
export function searchFarmers(s: StoreServices, userId: number, text: string): Promise<Rec[]> {
  return s.data.store.list(FARMERS, userId, {
    search: text,
    orderBy: "name",
    limit: PICKER_LIMIT,
  });
}

/** The farmer just registered from the picker, once it is in the store. */
export function farmerByUuid(s: StoreServices, uuid: string): Promise<Rec | undefined> {
  return s.data.store.byUuid(FARMERS, uuid);
}
