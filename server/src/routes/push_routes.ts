// POST /field/push: checks the envelope, then answers every operation in order.
import type { FastifyInstance } from "fastify";
import {
  bodyObject,
  ok,
  signedIn,
  validationError,
  type FieldErrors,
  type ServerContext,
} from "../context";
import { applyOperation } from "../push/push";
import type { OpResult, Operation } from "../push/operation";
import type { Values } from "../store/records";
import { PUSH_SCHEMA } from "./api_schemas";

/** The operation, or the problems that keep it from being answered by its op_id. */
function readOperation(raw: unknown, i: number, errors: FieldErrors): Operation | undefined {
  // Problems are added to the caller's shared errors object under the operation's position, for
  // example "operations.2.op_id", so one answer can name them all.
  const at = `operations.${i}`;
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    errors[at] = ["Each operation must be an object."];
    return undefined;
  }
  const o = raw as Values;
  if (typeof o.op_id !== "string" || !o.op_id || o.op_id.length > 100) {
    errors[`${at}.op_id`] = ["The op_id must be a text of 1 to 100 characters."];
    return undefined;
  }
  // Values of the wrong type are replaced by neutral ones here without an error. A server_id of
  // "7" becomes undefined, as if none had been sent, so shapeProblem must look at the raw
  // operation before this result is applied.
  return {
    op_id: o.op_id,
    entity: typeof o.entity === "string" ? o.entity : "",
    action: typeof o.action === "string" ? o.action : "",
    force: o.force === true,
    uuid: typeof o.uuid === "string" && o.uuid ? o.uuid : undefined,
    server_id:
      typeof o.server_id === "number" && Number.isInteger(o.server_id) ? o.server_id : undefined,
    base_updated_at: typeof o.base_updated_at === "string" ? o.base_updated_at : null,
    data:
      typeof o.data === "object" && o.data !== null && !Array.isArray(o.data)
        ? (o.data as Values)
        : {},
  };
}

/**
 * Checks the raw operation, where a wrong type can still be told from an absent value. For
 * server_id and uuid, null counts as absent; for data it is an error.
 */
function shapeProblem(raw: Values): FieldErrors | undefined {
  const errors: FieldErrors = {};
  if (
    raw.data !== undefined &&
    (typeof raw.data !== "object" || raw.data === null || Array.isArray(raw.data))
  )
    errors.data = ["The data must be an object."];
  if (
    raw.server_id !== undefined &&
    raw.server_id !== null &&
    !(typeof raw.server_id === "number" && Number.isInteger(raw.server_id))
  )
    errors.server_id = ["The server_id must be a whole number."];
  if (raw.uuid !== undefined && raw.uuid !== null && typeof raw.uuid !== "string")
    errors.uuid = ["The uuid must be a text."];
  return Object.keys(errors).length ? errors : undefined;
}

export function pushRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.post("/field/push", { schema: PUSH_SCHEMA }, async (request, reply) => {
    const who = signedIn(request);
    const body = bodyObject(request);
    // The route schema has refused anything but a list of at most 100 objects with an op_id.
    const list = body.operations as unknown[];
    const errors: FieldErrors = {};
    const ops = list.map((raw, i) => readOperation(raw, i, errors));
    // Nothing has been applied yet, so a refusal here leaves the whole push undone. Past this line
    // every entry of ops is defined, which the op! uses below depend on.
    if (Object.keys(errors).length) throw validationError(errors);
    const results: OpResult[] = [];
    // map kept the order and length of the list, so the same index finds the raw form of each
    // operation.
    for (const [i, op] of ops.entries()) {
      const problem = shapeProblem(list[i] as Values);
      if (problem) {
        results.push({
          op_id: op!.op_id,
          status: "failed",
          reason: "validation",
          message: Object.values(problem)[0]![0]!,
          errors: problem,
        });
        // A malformed operation fails alone, and the ones after it are still applied.
        continue;
      }
      try {
        results.push(applyOperation(ctx, who, op!));
      } catch (error) {
        // An unexpected fault in one operation must not lose the answers of the others.
        request.log.error(error);
        // The client gets only a general text, while the details go to the log. The status "error"
        // keeps an unexpected fault apart from a "failed" validation.
        results.push({ op_id: op!.op_id, status: "error", message: "Server error." });
      }
    }
    // The request succeeds even when operations in it failed. There is one result for each
    // operation, in the order sent, so the client must read each status.
    return ok(reply, { results });
  });
}
