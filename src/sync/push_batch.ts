// Taking the next push batch: the due operations, their wire form built from the records they
// name, what can no longer be sent dropped, and the rest marked "syncing" on the operations and
// on their records, all in the caller's transaction.
import { localTimestamp, parseDateTime, utcInstant } from "../core/config";
import { placeholders } from "../data/db/local_db";
import { LocalSchema, type EntityTable } from "../data/db/schema";
import type { LocalData } from "../data/local_data";
import type { Op } from "../data/repositories/outbox";
import { Rec } from "../domain/record";
import type { SqlExecutor } from "../platform/ports";
import type { PushOperation } from "../data/api/api_client";
import type { Json, SyncContext } from "./sync_context";

/** A batch taken: the operations sent, their wire form and the outbox counts for the request. */
export interface TakenBatch {
  /** Due operations not yet attempted in this run (sent or dropped). */
  found: number;
  batch: Op[];
  operations: PushOperation[];
  outboxCounts: Partial<Record<string, number>>;
}

/** The rows of the batch's records and of the farmers their payloads name, by table and uuid. */
type BatchRows = (table: EntityTable, uuid: string) => Rec | undefined;

/** The columns of a record that its operation's wire form takes (besides a "version"). */
const WIRE_COLUMNS = "uuid, server_id, server_updated_at, local_id, updated_at";

/** The farmer uuid a payload names without the farmer's server id, if any. */
export function farmerUuidOf(payload: Readonly<Json>): string | undefined {
  const uuid = payload.farmer_uuid;
  const id = payload.farmer_id;
  return typeof uuid === "string" && (id === undefined || id === null) ? uuid : undefined;
}

/**
 * Reads every row the batch's wire form needs in one query per table: a statement costs far
 * more in the browser's store than the rows it returns.
 */
async function readBatchRows(tx: SqlExecutor, ops: readonly Op[]): Promise<BatchRows> {
  const wanted = new Map<EntityTable, Set<string>>();
  const want = (table: EntityTable | undefined, uuid: string) => {
    if (!table) return;
    const set = wanted.get(table) ?? new Set<string>();
    set.add(uuid);
    wanted.set(table, set);
  };
  for (const op of ops) {
    want(LocalSchema.byName.get(op.entity), op.recordUuid);
    const farmerUuid = farmerUuidOf(op.payload);
    if (farmerUuid !== undefined) want(LocalSchema.table("farmers"), farmerUuid);
  }
  const found = new Map<EntityTable, Map<string, Rec>>();
  for (const [table, set] of wanted) {
    const uuids = [...set];
    const rows = await tx.query(
      `SELECT ${WIRE_COLUMNS}${table.has("version") ? ', "version"' : ""} FROM ${table.name}` +
        ` WHERE uuid IN (${placeholders(uuids.length)})`,
      uuids,
    );
    found.set(table, new Map(rows.map((row) => [String(row.uuid), Rec.fromRow(table, row)])));
  }
  return (table, uuid) => found.get(table)?.get(uuid);
}

/** The wire form of one operation, or undefined when it can no longer be sent. */
export async function buildOperation(
  data: LocalData,
  op: Op,
  rows: BatchRows,
  executor: SqlExecutor,
): Promise<PushOperation | undefined> {
  const table = LocalSchema.byName.get(op.entity);
  if (!table) return undefined;
  const record = rows(table, op.recordUuid);
  if (!record) return undefined;

  const out: Json = { op_id: op.opId, entity: op.entity, action: op.action };
  if (op.force) out.force = true;
  const isCampaign = op.entity === "campaign_records";
  const serverId = record.serverId;
  if (isCampaign || op.action === "create" || serverId === undefined) out.uuid = record.uuid;
  if (!isCampaign && op.action !== "create") {
    if (serverId !== undefined) out.server_id = serverId;
    out.base_updated_at = record.serverUpdatedAt ?? op.baseUpdatedAt ?? null;
  }

  const body: Json = { ...op.payload };
  delete body._previous;
  const farmerUuid = farmerUuidOf(body);
  if (farmerUuid !== undefined) {
    const farmer = rows(LocalSchema.table("farmers"), farmerUuid);
    if (farmer?.serverId !== undefined) body.farmer_id = farmer.serverId;
  }
  if (isCampaign) {
    const files = await data.files.forRecord(record.uuid, executor);
    // Sent even when a file upload of the entry went unanswered: if it raised the server's
    // version, the conflict answer shows only the phone's own file and the edit is sent again.
    const version = record.values.version;
    if (version !== undefined && version !== null) body.base_version = version;
    body.local_id = record.localId;
    const updated = parseDateTime(record.values.updated_at);
    if (updated) body.client_updated_at = utcInstant(updated);
    body.attachments = files
      .filter((f) => f.status !== "discarded")
      .map((f) => ({ uuid: f.fileId, field_key: f.fieldKey ?? null }));
  }
  out.data = body;
  // The payload is what the repository stored for this entity and action, in the shape of the
  // entity's data; the sync tests hold the requests the phone sends to the description.
  return out as PushOperation;
}

/**
 * The records of a batch just marked "syncing" show that state: what refreshing each would
 * give, unless an earlier operation of the record failed or conflicted (those are refreshed
 * one by one), in one statement per table.
 */
async function showSyncing(data: LocalData, tx: SqlExecutor, batch: readonly Op[]) {
  const uuids = [...new Set(batch.map((op) => op.recordUuid))];
  if (uuids.length === 0) return;
  const held = await tx.query(
    "SELECT DISTINCT record_uuid FROM outbox WHERE status IN ('failed', 'conflict')" +
      ` AND record_uuid IN (${placeholders(uuids.length)})`,
    uuids,
  );
  const stuck = new Set(held.map((row) => String(row.record_uuid)));
  const byTable = new Map<EntityTable, Set<string>>();
  for (const op of batch) {
    const table = LocalSchema.byName.get(op.entity);
    if (!table) continue;
    if (stuck.has(op.recordUuid)) {
      await data.refreshRowState(tx, table, op.recordUuid);
      continue;
    }
    const set = byTable.get(table) ?? new Set<string>();
    set.add(op.recordUuid);
    byTable.set(table, set);
  }
  for (const [table, set] of byTable) {
    const list = [...set];
    await tx.execute(
      `UPDATE ${table.name} SET sync_status = 'syncing', sync_error = NULL, error_reason = NULL,` +
        ` conflict_json = NULL WHERE uuid IN (${placeholders(list.length)})`,
      list,
    );
  }
}

/** An operation whose record is gone (or whose entity is unknown) is dropped unsent. */
async function discard(ctx: SyncContext, tx: SqlExecutor, op: Op): Promise<void> {
  const now = localTimestamp(ctx.clock.now());
  await tx.execute(
    "UPDATE outbox SET status = 'discarded', done_at = ?, updated_at = ? WHERE id = ?",
    [now, now, op.id],
  );
}

/**
 * Finds the due operations not yet attempted in this run (adding them to `attempted`), builds
 * them, drops what cannot be sent, marks the rest "syncing", shows it on the records and counts
 * the outbox for the request, in the caller's transaction. `after`: a batch taken in the same
 * transaction and sent first.
 */
export async function takeBatch(
  ctx: SyncContext,
  tx: SqlExecutor,
  attempted: Set<number>,
  after?: readonly Op[],
): Promise<TakenBatch> {
  const { data } = ctx;
  const waiting = await data.outbox.due(ctx.userId, tx, { ignoreBackoff: ctx.userAsked });
  let due = waiting.filter((op) => !attempted.has(op.id));
  if (after) {
    // Taken before the answer to `after` is in: it ends before the first operation of a record
    // that batch sends (every record's operations still go out in the order made), or of a child
    // of a farmer it sends (which is built with the farmer's server id once that is known).
    const sending = new Set(after.map((op) => op.recordUuid));
    const stop = due.findIndex((op) => {
      const farmer = farmerUuidOf(op.payload);
      return sending.has(op.recordUuid) || (farmer !== undefined && sending.has(farmer));
    });
    if (stop >= 0) due = due.slice(0, stop);
  }
  const rows = await readBatchRows(tx, due);
  const batch: Op[] = [];
  const operations: PushOperation[] = [];
  for (const op of due) {
    const wire = await buildOperation(data, op, rows, tx);
    if (wire) {
      batch.push(op);
      operations.push(wire);
    } else {
      await discard(ctx, tx, op);
    }
  }
  await data.outbox.markSyncing(
    batch.map((op) => op.id),
    tx,
  );
  await showSyncing(data, tx, batch);
  const outboxCounts = batch.length > 0 ? await data.outbox.counts(ctx.userId, tx) : {};
  // Only once all is built: a take that fails is rolled back, and its operations stay due.
  for (const op of due) attempted.add(op.id);
  return { found: due.length, batch, operations, outboxCounts };
}
