// The pull phase: downloads server changes per entity (whole lists for full-refresh entities,
// cursor pages for the rest) and then the deletions feed, one transaction per page (a first
// download into an empty table: per 10,000 rows or more), with the cursor stored in the same
// transaction as the pages it belongs to.
import type { ApiQuery, EntityName } from "../data/api/api_client";
import { LocalSchema, type EntityTable } from "../data/db/schema";
import { REDOWNLOAD_KEY, refetchKey } from "../data/local_data";
import type { Bootstrap } from "../domain/session";
import type { SqlArg, SqlExecutor } from "../platform/ports";
import { _applyDeletion } from "./merge";
import type { LogLine } from "../data/repositories/sync_log";
import { damagedLine } from "./log_texts";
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
/**
 * Rows a first download into an empty table commits at once. Each commit writes the pages it
 * touched and its journal: 122,000 records went into the browser's store in 2.5 s of
 * transactions at 10,000 rows a commit, 3.6 s at one page (2,000 rows). A lost commit still only
 * means downloading that stretch again, as its cursor is in it.
 */
export const FIRST_WALK_COMMIT_ROWS = 10_000;

/**
 * The rows of a first walk's next commit, after `written` rows: `base`, and more as the table
 * grows (a sixth of its rows, up to four times `base`). Each commit rewrites, with its journal,
 * every page of the uuid index it touched, and random uuids touch nearly one page per row once
 * the index has more pages than a commit has rows: at 1.2 million records, 10,000 rows a commit
 * cost 21 µs a row in the browser's store against 17 µs at 120,000, and 40,000 rows 18 µs.
 */
export function firstWalkCommitRows(base: number, written: number): number {
  return Math.min(4 * base, Math.max(base, Math.floor(written / 6)));
}
export const TOMBSTONE_CURSOR = "tombstone_cursor";
export const cursorKey = (entity: string): string => `cursor:${entity}`;

/** A re-download was asked for while this pull ran: it starts over instead of going on. */
class Restart extends Error {
  override readonly name = "Restart";
  constructor() {
    super("A new download of everything was asked for while downloading; the next run does it.");
  }
}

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
  skipped: number;
}

/** What a page did, written and counted once its transaction has committed. */
interface PageResult {
  /** The integer ids the page listed. */
  ids: number[];
  /** Records that changed on the phone. */
  changed: number;
  damaged: LogLine[];
}

/** Refuses to write a page once a re-download was asked for (in any process). */
async function checkRestart(ctx: SyncContext, tx: SqlExecutor): Promise<void> {
  if ((await ctx.data.db.getMeta(REDOWNLOAD_KEY, tx)) !== undefined) throw new Restart();
}

/** Upserts a page, keeping local changes and skipping damaged records. */
async function upsertPage(
  ctx: SyncContext,
  tx: SqlExecutor,
  table: EntityTable,
  items: readonly Json[],
  options: {
    /** The walk began on an empty table: nearly every record is new. */
    likelyNew?: boolean;
    /** Each item's values as a new row, worked out before the transaction (`likelyNew` only). */
    prepared?: readonly (readonly SqlArg[] | undefined)[];
    /** The walk was asked for to fetch records again: their copies are taken as they come. */
    refetching?: boolean;
  } = {},
): Promise<PageResult> {
  const out: PageResult = { ids: [], changed: 0, damaged: [] };
  const likelyNew = options.likelyNew === true;
  let fetchAgain = false;
  for (const [k, item] of items.entries()) {
    const id = integerId(item.id);
    // A record without a readable id would become a row no later change or deletion can reach.
    if (id === undefined) continue;
    out.ids.push(id);
    const row = likelyNew ? options.prepared?.[k] : undefined;
    if (row && (await ctx.data.store.insertServerIfNew(tx, table, row))) {
      out.changed++;
      continue;
    }
    // A row with its id or uuid is there already: looked up and merged.
    const outcome = await ctx.data.store.upsertFromServer(tx, table, item, {
      likelyNew: likelyNew && !row,
      trustSameVersion: options.refetching === true,
      onDamaged: (column, contradicted) => {
        out.damaged.push(damagedLine(table, item, column));
        if (contradicted) fetchAgain = true;
      },
    });
    if (outcome === "inserted" || outcome === "updated") out.changed++;
  }
  // Which of the two copies is right only a copy fetched again can tell.
  if (fetchAgain && options.refetching !== true) await ctx.data.requestRefetch(tx, table.name);
  return out;
}

async function tally(ctx: SyncContext, page: PageResult, counts: PullCounts): Promise<void> {
  counts.downloaded += page.changed;
  counts.skipped += page.damaged.length;
  await ctx.data.log.addAll(ctx.userId, page.damaged);
}

// The API's entity names are made from the same catalogue as the phone's tables.
const entityOf = (table: EntityTable) => table.name as EntityName;

async function fullRefresh(ctx: SyncContext, table: EntityTable, counts: PullCounts) {
  ctx.progress(`Downloading ${entityLabel(table.name)}…`);
  const data = dataOf(await ctx.api.get("/field/pull", { query: { entity: entityOf(table) } }));
  const items = itemsOf(data);
  const page = await ctx.data.db.database.transaction(
    async (tx) => {
      await checkRestart(ctx, tx);
      // Taken as they come: the whole list comes again with every run.
      const page = await upsertPage(ctx, tx, table, items, { refetching: true });
      // An answer without a list says nothing about which rows the server still has.
      if (!Array.isArray(data.items)) return page;
      // Rows the server no longer lists go, unless they carry local changes or were never
      // uploaded; a damaged record the server still lists keeps its row.
      let sql = `DELETE FROM ${table.name} WHERE sync_status = 'synced' AND server_id IS NOT NULL`;
      if (page.ids.length > 0) sql += ` AND server_id NOT IN (${page.ids.join(",")})`;
      counts.deleted += (await tx.execute(sql)).changes;
      return page;
    },
    "immediate",
    PAGE_COMMIT,
  );
  await tally(ctx, page, counts);
}

async function incremental(ctx: SyncContext, table: EntityTable, counts: PullCounts) {
  const key = cursorKey(table.name);
  const refetch = refetchKey(table.name);
  // Asked to start over: from the beginning, and that request is done with the first page.
  const asked = await ctx.data.db.getMeta(refetch);
  let cursor = asked !== undefined ? undefined : await ctx.data.db.getMeta(key);
  let first = true;
  const request = (from: string | undefined) => {
    const query: ApiQuery<"/field/pull"> = { entity: entityOf(table) };
    if (from !== undefined) query.cursor = from;
    return ctx.api.get("/field/pull", { query });
  };
  let answer: Promise<unknown> | undefined = request(cursor);
  if (cursor !== undefined) {
    // A stored cursor the server refuses would fail every later run: the entity starts over.
    answer = answer.catch(async (error: unknown) => {
      if (apiFailure(error)?.kind !== "validation") throw error;
      await ctx.data.db.setMeta(key, undefined);
      return request(undefined);
    });
  }
  // A walk into an empty table commits many pages at once; any other commits each page, so a
  // save never waits long behind it.
  const empty = (await ctx.data.db.database.query(`SELECT 1 FROM ${table.name} LIMIT 1`)).length;
  /** Rows of the walk committed so far. */
  let walked = 0;
  // Set once the first commit found the table empty: its rows go in without the secondary
  // indexes, which are built once the walk ends (and by the next open if the app dies first).
  let deferred = false;
  let pages = 0;
  try {
    while (answer) {
      const items: Json[] = [];
      // A walk into an empty table works its rows out as they arrive, outside its transaction.
      const prepared: (SqlArg[] | undefined)[] = [];
      let gathered = 0;
      let hasMore = false;
      let failure: { error: unknown } | undefined;
      // Pages up to the commit's size; each next page is asked for as soon as one arrives, so
      // it downloads while the commit below is written.
      const rows = empty === 0 ? firstWalkCommitRows(ctx.firstWalkCommitRows, walked) : 1;
      while (answer && (gathered === 0 || items.length < rows)) {
        let data: Json;
        try {
          data = dataOf(await answer);
        } catch (error) {
          failure = { error };
          answer = undefined;
          break;
        }
        gathered++;
        pages++;
        const page = itemsOf(data);
        items.push(...page);
        if (empty === 0) {
          for (const item of page) prepared.push(ctx.data.store.newServerRow(table, item));
        }
        const next = data.next_cursor;
        // A cursor that is not text would be refused on every later request: it counts as none.
        cursor = typeof next === "string" && next !== "" ? next : undefined;
        hasMore = data.has_more === true;
        answer = hasMore && pages < MAX_PAGES ? request(cursor) : undefined;
        // A failure of the page asked ahead shows when it is read; until then it is no error.
        answer?.catch(() => undefined);
      }
      // What arrived before a failed request is written all the same.
      if (gathered > 0) {
        const through = cursor;
        const renew = hasMore;
        const written = await ctx.data.db.database.transaction(
          async (tx) => {
            await checkRestart(ctx, tx);
            if (first) deferred = await ctx.data.db.dropIndexesWhileEmpty(tx, table);
            const written = await upsertPage(ctx, tx, table, items, {
              likelyNew: deferred,
              prepared,
              refetching: asked !== undefined,
            });
            // A request made since this walk began keeps the walk's cursor out, so the next run
            // starts the entity over; the one it started from is done with its first commit.
            const pending = await ctx.data.db.getMeta(refetch, tx);
            const done = first && pending !== undefined && pending === asked;
            await ctx.data.db.setMeta(
              key,
              pending !== undefined && !done ? undefined : through,
              tx,
            );
            if (done) await ctx.data.db.setMeta(refetch, undefined, tx);
            if (renew) await ctx.data.db.renewLease(ctx.owner, tx);
            return written;
          },
          "immediate",
          PAGE_COMMIT,
        );
        first = false;
        walked += items.length;
        await tally(ctx, written, counts);
        if (items.length > 0) {
          ctx.progress(`Downloading ${entityLabel(table.name)}… (${counts.downloaded})`);
        }
      }
      if (failure) throw failure.error;
    }
  } finally {
    // Also after a failure: the pages already written stay, and their reads need the indexes.
    if (deferred) await ctx.data.db.restoreIndexes([table]);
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
    const data = dataOf(await ctx.api.get("/field/deletions", { query: { after: cursor } }));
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
        if (data.has_more === true) await ctx.data.db.renewLease(ctx.owner, tx);
      },
      "immediate",
      PAGE_COMMIT,
    );
    if (data.has_more !== true) return;
  }
}

/**
 * The pull phase with the run's bootstrap. A re-download asked for before or during it is
 * carried out here, under the lease, so it never interleaves with a pull in any process: the
 * downloaded rows and cursors go and every entity starts from the beginning.
 */
export async function pull(ctx: SyncContext, bootstrap: Bootstrap): Promise<SyncReport> {
  const counts: PullCounts = { downloaded: 0, deleted: 0, skipped: 0 };
  const full = new Set(bootstrap.fullRefreshEntities);
  for (let pass = 0; ; pass++) {
    await ctx.data.db.database.transaction(async (tx) => {
      if ((await ctx.data.db.getMeta(REDOWNLOAD_KEY, tx)) === undefined) return;
      await ctx.data.forgetDownloaded(tx, { keepTombstones: true });
      await ctx.data.db.setMeta(REDOWNLOAD_KEY, undefined, tx);
    });
    try {
      for (const name of bootstrap.entities) {
        const table = LocalSchema.byName.get(name);
        if (!table) continue;
        if (full.has(name)) await fullRefresh(ctx, table, counts);
        else await incremental(ctx, table, counts);
      }
      await deletions(ctx, counts);
      return new SyncReport("ok", counts);
    } catch (error) {
      // Asked again and again while pulling: the next run carries it out.
      if (!(error instanceof Restart) || pass >= 2) throw error;
    }
  }
}
