// Local store workloads that run unchanged on every driver: the merge of pulled farmer records
// against a raw INSERT of the same rows into the same table, and a two-word farmer search.
import { localTimestamp } from "../../src/core/config";
import type { LocalDb } from "../../src/data/db/local_db";
import { LocalSchema } from "../../src/data/db/schema";
import { EntityStore, searchText, serverFields } from "../../src/data/repositories/entity_store";
import type { SqlArg } from "../../src/platform/ports";
import { medianOf } from "../stats";

const farmers = LocalSchema.table("farmers");
const NAMES = ["Rahim", "Karim", "Salma", "Jamal", "Fatema", "Nasir", "Rupa", "Habib"];
const PLACES = Array.from({ length: 200 }, (_, i) => `Village${i}`);

/** A farmer as the server sends it in a pull page. */
export function farmerRecord(i: number): Record<string, unknown> {
  return {
    id: i + 1,
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    name: `${NAMES[i % NAMES.length]} ${i}`,
    mobile_number: `017${String(i * 7919)
      .padStart(8, "0")
      .slice(-8)}`,
    farm_type: i % 3 ? "dairy" : "beef",
    uses_whatsapp: i % 2 === 0,
    want_sms_updates: i % 5 === 0,
    upazila: `Upazila${i % 20}`,
    union_name: `Union${i % 50}`,
    village_name: PLACES[(i * 31) % PLACES.length],
    district: `District${i % 10}`,
    livestock_count: i % 40,
    created_at: "2025-01-01T08:00:00.000000Z",
    updated_at: "2025-02-01T08:00:00.000000Z",
  };
}

const RAW_COLUMNS = [
  "server_id",
  "server_created_at",
  "server_updated_at",
  "search_text",
  ...farmers.columnNames,
  "uuid",
  "origin",
  "created_at",
  "updated_at",
  "sync_status",
];
const RAW_INSERT = `INSERT INTO farmers (${RAW_COLUMNS.map((c) => `"${c}"`).join(", ")}) VALUES (${RAW_COLUMNS.map(() => "?").join(", ")})`;

/** The row the merge would write, prepared in advance: what a hand-written insert would bind. */
function rawRow(record: Record<string, unknown>, now: string): SqlArg[] {
  const fields = serverFields(farmers, record);
  return [
    record.id as number,
    String(record.created_at),
    String(record.updated_at),
    searchText(farmers, fields),
    ...farmers.columnNames.map((c) => farmers.toDb(c, fields[c]) as SqlArg),
    String(record.uuid),
    "server",
    now,
    now,
    "synced",
  ];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

export interface MergeFigures {
  rows: number;
  rawInsertMs: number;
  mergeMs: number;
  /** Merge rate as a share of the raw-insert rate (raw ms / merge ms). */
  ratio: number;
}

/** Median milliseconds of upserting `n` new farmers in one transaction vs a raw INSERT. */
export async function mergeFigures(db: LocalDb, n: number, reps: number): Promise<MergeFigures> {
  const store = new EntityStore(db);
  const records = Array.from({ length: n }, (_, i) => farmerRecord(i));
  const now = localTimestamp();
  const rows = records.map((r) => rawRow(r, now));
  const database = db.database;
  const empty = () => database.execute("DELETE FROM farmers");
  const rawInsertMs = await medianOf(async () => {
    await empty();
    return timed(() =>
      database.transaction(async (tx) => {
        for (const row of rows) await tx.execute(RAW_INSERT, row);
      }),
    );
  }, reps);
  const mergeMs = await medianOf(async () => {
    await empty();
    return timed(() =>
      database.transaction(async (tx) => {
        for (const record of records) await store.upsertFromServer(tx, farmers, record);
      }),
    );
  }, reps);
  await empty();
  return { rows: n, rawInsertMs, mergeMs, ratio: rawInsertMs / mergeMs };
}

export interface SearchFigures {
  rows: number;
  matches: number;
  searchMs: number;
}

/** Median milliseconds of a two-word farmer search ("rahim village17") over `n` farmers. */
export async function searchFigures(db: LocalDb, n: number, reps: number): Promise<SearchFigures> {
  const store = new EntityStore(db);
  await db.database.execute("DELETE FROM farmers");
  for (let from = 0; from < n; from += 10_000) {
    await db.database.transaction(async (tx) => {
      for (let i = from; i < Math.min(n, from + 10_000); i++) {
        await store.upsertFromServer(tx, farmers, farmerRecord(i));
      }
    });
  }
  const search = "  Rahim  village17 ";
  const matches = (await store.list(farmers, 1, { search })).length;
  const searchMs = await medianOf(() => timed(() => store.list(farmers, 1, { search })), reps, 2);
  return { rows: n, matches, searchMs };
}
