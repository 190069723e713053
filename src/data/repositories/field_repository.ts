// The only way screens change domain data. Each save writes the entity row(s), the outbox
// operation that carries the change to the server and the file rows of its attachments in one
// transaction, so the phone never holds a change without the operation that sends it.
import { localDate, localTimestamp, utcInstant } from "../../core/config";
import type { VisitMedicine } from "../../domain/models";
import type { ConflictChoices } from "../../domain/conflict";
import type { Rec, Values } from "../../domain/record";
import { StorageFull } from "../../domain/storage_full";
import {
  isStorageFailure,
  type PickedFile,
  type SqlDatabase,
  type SqlExecutor,
} from "../../platform/ports";
import { LocalSchema, type EntityTable } from "../db/schema";
import type { LocalData } from "../local_data";
import { RecordRecovery } from "./record_recovery";

/** One group of animals a farmer keeps, as entered on a form. */
export interface AnimalDraft {
  /** An animal type key such as "cattle". */
  type: string;
  breed?: string | null;
  quantity: number;
}

/** "farmer_id" (null until the server accepted the farmer) and "farmer_uuid", in this order. */
export interface FarmerRef {
  farmer_id: number | null;
  farmer_uuid: string;
}

const T = {
  farmers: LocalSchema.table("farmers"),
  animals: LocalSchema.table("animals"),
  prescriptions: LocalSchema.table("prescriptions"),
  eventFeedback: LocalSchema.table("event_feedback"),
  progenyShows: LocalSchema.table("progeny_shows"),
  winners: LocalSchema.table("winners"),
  stockAssignments: LocalSchema.table("stock_assignments"),
  campaignRecords: LocalSchema.table("campaign_records"),
};

// JSON drops undefined members; the server must see an explicit null instead.
function jsonValues(values: Readonly<Values>): Values {
  const out: Values = {};
  for (const [key, value] of Object.entries(values)) out[key] = value === undefined ? null : value;
  return out;
}

const orNull = <V>(value: V | null | undefined): V | null => value ?? null;

/**
 * An edit's payload without the columns it leaves as the row holds them: what the user did not
 * change the server keeps as it has it, so a copy on the phone that a damaged answer may have
 * given it never goes back. Keys that are not columns of the table stay.
 */
function changedOnly(table: EntityTable, row: Rec, payload: Readonly<Values>): Values {
  const out: Values = {};
  for (const [key, value] of Object.entries(payload)) {
    if (table.has(key) && table.same(key, value, row.values[key])) continue;
    out[key] = value;
  }
  return out;
}

/** Options of a save. */
export interface SaveOptions {
  /**
   * Runs first inside the save's transaction, so that a test of the stored rows (such as the
   * duplicate-mobile check) and the write share one lock and see the same rows; throwing stops
   * the save before anything is written.
   */
  check?: (tx: SqlExecutor) => Promise<void>;
  /** The saving user's draft of this form, removed in the save's transaction. */
  draftKey?: string;
  /** Saves the record without its new photos and files: the user agreed, as they could not be stored. */
  withoutFiles?: boolean;
}

/** What a visit form saves: a new visit of `farmer`, or an edit of `existing`. */
export interface VisitSave {
  farmer: Rec;
  existing?: Rec | null;
  animalType: string;
  serviceTime: Date;
  latitude?: number | null;
  longitude?: number | null;
  diagnosis?: string | null;
  notes?: string | null;
  followUp?: string | null;
  medicines: readonly VisitMedicine[];
  photo?: PickedFile | null;
  userId: number;
  userName: string;
}

export class FieldRepository {
  private readonly recovery: RecordRecovery;

  constructor(private readonly data: LocalData) {
    this.recovery = new RecordRecovery(data);
  }

  private get _db(): SqlDatabase {
    return this.data.db.database;
  }

  private now(): Date {
    return this.data.db.clock.now();
  }

  /** The reference every payload of a farmer's record starts from. */
  farmerRef(farmer: Rec): FarmerRef {
    return { farmer_id: orNull(farmer.serverId), farmer_uuid: farmer.uuid };
  }

  /**
   * One save's transaction: the caller's check, the writes, and the removal of the form's
   * draft, so the phone never holds both the saved record and the draft it came from.
   */
  private async _save<T>(
    userId: number,
    options: SaveOptions,
    write: (tx: SqlExecutor) => Promise<T>,
  ): Promise<T> {
    const { draftKey } = options;
    let draftFiles: string[] = [];
    const result = await this._db
      .transaction(async (tx) => {
        await options.check?.(tx);
        const out = await write(tx);
        if (draftKey !== undefined) draftFiles = await this.data.drafts.take(tx, userId, draftKey);
        return out;
      })
      .catch((error: unknown) => {
        throw isStorageFailure(error) ? new StorageFull("record", { cause: error }) : error;
      });
    if (draftKey !== undefined) await this.data.drafts.afterSave(draftFiles);
    return result;
  }

  /**
   * Private copies of the picked files, made before the save's transaction; none when the user
   * chose to save without them. A copy the storage refuses fails the save as `StorageFull`.
   */
  private async _persist(
    files: readonly PickedFile[],
    options: SaveOptions,
  ): Promise<PickedFile[]> {
    if (options.withoutFiles) return [];
    const copies: PickedFile[] = [];
    try {
      for (const file of files) copies.push(await this.data.files.persist(file));
    } catch (error) {
      if (isStorageFailure(error)) throw new StorageFull("files", { cause: error });
      throw error;
    }
    return copies;
  }

  /**
   * Queues an edit of the record `before` (its row as it was before the edit) carrying only what
   * the edit changes, laid over an edit of it that still waits.
   */
  private async queueEdit(
    tx: SqlExecutor,
    table: EntityTable,
    before: Rec | undefined,
    payload: Readonly<Values>,
    userId: number,
    options: { baseUpdatedAt?: string; mergeInto?: readonly string[] },
  ): Promise<void> {
    // Called after `updateLocal`, which fails for a row that is gone.
    if (!before) return;
    const changed = changedOnly(table, before, payload);
    await this.data.outbox.addOrMerge(tx, "update", table.name, changed, before.uuid, userId, {
      ...options,
      changesOnly: true,
    });
  }

  /** The calendar date the user saw, "yyyy-MM-dd"; no zone conversion. */
  _date(time: Date): string {
    return localDate(time);
  }

  // ---- Farmers and animals ----------------------------------------------------------------

  async createFarmer(
    animals: readonly AnimalDraft[],
    fields: Readonly<Values>,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const livestock = animals.reduce((sum, a) => sum + a.quantity, 0);
    const row: Values = {
      ...fields,
      livestock_count: livestock,
      village_name: fields.village_name ?? fields.upazila,
    };
    return this._save(userId, options, async (tx) => {
      const { store, outbox } = this.data;
      const uuid = await store.insertLocal(tx, T.farmers, row, userId);
      const sent: Values[] = [];
      for (const a of animals) {
        const values = { type: a.type, breed: orNull(a.breed), quantity: a.quantity };
        const animalUuid = await store.insertLocal(tx, T.animals, values, userId, {
          farmerUuid: uuid,
        });
        sent.push({ uuid: animalUuid, ...values });
      }
      // The animals travel inside the farmer's create; they get no operation of their own.
      const payload = { ...jsonValues(fields), animals: sent };
      await outbox.add(tx, "create", T.farmers.name, payload, uuid, userId);
      return uuid;
    });
  }

  async updateFarmer(
    farmer: Rec,
    fields: Readonly<Values>,
    userId: number,
    options: SaveOptions = {},
  ): Promise<void> {
    // Only the columns the form sends change; the village is one of them, never derived here.
    const row: Values = { ...fields };
    await this._save(userId, options, async (tx) => {
      const { store, outbox } = this.data;
      const before = await store.byUuid(T.farmers, farmer.uuid, tx);
      await store.updateLocal(tx, T.farmers, farmer.uuid, row);
      const open = await outbox.openForRecord(farmer.uuid, tx);
      const create = open.find((op) => op.action === "create" && op.absorbsEdits);
      if (create) {
        // Not sent yet: fold the edit into the create so the farmer goes out once.
        const payload = { ...create.payload, ...jsonValues(fields) };
        await tx.execute("UPDATE outbox SET payload = ?, status = 'pending' WHERE id = ?", [
          JSON.stringify(payload),
          create.id,
        ]);
      } else {
        const payload = {
          ...jsonValues(fields),
          livestock_count: orNull(fields.livestock_count ?? farmer.integer("livestock_count")),
        };
        await this.queueEdit(tx, T.farmers, before, payload, userId, {
          baseUpdatedAt: farmer.serverUpdatedAt,
        });
      }
      await this.data.refreshRowState(tx, T.farmers, farmer.uuid);
    });
  }

  async addAnimal(
    animal: AnimalDraft,
    farmer: Rec,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const values = { type: animal.type, breed: orNull(animal.breed), quantity: animal.quantity };
    return this._save(userId, options, async (tx) => {
      const ref = this.farmerRef(farmer);
      const uuid = await this.data.store.insertLocal(
        tx,
        T.animals,
        { ...values, farmer_id: ref.farmer_id },
        userId,
        { farmerUuid: farmer.uuid },
      );
      await this.data.outbox.add(tx, "create", T.animals.name, { ...ref, ...values }, uuid, userId);
      return uuid;
    });
  }

  // ---- Visits -----------------------------------------------------------------------------

  async saveVisit(visit: VisitSave, options: SaveOptions = {}): Promise<string> {
    const { farmer, existing, animalType, serviceTime, latitude, longitude } = visit;
    const { diagnosis, notes, followUp, medicines, photo, userId, userName } = visit;
    const [copy] = await this._persist(photo ? [photo] : [], options);
    const lines = medicines.map((m) => m.toJson());
    const ref = this.farmerRef(farmer);
    const clinical: Values = {
      gps_latitude: orNull(latitude),
      gps_longitude: orNull(longitude),
      diagnosis: orNull(diagnosis),
      notes: orNull(notes),
      follow_up: orNull(followUp),
      medicines: lines,
    };
    const row: Values = {
      farmer_id: ref.farmer_id,
      animal_type: animalType,
      visit_date: this._date(serviceTime),
      service_at: localTimestamp(serviceTime),
      ...clinical,
    };
    // The server interprets the service time as an instant; it derives date and status itself.
    const payload: Values = {
      ...ref,
      animal_type: animalType,
      service_at: utcInstant(serviceTime),
      ...clinical,
    };
    return this._save(userId, options, async (tx) => {
      const { store, outbox, files } = this.data;
      const table = T.prescriptions;
      let uuid: string;
      if (!existing) {
        const values = {
          ...row,
          status: "prescription_done",
          veterinarian_id: userId,
          veterinarian_name: userName,
        };
        uuid = await store.insertLocal(tx, table, values, userId, { farmerUuid: farmer.uuid });
        await outbox.add(tx, "create", table.name, payload, uuid, userId);
      } else {
        uuid = existing.uuid;
        const before = await store.byUuid(table, uuid, tx);
        await store.updateLocal(tx, table, uuid, row, { farmerUuid: farmer.uuid });
        await this.queueEdit(tx, table, before, payload, userId, {
          baseUpdatedAt: existing.serverUpdatedAt,
          mergeInto: ["create"],
        });
      }
      if (copy) await files.add(tx, table.name, { ...copy, fieldKey: "photo" }, uuid, userId);
      await this.data.refreshRowState(tx, table, uuid);
      return uuid;
    });
  }

  assignDistributor(distributorId: number, userId: number, visit: Rec): Promise<void> {
    const change = { assigned_distributor_id: distributorId };
    return this._visitAction(userId, visit, "assign", change, change);
  }

  handOver(userId: number, visit: Rec): Promise<void> {
    return this._visitAction(userId, visit, "handover", {}, { status: "handed_over" });
  }

  confirmDelivery(userId: number, visit: Rec): Promise<void> {
    return this._visitAction(
      userId,
      visit,
      "distribute",
      {},
      { status: "completed", distributed_by: userId },
    );
  }

  /**
   * One workflow step: the local change at once, and its own operation carrying the values it
   * replaced under "_previous", so that a step the server rejects can be undone on the phone.
   */
  async _visitAction(
    userId: number,
    visit: Rec,
    action: string,
    payload: Readonly<Values>,
    localChange: Readonly<Values>,
  ): Promise<void> {
    const table = T.prescriptions;
    await this._db.transaction(async (tx) => {
      const current = await this.data.store.byUuid(table, visit.uuid, tx);
      const previous: Values = {};
      for (const key of Object.keys(localChange)) previous[key] = orNull(current?.values[key]);
      await this.data.store.updateLocal(tx, table, visit.uuid, localChange);
      const sent = { ...jsonValues(payload), _previous: previous };
      await this.data.outbox.add(tx, action, table.name, sent, visit.uuid, userId);
      await this.data.refreshRowState(tx, table, visit.uuid);
    });
  }

  // ---- Event forms and stock --------------------------------------------------------------

  /** What feedback and progeny rows copy from the farmer so lists need not read it. */
  private farmerCopies(farmer: Rec): Values {
    return {
      farmer_id: orNull(farmer.serverId),
      farmer_name: farmer.str("name") ?? "(no name)",
      mobile_number: farmer.str("mobile_number") ?? "",
      farm_type: orNull(farmer.str("farm_type")),
    };
  }

  async saveFeedback(
    farmer: Rec,
    fields: Readonly<Values>,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const row: Values = {
      ...fields,
      ...this.farmerCopies(farmer),
      upazila: orNull(farmer.str("upazila")),
      created_by: userId,
    };
    const payload = { ...this.farmerRef(farmer), ...jsonValues(fields) };
    return this._save(userId, options, async (tx) => {
      const table = T.eventFeedback;
      const uuid = await this.data.store.insertLocal(tx, table, row, userId, {
        farmerUuid: farmer.uuid,
      });
      await this.data.outbox.add(tx, "create", table.name, payload, uuid, userId);
      return uuid;
    });
  }

  async saveProgenyShow(
    confirmDuplicate: boolean,
    existing: Rec | null | undefined,
    farmer: Rec,
    fields: Readonly<Values>,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const row: Values = { ...fields, ...this.farmerCopies(farmer) };
    const payload: Values = { ...this.farmerRef(farmer), ...jsonValues(fields) };
    // Set when the user answered "Save anyway" to the duplicate warning.
    if (confirmDuplicate) payload.confirm_duplicate = true;
    return this._save(userId, options, async (tx) => {
      const { store, outbox } = this.data;
      const table = T.progenyShows;
      if (!existing) {
        const uuid = await store.insertLocal(tx, table, { ...row, created_by: userId }, userId, {
          farmerUuid: farmer.uuid,
        });
        await outbox.add(tx, "create", table.name, payload, uuid, userId);
        return uuid;
      }
      const before = await store.byUuid(table, existing.uuid, tx);
      await store.updateLocal(tx, table, existing.uuid, row, { farmerUuid: farmer.uuid });
      await this.queueEdit(tx, table, before, payload, userId, {
        baseUpdatedAt: existing.serverUpdatedAt,
        mergeInto: ["create"],
      });
      await this.data.refreshRowState(tx, table, existing.uuid);
      return existing.uuid;
    });
  }

  async saveWinner(
    farmer: Rec,
    feedback: string | null | undefined,
    image: PickedFile | null | undefined,
    achievementTitle: string | null | undefined,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const [copy] = await this._persist(image ? [image] : [], options);
    const ref = this.farmerRef(farmer);
    const own = { achievement_title: orNull(achievementTitle), feedback: orNull(feedback) };
    return this._save(userId, options, async (tx) => {
      const table = T.winners;
      const uuid = await this.data.store.insertLocal(
        tx,
        table,
        { farmer_id: ref.farmer_id, ...own, created_by: userId },
        userId,
        { farmerUuid: farmer.uuid },
      );
      await this.data.outbox.add(tx, "create", table.name, { ...ref, ...own }, uuid, userId);
      if (copy) {
        await this.data.files.add(tx, table.name, { ...copy, fieldKey: "image" }, uuid, userId);
      }
      await this.data.refreshRowState(tx, table, uuid);
      return uuid;
    });
  }

  async assignStock(
    distributorId: number,
    medicineId: number,
    notes: string | null | undefined,
    quantity: number,
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const payload = {
      distributor_id: distributorId,
      medicine_id: medicineId,
      quantity,
      notes: orNull(notes),
    };
    return this._save(userId, options, async (tx) => {
      const table = T.stockAssignments;
      const uuid = await this.data.store.insertLocal(
        tx,
        table,
        { assigned_by: userId, ...payload },
        userId,
      );
      await this.data.outbox.add(tx, "create", table.name, payload, uuid, userId);
      return uuid;
    });
  }

  // ---- Campaign entries -------------------------------------------------------------------

  async saveCampaignRecord(
    campaignId: number,
    coreValues: Readonly<Values>,
    entryTime: Date,
    existing: Rec | null | undefined,
    customValues: Readonly<Values>,
    files: readonly PickedFile[],
    userId: number,
    options: SaveOptions = {},
  ): Promise<string> {
    const copies = await this._persist(files, options);
    const custom = jsonValues(customValues);
    const row: Values = {
      ...coreValues,
      campaign_id: campaignId,
      entry_at: localTimestamp(entryTime),
      fields: custom,
    };
    const payload: Values = {
      ...jsonValues(coreValues),
      campaign_id: campaignId,
      entry_at: utcInstant(entryTime),
      fields: custom,
    };
    return this._save(userId, options, async (tx) => {
      const { store, outbox } = this.data;
      const table = T.campaignRecords;
      let uuid: string;
      if (!existing) {
        uuid = await store.insertLocal(tx, table, row, userId);
        const created = { ...payload, client_created_at: utcInstant(this.now()) };
        await outbox.add(tx, "upsert", table.name, created, uuid, userId);
      } else {
        uuid = existing.uuid;
        await store.updateLocal(tx, table, uuid, row);
        await outbox.addOrMerge(tx, "upsert", table.name, payload, uuid, userId);
      }
      for (const copy of copies) await this.data.files.add(tx, table.name, copy, uuid, userId);
      await this.data.refreshRowState(tx, table, uuid);
      return uuid;
    });
  }

  // ---- Recovery ---------------------------------------------------------------------------

  /** Removes a record that never reached the server, with its queued work. */
  discardUnsynced(record: Rec): Promise<void> {
    return this.recovery.discardUnsynced(record);
  }

  /** Drops the phone's changes; the row takes the server's copy, or goes when there is none. */
  useServerVersion(record: Rec): Promise<void> {
    return this.recovery.useServerVersion(record);
  }

  /** Sends the phone's version again, asking the server to take it. */
  /** Settles a conflict field by field (see `RecordRecovery.resolveConflict`). */
  resolveConflict(record: Rec, userId: number, choices: ConflictChoices): Promise<void> {
    return this.recovery.resolveConflict(record, userId, choices);
  }

  keepMine(record: Rec, userId: number): Promise<void> {
    return this.recovery.keepMine(record, userId);
  }

  /** Undoes the visit steps the server rejected, newest first. */
  cancelRejectedAction(record: Rec): Promise<void> {
    return this.recovery.cancelRejectedAction(record);
  }

  /**
   * Queues the record's rejected operations and failed files again; a patch, when given, is
   * laid over each operation's payload (for example "confirm_duplicate" true for "Save anyway").
   */
  retry(record: Rec, userId: number, patch?: Readonly<Values>): Promise<void> {
    return this.recovery.retry(record, userId, patch);
  }

  /** Queues every rejected operation and failed file of the user again. */
  retryAll(userId: number): Promise<void> {
    return this.recovery.retryAll(userId);
  }
}
