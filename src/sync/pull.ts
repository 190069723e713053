// The pull phase: downloads server changes per entity (whole lists for full-refresh entities,
// cursor pages for the rest) and then the deletions feed, one transaction per page, with the
// cursor stored in the same transaction as the page it belongs to.
import { LocalSchema, type EntityTable } from "../data/db/schema";
import type { Bootstrap } from "../domain/session";
import type { SqlExecutor } from "../platform/ports";
import { _applyDeletion } from "./merge";
import {
  apiFailure,
  dataOf,
  entityLabel,
  integerId,
  isObject,
  type Json,
  type SyncContext,
} from "./sync_context";
import { SyncReport } from "./sync_report";

export const MAX_PAGES = 400;
export const TOMBSTONE_CURSOR = "tombstone_cursor";
export const cursorKey = (entity: string): string => `cursor:${entity}`;

/**
 * Pages go down with their cursor in one transaction, so a commit lost to a power cut only
 * means downloading that page again: the pull does not wait for each commit to reach the disk,
 * which in the browser's store costs more than writing the page.
 */
const PAGE_COMMIT = { relaxed: true } as const;

const itemsOf = (data: Json): Json[] => {
  const items: unknown = data.items;
  return Array.isArray(items) ? items.filter((item: unknown): item is Json => isObject(item)) : [];
};

interface PullCounts {
  downloaded: number;
  deleted: number;
}

/** Upserts a page, keeping local changes; returns the integer ids it listed. */
async function upsertPage(
  ctx: SyncContext,
  tx: SqlExecutor,
  table: EntityTable,
  items: readonly Json[],
): Promise<number[]> {
  const ids: number[] = [];
  for (const item of items) {
    const id = integerId(item.id);
    // A record without a readable id would become a row no later change or deletion can reach.
    if (id === undefined) continue;
    await ctx.data.store.upsertFromServer(tx, table, item);
    ids.push(id);
  }
  return ids;
}

async function fullRefresh(ctx: SyncContext, table: EntityTable, counts: PullCounts) {
  ctx.progress(`Downloading ${entityLabel(table.name)}…`);
  const data = dataOf(await ctx.api.get("/field/pull", { query: { entity: table.name } }));
  const items = itemsOf(data);
  await ctx.data.db.database.transaction(
    async (tx) => {
      const ids = await upsertPage(ctx, tx, table, items);
      // An answer without a list says nothing about which rows the server still has.
      if (!Array.isArray(data.items)) return;
      // Rows the server no longer lists go, unless they carry local changes or were never uploaded.
      let sql = `DELETE FROM ${table.name} WHERE sync_status = 'synced' AND server_id IS NOT NULL`;
      if (ids.length > 0) sql += ` AND server_id NOT IN (${ids.join(",")})`;
      await tx.execute(sql);
    },
    "immediate",
    PAGE_COMMIT,
  );
  counts.downloaded += items.length;
}

async function incremental(ctx: SyncContext, table: EntityTable, counts: PullCounts) {
  const key = cursorKey(table.name);
  let cursor = await ctx.data.db.getMeta(key);
  const request = (from: string | undefined) => {
    const query: Record<string, string> = { entity: table.name };
    if (from !== undefined) query.cursor = from;
    return ctx.api.get("/field/pull", { query });
  };
  let answer = request(cursor);
  if (cursor !== undefined) {
    // A stored cursor the server refuses would fail every later run: the entity starts over.
    answer = answer.catch(async (error: unknown) => {
      if (apiFailure(error)?.kind !== "validation") throw error;
      await ctx.data.db.setMeta(key, undefined);
      return request(undefined);
    });
  }
  for (let page = 0; page < MAX_PAGES; page++) {
    const data = dataOf(await answer);
    const items = itemsOf(data);
    const next = data.next_cursor;
    // A cursor that is not text would be refused on every later request: it counts as none.
    cursor = typeof next === "string" && next !== "" ? next : undefined;
    const more = data.has_more === true && page + 1 < MAX_PAGES;
    // The next page downloads while this one is written; a failure here leaves it unread.
    const ahead = more ? request(cursor) : undefined;
    ahead?.catch(() => undefined);
    await ctx.data.db.database.transaction(
      async (tx) => {
        await upsertPage(ctx, tx, table, items);
        await ctx.data.db.setMeta(key, cursor, tx);
      },
      "immediate",
      PAGE_COMMIT,
    );
    counts.downloaded += items.length;
    if (items.length > 0) {
      ctx.progress(`Downloading ${entityLabel(table.name)}… (${counts.downloaded})`);
    }
    if (data.has_more !== true) return;
    await ctx.data.db.renewLease(ctx.owner);
    if (!ahead) return;
    answer = ahead;
  }
}

/** The stored tombstone cursor; 0 when absent or not an integer. */
export function parseTombstoneCursor(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

async function deletions(ctx: SyncContext, counts: PullCounts) {
  let cursor = parseTombstoneCursor(await ctx.data.db.getMeta(TOMBSTONE_CURSOR));
  for (let page = 0; page < MAX_PAGES; page++) {
    const data = dataOf(
      await ctx.api.get("/field/deletions", { query: { after: String(cursor) } }),
    );
    const items = itemsOf(data);
    const next = integerId(data.next_cursor);
    await ctx.data.db.database.transaction(
      async (tx) => {
        for (const item of items) {
          const id = integerId(item.id);
          if (typeof item.entity !== "string" || id === undefined) continue;
          if (await _applyDeletion(ctx.data, tx, item.entity, id)) counts.deleted++;
        }
        if (next !== undefined) cursor = next;
        await ctx.data.db.setMeta(TOMBSTONE_CURSOR, String(cursor), tx);
      },
      "immediate",
      PAGE_COMMIT,
    );
    if (data.has_more !== true) return;
    await ctx.data.db.renewLease(ctx.owner);
  }
}

/** The pull phase with the run's bootstrap. */
export async function pull(ctx: SyncContext, bootstrap: Bootstrap): Promise<SyncReport> {
  const counts: PullCounts = { downloaded: 0, deleted: 0 };
  const full = new Set(bootstrap.fullRefreshEntities);
  for (const name of bootstrap.entities) {
    const table = LocalSchema.byName.get(name);
    if (!table) continue;
    if (full.has(name)) await fullRefresh(ctx, table, counts);
    else await incremental(ctx, table, counts);
  }
  await deletions(ctx, counts);
  return new SyncReport("ok", counts);
}
