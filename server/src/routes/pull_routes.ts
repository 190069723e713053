// GET /field/pull (per entity: whole lists for full-refresh entities, otherwise pages ordered by
// the global change sequence behind an opaque cursor) and GET /field/deletions (tombstones).
import type { FastifyInstance } from "fastify";
import { entitiesFor, FULL_REFRESH_ENTITIES, type Capability } from "../auth/roles";
import type { User } from "../auth/users";
import { HttpError, ok, signedIn, validationError, type ServerContext } from "../context";
import { wire } from "../store/records";
import { LocalSchema } from "../../../src/data/db/schema";
import { DELETIONS_SCHEMA, PULL_SCHEMA } from "./api_schemas";

const MAX_LIMIT = 2000;

/**
 * Sequence 42 becomes "seq:42" and is sent as "c2VxOjQy". The URL-safe alphabet lets it go into a
 * query without escaping.
 */
export function encodeCursor(seq: number): string {
  return Buffer.from(`seq:${seq}`).toString("base64url");
}

export function decodeCursor(cursor: string): number | undefined {
  // Buffer skips characters that are not base64 instead of throwing, so this pattern is what
  // refuses garbage. Fifteen digits stay below 2^53, so the number is exact.
  const match = /^seq:(\d{1,15})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  // A parameter that is not a single text, such as a repeated one parsed into a list, counts as
  // absent.
  return typeof value === "string" ? value : undefined;
}

/**
 * Only a limit sent by the client is checked; the fallback is returned as it is. An empty text
 * converts to 0 and is refused, as is "2.5".
 */
function pageLimit(query: unknown, fallback: number): number {
  const text = queryText(query, "limit");
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT) {
    throw validationError({ limit: [`The limit must be a whole number from 1 to ${MAX_LIMIT}.`] });
  }
  return n;
}

/** Which rows of an entity a user receives, as a condition on the stored JSON. */
function scopeOf(
  entity: string,
  user: User,
  caps: Record<Capability, boolean>,
  historyDays: number,
): { where: string; args: unknown[] } | undefined {
  if (entity === "prescriptions") {
    // The cutoff is a UTC date without a time, so it compares as text with dates in the same form.
    // With 90 days on 2024-04-10 it is "2024-01-11", and visits of that day are still included.
    const cutoff = new Date(Date.now() - historyDays * 86_400_000).toISOString().slice(0, 10);
    return { where: "json_extract(data, '$.visit_date') >= ?", args: [cutoff] };
  }
  if (entity === "distributor_stocks" && !caps.stock_view_all) {
    return { where: "json_extract(data, '$.user_id') = ?", args: [user.id] };
  }
  // No condition means that the user receives every row of the entity.
  return undefined;
}

export function pullRoutes(api: FastifyInstance, ctx: ServerContext): void {
  api.get("/field/pull", { schema: PULL_SCHEMA }, async (request, reply) => {
    const { user, caps } = signedIn(request);
    const entity = queryText(request.query, "entity");
    if (!entity) throw validationError({ entity: ["The entity parameter is required."] });
    if (!LocalSchema.byName.has(entity)) {
      throw validationError({ entity: [`Unknown entity ${entity}.`] });
    }
    const entities = entitiesFor(caps);
    if (!entities.includes(entity)) {
      throw new HttpError(403, `You may not download ${entity}.`);
    }
    const scope = scopeOf(entity, user, caps, ctx.historyDays);
    if (FULL_REFRESH_ENTITIES.includes(entity)) {
      // Reading from sequence 0 with no practical limit gives the whole list, still narrowed by
      // the scope. It is then put in id order, since change order means nothing to a client that
      // replaces its list.
      const items = ctx.records
        .changedSince(entity, 0, Number.MAX_SAFE_INTEGER, scope)
        .sort((a, b) => a.id - b.id)
        .map(wire);
      return ok(reply, { items, has_more: false });
    }
    const cursorText = queryText(request.query, "cursor");
    let after = 0;
    if (cursorText) {
      const decoded = decodeCursor(cursorText);
      if (decoded === undefined) throw validationError({ cursor: ["The cursor is not valid."] });
      after = decoded;
    }
    const limit = pageLimit(request.query, ctx.pageSize);
    // One row more than the page is requested to learn whether anything follows. With a limit of
    // 3, four rows mean that three are sent and has_more is true, without a separate count.
    const rows = ctx.records.changedSince(entity, after, limit + 1, scope);
    const page = rows.slice(0, limit);
    // The broken form points past the first record of the next page, which is then never sent.
    const last = ctx.faults.breaks("cursor_skips") ? (rows[limit] ?? page.at(-1)) : page.at(-1);
    return ok(reply, {
      items: page.map(wire),
      next_cursor: encodeCursor(last ? last.seq : after),
      has_more: rows.length > limit,
    });
  });

  api.get("/field/deletions", { schema: DELETIONS_SCHEMA }, async (request, reply) => {
    const { caps } = signedIn(request);
    const afterText = queryText(request.query, "after") ?? "0";
    if (!/^\d{1,15}$/.test(afterText)) {
      throw validationError({
        after: ["The after parameter must be a whole number of 0 or more."],
      });
    }
    const after = Number(afterText);
    const limit = pageLimit(request.query, ctx.pageSize);
    // Tombstones are limited to the entities this user may download, and the extra row again
    // decides has_more. Unlike the pull cursor, the position here is a plain number, sent back as
    // after.
    const rows = ctx.records.tombstonesAfter(after, entitiesFor(caps), limit + 1);
    const page = rows.slice(0, limit);
    return ok(reply, {
      items: page.map((t) => ({ entity: t.entity, id: t.id })),
      next_cursor: page.length ? page[page.length - 1]!.seq : after,
      has_more: rows.length > limit,
    });
  });
}
