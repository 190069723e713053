// Reads on a large store, on any driver: the first pages of the farmer list (two-word search)
// and the visit list as the record list asks for them, the counts, and the pending and problem
// rows of the sync screen. Each runs next to the same statements replayed raw on the driver.
import type { LocalDb } from "../../src/data/db/local_db";
import { LocalSchema } from "../../src/data/db/schema";
import { LocalData } from "../../src/data/local_data";
import { EntityStore } from "../../src/data/repositories/entity_store";
import type { FileSystem, SqlArg, SqlDatabase } from "../../src/platform/ports";
import { PAGE } from "../../src/ui/widgets/record_page";
import { medianOf } from "../stats";
import { farmerRecord } from "./local_store";

const farmers = LocalSchema.table("farmers");
const visits = LocalSchema.table("prescriptions");
/**
 * Seeded visits carry this id as their veterinarian, local farmers are inserted under it, and each
 * read passes it, so seeding and reading have to use the same value.
 */
export const READ_USER = 2;
const DIAGNOSES = ["Fever", "Foot rot", "Mastitis", "Bloat", "Diarrhoea", "Lameness"];

/**
 * Builds a visit from its index alone, so the same `i` and `farmerCount` give the same record
 * again. `farmer_id` wraps round the ids that `farmerRecord` hands out, which start at 1: with
 * 1,000 farmers, visit 2,500 belongs to farmer 501.
 */
function visitRecord(i: number, farmerCount: number): Record<string, unknown> {
  // Stays within 1 to 28, so it is a valid day in any month: `i` = 30 gives "03".
  const day = String(1 + (i % 28)).padStart(2, "0");
  const minute = String(i % 60).padStart(2, "0");
  return {
    id: i + 1,
    uuid: `00000000-0000-4000-9000-${String(i).padStart(12, "0")}`,
    farmer_id: (i % farmerCount) + 1,
    animal_type: i % 2 ? "cattle" : "goat",
    veterinarian_id: READ_USER,
    veterinarian_name: "Dr. Karim Hossain",
    visit_date: `2026-11-${day}`,
    service_at: `2026-11-${day}T0${i % 10}:${minute}:00.000Z`,
    diagnosis: `${DIAGNOSES[i % DIAGNOSES.length]} case ${i}`,
    notes: "Reduced milk yield",
    status: "prescription_done",
    medicines: [{ medicine_id: 1, quantity: 2, dose: "10 ml twice a day" }],
    created_at: "2026-11-01T08:00:00.000Z",
    updated_at: `2026-11-${day}T09:00:00.000Z`,
  };
}

/** Fills the store: server farmers and visits, plus local pending, failed and conflict rows. */
export async function seedReadStore(db: LocalDb, farmerCount: number, visitCount: number) {
  const store = new EntityStore(db);
  // Rows per transaction: 12,000 farmers go in as 5,000, 5,000 and 2,000, the `Math.min` below
  // cutting the last batch short.
  const batch = 5_000;
  for (let from = 0; from < farmerCount; from += batch) {
    await db.database.transaction(async (tx) => {
      for (let i = from; i < Math.min(farmerCount, from + batch); i++)
        await store.upsertFromServer(tx, farmers, farmerRecord(i));
    });
  }
  for (let from = 0; from < visitCount; from += batch) {
    await db.database.transaction(async (tx) => {
      for (let i = from; i < Math.min(visitCount, from + batch); i++)
        await store.upsertFromServer(tx, visits, visitRecord(i, farmerCount));
    });
  }
  await db.database.transaction(async (tx) => {
    for (let i = 0; i < 100; i++) {
      await store.insertLocal(
        tx,
        farmers,
        { name: `Local farmer ${i}`, mobile_number: `0199${String(i).padStart(7, "0")}` },
        READ_USER,
      );
    }
    for (let i = 0; i < 30; i++) {
      // Rebuilds the uuid of a visit seeded above, spreading the marked rows 97 apart. The last is
      // index 29 * 97 = 2,813, so `visitCount` must be at least 2,814 for all thirty to exist.
      // Multiples of three become conflicts, which makes 10 conflicts and 20 failures.
      const uuid = String(visitRecord(i * 97, farmerCount).uuid);
      await store.setSyncState(tx, visits, uuid, i % 3 ? "failed" : "conflict", {
        error: "Rejected",
      });
    }
  });
}

interface Statement {
  sql: string;
  args: readonly SqlArg[] | undefined;
}

/** Runs `work` once and returns the statements it sent to the database. */
async function recorded(database: SqlDatabase, work: () => Promise<unknown>) {
  const seen: Statement[] = [];
  // Remembers whether `query` sits on the object itself or is inherited, because the two cases are
  // undone differently below.
  const own = Object.hasOwn(database, "query");
  const inner = database.query;
  // Notes each statement before passing it on, with `call` keeping `this` as the database. Only
  // calls through this object's `query` are seen.
  database.query = (sql, args) => {
    seen.push({ sql, args });
    return inner.call(database, sql, args);
  };
  try {
    await work();
  } finally {
    // Runs even when `work` throws, so later timings don't go through the recorder. An inherited
    // method is uncovered again by deleting the override.
    if (own) database.query = inner;
    else delete (database as Partial<SqlDatabase>).query;
  }
  return seen;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

export interface ReadFigure {
  name: string;
  ms: number;
  rawMs: number;
  statements: number;
  rows: number;
}

/** Median ms of each read and of its statements replayed raw, on a store already seeded. */
export async function readFigures(
  db: LocalDb,
  files: FileSystem,
  reps: number,
): Promise<ReadFigure[]> {
  const data = new LocalData(db, files);
  const store = data.store;
  const farmerList = {
    search: "rahim village17",
    orderBy: "name COLLATE NOCASE",
  };
  // Visits 420 apart share the same `service_at` in the seeded data, so `local_id` settles their
  // order and keeps the first page stable.
  const visitList = { orderBy: "COALESCE(service_at, visit_date) DESC, local_id DESC" };
  // Each read resolves to the number reported as `rows`; for the counts, that is the unsynced
  // figure, not a number of rows fetched.
  const reads: [string, () => Promise<number>][] = [
    [
      'farmer list, first page, search "rahim village17"',
      async () => {
        const rows = await store.list(farmers, READ_USER, { ...farmerList, limit: PAGE });
        await store.count(farmers, READ_USER, { search: farmerList.search });
        return rows.length;
      },
    ],
    [
      "visit list, first page",
      async () => {
        const rows = await store.list(visits, READ_USER, { ...visitList, limit: PAGE });
        await store.count(visits, READ_USER, {});
        return rows.length;
      },
    ],
    ["LocalData.counts", async () => (await data.counts(READ_USER)).unsynced],
    ["pendingRows", async () => (await data.pendingRows(READ_USER)).length],
    ["problemRows", async () => (await data.problemRows(READ_USER)).length],
  ];
  const out: ReadFigure[] = [];
  for (const [name, read] of reads) {
    let rows = 0;
    // The recording run comes first and is not timed. With `reps` = 5 the read then runs seven
    // more times, two of them warm-up, and so does the replay.
    const statements = await recorded(db.database, async () => {
      rows = await read();
    });
    const ms = await medianOf(() => timed(read), reps, 2);
    const rawMs = await medianOf(
      () =>
        timed(async () => {
          // Replays one statement after another and drops the results, so `rawMs` leaves out
          // whatever the read does around its queries.
          for (const s of statements) await db.database.query(s.sql, s.args);
        }),
      reps,
      2,
    );
    out.push({ name, ms, rawMs, statements: statements.length, rows });
  }
  return out;
}
