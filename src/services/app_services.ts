// The service container of one process: the local store, the session, the API client, the sync
// engine and the field repository, built over the platform adapters the composition root picks
// (the app's start-up, the service worker's background run, tests and tools).
import type { Clock } from "../core/config";
import { ApiClient } from "../data/api/api_client";
import { SessionStore } from "../data/api/session_store";
import { LocalDb } from "../data/db/local_db";
import { LocalData } from "../data/local_data";
import { FieldRepository } from "../data/repositories/field_repository";
import type {
  ConnectionType,
  Connectivity,
  DeviceInfo,
  FileSystem,
  HttpTransport,
  ProcessLocks,
  PasswordHasher,
  SecureKeyValueStore,
  SqlDriver,
  StorageEstimator,
} from "../platform/ports";
import { isConnected } from "../sync/sync_controller";
import { SyncEngine } from "../sync/sync_engine";

/** The adapters of one platform. */
export interface Platform {
  sql: SqlDriver;
  secure: SecureKeyValueStore;
  http: HttpTransport;
  files: FileSystem;
  /** What the phone has left for the app's storage, where the platform tells. */
  storage?: StorageEstimator;
  device: DeviceInfo;
  connectivity: Connectivity;
  /** Locks that end with their process, where the platform has them (the browser's). */
  locks?: ProcessLocks;
  /** For the offline sign-in; without it every login needs the server. */
  passwords?: PasswordHasher;
  /** The server address used until the user enters one (a build setting). */
  defaultBaseUrl: string;
  clock?: Clock;
  newUuid?: () => string;
}

export interface CreateOptions {
  /** Called when the server rejects the session during a sync run; default: mark it expired. */
  onUnauthorized?: () => Promise<void>;
  /** Rows a first download commits at once (tests make it small). */
  firstWalkCommitRows?: number;
}

export class AppServices {
  private constructor(
    readonly data: LocalData,
    readonly session: SessionStore,
    readonly api: ApiClient,
    readonly repository: FieldRepository,
    readonly engine: SyncEngine,
    readonly platform: Platform,
  ) {}

  /** Opens (and if needed migrates) the database and builds the container; no network traffic. */
  static async create(platform: Platform, options: CreateOptions = {}): Promise<AppServices> {
    const db = await LocalDb.open(platform.sql, {
      ...(platform.clock ? { clock: platform.clock } : {}),
      ...(platform.locks ? { locks: platform.locks } : {}),
    });
    const data = new LocalData(db, platform.files, platform.storage);
    const session = new SessionStore(platform.secure, {
      defaultBaseUrl: platform.defaultBaseUrl,
      ...(platform.newUuid ? { newUuid: platform.newUuid } : {}),
    });
    const api = new ApiClient(session, platform.http);
    const onUnauthorized = options.onUnauthorized ?? (() => session.markExpired());
    const engine = new SyncEngine(api, data, onUnauthorized, session, {
      clock: db.clock,
      isOnline: () => AppServices.isOnline(platform.connectivity),
      device: platform.device,
      ...(options.firstWalkCommitRows ? { firstWalkCommitRows: options.firstWalkCommitRows } : {}),
    });
    const repository = new FieldRepository(data);
    return new AppServices(data, session, api, repository, engine, platform);
  }

  /** Whether the connectivity monitor reports any link now. */
  static async isOnline(connectivity: Connectivity): Promise<boolean> {
    return AppServices.isConnected(await connectivity.check());
  }

  /** True when the list is not empty and at least one entry is not "none". */
  static isConnected(types: readonly ConnectionType[]): boolean {
    return isConnected(types);
  }

  /** Closes the database; only the background run does this, when it is done. */
  close(): Promise<void> {
    return this.data.db.close();
  }
}
