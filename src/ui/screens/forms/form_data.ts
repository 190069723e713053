// What the event-form screens read from the local store: one entry with its farmer and kept
// attachments, where its photo comes from, and another entry that looks like the same calf.
import type { EntityTable } from "../../../data/db/schema";
import type { DataReads } from "../../service_types";
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { Rec } from "../../../domain/record";
import { Lookups } from "../../lookups";
import { duplicateQuery } from "./progeny_logic";

export interface FormServices {
  readonly data: Pick<DataReads, "store" | "files">;
}

export interface FormDetail {
  /** Undefined when the entry is no longer on the phone. */
  entry: Rec | undefined;
  farmer: Rec | undefined;
  /** The entry's attachments that were not discarded, in id order. */
  files: LocalFile[];
}

export async function loadFormDetail(
  services: FormServices,
  userId: number,
  table: EntityTable,
  uuid: string,
): Promise<FormDetail> {
  const entry = await services.data.store.byUuid(table, uuid);
  if (!entry) return { entry, farmer: undefined, files: [] };
  const farmer = await new Lookups(services, userId).farmerFor(entry);
  const files = (await services.data.files.forRecord(uuid)).filter((f) => f.status !== "discarded");
  return { entry, farmer, files };
}

/** Where the detail's photo comes from; undefined when the entry has none. */
export type PhotoSource = { local: string } | { remote: string };

/**
 * The last kept attachment while its file is still on the phone, otherwise the server's copy
 * (an empty address when the server has not sent one yet).
 */
export async function photoSource(
  files: readonly LocalFile[],
  imageUrl: string | undefined,
  exists: (path: string) => Promise<boolean>,
): Promise<PhotoSource | undefined> {
  const last = files.at(-1);
  if (!last && !imageUrl) return undefined;
  if (last && (await exists(last.path).catch(() => false))) return { local: last.path };
  return { remote: imageUrl ?? "" };
}

/** Another visible entry of this farmer with the same calf breed and birth date, if any. */
export async function findDuplicateCalf(
  services: FormServices,
  userId: number,
  table: EntityTable,
  farmer: Rec,
  values: Record<string, unknown>,
  entryUuid: string | undefined,
): Promise<Rec | undefined> {
  const farmerArgs = new Lookups(services, userId).farmerChildArgs(farmer);
  const query = duplicateQuery(farmerArgs, values, entryUuid);
  if (!query) return undefined;
  const rows = await services.data.store.list(table, userId, { ...query, limit: 1 });
  return rows[0];
}
