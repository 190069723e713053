// The plain visit the reliability runs queue: cattle, an hour ago, one medicine, and a photo when
// one is given.
import type { FieldRepository } from "../../src/data/repositories/field_repository";
import { VisitMedicine } from "../../src/domain/models";
import type { Rec } from "../../src/domain/record";
import type { PickedFile } from "../../src/platform/ports";

export function saveTestVisit(
  repo: FieldRepository,
  farmer: Rec,
  diagnosis: string,
  photo: PickedFile | null,
  user: { id: number; name: string },
): Promise<string> {
  return repo.saveVisit({
    farmer,
    existing: null,
    animalType: "cattle",
    serviceTime: new Date(Date.now() - 3_600_000),
    latitude: null,
    longitude: null,
    diagnosis,
    notes: null,
    followUp: null,
    medicines: [new VisitMedicine(1, 1)],
    photo,
    userId: user.id,
    userName: user.name,
  });
}
