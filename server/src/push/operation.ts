// The shapes of one push operation and its answer, and the refusals a handler raises to answer
// "failed", "blocked" or "conflict" (the operation's transaction is rolled back).
import type { Capability } from "../auth/roles";
import type { User } from "../auth/users";
import type { FieldErrors, ServerContext } from "../context";
import type { StoredRecord, Values } from "../store/records";

/**
 * A record may be named by server_id or by uuid. target() tries server_id first and does not fall
 * back to the uuid when both are sent.
 */
export interface Operation {
  op_id: string;
  entity: string;
  action: string;
  force: boolean;
  uuid?: string;
  server_id?: number;
  base_updated_at?: string | null;
  data: Values;
}

export interface OpResult {
  op_id: string;
  status: "applied" | "duplicate" | "failed" | "conflict" | "blocked" | "error";
  message?: string;
  reason?: string;
  errors?: FieldErrors;
  record?: Values;
  server_record?: Values;
  related?: Record<string, Values[]>;
  linked?: boolean;
}

/**
 * What a handler returns on success: stored rows, which answer() turns into their wire form for
 * the OpResult.
 */
export interface Applied {
  record: StoredRecord;
  related?: Record<string, StoredRecord[]>;
  linked?: boolean;
  message?: string;
}

export interface OpEnv {
  ctx: ServerContext;
  user: User;
  caps: Record<Capability, boolean>;
  op: Operation;
}

/**
 * Carries the whole answer except op_id, which applyOperation() adds when it catches the refusal.
 * Being thrown is what makes the surrounding transaction roll back, so a handler may refuse even
 * after it has written rows.
 */
export class Refusal extends Error {
  constructor(readonly result: Omit<OpResult, "op_id">) {
    super(result.message ?? result.status);
    this.name = "Refusal";
  }
}

export function failed(reason: string, message: string, errors?: FieldErrors): never {
  throw new Refusal({ status: "failed", reason, message, ...(errors ? { errors } : {}) });
}

export function invalid(errors: FieldErrors): never {
  // The first message of the first field doubles as the summary: { quantity: ["A", "B"], notes:
  // ["C"] } gives "A".
  const first = Object.values(errors)[0]?.[0] ?? "The given data was invalid.";
  failed("validation", first, errors);
}

export function blocked(message: string): never {
  throw new Refusal({ status: "blocked", message });
}

export function conflict(reason: string, message: string, serverRecord?: Values): never {
  throw new Refusal({
    status: "conflict",
    reason,
    message,
    ...(serverRecord ? { server_record: serverRecord } : {}),
  });
}
