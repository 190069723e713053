// What the farmer screens read from the local store: a farmer's detail with its animals, visits
// and form counts, the animal types registered for a farmer, and the farmer a kept draft names.
// The duplicate-mobile check lives with the data layer, where the save runs it again.
import { LocalSchema } from "../../../data/db/schema";
import type { StoreReads } from "../../service_types";
import type { Rec } from "../../../domain/record";
import { FARMER_CHILD_WHERE, Lookups } from "../../lookups";
import { farmersWithMobileBy } from "../../../data/repositories/farmer_mobile";
import { bangladeshOnly } from "../../../domain/bd_phone_number";

export const Tables = {
  farmers: LocalSchema.table("farmers"),
  animals: LocalSchema.table("animals"),
  prescriptions: LocalSchema.table("prescriptions"),
  eventFeedback: LocalSchema.table("event_feedback"),
  progenyShows: LocalSchema.table("progeny_shows"),
  winners: LocalSchema.table("winners"),
};

/** What these reads need of the service container. */
export interface StoreServices {
  readonly data: { readonly store: StoreReads };
}

/** The farmer a kept draft names, when it is still on the phone. */
export async function draftFarmer(s: StoreServices, uuid: unknown): Promise<Rec | undefined> {
  return typeof uuid === "string" ? s.data.store.byUuid(Tables.farmers, uuid) : undefined;
}

export const DETAIL_VISITS = 20;

export { duplicateMessage } from "../../../data/repositories/farmer_mobile";

/**
 * The form's check before a save, with Bangladesh's numbers only (the page carries no other
 * country's metadata); the save's own check in the store knows every country's.
 */
export const farmersWithMobile = farmersWithMobileBy(bangladeshOnly);

export interface FarmerDetailData {
  farmer: Rec | undefined;
  animals: Rec[];
  visits: Rec[];
  feedbackCount: number;
  progenyCount: number;
  winnerCount: number;
}

export async function loadFarmerDetail(
  s: StoreServices,
  userId: number,
  uuid: string,
): Promise<FarmerDetailData> {
  const store = s.data.store;
  const farmer = await store.byUuid(Tables.farmers, uuid);
  const empty = { animals: [], visits: [], feedbackCount: 0, progenyCount: 0, winnerCount: 0 };
  if (!farmer) return { farmer, ...empty };
  const args = new Lookups(s, userId).farmerChildArgs(farmer);
  const where = FARMER_CHILD_WHERE;
  const animals = await store.list(Tables.animals, userId, { where, args, orderBy: "type" });
  const visits = await store.list(Tables.prescriptions, userId, {
    where,
    args,
    orderBy: "service_at DESC",
    limit: DETAIL_VISITS,
  });
  const feedbackCount = await store.count(Tables.eventFeedback, userId, { where, args });
  const progenyCount = await store.count(Tables.progenyShows, userId, { where, args });
  const winnerCount = await store.count(Tables.winners, userId, { where, args });
  return { farmer, animals, visits, feedbackCount, progenyCount, winnerCount };
}

/** The farmer's animal types in list order, each once, empty ones skipped. */
export async function registeredAnimalTypes(
  s: StoreServices,
  userId: number,
  farmer: Rec,
): Promise<string[]> {
  const rows = await s.data.store.list(Tables.animals, userId, {
    where: FARMER_CHILD_WHERE,
    args: new Lookups(s, userId).farmerChildArgs(farmer),
  });
  const types: string[] = [];
  for (const row of rows) {
    const type = row.str("type");
    if (type !== undefined && !types.includes(type)) types.push(type);
  }
  return types;
}
