// How a server record lands on the local row it belongs to: applying the server's version of a
// pushed record, folding two local rows that turn out to be one server record, and applying a
// server deletion without losing edits that still wait for upload.
import { LocalSchema, type EntityTable } from "../data/db/schema";
import type { LocalData } from "../data/local_data";
import type { SqlArg, SqlExecutor } from "../platform/ports";
import { integerId, type Json } from "./sync_context";

export const DELETED_ON_SERVER = "This record was deleted on the server.";

const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null
    ? null
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

/**
 * Applies the server's version of a record this phone pushed (or whose file it uploaded) to the
 * local row `uuid`. Pending edits of the row keep their values; only the server columns move.
 */
export async function _applyServerRecord(
  data: LocalData,
  tx: SqlExecutor,
  table: EntityTable,
  uuid: string,
  record: Json,
): Promise<void> {
  const id = integerId(record.id);
  if (id !== undefined) {
    const holder = await data.store.byServerId(table, id, tx);
    if (holder && holder.uuid !== uuid) await _mergeRow(data, tx, table, holder.uuid, uuid);
  }
  const open = await data.outbox.openForRecord(uuid, tx);
  if (open.length === 0) {
    await data.store.upsertFromServer(tx, table, { ...record, uuid }, { overwriteLocal: true });
  } else {
    // A record without an id never clears the server id the row already has.
    const sets = [
      "server_id = COALESCE(?, server_id)",
      "server_updated_at = ?",
      "server_created_at = ?",
    ];
    const args: SqlArg[] = [
      id ?? null,
      textOrNull(record.updated_at),
      textOrNull(record.created_at),
    ];
    const version = record.version;
    if (table.has("version") && version !== undefined && version !== null) {
      sets.push('"version" = ?');
      args.push(table.toDb("version", version) as SqlArg);
    }
    await tx.execute(`UPDATE ${table.name} SET ${sets.join(", ")} WHERE uuid = ?`, [...args, uuid]);
  }
  if (table.name === "farmers" && id !== undefined) await giveChildrenFarmerId(tx, uuid, id);
}

/**
 * Children created offline get their farmer's server id. One query finds the tables that
 * have such rows, so a farmer without children costs one statement instead of one per table.
 */
async function giveChildrenFarmerId(tx: SqlExecutor, farmerUuid: string, id: number) {
  const children = LocalSchema.farmerChildren;
  const probe = children
    .map(
      (c) =>
        `SELECT '${c.name}' AS name FROM ${c.name} WHERE farmer_uuid = ? AND farmer_id IS NOT ?`,
    )
    .join(" UNION ");
  const rows = await tx.query(
    probe,
    children.flatMap(() => [farmerUuid, id]),
  );
  const names = new Set(rows.map((row) => String(row.name)));
  for (const child of children) {
    if (!names.has(child.name)) continue;
    await tx.execute(`UPDATE ${child.name} SET farmer_id = ? WHERE farmer_uuid = ?`, [
      id,
      farmerUuid,
    ]);
  }
}

/** The row `duplicateUuid` and the record `keepUuid` are one server record: keep the latter. */
export async function _mergeRow(
  data: LocalData,
  tx: SqlExecutor,
  table: EntityTable,
  duplicateUuid: string,
  keepUuid: string,
): Promise<void> {
  await tx.execute("UPDATE outbox SET record_uuid = ? WHERE record_uuid = ?", [
    keepUuid,
    duplicateUuid,
  ]);
  await tx.execute("UPDATE files SET record_uuid = ? WHERE record_uuid = ?", [
    keepUuid,
    duplicateUuid,
  ]);
  if (table.name === "farmers") {
    for (const child of LocalSchema.farmerChildren) {
      await tx.execute(`UPDATE ${child.name} SET farmer_uuid = ? WHERE farmer_uuid = ?`, [
        keepUuid,
        duplicateUuid,
      ]);
    }
  }
  await data.store.deleteByUuid(tx, table, duplicateUuid);
}

/** Applies one server deletion; true when a local row was removed. */
export async function _applyDeletion(
  data: LocalData,
  tx: SqlExecutor,
  entity: string,
  serverId: number,
): Promise<boolean> {
  const table = LocalSchema.byName.get(entity);
  if (!table) return false;
  const row = await data.store.byServerId(table, serverId, tx);
  if (!row) return false;
  if (row.isDirty) {
    for (const op of await data.outbox.openForRecord(row.uuid, tx)) {
      if (op.status === "syncing") continue;
      await data.outbox.markConflict(tx, op, DELETED_ON_SERVER, "deleted_on_server");
    }
    await tx.execute(`UPDATE ${table.name} SET conflict_json = NULL WHERE uuid = ?`, [row.uuid]);
    await data.refreshRowState(tx, table, row.uuid);
    return false;
  }
  await data.store.deleteByUuid(tx, table, row.uuid);
  if (table.name === "farmers") {
    for (const child of ["animals", "prescriptions", "winners"]) {
      await tx.execute(`DELETE FROM ${child} WHERE farmer_id = ? AND sync_status = 'synced'`, [
        serverId,
      ]);
    }
  }
  return true;
}
