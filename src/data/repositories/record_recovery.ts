// What the user can do with a record whose upload went wrong: throw away a record that never
// reached the server, take the server's copy, insist on the phone's version, undo rejected visit
// steps, or queue everything again. Only the local store changes; the next sync does the rest.
import { localTimestamp } from "../../core/config";
import type { Rec, Values } from "../../domain/record";
import type { SqlArg, SqlExecutor } from "../../platform/ports";
import { LocalSchema, type EntityTable } from "../db/schema";
import type { LocalData } from "../local_data";

/** Visit workflow steps that carry the values they replaced under "_previous". */
const VISIT_STEPS: readonly string[] = ["assign", "handover", "distribute"];

export const NOT_DISCARDABLE = "Only records that never reached the server can be discarded.";

/** The refusal shown when a farmer still has unsent records in `table`. */
export function childrenFirstMessage(table: EntityTable): string {
  return `Discard the ${table.name.replaceAll("_", " ")} entered for this farmer first.`;
}

const isObject = (value: unknown): value is Values =>
  typeof value === "object" && value !== null && !Array.isArray(value);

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

  async useServerVersion(record: Rec): Promise<void> {
    const serverCopy = record.conflict;
    const { store, outbox, files } = this.data;
    await this.transaction(async (tx) => {
      await outbox.discardForRecord(tx, record.uuid);
      await files.discardForRecord(tx, record.uuid);
      if (!serverCopy) {
        // Deleted on the server: nothing to go back to.
        await store.deleteByUuid(tx, record.table, record.uuid);
      } else {
        await store.upsertFromServer(
          tx,
          record.table,
          { ...serverCopy, uuid: record.uuid },
          { overwriteLocal: true },
        );
      }
    });
  }

  async keepMine(record: Rec, userId: number): Promise<void> {
    await this.data.outbox.requeue(userId, { recordUuid: record.uuid, force: true });
    await this.transaction(async (tx) => {
      await tx.execute(`UPDATE ${record.table.name} SET conflict_json = NULL WHERE uuid = ?`, [
        record.uuid,
      ]);
      await this.data.refreshRowState(tx, record.table, record.uuid);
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
        if (isObject(previous)) await this.restore(tx, table, record.uuid, previous);
        await tx.execute("UPDATE outbox SET status = 'discarded', done_at = ? WHERE id = ?", [
          this.now(),
          op.id,
        ]);
      }
      await this.data.refreshRowState(tx, table, record.uuid);
    });
  }

  /** Writes values back as plain column updates; the sync columns are left alone. */
  private async restore(
    tx: SqlExecutor,
    table: EntityTable,
    uuid: string,
    previous: Values,
  ): Promise<void> {
    // Only catalogue columns: the keys come from a stored payload and name SQL columns.
    const columns = Object.keys(previous).filter((c) => table.has(c));
    if (columns.length === 0) return;
    const sets = columns.map((c) => `"${c}" = ?`).join(", ");
    const args = columns.map((c) => table.toDb(c, previous[c]) as SqlArg);
    await tx.execute(`UPDATE ${table.name} SET ${sets} WHERE uuid = ?`, [...args, uuid]);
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
