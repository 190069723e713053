// The local rows a page of server records meets, found with one statement for the whole page
// instead of one per record: on a first download that statement was a good part of the merge.
import { asInteger } from "../../core/values";
import type { SqlExecutor, SqlRow } from "../../platform/ports";
import type { EntityTable } from "../db/schema";

const textOf = (value: unknown): string => (typeof value === "string" ? value : String(value));

/** The server id and the uuid a server record names, as the merge matches them. */
export function recordKeys(record: Readonly<Record<string, unknown>>): {
  serverId: number | undefined;
  uuid: string | undefined;
} {
  const id = record.id;
  const serverId =
    typeof id === "number" && Number.isInteger(id)
      ? id
      : id === undefined || id === null
        ? undefined
        : asInteger(textOf(id));
  const uuid = typeof record.uuid === "string" && record.uuid !== "" ? record.uuid : undefined;
  return { serverId, uuid };
}

/** What a key maps to: the row, none, or more than one (then the record asks on its own). */
type Hit = SqlRow | "several";

export class PageLookup {
  /** Rows written since the page was read: a record meeting one of them asks again. */
  private readonly written = new Set<string>();

  private constructor(
    private readonly byServerId: ReadonlyMap<number, Hit>,
    private readonly byUuid: ReadonlyMap<string, Hit>,
  ) {}

  /**
   * Reads the rows of `table` that the page's records name. Undefined when two records of the
   * page name the same server id or uuid: the second must see what the first wrote, so each
   * record then looks on its own.
   */
  static async read(
    executor: SqlExecutor,
    table: EntityTable,
    records: readonly Readonly<Record<string, unknown>>[],
  ): Promise<PageLookup | undefined> {
    const ids = new Set<number>();
    const uuids = new Set<string>();
    for (const record of records) {
      const keys = recordKeys(record);
      if (keys.serverId !== undefined) {
        if (ids.has(keys.serverId)) return undefined;
        ids.add(keys.serverId);
      }
      if (keys.uuid !== undefined) {
        if (uuids.has(keys.uuid)) return undefined;
        uuids.add(keys.uuid);
      }
    }
    const rows = await executor.query(
      `SELECT 0 AS k, * FROM ${table.name} WHERE server_id IN (SELECT value FROM json_each(?))` +
        ` UNION ALL SELECT 1 AS k, * FROM ${table.name} WHERE uuid IN (SELECT value FROM json_each(?))`,
      [JSON.stringify([...ids]), JSON.stringify([...uuids])],
    );
    const byServerId = new Map<number, Hit>();
    const byUuid = new Map<string, Hit>();
    const note = <K>(map: Map<K, Hit>, key: K, row: SqlRow) =>
      map.set(key, map.has(key) ? "several" : row);
    for (const row of rows) {
      if (row.k === 0) note(byServerId, Number(row.server_id), row);
      else note(byUuid, String(row.uuid), row);
    }
    return new PageLookup(byServerId, byUuid);
  }

  /**
   * The row the record matches, as the single-record lookup finds it (by server id first, then
   * by uuid); "ask" when this page cannot tell, because the row changed or the key is shared.
   */
  find(serverId: number | undefined, uuid: string | undefined): SqlRow | undefined | "ask" {
    const hit =
      (serverId !== undefined ? this.byServerId.get(serverId) : undefined) ??
      (uuid !== undefined ? this.byUuid.get(uuid) : undefined);
    if (hit === "several") return "ask";
    if (hit && this.written.has(String(hit.uuid))) return "ask";
    return hit;
  }

  /** Notes that the row with this uuid was written. */
  wrote(uuid: string): void {
    this.written.add(uuid);
  }
}
