// How a server record lands on the local row it belongs to: applying the server's version of a
// pushed record, folding two local rows that turn out to be one server record, and applying a
// server deletion without losing edits that still wait for upload.
import { BOUND_VALUES_MAX } from "../data/db/local_db";
import { LocalSchema, SERVER_OWNED, type EntityTable } from "../data/db/schema";
import type { LocalData } from "../data/local_data";
import type { SqlExecutor, SqlRow } from "../platform/ports";
import { openOpsIn, type OpenOps } from "./open_ops";
import type { RowsAhead } from "./rows_ahead";
import { integerId, type Json } from "./sync_context";

export const DELETED_ON_SERVER = "This record was deleted on the server.";

/**
 * Whether every change the server's version `server` holds since the row's base is one the
 * phone holds too (its own edit applied by an earlier send whose answer was lost, or the same
 * value typed on both sides). Then nobody else changed the record and the edit may be sent
 * again on top of `server`, which becomes the row's base. False when the base is unknown.
 */
export async function _rebaseOnto(
  data: LocalData,
  tx: SqlExecutor,
  table: EntityTable,
  uuid: string,
  server: Json,
): Promise<boolean> {
  const row = await data.store.byUuid(table, uuid, tx);
  const base = row?.base;
  if (!row || !base) return false;
  const owned = SERVER_OWNED[table.name] ?? [];
  for (const column of table.columnNames) {
    if (owned.includes(column) || !Object.hasOwn(server, column)) continue;
    if (table.same(column, server[column], base[column])) continue;
    if (!table.same(column, server[column], row.values[column])) return false;
  }
  await data.store.takeAsBase(tx, table, uuid, server);
  return true;
}

/**
 * Applies the server's version of a record this phone pushed (or whose file it uploaded) to the
 * local row `uuid`. Pending edits of the row keep their values; only the server columns move.
 * `replayOf`: the payload of an operation answered "duplicate", whose record is the server's
 * current one and may hold somebody else's later change. Returns the column of a value of the
 * wrong type, when the record holds one: then only its id is taken.
 */
export async function _applyServerRecord(
  data: LocalData,
  tx: SqlExecutor,
  table: EntityTable,
  uuid: string,
  record: Json,
  options: {
    replayOf?: Readonly<Json>;
    open?: OpenOps;
    /** Collects the farmer's server id for its children, given once for a whole batch. */
    farmerIds?: Map<string, number>;
    /**
     * What the phone sent in the operation answered ("row": the row's values, for an answer to
     * an upload of its file while no edit waits): a record that says otherwise for those fields
     * is damaged, and the record is fetched again instead of being stored.
     */
    sent?: Readonly<Json> | "row";
    /** The batch's rows read ahead. */
    ahead?: RowsAhead;
  } = {},
): Promise<string | undefined> {
  const openOps = options.open ?? openOpsIn(data, tx);
  const id = integerId(record.id);
  // An id that is not a number is no id here: parsed, it could be another record's.
  const own = { ...record, uuid, id: id ?? null };
  const { byId, byUuid } =
    options.ahead?.take(table, own) ?? (await data.store.lookup(tx, table, own));
  // What the upsert below would look up; read again after a merge has moved rows.
  let found: SqlRow | null | undefined = byId ?? byUuid ?? null;
  let damaged: string | undefined;
  if (id !== undefined && byId && String(byId.uuid) !== uuid) {
    const holder = String(byId.uuid);
    if (byId.origin !== "server" && typeof record.uuid === "string" && record.uuid !== holder) {
      // The id is held by another record created here, which the server knows by its uuid:
      // not the record the answer names. (A downloaded copy is merged: the same record
      // linked to another farmer, or downloaded under a damaged uuid.)
      damaged = "id";
    } else {
      options.ahead?.stop();
      await _mergeRow(data, tx, table, holder, uuid);
      openOps.moved(holder, uuid);
      found = undefined;
    }
  }
  damaged ??= table.damagedColumn(record);
  const waiting = damaged === undefined && (await openOps.has(uuid));
  const sent =
    options.sent === "row"
      ? waiting
        ? undefined
        : (await data.store.byUuid(table, uuid, tx))?.fields
      : options.sent;
  // A replay whose edits still wait is judged against what it sent below.
  if (damaged === undefined && sent && !(waiting && options.replayOf)) {
    damaged = table.contradiction({ sent }, record);
    if (damaged !== undefined) await data.requestRefetch(tx, table.name);
  }
  if (damaged === undefined && !waiting) {
    await data.store.upsertFromServer(tx, table, own, {
      overwriteLocal: true,
      found,
      onDamaged: (column) => {
        damaged = column;
      },
    });
  }
  if (damaged === "id") {
    await data.requestRefetch(tx, table.name);
  } else if (damaged !== undefined) {
    await tx.execute(`UPDATE ${table.name} SET server_id = COALESCE(server_id, ?) WHERE uuid = ?`, [
      id ?? null,
      uuid,
    ]);
  } else if (waiting) {
    const replayOf = options.replayOf;
    const row = replayOf ? await data.store.byUuid(table, uuid, tx) : undefined;
    const mine = (column: string) =>
      replayOf !== undefined && table.has(column) && Object.hasOwn(replayOf, column);
    // The operation carried only what it changed: any other column that moved since the
    // version it was made on is somebody else's change.
    const before = row?.base;
    const owned = SERVER_OWNED[table.name] ?? [];
    const otherThan = (c: string) =>
      mine(c)
        ? !table.same(c, record[c], replayOf?.[c])
        : before !== undefined &&
          !owned.includes(c) &&
          record[c] !== undefined &&
          !table.same(c, record[c], before[c]);
    if (row && table.columnNames.some(otherThan)) {
      // Not the version this operation made: the edits that wait are judged against what the
      // operation sent, and the server's version stays unknown so that they meet a conflict.
      const base: Json = { ...(row.base ?? {}) };
      for (const c of table.columnNames) if (mine(c)) base[c] = replayOf?.[c];
      await tx.execute(
        `UPDATE ${table.name} SET server_id = COALESCE(?, server_id), base_json = ? WHERE uuid = ?`,
        [id ?? null, JSON.stringify(base), uuid],
      );
    } else {
      await data.store.takeAsBase(tx, table, uuid, record);
    }
  }
  if (table.name === "farmers" && id !== undefined && damaged !== "id") {
    if (options.farmerIds) options.farmerIds.set(uuid, id);
    else await giveChildrenFarmerIds(tx, new Map([[uuid, id]]));
  }
  return damaged;
}

/** Farmers (uuid and server id) per statement: two bound values each. */
const FARMERS_PER_STATEMENT = BOUND_VALUES_MAX / 2;

/**
 * Children created offline get their farmer's server id, for all the farmers given at once: one
 * query tells the tables that have rows without it (each answered by its first such row), and
 * only those are written.
 */
export async function giveChildrenFarmerIds(
  tx: SqlExecutor,
  farmerIds: ReadonlyMap<string, number>,
): Promise<void> {
  const children = LocalSchema.farmerChildren;
  const pairs = [...farmerIds];
  for (let i = 0; i < pairs.length; i += FARMERS_PER_STATEMENT) {
    const slice = pairs.slice(i, i + FARMERS_PER_STATEMENT);
    const given = `WITH f(uuid, id) AS (VALUES ${slice.map(() => "(?, ?)").join(", ")})`;
    const args = slice.flat();
    const probe = children
      .map(
        (c) =>
          `EXISTS (SELECT 1 FROM f JOIN ${c.name} c ON c.farmer_uuid = f.uuid` +
          ` WHERE c.farmer_id IS NOT f.id) AS "${c.name}"`,
      )
      .join(", ");
    const [found] = await tx.query(`${given} SELECT ${probe}`, args);
    for (const child of children) {
      if (Number(found?.[child.name]) !== 1) continue;
      const n = child.name;
      const idOf = `(SELECT f.id FROM f WHERE f.uuid = ${n}.farmer_uuid)`;
      await tx.execute(
        `${given} UPDATE ${n} SET farmer_id = ${idOf}` +
          ` WHERE farmer_uuid IN (SELECT uuid FROM f) AND farmer_id IS NOT ${idOf}`,
        args,
      );
    }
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
    await data.store.setConflictCopy(tx, table, row.uuid, undefined);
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
