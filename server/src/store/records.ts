// Entity records on the server: one JSON object of business values per row, identified by a
// per-entity id and the client's uuid, stamped with the global change sequence on every write.
import { randomUUID } from "node:crypto";
import { nextCounter, serverNow, type Db } from "./db";

export type Values = Record<string, unknown>;

export interface StoredRecord {
  entity: string;
  id: number;
  uuid: string;
  data: Values;
  seq: number;
  created_at: string;
  updated_at: string;
  created_by: number | null;
}

interface Row {
  entity: string;
  id: number;
  uuid: string;
  data: string;
  seq: number;
  created_at: string;
  updated_at: string;
  created_by: number | null;
}

function fromRow(row: Row | undefined): StoredRecord | undefined {
  if (!row) return undefined;
  return { ...row, data: JSON.parse(row.data) as Values };
}

/** The record as it travels: business values plus id, uuid and the server's timestamps. */
export function wire(rec: StoredRecord): Values {
  return {
    id: rec.id,
    uuid: rec.uuid,
    ...rec.data,
    created_at: rec.created_at,
    updated_at: rec.updated_at,
  };
}

export class RecordStore {
  constructor(private readonly db: Db) {}

  get(entity: string, id: number): StoredRecord | undefined {
    return fromRow(
      this.db.prepare("SELECT * FROM records WHERE entity = ? AND id = ?").get(entity, id) as
        Row | undefined,
    );
  }

  /** By uuid, also when the uuid was linked to another record (a farmer matched by mobile). */
  byUuid(entity: string, uuid: string): StoredRecord | undefined {
    const direct = this.db
      .prepare("SELECT * FROM records WHERE entity = ? AND uuid = ?")
      .get(entity, uuid) as Row | undefined;
    if (direct) return fromRow(direct);
    const alias = this.db
      .prepare("SELECT id FROM uuid_aliases WHERE entity = ? AND uuid = ?")
      .get(entity, uuid) as { id: number } | undefined;
    return alias ? this.get(entity, alias.id) : undefined;
  }

  addAlias(entity: string, uuid: string, id: number): void {
    this.db
      .prepare("INSERT OR REPLACE INTO uuid_aliases (entity, uuid, id) VALUES (?, ?, ?)")
      .run(entity, uuid, id);
  }

  /** Records of an entity whose JSON member `key` equals `value`. */
  where(entity: string, key: string, value: unknown): StoredRecord[] {
    if (!/^[a-z_]+$/.test(key)) throw new Error(`Bad key ${key}`);
    return (
      this.db
        .prepare(`SELECT * FROM records WHERE entity = ? AND json_extract(data, '$.${key}') = ?`)
        .all(entity, typeof value === "boolean" ? Number(value) : value) as Row[]
    ).map((r) => fromRow(r)!);
  }

  all(entity: string): StoredRecord[] {
    return (
      this.db.prepare("SELECT * FROM records WHERE entity = ? ORDER BY id").all(entity) as Row[]
    ).map((r) => fromRow(r)!);
  }

  /**
   * Records changed after `afterSeq`, oldest change first, optionally narrowed by a condition
   * written in code (never from input; its values travel as `args`).
   */
  changedSince(
    entity: string,
    afterSeq: number,
    limit: number,
    scope?: { where: string; args: unknown[] },
  ): StoredRecord[] {
    const extra = scope ? ` AND (${scope.where})` : "";
    return (
      this.db
        .prepare(`SELECT * FROM records WHERE entity = ? AND seq > ?${extra} ORDER BY seq LIMIT ?`)
        .all(entity, afterSeq, ...(scope?.args ?? []), limit) as Row[]
    ).map((r) => fromRow(r)!);
  }

  insert(
    entity: string,
    data: Values,
    options: { uuid?: string; createdBy?: number | null; id?: number } = {},
  ): StoredRecord {
    let id = options.id ?? nextCounter(this.db, `id:${entity}`);
    // Ids given explicitly (staff ids are user ids) may lie ahead of the counter; never reuse one,
    // not even of a deleted record.
    while (options.id === undefined && (this.get(entity, id) || this.wasDeleted(entity, { id })))
      id = nextCounter(this.db, `id:${entity}`);
    const seq = nextCounter(this.db, "seq");
    const now = serverNow();
    const uuid = options.uuid ?? randomUUID();
    this.db
      .prepare(
        "INSERT INTO records (entity, id, uuid, data, seq, created_at, updated_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      )
      .run(entity, id, uuid, JSON.stringify(data), seq, now, now, options.createdBy ?? null);
    return this.get(entity, id)!;
  }

  /** Lays `changes` over the stored values; a new sequence number and updated_at. */
  update(entity: string, id: number, changes: Values): StoredRecord {
    const current = this.get(entity, id);
    if (!current) throw new Error(`No ${entity} ${id}`);
    const seq = nextCounter(this.db, "seq");
    this.db
      .prepare("UPDATE records SET data = ?, seq = ?, updated_at = ? WHERE entity = ? AND id = ?")
      .run(JSON.stringify({ ...current.data, ...changes }), seq, serverNow(), entity, id);
    return this.get(entity, id)!;
  }

  /** Removes the record and leaves a tombstone for the deletions feed (unless told not to). */
  delete(entity: string, id: number, tombstone = true): boolean {
    const current = this.get(entity, id);
    if (!current) return false;
    this.db.prepare("DELETE FROM records WHERE entity = ? AND id = ?").run(entity, id);
    this.db.prepare("DELETE FROM uuid_aliases WHERE entity = ? AND id = ?").run(entity, id);
    if (!tombstone) return true;
    this.db
      .prepare("INSERT INTO tombstones (seq, entity, id, uuid, deleted_at) VALUES (?, ?, ?, ?, ?)")
      .run(nextCounter(this.db, "seq"), entity, id, current.uuid, serverNow());
    return true;
  }

  /** Whether the record (by id or by uuid) existed and was deleted. */
  wasDeleted(entity: string, key: { id?: number; uuid?: string }): boolean {
    const row =
      key.id !== undefined
        ? this.db
            .prepare("SELECT 1 FROM tombstones WHERE entity = ? AND id = ?")
            .get(entity, key.id)
        : this.db
            .prepare("SELECT 1 FROM tombstones WHERE entity = ? AND uuid = ?")
            .get(entity, key.uuid);
    return row !== undefined;
  }

  tombstonesAfter(
    after: number,
    entities: readonly string[],
    limit: number,
  ): { seq: number; entity: string; id: number }[] {
    const marks = entities.map(() => "?").join(", ") || "NULL";
    return this.db
      .prepare(
        `SELECT seq, entity, id FROM tombstones WHERE seq > ? AND entity IN (${marks}) ORDER BY seq LIMIT ?`,
      )
      .all(after, ...entities, limit) as { seq: number; entity: string; id: number }[];
  }

  lastTombstone(): number {
    const row = this.db.prepare("SELECT MAX(seq) AS s FROM tombstones").get() as {
      s: number | null;
    };
    return row.s ?? 0;
  }
}
