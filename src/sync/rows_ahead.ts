// The local rows a push batch's answers are applied to, read for the whole batch before its
// results are applied: a statement per table instead of one per record, each a good part of a
// result's cost in the browser's store. A row is given out from here only where no other record
// of the batch can have written it meanwhile.
import type { EntityTable } from "../data/db/schema";
import type { EntityStore } from "../data/repositories/entity_store";
import type { SqlExecutor, SqlRow } from "../platform/ports";

/** A record of the batch, by the keys it is looked up and written by. */
export interface AheadRecord {
  table: EntityTable;
  id?: number;
  uuid?: string;
  /** It is looked up (as `EntityStore.lookup` would); otherwise only its row is written. */
  lookedUp: boolean;
}

export interface LookedUp {
  byId?: SqlRow;
  byUuid?: SqlRow;
}

const keyOf = (table: EntityTable, id: number | undefined, uuid: string | undefined) =>
  `${table.name}\u0000${id ?? ""}\u0000${uuid ?? ""}`;

function addTo<K>(map: Map<K, number[]>, key: K | undefined, index: number): void {
  if (key === undefined) return;
  const list = map.get(key) ?? [];
  list.push(index);
  map.set(key, list);
}

export class RowsAhead {
  private readonly ready = new Map<string, LookedUp>();

  private constructor(private readonly store: EntityStore) {}

  /**
   * Reads the rows of the records looked up. One is kept for its record only when nothing
   * else of the batch can touch it: no other record has its server id or uuid, and each row it
   * finds is found by no other record (every write of a result goes to the rows its own keys
   * name, and a server id is only ever set to the written record's own).
   */
  static async read(
    store: EntityStore,
    tx: SqlExecutor,
    records: readonly AheadRecord[],
  ): Promise<RowsAhead> {
    const ahead = new RowsAhead(store);
    const byTable = new Map<EntityTable, AheadRecord[]>();
    for (const record of records) {
      const list = byTable.get(record.table) ?? [];
      list.push(record);
      byTable.set(record.table, list);
    }
    for (const [table, list] of byTable) {
      const byId = new Map<number, number[]>();
      const byUuid = new Map<string, number[]>();
      list.forEach((r, i) => {
        addTo(byId, r.id, i);
        addTo(byUuid, r.uuid, i);
      });
      const wanted = list.filter((r) => r.lookedUp);
      if (wanted.length === 0) continue;
      const ids = [...new Set(wanted.flatMap((r) => (r.id !== undefined ? [r.id] : [])))];
      const uuids = [...new Set(wanted.flatMap((r) => (r.uuid !== undefined ? [r.uuid] : [])))];
      const rows = await store.lookupMany(tx, table, ids, uuids);
      const onlyMine = (row: SqlRow | undefined, me: number) => {
        if (!row) return true;
        const id = typeof row.server_id === "number" ? row.server_id : undefined;
        const claims = [
          ...(byUuid.get(String(row.uuid)) ?? []),
          ...(id !== undefined ? (byId.get(id) ?? []) : []),
        ];
        return claims.every((i) => i === me);
      };
      list.forEach((r, me) => {
        if (!r.lookedUp) return;
        if (r.id !== undefined && (byId.get(r.id)?.length ?? 0) > 1) return;
        if (r.uuid !== undefined && (byUuid.get(r.uuid)?.length ?? 0) > 1) return;
        const found: LookedUp = {};
        const rowById = r.id !== undefined ? rows.byId.get(r.id) : undefined;
        const rowByUuid = r.uuid !== undefined ? rows.byUuid.get(r.uuid) : undefined;
        if (!onlyMine(rowById, me) || !onlyMine(rowByUuid, me)) return;
        if (rowById) found.byId = rowById;
        if (rowByUuid) found.byUuid = rowByUuid;
        ahead.ready.set(keyOf(table, r.id, r.uuid), found);
      });
    }
    return ahead;
  }

  /**
   * What `EntityStore.lookup` would give for `record` now, once; undefined when it must be
   * looked up in the database.
   */
  take(table: EntityTable, record: Readonly<Record<string, unknown>>): LookedUp | undefined {
    const { id, uuid } = this.store.lookupKeys(record);
    const key = keyOf(table, id, uuid);
    const found = this.ready.get(key);
    this.ready.delete(key);
    return found;
  }

  /** Rows are about to be written beyond the records' own (two rows merged): read none ahead. */
  stop(): void {
    this.ready.clear();
  }
}
