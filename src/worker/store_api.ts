// What the page asks of its store worker, one message per request (a save, a list read, a sync
// run), never one per statement: the worker owns the database, the repositories and the sync
// engine, and the page holds the screens and the services that need the window.
import type { LocalData } from "../data/local_data";
import type { FieldRepository } from "../data/repositories/field_repository";
import type { SettableConnectivity } from "../platform/node/connectivity";
import type {
  ConnectionType,
  SqlArg,
  SqlDatabase,
  SqlResult,
  TransactionOptions,
} from "../platform/ports";
import type { AppServices } from "../services/app_services";
import type { ControllerServices } from "../sync/sync_controller";
import type { SyncReport } from "../sync/sync_report";
import { farmerSaves, type FarmerSaves } from "./farmer_saves";

/** A run's options as they cross to the worker (progress goes as an argument of its own). */
export type RunOptions = Omit<Parameters<ControllerServices["engine"]["run"]>[0], "onProgress">;

/** The sync engine's side of the controller, with progress as a plain callback argument. */
export interface SyncRuns {
  run(options: RunOptions, onProgress?: (text: string) => unknown): Promise<SyncReport>;
  recoverInterruptedSync(): Promise<void>;
  lastSyncAt(): Promise<Date | undefined>;
  lastPullAt(): Promise<Date | undefined>;
  /** The engine's lease owner, for the browser tests. */
  owner(): string;
}

export interface StoreApi {
  readonly data: LocalData;
  readonly repository: FieldRepository;
  readonly farmers: FarmerSaves;
  readonly sync: SyncRuns;
  /** The page's connectivity monitor tells the engine what it sees. */
  setConnectivity(types: ConnectionType[]): void;
  /** Migrations this worker ran when it opened the database (0 or 1). */
  migrationsRun(): number;
  /**
   * For the browser tests: every read of `table` fails with `message` until called without a
   * table, as a damaged store would.
   */
  failReads(table?: string, message?: string): void;
  /** For the browser tests: holds the database in a write transaction for `ms`. */
  hold(ms: number): Promise<void>;
  /** Runs the statements in one transaction: for the browser tests and the console. */
  batch(
    statements: readonly (readonly [sql: string, args?: readonly SqlArg[]])[],
    options?: TransactionOptions,
  ): Promise<SqlResult[]>;
}

export function storeApi(services: AppServices, connectivity: SettableConnectivity): StoreApi {
  const { engine } = services;
  return {
    data: services.data,
    repository: services.repository,
    farmers: farmerSaves(services),
    sync: {
      run: (options, onProgress) =>
        engine.run({
          ...options,
          ...(onProgress ? { onProgress: (t) => void onProgress(t) } : {}),
        }),
      recoverInterruptedSync: () => engine.recoverInterruptedSync(),
      lastSyncAt: () => engine.lastSyncAt(),
      lastPullAt: () => engine.lastPullAt(),
      owner: () => engine.owner,
    },
    setConnectivity: (types) => connectivity.set(types),
    migrationsRun: () => services.data.db.migrationsRun,
    failReads: readFaults(services.data.db.database),
    hold: (ms) =>
      services.data.db.database.transaction(() => new Promise((done) => setTimeout(done, ms))),
    batch: (statements, options = {}) =>
      services.data.db.database.transaction(
        async (tx) => {
          const results: SqlResult[] = [];
          for (const [sql, args] of statements) results.push(await tx.execute(sql, args));
          return results;
        },
        "immediate",
        options,
      ),
  };
}

function readFaults(database: SqlDatabase): StoreApi["failReads"] {
  const query = database.query.bind(database);
  return (table, message = "disk I/O error") => {
    if (table === undefined) {
      database.query = query;
      return;
    }
    const names = new RegExp(`FROM "?${table}"?\\b`);
    database.query = (sql, args) =>
      names.test(sql) ? Promise.reject(new Error(message)) : query(sql, args);
  };
}
