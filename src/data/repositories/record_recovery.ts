// What the user can do with a record whose upload went wrong: throw away a record that never
// reached the server, take the server's copy, insist on the phone's version, undo rejected visit
// steps, or queue everything again. Only the local store changes; the next sync does the rest.
import { localTimestamp } from "../../core/config";
import { isObject } from "../../core/values";
import { columnsFromServer, conflictFields, type ConflictChoices } from "../../domain/conflict";
import type { Rec, Values } from "../../domain/record";
import type { SqlExecutor } from "../../platform/ports";
import { LocalSchema, type EntityTable } from "../db/schema";
import type { LocalData } from "../local_data";

/** Visit workflow steps that carry the values they replaced under "_previous". */
const VISIT_STEPS: readonly string[] = ["assign", "handover", "distribute"];

export const NOT_DISCARDABLE = "Only records that never reached the server can be discarded.";

/** The refusal shown when a farmer still has unsent records in `table`. */
export function childrenFirstMessage(table: EntityTable): string {
  return `Discard the ${table.name.replaceAll("_", " ")} entered for this farmer first.`;
}

export class RecordRecovery {
  constructor(private readonly data: LocalData) {}

  private now(): string {
    return localTimestamp(this.data.db.clock.now());
  }

  private transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.data.db.database.transaction(fn);
  }

  async discardUnsynced(record: Rec): Promise<void> {
    if (record.serverId !== undefined) throw new Error(NOT_DISCARDABLE);
    const { store, outbox, files } = this.data;
    const table = record.table;
    await this.transaction(async (tx) => {
      // The copy the caller holds may predate a push that just gave the record a server id.
      const current = await store.byUuid(table, record.uuid, tx);
      if (current?.serverId !== undefined) throw new Error(NOT_DISCARDABLE);
      if (table.name === "farmers") await this.discardUnsentAnimals(tx, record.uuid);
      await outbox.discardForRecord(tx, record.uuid);
      await files.discardForRecord(tx, record.uuid);
      await store.deleteByUuid(tx, table, record.uuid);
    });
  }

  /** Refuses while the farmer has unsent visits or forms; drops its unsent animals. */
  private async discardUnsentAnimals(tx: SqlExecutor, farmerUuid: string): Promise<void> {
    const animals = LocalSchema.table("animals");
    for (const child of LocalSchema.farmerChildren) {
      if (child === animals) continue;
      const rows = await tx.query(
        `SELECT COUNT(*) AS n FROM ${child.name} WHERE farmer_uuid = ? AND server_id IS NULL`,
        [farmerUuid],
      );
      if (Number(rows[0]?.n ?? 0) > 0) throw new Error(childrenFirstMessage(child));
    }
    const unsent = await tx.query(
      "SELECT uuid FROM animals WHERE farmer_uuid = ? AND server_id IS NULL",
      [farmerUuid],
    );
    for (const row of unsent) {
      const uuid = String(row.uuid);
      await this.data.outbox.discardForRecord(tx, uuid);
      await this.data.store.deleteByUuid(tx, animals, uuid);
    }
  }

  /**
   * Takes the server's version. Without a usable copy of it (a conflict answered without one,
   * or with a damaged one) the phone's row stays, marked synced, until the next pull brings the
   * server's version over it: the entity downloads again from the start, so a change the cursor
   * had passed comes back too. Only a record deleted on the server goes at once.
   */
  async useServerVersion(record: Rec): Promise<void> {
    const serverCopy = record.conflict;
    const usable = serverCopy && record.table.damagedColumn(serverCopy) === undefined;
    const { store, outbox, files } = this.data;
    await this.transaction(async (tx) => {
      await outbox.discardForRecord(tx, record.uuid);
      await files.discardForRecord(tx, record.uuid);
      if (usable) {
        await store.upsertFromServer(
          tx,
          record.table,
          { ...serverCopy, uuid: record.uuid },
          { overwriteLocal: true },
        );
      } else if (record.errorReason === "deleted_on_server") {
        await store.deleteByUuid(tx, record.table, record.uuid);
      } else {
        await store.setSyncState(tx, record.table, record.uuid, "synced");
        await tx.execute(`UPDATE ${record.table.name} SET base_json = NULL WHERE uuid = ?`, [
          record.uuid,
        ]);
        await this.data.requestRefetch(tx, record.table.name);
      }
    });
  }

  /**
   * "Keep mine": every field both sides changed keeps the phone's value, every field only the
   * server changed takes the server's, and the record is sent on the server's version.
   */
  async keepMine(record: Rec, userId: number): Promise<void> {
    await this.resolveConflict(record, userId, {});
  }

  /**
   * Settles a conflict field by field: the fields both changed take the side of `choices` (the
   * phone's by default), the fields only the server changed take the server's value. The row
   * then starts from the server's copy, so the operations go out without force, on the
   * server's current version: a third change meanwhile is a conflict again, never an
   * overwrite. Without a usable server copy the phone's version is sent with force.
   */
  async resolveConflict(record: Rec, userId: number, choices: ConflictChoices): Promise<void> {
    const table = record.table;
    const server = record.conflict;
    if (!server || table.damagedColumn(server) !== undefined) {
      await this.data.outbox.requeue(userId, { recordUuid: record.uuid, force: true });
      await this.transaction(async (tx) => {
        await this.data.store.setConflictCopy(tx, table, record.uuid, undefined);
        await this.data.refreshRowState(tx, table, record.uuid);
      });
      return;
    }
    await this.transaction(async (tx) => {
      // The copy the caller holds may be older than the row (a pull moves its server copy on).
      const current = (await this.data.store.byUuid(table, record.uuid, tx)) ?? record;
      const copy = current.conflict ?? server;
      const taken = columnsFromServer(conflictFields(current, copy), choices);
      const fromServer: Values = {};
      for (const column of taken) fromServer[column] = copy[column];
      await this.data.store.writeValues(tx, table, record.uuid, fromServer);
      await this.data.store.takeAsBase(tx, table, record.uuid, copy);
      await this.data.store.setConflictCopy(tx, table, record.uuid, undefined);
      await this.data.outbox.requeueResolved(tx, userId, record.uuid, fromServer);
      await this.data.refreshRowState(tx, table, record.uuid);
    });
  }

  async cancelRejectedAction(record: Rec): Promise<void> {
    const table = record.table;
    await this.transaction(async (tx) => {
      const open = await this.data.outbox.openForRecord(record.uuid, tx);
      // Newest first, so the oldest rejected step's previous values are written last.
      for (const op of [...open].reverse()) {
        if (op.status !== "failed" || !VISIT_STEPS.includes(op.action)) continue;
        const previous = op.payload._previous;
        if (isObject(previous)) await this.data.store.writeValues(tx, table, record.uuid, previous);
        await tx.execute("UPDATE outbox SET status = 'discarded', done_at = ? WHERE id = ?", [
          this.now(),
          op.id,
        ]);
      }
      await this.data.refreshRowState(tx, table, record.uuid);
    });
  }

  async retry(record: Rec, userId: number, patch?: Readonly<Values>): Promise<void> {
    await this.data.outbox.requeue(userId, {
      recordUuid: record.uuid,
      ...(patch ? { payloadPatch: patch } : {}),
    });
    await this.data.files.requeueFailed(userId, { recordUuid: record.uuid });
    await this.transaction((tx) => this.data.refreshRowState(tx, record.table, record.uuid));
  }

  async retryAll(userId: number): Promise<void> {
    await this.data.outbox.requeue(userId);
    await this.data.files.requeueFailed(userId);
    const rows = await this.data.problemRows(userId);
    await this.transaction(async (tx) => {
      for (const row of rows) await this.data.refreshRowState(tx, row.table, row.uuid);
    });
  }
}
