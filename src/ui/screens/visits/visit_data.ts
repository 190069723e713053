// What the visit screens read from the local store: a visit's detail (farmer, staff names,
// medicines, queued files) and what the visit form needs when it opens.
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import type { DataReads } from "../../service_types";
import { Lookups } from "../../lookups";
import { Tables } from "../farmers/farmer_data";

/** What these reads need of the service container. */
export interface VisitServices {
  readonly data: Pick<DataReads, "store" | "files">;
}

export interface VisitDetailData {
  visit: Rec | undefined;
  farmer: Rec | undefined;
  staffNames: Map<number, string>;
  medicines: Map<number, Medicine>;
  files: LocalFile[];
}

export async function loadVisitDetail(
  s: VisitServices,
  userId: number,
  uuid: string,
): Promise<VisitDetailData> {
  const lookups = new Lookups(s, userId);
  const visit = await s.data.store.byUuid(Tables.prescriptions, uuid);
  const farmer = visit ? await lookups.farmerFor(visit) : undefined;
  const staffNames = await lookups.staffNames();
  const medicines = await lookups.medicines();
  const files = visit ? await s.data.files.forRecord(visit.uuid) : [];
  return { visit, farmer, staffNames, medicines, files };
}

/** The newest queued file that was not discarded. */
export function latestFile(files: readonly LocalFile[]): LocalFile | undefined {
  return files.filter((f) => f.status !== "discarded").at(-1);
}

export interface VisitFormData {
  visit: Rec | undefined;
  farmer: Rec | undefined;
  medicines: Map<number, Medicine>;
  files: LocalFile[];
}

/** The visit (when editing), its farmer (the given one first), medicines and kept files. */
export async function loadVisitForm(
  s: VisitServices,
  userId: number,
  visitUuid: string | undefined,
  farmerUuid: string | undefined,
): Promise<VisitFormData> {
  const lookups = new Lookups(s, userId);
  const medicines = await lookups.medicines();
  const visit = visitUuid ? await s.data.store.byUuid(Tables.prescriptions, visitUuid) : undefined;
  let farmer = farmerUuid ? await s.data.store.byUuid(Tables.farmers, farmerUuid) : undefined;
  if (!farmer && visit) farmer = await lookups.farmerFor(visit);
  const files = visit ? await s.data.files.forRecord(visit.uuid) : [];
  return { visit, farmer, medicines, files: files.filter((f) => f.status !== "discarded") };
}
