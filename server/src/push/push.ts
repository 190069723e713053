// Applies push operations one at a time, each in its own transaction: replay by op_id, supported
// action, capability, then the entity's handler; records what was applied for later replays.
import type { Capability } from "../auth/roles";
import type { SignedIn } from "../auth/users";
import type { FieldErrors, ServerContext } from "../context";
import { serverNow } from "../store/db";
import { wire, type StoredRecord, type Values } from "../store/records";
import { upsertCampaignRecord } from "./campaigns";
import { createAnimal, createFarmer, updateFarmer } from "./farmers";
import { createFeedback, createProgeny, createWinner, updateProgeny } from "./forms";
import { Refusal, type Applied, type OpEnv, type OpResult, type Operation } from "./operation";
import { createStockAssignment } from "./stock";
import { assignDistributor, confirmDelivery, createVisit, handOver, updateVisit } from "./visits";

interface ActionRule {
  /** Any one of these capabilities allows the action. */
  caps: Capability[];
  /**
   * Runs synchronously inside the operation's transaction and refuses by throwing, so a returned
   * value means success.
   */
  handler: (env: OpEnv) => Applied;
  /**
   * Turns on the lookup by uuid that keeps a record from being made twice. The campaign upsert
   * leaves it unset, since a known uuid there is a change its handler has to see.
   */
  creates?: boolean;
}

/**
 * Entity, then action, to its rule. An entity or action missing from this table is answered as a
 * validation failure, so a new handler can be reached only after it is entered here.
 */
const ACTIONS: Record<string, Record<string, ActionRule>> = {
  farmers: {
    create: { caps: ["farmers_create"], handler: createFarmer, creates: true },
    update: { caps: ["farmers_edit", "farmers_create"], handler: updateFarmer },
  },
  animals: {
    create: { caps: ["farmers_create", "farmers_edit"], handler: createAnimal, creates: true },
  },
  prescriptions: {
    create: { caps: ["visits_create"], handler: createVisit, creates: true },
    update: { caps: ["visits_create"], handler: updateVisit },
    assign: { caps: ["visits_assign"], handler: assignDistributor },
    handover: { caps: ["visits_handover"], handler: handOver },
    distribute: { caps: ["visits_deliver"], handler: confirmDelivery },
  },
  event_feedback: { create: { caps: ["feedback"], handler: createFeedback, creates: true } },
  progeny_shows: {
    create: { caps: ["progeny_shows"], handler: createProgeny, creates: true },
    update: { caps: ["progeny_shows"], handler: updateProgeny },
  },
  winners: { create: { caps: ["winners"], handler: createWinner, creates: true } },
  stock_assignments: {
    create: { caps: ["stock_assign"], handler: createStockAssignment, creates: true },
  },
  campaign_records: { upsert: { caps: ["campaigns_submit"], handler: upsertCampaignRecord } },
};

function relatedWire(
  related?: Record<string, StoredRecord[]>,
): Record<string, Values[]> | undefined {
  if (!related) return undefined;
  return Object.fromEntries(Object.entries(related).map(([k, list]) => [k, list.map(wire)]));
}

/**
 * Optional keys are left out when empty, so linked appears only as true and never as false.
 */
function answer(op: Operation, status: "applied" | "duplicate", applied: Applied): OpResult {
  return {
    op_id: op.op_id,
    status,
    record: wire(applied.record),
    ...(applied.related ? { related: relatedWire(applied.related) } : {}),
    ...(applied.linked ? { linked: true } : {}),
    ...(applied.message ? { message: applied.message } : {}),
  };
}

/** The answer to an operation that was applied before (by op_id), with the record as it is now. */
function replay(ctx: ServerContext, op: Operation): OpResult | undefined {
  const row = ctx.db
    .prepare("SELECT entity, record_id, linked, message FROM push_ops WHERE op_id = ?")
    .get(op.op_id) as
    | { entity: string; record_id: number | null; linked: number; message: string | null }
    | undefined;
  // No row means the op_id was not applied before. Refused operations are not recorded, so they
  // come through here again on a retry.
  if (!row) return undefined;
  const record = row.record_id === null ? undefined : ctx.records.get(row.entity, row.record_id);
  // The record may have been deleted since. The client still has to learn that its operation is
  // done, so "duplicate" is answered without a record.
  if (!record) return { op_id: op.op_id, status: "duplicate", message: "Already applied." };
  // Only farmers get their related rows back on a replay. Stock lines sent with the first answer
  // of a hand-over or assignment are not repeated.
  const related =
    row.entity === "farmers"
      ? { animals: ctx.records.where("animals", "farmer_id", record.id) }
      : undefined;
  return answer(op, "duplicate", {
    record,
    related,
    linked: row.linked === 1,
    ...(row.message ? { message: row.message } : {}),
  });
}

function unsupported(op: Operation): OpResult | undefined {
  const actions = ACTIONS[op.entity];
  const errors: FieldErrors = {};
  if (!actions) errors.entity = [`Unknown entity ${op.entity}.`];
  else if (!actions[op.action])
    errors.action = [`The action ${op.action} is not supported for ${op.entity}.`];
  else return undefined;
  return {
    op_id: op.op_id,
    status: "failed",
    reason: "validation",
    message: Object.values(errors)[0]![0]!,
    errors,
  };
}

export function applyOperation(ctx: ServerContext, who: SignedIn, op: Operation): OpResult {
  // Replay has to come before everything else. A repeated hand-over, for instance, would otherwise
  // reach its handler and be refused as already handed over, although it had succeeded.
  const done = ctx.faults.breaks("duplicate_applied_twice") ? undefined : replay(ctx, op);
  if (done) return done;
  const bad = unsupported(op);
  if (bad) return bad;
  const rule = ACTIONS[op.entity]![op.action]!;
  if (!rule.caps.some((cap) => who.caps[cap]) && !ctx.faults.breaks("capability_unchecked")) {
    return {
      op_id: op.op_id,
      status: "failed",
      reason: "forbidden",
      message: `You are not allowed to ${op.action} ${op.entity.replace(/_/g, " ")}.`,
    };
  }
  const env: OpEnv = { ctx, user: who.user, caps: who.caps, op };
  try {
    // The handler's writes and the push_ops row are committed together. If they were separate, a
    // failure between them could leave a change that nobody remembers, and the client's retry
    // would apply it again.
    return ctx.db.transaction(() => {
      // A create whose record already arrived under another op_id is not made twice.
      const known = rule.creates && op.uuid ? ctx.records.byUuid(op.entity, op.uuid) : undefined;
      // The lookup can return a record whose own uuid is a different one, which happens when an
      // earlier create was linked to an existing farmer. With "f-copy" linked to another farmer, a
      // second create for "f-copy" is answered as linked too.
      const linkedBefore = known && known.uuid !== op.uuid;
      // For a known record the handler is skipped, so the data sent is neither checked nor merged.
      // The operation is still recorded below, and its next replay is a plain duplicate.
      const applied: Applied = known
        ? {
            record: known,
            ...(op.entity === "farmers"
              ? { related: { animals: ctx.records.where("animals", "farmer_id", known.id) } }
              : {}),
            ...(linkedBefore ? { linked: true } : {}),
          }
        : rule.handler(env);
      // A known op_id gets here only with the replay check switched off (broken-rule tests).
      ctx.db
        .prepare(
          "INSERT OR REPLACE INTO push_ops (op_id, user_id, entity, action, record_id, linked, message, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        )
        .run(
          op.op_id,
          who.user.id,
          op.entity,
          op.action,
          applied.record.id,
          applied.linked ? 1 : 0,
          applied.message ?? null,
          serverNow(),
        );
      return answer(op, "applied", applied);
    })();
  } catch (error) {
    // A refusal is an ordinary answer to this one operation. Any other error is passed on to the
    // caller, after the transaction has been left by the throw.
    if (error instanceof Refusal) return { op_id: op.op_id, ...error.result };
    throw error;
  }
}
