// Development tools under /api/v1/dev (loopback only, when enabled): change or delete records as
// another user would, reset and reseed, inspect the state, and set the fault injection.
import type { FastifyInstance } from "fastify";
import type { FieldServerHandle } from "../app";
import { bodyObject, HttpError, ok, validationError, type ServerContext } from "../context";
import { fullRow } from "../push/checks";
import { serverNow } from "../store/db";
import { wire, type Values } from "../store/records";
import { LocalSchema } from "../../../src/data/db/schema";
import { isBrokenRule } from "./broken_rules";
import type { FaultConfig } from "./faults";

export function isLoopback(ip: string): boolean {
  return ip === "127.0.0.1" || ip === "::1" || ip === "::ffff:127.0.0.1";
}

/**
 * Entities whose records point to a farmer through farmer_id and are deleted together with it. An
 * entity missing here would keep records of a farmer that is gone.
 */
const FARMER_CHILDREN = ["animals", "prescriptions", "event_feedback", "progeny_shows", "winners"];

/**
 * Refuses a name outside the local schema with 422, before it reaches the record store.
 */
function entityParam(entity: string): string {
  if (!LocalSchema.byName.has(entity))
    throw validationError({ entity: [`Unknown entity ${entity}.`] });
  return entity;
}

/**
 * Fifteen digits stay below the largest integer a number holds exactly (about 9.007e15), so the
 * conversion never rounds. "007" gives 7, while "-1", "1.5" and an empty text are refused.
 */
function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw validationError({ id: ["The id must be a whole number."] });
  return Number(text);
}

/**
 * Arrays and null need their own tests, because typeof reports "object" for both.
 */
function dataOf(body: Values): Values {
  const data = body.data;
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw validationError({ data: ["The data must be an object."] });
  return data as Values;
}

/**
 * Copies only the keys it knows into a fresh config, so unknown keys are dropped without an error
 * and absent ones stay unset; {} gives an empty config. The first bad value throws a 422 that
 * names its key.
 */
function readFaults(body: Values): FaultConfig {
  const config: FaultConfig = {};
  // Both ends are allowed: with a max of 1, the rates 0 and 1 pass and 2 is refused.
  const bounded = (key: keyof FaultConfig, max: number, message: string) => {
    const v = body[key];
    if (v === undefined) return;
    if (typeof v !== "number" || v < 0 || v > max) throw validationError({ [key]: [message] });
    (config as Record<string, unknown>)[key] = v;
  };
  for (const key of ["errorRate", "dropRate", "truncateRate", "slowBodyRate"] as const)
    bounded(key, 1, "A rate from 0 to 1.");
  for (const key of ["latencyMs", "jitterMs", "slowBodyMs"] as const)
    bounded(key, 120_000, "Milliseconds from 0 to 120000.");
  if (body.errorStatuses !== undefined) {
    const list = body.errorStatuses;
    // An empty list passes too, since every() is true when there is nothing to check.
    if (!Array.isArray(list) || !list.every((s) => Number.isInteger(s) && s >= 400 && s <= 599))
      throw validationError({ errorStatuses: ["A list of statuses from 400 to 599."] });
    config.errorStatuses = list as number[];
  }
  if (body.phase !== undefined) {
    if (body.phase !== "before" && body.phase !== "after" && body.phase !== "random")
      throw validationError({ phase: ["One of before, after, random."] });
    config.phase = body.phase;
  }
  if (body.paths !== undefined) {
    if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === "string"))
      throw validationError({ paths: ["A list of path prefixes."] });
    config.paths = body.paths as string[];
  }
  if (body.breakRules !== undefined) {
    const list = body.breakRules;
    // isBrokenRule is a type guard, so after this check the list has the type of breakRules
    // without a cast.
    if (!Array.isArray(list) || !list.every(isBrokenRule))
      throw validationError({ breakRules: ["A list of rule names the server may break."] });
    config.breakRules = list;
  }
  if (body.seed !== undefined) {
    if (!Number.isInteger(body.seed)) throw validationError({ seed: ["A whole number."] });
    config.seed = body.seed as number;
  }
  return config;
}

export function devRoutes(
  dev: FastifyInstance,
  ctx: ServerContext,
  handle: FieldServerHandle,
): void {
  // Taken once at registration, so the handlers keep using these two objects after a reset as
  // well.
  const { records, db } = ctx;

  dev.post("/reset", async (_request, reply) => {
    handle.reset();
    return ok(reply, { reset: true });
  });

  dev.get<{ Params: { entity: string }; Querystring: { id?: string; uuid?: string } }>(
    "/records/:entity",
    async (request, reply) => {
      const entity = entityParam(request.params.entity);
      const { id, uuid } = request.query;
      // The id wins when both id and uuid are given. A lookup without a match leaves undefined in
      // the list, which is filtered out below, so the answer is an empty list and not a 404.
      const list =
        id !== undefined
          ? [records.get(entity, idParam(id))]
          : uuid !== undefined
            ? [records.byUuid(entity, uuid)]
            : records.all(entity);
      return ok(reply, { items: list.filter((r) => r !== undefined).map(wire) });
    },
  );

  dev.post<{ Params: { entity: string } }>("/records/:entity", async (request, reply) => {
    const entity = entityParam(request.params.entity);
    const body = bodyObject(request);
    const data = dataOf(body);
    const uuid = typeof body.uuid === "string" ? body.uuid : undefined;
    // fullRow completes the row, so a farmer posted with only a name and a mobile number comes
    // back with district null. Campaigns skip that step and are stored as sent.
    const values = entity === "campaigns" ? data : fullRow(entity, data);
    // db.transaction returns a function, and the trailing () runs it; without that call nothing
    // would be written.
    const rec = db.transaction(() => records.insert(entity, values, { uuid }))();
    return ok(reply, { record: wire(rec) });
  });

  dev.patch<{ Params: { entity: string; id: string } }>(
    "/records/:entity/:id",
    async (request, reply) => {
      const entity = entityParam(request.params.entity);
      const id = idParam(request.params.id);
      const data = dataOf(bodyObject(request));
      if (!records.get(entity, id))
        throw new HttpError(404, `No ${entity} record has the id ${id}.`);
      // The data is passed on as sent, without fullRow: completing it here would turn a change of
      // one field into a whole row.
      return ok(reply, { record: wire(db.transaction(() => records.update(entity, id, data))()) });
    },
  );

  dev.delete<{ Params: { entity: string; id: string } }>(
    "/records/:entity/:id",
    async (request, reply) => {
      const entity = entityParam(request.params.entity);
      const id = idParam(request.params.id);
      if (!records.get(entity, id))
        throw new HttpError(404, `No ${entity} record has the id ${id}.`);
      // Read once before the transaction, so the farmer and the records deleted with it either all
      // leave a tombstone or all go unlisted.
      const tombstone = !handle.faults.breaks("deletion_unlisted");
      // One transaction covers the whole cascade: if one delete throws, the farmer and the records
      // that belong to it all stay.
      const deleted = db.transaction(() => {
        const gone: { entity: string; id: number }[] = [];
        if (entity === "farmers") {
          for (const child of FARMER_CHILDREN) {
            for (const rec of records.where(child, "farmer_id", id)) {
              records.delete(child, rec.id, tombstone);
              gone.push({ entity: child, id: rec.id });
            }
          }
        }
        records.delete(entity, id, tombstone);
        // The requested record comes last: a farmer with two animals and nothing else gives
        // animals, animals, farmers.
        gone.push({ entity, id });
        return gone;
      })();
      return ok(reply, { deleted });
    },
  );

  // Ends sessions as an administrator would: every token, or those of one user.
  dev.post("/tokens/revoke", async (request, reply) => {
    // The body may be left out; it then counts as {} and every live token is revoked.
    const body = (request.body ?? {}) as Values;
    if (body.email !== undefined && typeof body.email !== "string")
      throw validationError({ email: ["The email must be a text."] });
    const now = serverNow();
    // An unknown email makes the subquery null, which equals no user_id, so the answer is 0
    // revoked and not an error. Both statements skip tokens already revoked, which keeps their
    // first revocation time and leaves them out of the count.
    const result =
      typeof body.email === "string"
        ? db
            .prepare(
              "UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE email = ?)",
            )
            .run(now, body.email)
        : db.prepare("UPDATE tokens SET revoked_at = ? WHERE revoked_at IS NULL").run(now);
    return ok(reply, { revoked: result.changes });
  });

  dev.get("/state", async (_request, reply) => {
    // An entity without records has no group, so it is missing from the answer instead of showing
    // 0.
    const counts = db
      .prepare("SELECT entity, COUNT(*) AS n FROM records GROUP BY entity ORDER BY entity")
      .all() as { entity: string; n: number }[];
    return ok(reply, {
      records: Object.fromEntries(counts.map((c) => [c.entity, c.n])),
      operations: db
        .prepare(
          "SELECT op_id, user_id, entity, action, record_id, linked FROM push_ops ORDER BY rowid",
        )
        .all(),
      files: db
        .prepare(
          "SELECT file_id, entity, record_id, field_key, name, size FROM files ORDER BY rowid",
        )
        .all(),
      devices: db.prepare("SELECT * FROM devices ORDER BY last_seen_at").all(),
      tombstones: db.prepare("SELECT COUNT(*) AS n FROM tombstones").get(),
      faults: { config: handle.faults.current, stats: handle.faults.stats },
    });
  });

  dev.get("/faults", async (_request, reply) =>
    ok(reply, { config: handle.faults.current, stats: handle.faults.stats }),
  );

  dev.put("/faults", async (request, reply) => {
    // readFaults throws before set is called, so a refused config leaves the current faults in
    // force.
    handle.faults.set(readFaults(bodyObject(request)));
    return ok(reply, { config: handle.faults.current });
  });
}
