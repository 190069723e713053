// Rules of GET /field/pull and GET /field/deletions: page shapes, cursors that move forward,
// paging while another phone writes, refused cursors, and the tombstone feed.
import { randomUUID } from "node:crypto";
import type { ContractEnv } from "../env";
import type { Exchange, Json } from "../http";
import { farmerCreate, farmerUpdate } from "../fixtures";
import { isObject, must, mustStatus, skip, type Rule } from "../rule";

/**
 * Bounds the record walk and the deletions walk alike, so a feed that keeps answering "has_more"
 * can't hold the run for ever.
 */
const MAX_PAGES = 400;

function incrementalEntities(env: ContractEnv): string[] {
  const list: unknown[] = Array.isArray(env.bootstrap?.entities) ? env.bootstrap.entities : [];
  // Full refresh entities are left out because the cursor rules don't apply to them. A missing or
  // malformed list gives an empty result, which callers turn into a skip.
  return list.filter((e): e is string => typeof e === "string" && !env.isFullRefresh(e));
}

function checkPage(entity: string, exchange: Exchange, incremental: boolean): Json {
  mustStatus(exchange, 200, `pull of ${entity}`);
  const data = exchange.body?.data;
  // Returning `data` only after these checks lets callers loop over the items and read integer ids
  // without testing them again.
  must(isObject(data) && Array.isArray(data.items), `${entity}: no list "data.items"`, exchange);
  for (const item of data.items as unknown[]) {
    must(
      isObject(item) && Number.isInteger(item.id),
      `${entity}: an item without an integer "id"`,
      exchange,
    );
    // A timestamp may be null or absent, but a number such as 1700000000 fails. The walks compare
    // updated_at by strict equality, so its form matters.
    for (const key of ["created_at", "updated_at"])
      must(
        item[key] === null || item[key] === undefined || typeof item[key] === "string",
        `${entity}: "${key}" of item ${item.id} is not a text`,
        exchange,
      );
  }
  if (incremental) {
    must(typeof data.has_more === "boolean", `${entity}: "has_more" is not true/false`, exchange);
    // A missing or null cursor is accepted only on a page that says nothing more is to come;
    // otherwise the walk would have nowhere to go on from.
    must(
      typeof data.next_cursor === "string" || (data.next_cursor == null && !data.has_more),
      `${entity}: "next_cursor" is not a text`,
      exchange,
    );
  }
  return data;
}

interface Walk {
  /** Every (id, updated_at) seen, in order. */
  seen: { id: number; updatedAt: unknown }[];
  cursor?: string;
  /** False when the walk stopped at the page cap, as a phone's run does, before the end. */
  ended: boolean;
  /** The last page's exchange: what a failed rule about the walk shows. */
  last?: Exchange;
}

/**
 * Follows an entity's pages from a cursor to the end (or the page cap); between pages `between`
 * may write. Fails when a page with items and more to come does not move the cursor.
 */
async function walk(
  env: ContractEnv,
  entity: string,
  from: string | undefined,
  between?: (page: number) => Promise<void>,
  limit = true,
): Promise<Walk> {
  const result: Walk = { seen: [], cursor: from, ended: false };
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    // The direct request sends no page limit, so the server answers with pages of its own size.
    const exchange = limit
      ? await env.pull(entity, result.cursor)
      : await env.http.request("GET", "/field/pull", {
          token: env.token,
          query: { entity, ...(result.cursor === undefined ? {} : { cursor: result.cursor }) },
        });
    const data = checkPage(entity, exchange, true);
    result.last = exchange;
    for (const item of data.items) result.seen.push({ id: item.id, updatedAt: item.updated_at });
    // Record cursors are opaque text, so the check can only ask for a different one, not a later
    // one. Without it, a server repeating the same cursor would be asked for the same page up to
    // the cap.
    if (data.has_more === true)
      must(
        data.items.length > 0 && data.next_cursor !== result.cursor,
        `${entity}: page ${page} says "has_more" but the cursor did not move`,
        exchange,
      );
    result.cursor = data.next_cursor ?? undefined;
    // Leaves before `between` is called, so that callback runs only when another page will follow
    // and can show its effect.
    if (data.has_more !== true) return { ...result, ended: true };
    await between?.(page);
  }
  // Reached only when the page cap ran out with more still to come; `ended` is still false, and
  // the callers decide whether that is a skip, a failure or acceptable.
  return result;
}

/** Versions that came twice: a record may come again only after it changed. */
function repeats(seen: Walk["seen"]): string[] {
  // The key joins id and version. For 7@t1, 7@t2, 7@t1 only the last is reported: the second is a
  // change, the third is the first one sent again.
  const keys = seen.map((s) => `${s.id}@${String(s.updatedAt)}`);
  return keys.filter((k, i) => keys.indexOf(k) !== i);
}

export const pageShapes: Rule = {
  id: "pull.shapes",
  rule: 'Every entity of the bootstrap pulls as "items" with integer ids; incremental pages add "next_cursor" and "has_more"',
  writes: false,
  async check(env) {
    const entities: unknown[] = Array.isArray(env.bootstrap?.entities)
      ? env.bootstrap.entities
      : [];
    if (!entities.length) skip('the bootstrap lists no "entities"');
    // Only the first page of each entity is looked at; following the cursors is left to the next
    // rule.
    for (const entity of entities as string[])
      checkPage(entity, await env.pull(entity), !env.isFullRefresh(entity));
  },
};

export const cursorsForward: Rule = {
  id: "pull.cursor_forward",
  rule: "Every page's cursor moves forward, and no version of a record comes twice",
  writes: false,
  async check(env) {
    const entities = incrementalEntities(env);
    if (!entities.length) skip("the user pulls no incremental entity");
    for (const entity of entities) {
      const { seen, cursor, ended, last } = await walk(env, entity, undefined);
      const twice = repeats(seen);
      must(!twice.length, `${entity}: versions sent twice: ${twice.slice(0, 5).join(", ")}`, last);
      // An entity longer than the page cap is checked as far as a phone gets in one run.
      if (!ended) continue;
      // One more pull from the final cursor shows whether that cursor really stands after
      // everything sent.
      const after = await env.pull(entity, cursor);
      // Items may rightly appear here if someone wrote in the meantime, so only an id with the
      // same updated_at as one already seen counts against the server.
      const again = checkPage(entity, after, true).items.filter((i: Json) =>
        seen.some((s) => s.id === i.id && s.updatedAt === i.updated_at),
      );
      must(!again.length, `${entity}: the last cursor sends records already received`, after);
    }
  },
};

export const badCursor: Rule = {
  id: "pull.bad_cursor",
  rule: "A cursor the server did not make is refused with 422",
  writes: false,
  async check(env) {
    // One entity is enough to try this on, and the first in the bootstrap's order is taken.
    const entity = incrementalEntities(env)[0];
    if (!entity) skip("the user pulls no incremental entity");
    mustStatus(
      await env.pull(entity, `not-a-cursor-${randomUUID()}`),
      422,
      `pull of ${entity} with a made-up cursor`,
    );
  },
};

export const writesWhilePaging: Rule = {
  id: "pull.concurrent_writes",
  rule: "Paging while another phone writes misses no record and sends none twice unless it changed",
  writes: true,
  async check(env) {
    if (!env.can("farmers_create")) skip("the user may not create farmers (farmers_create)");
    if (!env.pulls("farmers") || env.isFullRefresh("farmers"))
      skip("the user does not pull farmers incrementally");
    const limit = env.options.pageLimit;
    // Where the farmers end now: the walk below starts there, so it sees only this run's writes
    // (and whatever others write meanwhile).
    const { cursor: start, ended } = await walk(env, "farmers", undefined, undefined, false);
    // Without a true end there is no starting cursor that leaves out the existing farmers, so the
    // rule can't be judged and is skipped.
    if (!ended) skip(`the farmers do not end within ${MAX_PAGES} pages of the server's size`);
    // With pages of `limit` records, 2 × limit + 1 farmers need at least three pages: a limit of 3
    // gives 7 farmers, paged as 3, 3 and 1. More is then still to come after page 1, when the
    // other phone writes, and the last farmer has not been sent yet.
    const before = await env.push(
      Array.from({ length: 2 * limit + 1 }, (_, i) => farmerCreate(env.prefix, `page ${i + 1}`)),
    );
    const early = before.results.map((r) => r.record);
    // The ids are needed for the edits and for the search for missing farmers, so a create that
    // was not applied must stop the rule here.
    must(
      early.every((r) => isObject(r) && Number.isInteger(r.id)),
      "a farmer create was not applied",
      before.exchange,
    );
    for (const r of early) env.made.push({ entity: "farmers", id: r.id, label: "paging" });
    const other = (await env.login()).session;
    const changed: Json[] = [];
    const late: Json[] = [];
    const paged = await walk(env, "farmers", start, async (page) => {
      // Writes once, after the first page; the later pages then have to deliver the new farmers
      // and the edits.
      if (page !== 1) return;
      // "Another phone": a second session creates farmers and edits one already sent and one not yet.
      const { results, exchange } = await env.push(
        [
          ...Array.from({ length: limit }, (_, i) => farmerCreate(env.prefix, `late ${i + 1}`)),
          farmerUpdate(early[0], early[0].updated_at, `${env.prefix} page 1 edited`),
          farmerUpdate(early.at(-1), early.at(-1).updated_at, `${env.prefix} last edited`),
        ],
        other.token,
      );
      // Checked before the results are split, because an edit or create that failed would later
      // look like a record the paging had missed.
      must(
        results.every((r) => r.status === "applied"),
        "a write of the other phone was not applied",
        exchange,
      );
      // Relies on results coming in the order of the operations. With a limit of 3, results 0 to 2
      // are the late creates and 3 and 4 are the two edits.
      late.push(...results.slice(0, limit).map((r) => r.record));
      changed.push(...results.slice(limit).map((r) => r.record));
      for (const r of late) env.made.push({ entity: "farmers", id: r.id, label: "paging" });
    });
    await env.logout(other.token);
    const { seen, last } = paged;
    // Here the page cap is a failure and not a skip: the walk began at the former end, so it
    // should only have recent writes to cover.
    must(paged.ended, `the farmers did not end within ${MAX_PAGES} pages`, last);
    // Looks for the id alone, since any version proves that the farmer was sent. Whether the
    // edited versions arrived is checked separately below.
    const missing = [...early, ...late].filter((r) => !seen.some((s) => s.id === r.id));
    must(!missing.length, `farmers never sent: ${missing.map((r) => r.id).join(", ")}`, last);
    // The farmer from page 1 must come again with its new updated_at. The last farmer may come
    // only once, already edited, as its older version need not be sent.
    const stale = changed.filter(
      (r) => !seen.some((s) => s.id === r.id && s.updatedAt === r.updated_at),
    );
    must(!stale.length, `edits never sent: farmers ${stale.map((r) => r.id).join(", ")}`, last);
    // The first farmer seen before and after its edit has two different versions, so it is not
    // counted as a repeat.
    const twice = repeats(seen);
    must(!twice.length, `versions sent twice: ${twice.slice(0, 5).join(", ")}`, last);
  },
};

/** Walks the deletions feed from a cursor to its end. */
async function walkDeletions(
  env: ContractEnv,
  from: number,
): Promise<{ items: Json[]; cursor: number; ended: boolean }> {
  let cursor = from;
  const items: Json[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const exchange = await env.http.request("GET", "/field/deletions", {
      token: env.token,
      query: { after: String(cursor) },
    });
    mustStatus(exchange, 200, "deletions");
    const data = exchange.body?.data;
    must(isObject(data) && Array.isArray(data.items), 'no list "data.items"', exchange);
    for (const item of data.items as unknown[])
      must(
        isObject(item) && typeof item.entity === "string" && Number.isInteger(item.id),
        'an item is not {"entity": text, "id": integer}',
        exchange,
      );
    // The cast checks nothing at run time; the line below does. A cursor may be left out here, but
    // null fails, unlike in the record pages.
    const next = data.next_cursor as number | undefined;
    must(next === undefined || Number.isInteger(next), '"next_cursor" is not an integer', exchange);
    // This cursor is a number, so direction can be checked too. After 40, a page with items must
    // answer at least 41, while an empty page may answer 40 or leave the cursor out.
    if (data.items.length)
      must(
        next !== undefined && next > cursor,
        "a page with items did not move the cursor",
        exchange,
      );
    else must(next === undefined || next >= cursor, "the cursor went back", exchange);
    items.push(...data.items);
    // An empty page without a cursor keeps the position reached so far, so callers still get a
    // usable place to resume from.
    cursor = next ?? cursor;
    if (data.has_more !== true) return { items, cursor, ended: true };
  }
  // The cap was reached with more to come; `cursor` is then only how far the walk got, not the end
  // of the feed.
  return { items, cursor, ended: false };
}

export const deletionsFeed: Rule = {
  id: "pull.deletions",
  rule: "The deletions feed pages {entity, id} items with an integer cursor that moves forward",
  writes: false,
  async check(env) {
    // The result is dropped because the rule consists of the checks made during the walk. A feed
    // longer than the page cap therefore passes on the pages that were read.
    await walkDeletions(env, 0);
  },
};

export const deletionListed: Rule = {
  id: "pull.deletion_listed",
  rule: "A deleted record appears in the deletions feed after the cursor held before",
  writes: true,
  async check(env) {
    if (!env.options.devTools)
      skip("the field API has no delete; with --dev-tools the development server deletes one");
    if (!env.can("farmers_create")) skip("the user may not create farmers (farmers_create)");
    const { record: farmer } = await env.pushApplied(
      farmerCreate(env.prefix, "deleted"),
      "deleted",
    );
    // Starting at the bootstrap's cursor spares the walk older deletions; without an integer
    // there, it reads the feed from 0.
    const from = Number.isInteger(env.bootstrap?.tombstone_cursor)
      ? env.bootstrap.tombstone_cursor
      : 0;
    // The end must be found before the delete. The deletion then has to appear after this cursor,
    // which is what a phone that was already up to date would ask for.
    const { cursor, ended } = await walkDeletions(env, from);
    if (!ended) skip(`the deletions feed does not end within ${MAX_PAGES} pages`);
    const exchange = await env.http.request("DELETE", `/dev/records/farmers/${farmer.id}`, {});
    mustStatus(exchange, 200, "delete through the development tools");
    const after = await walkDeletions(env, cursor);
    // Others may delete records at the same time, so the feed only has to contain this farmer, not
    // consist of it. Both entity and id are compared, as another entity can use the same number.
    must(
      after.items.some((i) => i.entity === "farmers" && i.id === farmer.id),
      `farmer ${farmer.id} was deleted but is not in the feed after ${cursor}`,
      env.http.log.at(-1),
    );
  },
};
