// A real local store on temporary files, with the field repository over it and readers for
// what the tests check: rows, every outbox operation of a record, its file rows.
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import type { Clock } from "../../src/core/config";
import { LocalDb } from "../../src/data/db/local_db";
import { LocalSchema } from "../../src/data/db/schema";
import { LocalData } from "../../src/data/local_data";
import { FieldRepository } from "../../src/data/repositories/field_repository";
import { Op } from "../../src/data/repositories/outbox";
import type { Rec } from "../../src/domain/record";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type { PickedFile } from "../../src/platform/ports";
import { tempDir } from "./tmp";

/** The fields of a farmer as the farmer form saves them, with `over` on top. */
export const farmerFields = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  name: "Rahim Uddin",
  mobile_number: "01711234567",
  farm_type: "dairy",
  uses_whatsapp: true,
  want_sms_updates: false,
  upazila: "Sadar",
  union_name: "Char",
  district: "Bogura",
  village_name: "Kumarpara",
  ...over,
});

export class FixedClock implements Clock {
  constructor(public time: Date) {}
  now(): Date {
    return new Date(this.time.getTime());
  }
}

export type FieldFixture = Awaited<ReturnType<typeof openFieldStore>>;

export async function openFieldStore(clock?: Clock) {
  const dir = tempDir("pelna-field-");
  const db = await LocalDb.open(nodeSqlDriver(join(dir.path, "db")), clock ? { clock } : {});
  const fs = nodeFileSystem(join(dir.path, "files"));
  const data = new LocalData(db, fs);
  const repo = new FieldRepository(data);
  const table = (name: string) => LocalSchema.table(name);

  return {
    db,
    fs,
    data,
    repo,
    async close() {
      await db.close();
      dir.remove();
    },
    /** The row as it is now; fails the test when it is gone. */
    async row(tableName: string, uuid: string): Promise<Rec> {
      const rec = await data.store.byUuid(table(tableName), uuid);
      if (!rec) throw new Error(`no ${tableName} row ${uuid}`);
      return rec;
    },
    async exists(tableName: string, uuid: string): Promise<boolean> {
      return (await data.store.byUuid(table(tableName), uuid)) !== undefined;
    },
    /** Every outbox operation of the record, whatever its status, in queue order. */
    async ops(recordUuid: string): Promise<Op[]> {
      const rows = await db.database.query(
        "SELECT * FROM outbox WHERE record_uuid = ? ORDER BY id",
        [recordUuid],
      );
      return rows.map(Op.fromRow);
    },
    async count(sqlTable: string): Promise<number> {
      const rows = await db.database.query(`SELECT COUNT(*) AS n FROM ${sqlTable}`);
      return Number(rows[0]?.n ?? 0);
    },
    files: (recordUuid: string) => data.files.forRecord(recordUuid),
    /** A file the user picked: written under "picked/" with the given bytes. */
    async pick(name: string, fieldKey?: string, bytes = "image bytes"): Promise<PickedFile> {
      const data = new TextEncoder().encode(bytes);
      const path = `picked/${name}`;
      await fs.write(path, data);
      return { path, name, size: data.length, ...(fieldKey ? { fieldKey } : {}) };
    },
    /** A record as it arrives from the server (synced, with server id and times). */
    async fromServer(tableName: string, record: Record<string, unknown>): Promise<Rec> {
      await db.database.transaction((tx) =>
        data.store.upsertFromServer(tx, table(tableName), record),
      );
      const rec = await data.store.byServerId(table(tableName), Number(record.id));
      if (!rec) throw new Error(`server ${tableName} ${String(record.id)} not stored`);
      return rec;
    },
    /** Sets an operation's status as a push would, then recomputes the row's state. */
    async settle(
      op: Op,
      status: "syncing" | "done" | "failed" | "conflict",
      options: { tableName?: string; reason?: string; message?: string } = {},
    ): Promise<void> {
      const message = options.message ?? "Rejected by the server.";
      if (status === "syncing") await data.outbox.markSyncing([op.id]);
      await db.database.transaction(async (tx) => {
        if (status === "done") await data.outbox.markDone(tx, op.id);
        if (status === "failed") await data.outbox.markFailed(tx, op, message, options);
        if (status === "conflict") await data.outbox.markConflict(tx, op, message, options.reason);
        if (options.tableName) {
          await data.refreshRowState(tx, table(options.tableName), op.recordUuid);
        }
      });
    },
  };
}

/**
 * Opens a fresh store before each test of the calling file or block and closes it after. The
 * returned object is refilled with each test's store, so the tests read it as the store itself.
 * `clock` is asked once per test.
 */
export function fieldStoreEachTest(clock?: () => Clock): FieldFixture {
  const current = {} as FieldFixture;
  let opened: FieldFixture | undefined;
  beforeEach(async () => {
    opened = await openFieldStore(clock?.());
    Object.assign(current, opened);
  });
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });
  return current;
}
