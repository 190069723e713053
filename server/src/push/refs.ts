// Finding the records an operation refers to: its own record (by server id or uuid) and the farmer
// of a child record, answering "blocked" while a referenced record has not reached the server.
import type { StoredRecord } from "../store/records";
import { wire } from "../store/records";
import { blocked, conflict, invalid, type OpEnv } from "./operation";

export const DELETED_MESSAGE = "This record was deleted on the server.";

/** The record an update or a step works on. */
export function target(env: OpEnv): StoredRecord {
  const { op, ctx } = env;
  if (op.server_id !== undefined) {
    const rec = ctx.records.get(op.entity, op.server_id);
    if (rec) return rec;
    if (ctx.records.wasDeleted(op.entity, { id: op.server_id }))
      conflict("deleted_on_server", DELETED_MESSAGE);
    blocked("Waiting for the record to reach the server.");
  }
  if (op.uuid !== undefined) {
    const rec = ctx.records.byUuid(op.entity, op.uuid);
    if (rec) return rec;
    if (ctx.records.wasDeleted(op.entity, { uuid: op.uuid }))
      conflict("deleted_on_server", DELETED_MESSAGE);
    blocked("Waiting for the record to reach the server.");
  }
  invalid({ server_id: ["The server_id or uuid of the record is required."] });
}

/** The farmer of a child record: by "farmer_id", else by "farmer_uuid" (blocked until it exists). */
export function farmerOf(env: OpEnv): StoredRecord {
  const { data } = env.op;
  const { records } = env.ctx;
  const id = data.farmer_id;
  if (typeof id === "number") {
    const farmer = records.get("farmers", id);
    if (farmer) return farmer;
    if (records.wasDeleted("farmers", { id }))
      invalid({ farmer_id: ["The farmer was deleted on the server."] });
    blocked("Waiting for the farmer to reach the server.");
  }
  const uuid = data.farmer_uuid;
  if (typeof uuid === "string" && uuid) {
    const farmer = records.byUuid("farmers", uuid);
    if (farmer) return farmer;
    if (records.wasDeleted("farmers", { uuid }))
      invalid({ farmer_id: ["The farmer was deleted on the server."] });
    blocked("Waiting for the farmer to reach the server.");
  }
  invalid({ farmer_id: ["The farmer is required."] });
}

/** "conflict" when the client edited an older version than the server's, unless forced. */
export function checkBase(env: OpEnv, current: StoredRecord): void {
  const base = env.op.base_updated_at;
  if (env.op.force || base === undefined || base === null) return;
  if (env.ctx.faults.breaks("stale_base_applied")) return;
  if (base !== current.updated_at) {
    conflict("changed_on_server", "This record was changed on the server.", wire(current));
  }
}
