// Sync workloads on any driver: the initial download of a large store from the development
// server (with the time spent in the local database), a raw insert of the same rows as the
// reference, and the push of queued operations with the share of time spent in the client.
import { ApiClient } from "../../src/data/api/api_client";
import { SessionStore } from "../../src/data/api/session_store";
import type { LocalDb } from "../../src/data/db/local_db";
import { LocalSchema } from "../../src/data/db/schema";
import { LocalData } from "../../src/data/local_data";
import { FieldRepository } from "../../src/data/repositories/field_repository";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import type { FileSystem, HttpTransport, SqlExecutor } from "../../src/platform/ports";
import { SyncEngine } from "../../src/sync/sync_engine";

export interface SignedInUser {
  token: string;
  user: { id: number; name: string; email: string; roles: string[] };
}

export interface DownloadFigures {
  seconds: number;
  downloaded: number;
  /** Time inside the pull's page transactions. */
  dbSeconds: number;
  /** The same rows inserted raw, one transaction per page's worth, into copies of the tables. */
  rawSeconds: number;
  outcome: string;
  runs: number;
}

export interface PushFigures {
  seconds: number;
  uploaded: number;
  /** Time waiting for the server's answers (push, ping, bootstrap, heartbeat). */
  serverSeconds: number;
  outcome: string;
}

const now = () => performance.now();

/** Counts the time inside the database's transactions (a bench-only wrapper). */
function timeTransactions(db: LocalDb): { seconds(): number } {
  const database = db.database;
  const inner = database.transaction.bind(database);
  let total = 0;
  database.transaction = (async (fn: (tx: SqlExecutor) => Promise<unknown>, mode?: never) => {
    const start = now();
    try {
      return await inner(fn, mode);
    } finally {
      total += now() - start;
    }
  }) as typeof database.transaction;
  return { seconds: () => total / 1000 };
}

/** Counts the time spent waiting on requests to `path`. */
function timedTransport(inner: HttpTransport, path: string): HttpTransport & { seconds(): number } {
  let total = 0;
  return {
    async send(request) {
      if (!request.url.includes(path)) return inner.send(request);
      const start = now();
      try {
        return await inner.send(request);
      } finally {
        total += now() - start;
      }
    },
    seconds: () => total / 1000,
  };
}

function engineFor(
  db: LocalDb,
  files: FileSystem,
  http: HttpTransport,
  baseUrl: string,
  signedIn: SignedInUser,
) {
  const data = new LocalData(db, files);
  const session = new SessionStore(
    memorySecureStore({
      auth_token: signedIn.token,
      auth_user: JSON.stringify(signedIn.user),
      base_url: baseUrl,
    }),
    { defaultBaseUrl: baseUrl },
  );
  const api = new ApiClient(session, http);
  return { data, engine: new SyncEngine(api, data, async () => undefined, session) };
}

const BULK = ["farmers", "animals", "prescriptions"];

async function bulkRows(db: LocalDb): Promise<number> {
  let n = 0;
  for (const name of BULK) {
    n += Number((await db.database.query(`SELECT COUNT(*) AS n FROM ${name}`))[0]?.n ?? 0);
  }
  return n;
}

/** Inserts every row of the bulk tables again into raw copies; returns the seconds it took. */
async function rawInsertOfSameRows(db: LocalDb, chunk: number): Promise<number> {
  let total = 0;
  for (const name of BULK) {
    const table = LocalSchema.table(name);
    const copy = `raw_${name}`;
    await db.database.execute(`DROP TABLE IF EXISTS ${copy}`);
    await db.database.execute(
      LocalSchema.createSql(table).replace(`CREATE TABLE ${name} `, `CREATE TABLE ${copy} `),
    );
    for (const sql of LocalSchema.indexSql(table)) {
      await db.database.execute(
        sql.replace(`idx_${name}_`, `idx_${copy}_`).replace(` ON ${name} `, ` ON ${copy} `),
      );
    }
    const rows = await db.database.query(`SELECT * FROM ${name}`);
    const columns = Object.keys(rows[0] ?? {}).filter((c) => c !== "local_id");
    const insert = `INSERT INTO ${copy} (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    const start = now();
    for (let i = 0; i < rows.length; i += chunk) {
      const page = rows.slice(i, i + chunk);
      await db.database.transaction(async (tx) => {
        for (const row of page)
          await tx.execute(
            insert,
            columns.map((c) => row[c] ?? null),
          );
      });
    }
    total += now() - start;
    await db.database.execute(`DROP TABLE ${copy}`);
  }
  return total / 1000;
}

/** A fresh store's first download, run after run until the pull has nothing left. */
export async function initialDownload(
  db: LocalDb,
  files: FileSystem,
  http: HttpTransport,
  baseUrl: string,
  signedIn: SignedInUser,
  expectedRows: number,
  /** Records per page the server answers; the raw reference commits as often. */
  pageSize: number,
): Promise<DownloadFigures> {
  const inDb = timeTransactions(db);
  const { engine } = engineFor(db, files, http, baseUrl, signedIn);
  const start = now();
  let downloaded = 0;
  let runs = 0;
  let outcome = "";
  // A run stops an entity after 400 pages; the next run goes on from the stored cursor.
  while (runs < 5) {
    runs++;
    const report = await engine.run();
    outcome = report.outcome;
    downloaded += report.downloaded;
    if (outcome !== "ok" || (await bulkRows(db)) >= expectedRows) break;
  }
  const seconds = (now() - start) / 1000;
  const dbSeconds = inDb.seconds();
  const rawSeconds = await rawInsertOfSameRows(db, pageSize);
  return { seconds, downloaded, dbSeconds, rawSeconds, outcome, runs };
}

/** Queues `count` farmer creates and pushes them in one push-only run. */
export async function pushQueued(
  db: LocalDb,
  files: FileSystem,
  http: HttpTransport,
  baseUrl: string,
  signedIn: SignedInUser,
  count: number,
  mobilePrefix: string,
): Promise<PushFigures> {
  const timed = timedTransport(http, "/api/v1/");
  const { data, engine } = engineFor(db, files, timed, baseUrl, signedIn);
  const repository = new FieldRepository(data);
  for (let i = 0; i < count; i++) {
    await repository.createFarmer(
      [{ type: "cattle", breed: "Local", quantity: 2 }],
      {
        name: `Pushed farmer ${i}`,
        mobile_number: `${mobilePrefix}${String(i).padStart(6, "0")}`,
        upazila: "Savar",
        union_name: "Ashulia",
        district: "Dhaka",
        farm_type: "dairy",
      },
      signedIn.user.id,
    );
  }
  const start = now();
  const report = await engine.run({ pull: false });
  const seconds = (now() - start) / 1000;
  return {
    seconds,
    uploaded: report.uploaded,
    serverSeconds: timed.seconds(),
    outcome: report.outcome,
  };
}
