// Sync workloads on any driver and transport: a fresh store's initial download from the
// development server, and the push of queued operations, each with the time spent waiting for
// the server's answers, so the rest is the client's share; the download also reports its time in
// the local database next to a raw insert of the same rows.
import { ApiClient } from "../../src/data/api/api_client";
import { SessionStore } from "../../src/data/api/session_store";
import { secondaryIndexSql, type LocalDb } from "../../src/data/db/local_db";
import { LocalSchema } from "../../src/data/db/schema";
import { LocalData } from "../../src/data/local_data";
import { FieldRepository } from "../../src/data/repositories/field_repository";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import type { FileSystem, HttpTransport, SqlExecutor } from "../../src/platform/ports";
import { SyncEngine } from "../../src/sync/sync_engine";
import type { SignedInUser } from "../field_server";

export interface SyncFigures {
  ms: number;
  /** Time spent waiting for the server's answers (every request of the runs). */
  serverMs: number;
  /**
   * The client's own time: the whole time less the time it only waited for an answer. A page
   * written while the next one downloads counts for both sides.
   */
  clientMs: number;
  count: number;
  runs: number;
  outcome: string;
}

export interface DownloadFigures extends SyncFigures {
  /** Time inside the pull's page transactions. */
  dbMs: number;
  /**
   * The same rows inserted raw, 10,000 per transaction, into copies of the tables, and their
   * indexes built.
   */
  rawMs: number;
  /** Of `rawMs`, the time building the copies' secondary indexes. */
  rawIndexMs: number;
}

/** Rows per transaction of the raw insert the pull is measured against. */
const RAW_COMMIT_ROWS = 10_000;

type Span = readonly [number, number];

const spanMs = (spans: readonly Span[]) => spans.reduce((sum, [a, b]) => sum + (b - a), 0);

/** The time covered by both lists (each list's spans do not overlap one another). */
function overlapMs(a: readonly Span[], b: readonly Span[]): number {
  let total = 0;
  for (const [a0, a1] of a) {
    for (const [b0, b1] of b) total += Math.max(0, Math.min(a1, b1) - Math.max(a0, b0));
  }
  return total;
}

/** Notes when the database's transactions run (a bench-only wrapper). */
function timeTransactions(db: LocalDb): { spans: Span[] } {
  const database = db.database;
  const inner = database.transaction.bind(database);
  const spans: Span[] = [];
  database.transaction = (async (
    fn: (tx: SqlExecutor) => Promise<unknown>,
    ...rest: [never?, never?]
  ) => {
    const start = performance.now();
    try {
      return await inner(fn, ...rest);
    } finally {
      spans.push([start, performance.now()]);
    }
  }) as typeof database.transaction;
  return { spans };
}

/** A transport that notes when its requests run, from send to answer. */
function timedTransport(inner: HttpTransport): HttpTransport & { spans: Span[] } {
  const spans: Span[] = [];
  return {
    async send(request) {
      const start = performance.now();
      try {
        return await inner.send(request);
      } finally {
        spans.push([start, performance.now()]);
      }
    },
    spans,
  };
}

/** Whole time, server time and client time of a stretch with these requests and transactions. */
function split(ms: number, requests: readonly Span[], transactions: readonly Span[]) {
  const serverMs = spanMs(requests);
  return { ms, serverMs, clientMs: ms - (serverMs - overlapMs(requests, transactions)) };
}

export function engineFor(
  db: LocalDb,
  files: FileSystem,
  http: HttpTransport,
  origin: string,
  signedIn: SignedInUser,
) {
  const data = new LocalData(db, files);
  const session = new SessionStore(
    memorySecureStore({
      auth_token: signedIn.token,
      auth_user: JSON.stringify(signedIn.user),
      base_url: origin,
    }),
    { defaultBaseUrl: origin },
  );
  return { data, engine: new SyncEngine(new ApiClient(session, http), data, undefined, session) };
}

const BULK = ["farmers", "animals", "prescriptions"];

/**
 * Inserts every row of the bulk tables again into raw copies, each row bound as it stands (no
 * per-row logic), `chunk` rows per transaction, and then builds the copies' secondary indexes,
 * as the fastest way to fill an empty table with them; returns the milliseconds of those
 * transactions. The store's own floor for the rows the pull wrote. The rows are read a chunk at
 * a time, outside the timed transactions, so that a large store fits in memory.
 */
async function rawInsertOfSameRows(
  db: LocalDb,
  chunk: number,
): Promise<{ ms: number; indexMs: number }> {
  let total = 0;
  let indexMs = 0;
  for (const name of BULK) {
    const table = LocalSchema.table(name);
    const copy = `raw_${name}`;
    await db.database.execute(`DROP TABLE IF EXISTS ${copy}`);
    await db.database.execute(
      LocalSchema.createSql(table).replace(`CREATE TABLE ${name} `, `CREATE TABLE ${copy} `),
    );
    // The copy has the catalogue's columns; later migrations' columns are empty here anyway.
    const known = new Set(
      (await db.database.query(`PRAGMA table_info(${copy})`)).map((r) => String(r.name)),
    );
    let columns: string[] | undefined;
    for (let after = 0; ;) {
      const rows = await db.database.query(
        `SELECT * FROM ${name} WHERE local_id > ? ORDER BY local_id LIMIT ?`,
        [after, chunk],
      );
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1]?.local_id);
      columns ??= Object.keys(rows[0] ?? {}).filter((c) => c !== "local_id" && known.has(c));
      const cols = columns;
      const insert = `INSERT INTO ${copy} (${cols.map((c) => `"${c}"`).join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`;
      const values = rows.map((row) => cols.map((c) => row[c] ?? null));
      const start = performance.now();
      await db.database.transaction(async (tx) => {
        for (const row of values) await tx.execute(insert, row);
      });
      total += performance.now() - start;
    }
    for (const sql of secondaryIndexSql(table)) {
      const index = sql
        .replace(`idx_${name}_`, `idx_${copy}_`)
        .replace(` ON ${name} `, ` ON ${copy} `);
      const start = performance.now();
      await db.database.transaction((tx) => tx.execute(index));
      indexMs += performance.now() - start;
    }
    await db.database.execute(`DROP TABLE ${copy}`);
  }
  // The copies' pages go back to the file as the download left it: a later sync run would give
  // them back to the phone itself, and the bench would count that as the run's own work.
  await db.database.query("PRAGMA incremental_vacuum");
  return { ms: total + indexMs, indexMs };
}

async function bulkRows(db: LocalDb): Promise<number> {
  const rows = await db.database.query(
    "SELECT (SELECT COUNT(*) FROM farmers) + (SELECT COUNT(*) FROM animals)" +
      " + (SELECT COUNT(*) FROM prescriptions) AS n",
  );
  return Number(rows[0]?.n ?? 0);
}

/** A fresh store's first download: full runs until the bulk tables hold `expected` rows. */
export async function initialDownload(
  db: LocalDb,
  files: FileSystem,
  inner: HttpTransport,
  origin: string,
  signedIn: SignedInUser,
  expected: number,
  /** Runs after the download, before the raw insert (the bench looks at memory there). */
  afterDownload?: () => Promise<void>,
): Promise<DownloadFigures> {
  const inDb = timeTransactions(db);
  const http = timedTransport(inner);
  const { engine } = engineFor(db, files, http, origin, signedIn);
  const start = performance.now();
  let count = 0;
  let runs = 0;
  let outcome = "";
  // A run stops an entity after 400 pages; the next run goes on from the stored cursor.
  while (runs < 6) {
    runs++;
    const report = await engine.run();
    outcome = report.outcome;
    count += report.downloaded;
    if (outcome !== "ok" || (await bulkRows(db)) >= expected) break;
  }
  const times = split(performance.now() - start, http.spans, inDb.spans);
  const dbMs = spanMs(inDb.spans);
  await afterDownload?.();
  const raw = await rawInsertOfSameRows(db, RAW_COMMIT_ROWS);
  return { ...times, count, runs, outcome, dbMs, rawMs: raw.ms, rawIndexMs: raw.indexMs };
}

/** Queues `n` farmer creates (one animal group each) and pushes them in one push-only run. */
export async function pushQueued(
  db: LocalDb,
  files: FileSystem,
  inner: HttpTransport,
  origin: string,
  signedIn: SignedInUser,
  n: number,
  mobilePrefix: string,
): Promise<SyncFigures> {
  const http = timedTransport(inner);
  const inDb = timeTransactions(db);
  const { data, engine } = engineFor(db, files, http, origin, signedIn);
  const repository = new FieldRepository(data);
  for (let i = 0; i < n; i++) {
    await repository.createFarmer(
      [{ type: "cattle", breed: "Local", quantity: 2 }],
      {
        name: `Pushed farmer ${i}`,
        mobile_number: `${mobilePrefix}${String(i).padStart(7, "0")}`,
        upazila: "Savar",
        union_name: "Ashulia",
        district: "Dhaka",
        farm_type: "dairy",
      },
      signedIn.user.id,
    );
  }
  inDb.spans.length = 0;
  const start = performance.now();
  const report = await engine.run({ pull: false });
  return {
    ...split(performance.now() - start, http.spans, inDb.spans),
    count: report.uploaded,
    runs: 1,
    outcome: report.outcome,
  };
}
