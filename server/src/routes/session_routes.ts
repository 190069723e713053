// GET /ping, GET /field/bootstrap and POST /sync/heartbeat.
import type { FastifyInstance } from "fastify";
import { entitiesFor, FULL_REFRESH_ENTITIES } from "../auth/roles";
import { publicUser } from "../auth/users";
import {
  bodyObject,
  deviceId,
  ok,
  signedIn,
  validationError,
  type FieldErrors,
  type ServerContext,
} from "../context";
import { serverNow } from "../store/db";
import { BOOTSTRAP_SCHEMA, HEARTBEAT_SCHEMA, PING_SCHEMA } from "./api_schemas";

export function pingRoute(api: FastifyInstance): void {
  // Open to everyone: a client with an expired token must still learn that the server is up,
  // so that its next authenticated request reports the expiry instead of "unreachable".
  api.get("/ping", { schema: PING_SCHEMA }, async (_request, reply) =>
    ok(reply, { ok: true, time: serverNow() }),
  );
}

/**
 * Both routes take the user from signedIn. Bootstrap tells a client what it may sync and within
 * which limits; the heartbeat records the state of one device for that user.
 */
export function sessionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get("/field/bootstrap", { schema: BOOTSTRAP_SCHEMA }, async (request, reply) => {
    const { user, caps } = signedIn(request);
    const entities = entitiesFor(caps);
    // The full-refresh list is cut down to the entities this user's capabilities allow.
    // tombstone_cursor is the newest deletion's sequence number, or 0 when nothing was ever
    // deleted.
    return ok(reply, {
      user: publicUser(user),
      capabilities: caps,
      entities,
      full_refresh_entities: FULL_REFRESH_ENTITIES.filter((e) => entities.includes(e)),
      history_days: ctx.historyDays,
      options: {
        page_size: ctx.pageSize,
        max_upload_bytes: ctx.maxUploadBytes,
        server_time: serverNow(),
      },
      tombstone_cursor: ctx.records.lastTombstone(),
    });
  });

  api.post("/sync/heartbeat", { schema: HEARTBEAT_SCHEMA }, async (request, reply) => {
    const { user } = signedIn(request);
    const body = bodyObject(request);
    // text and count note problems here instead of throwing, so that one answer can name several
    // bad fields.
    const errors: FieldErrors = {};
    // Gives null for an absent value and for a bad one alike; only the entry in `errors` tells the
    // two apart.
    const text = (key: string, max: number): string | null => {
      const v = body[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "string" || v.length > max) {
        errors[key] = [`The ${key} must be a text of at most ${max} characters.`];
        return null;
      }
      return v;
    };
    // Accepts 0 and 12 but refuses -1, 1.5 and "3".
    const count = (key: string): number | null => {
      const v = body[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0) {
        errors[key] = [`The ${key} must be a whole number of 0 or more.`];
        return null;
      }
      return v;
    };
    // The body's device_id wins over the one deviceId finds in the request. An empty text is not
    // null, so ?? keeps it and the check further down refuses it.
    const device = text("device_id", 200) ?? deviceId(request);
    // The order must match the columns from device_name to failed_count in the INSERT, because the
    // list is spread into its parameters.
    const values = [
      text("device_name", 100),
      text("platform", 40),
      text("app_version", 40),
      count("pending_count"),
      count("failed_count"),
    ];
    if (!device) errors.device_id = ["The device_id field is required."];
    // This has to come before the write: a refused value is null by now and would otherwise
    // overwrite the stored one.
    if (Object.keys(errors).length) throw validationError(errors);
    const now = serverNow();
    // One row per device and user, so two users on one phone are counted apart. The first
    // heartbeat stores 1 and later ones add 1; a field left out of the body replaces the earlier
    // value with null.
    ctx.db
      .prepare(
        `INSERT INTO devices (device_id, user_id, device_name, platform, app_version, pending_count, failed_count, heartbeats, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT(device_id, user_id) DO UPDATE SET device_name = excluded.device_name,
           platform = excluded.platform, app_version = excluded.app_version,
           pending_count = excluded.pending_count, failed_count = excluded.failed_count,
           heartbeats = heartbeats + 1, last_seen_at = excluded.last_seen_at`,
      )
      .run(device, user.id, ...values, now);
    return ok(reply, { ok: true, server_time: now });
  });
}
