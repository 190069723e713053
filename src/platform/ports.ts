// The contracts between the application core and the platform it runs on. Core code imports
// only this file; the adapters in web/ and node/ implement it and the composition roots pick them.

/** A value SQLite stores or returns. Booleans bind as 1/0; undefined binds as NULL. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlArg = SqlValue | boolean | undefined;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  changes: number;
  lastInsertRowid: number;
}

/** Runs statements: the database itself, or an open transaction on it (an "executor"). */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlArg[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlArg[]): Promise<SqlResult>;
}

export type TransactionMode = "immediate" | "exclusive" | "deferred";

export interface TransactionOptions {
  /**
   * The commit does not wait for the disk (SQLite's synchronous = NORMAL: the journal and the
   * database are flushed in the order that keeps the file whole, the emptied journal is not): a
   * power cut may lose it, never tear it. Only for writes that the app makes again by itself: pages downloaded from
   * the server with their cursor, or sync bookkeeping that sending again repeats. Never for
   * what the user entered.
   */
  relaxed?: boolean;
}

/**
 * One connection. Statements are serialised: a statement issued on the database while a
 * transaction is open waits until that transaction ends. Never call `transaction` or a
 * database-level statement from inside a transaction callback: use the executor it gets.
 */
export interface SqlDatabase extends SqlExecutor {
  /** Runs `fn` in BEGIN IMMEDIATE (default); commits on return, rolls back and rethrows on error. */
  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode?: TransactionMode,
    options?: TransactionOptions,
  ): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  open(name: string): Promise<SqlDatabase>;
}

/**
 * The phone's storage refused a write: SQLITE_IOERR (with its extended codes) or SQLITE_FULL,
 * by code or by SQLite's message, or the browser's quota error. Matched by shape: it may cross
 * a worker boundary.
 */
export function isStorageFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "number" && ((code & 0xff) === 10 || (code & 0xff) === 13)) return true;
  if (typeof code === "string" && /^(SQLITE_(IOERR|FULL)|ENOSPC|EDQUOT)/.test(code)) return true;
  if ((error as { name?: unknown } | null)?.name === "QuotaExceededError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /disk I\/O error|database or disk is full|QuotaExceeded/i.test(message);
}

// ---- HTTP, secure storage and device facts ----

/** Why a request failed before any response arrived. */
export type HttpFailureReason =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badCertificate" | "other";

/**
 * The transport's own failure: no response arrived. Matched by `name` (it may cross a worker
 * boundary); `message` is for developers and never carries request headers or bodies.
 */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
  ) {
    super(message);
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { name?: unknown }).name === "HttpFailure" &&
    typeof (error as { reason?: unknown }).reason === "string"
  );
}

/** Milliseconds. Connect: until the connection is up; send: the request body; receive: the answer. */
export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export type HttpBody =
  | { kind: "json"; value: unknown }
  | { kind: "empty" }
  /** A form with text fields and one file part "file" read from `path` in the app's file storage. */
  | { kind: "multipart"; fields: Readonly<Record<string, string>>; path: string; fileName: string };

export interface HttpRequest {
  method: "GET" | "POST";
  /** Absolute URL including the query string. */
  url: string;
  headers: Readonly<Record<string, string>>;
  body: HttpBody;
  timeouts: HttpTimeouts;
}

export interface HttpResponse {
  /** 0 when the answer had no status. */
  status: number;
  /** Lower-case header names. */
  headers: Readonly<Record<string, string>>;
  text: string;
}

/**
 * Runs one request. Any status is a response; only a missing response is an `HttpFailure`.
 * A failure to open an upload's file is thrown unchanged, before anything is sent.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Text values by key, encrypted at rest by the platform. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Slow salted password hashing and random bytes (WebCrypto on every platform). */
export interface PasswordHasher {
  /** PBKDF2 with HMAC-SHA-256: 32 bytes derived from the password and salt. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
}

export interface DeviceInfo {
  /** The operating system's own version text, e.g. "Android 14". */
  osVersion(): Promise<string>;
}

// ---- Connectivity, application lifecycle and the background task scheduler ----

/** One kind of network link the platform reports; "none" means no link at all. */
export type ConnectionType =
  "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "other" | "none";

/** The connectivity monitor: the current links and a stream of changes. */
export interface Connectivity {
  /** The current links; a list holding only "none" when there is none. */
  check(): Promise<ConnectionType[]>;
  /** Calls `listener` with the new list on every change; returns the function that stops it. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}

/** The application's lifecycle states; "resumed" is the return to the foreground. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  /** Calls `listener` on every lifecycle change; returns the function that stops it. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

/** A periodic task for the background scheduler. */
export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  /** Wanted interval in milliseconds; the platform may run it less often. */
  frequencyMs: number;
  /** Run only while a network is connected. */
  requiresNetwork: boolean;
}

/** What the platform allows of background work, as far as it tells. */
export interface BackgroundAbility {
  /** Whether the periodic task may run: "unsupported" where the platform has none. */
  periodic: "granted" | "denied" | "prompt" | "unsupported";
}

/**
 * Runs a registered entry point periodically in a separate process, also when the app is
 * closed. The entry point is fixed by the platform (in the browser: the service worker script).
 */
export interface BackgroundScheduler {
  /** Registers (or keeps) the task; rejects when the platform refuses it. */
  registerPeriodic(task: PeriodicTask): Promise<void>;
  /**
   * Asks for one run of the entry point as soon as a network is there, also when the app is
   * closed by then (the browser's one-off Background Sync). Rejects when the platform refuses.
   */
  requestOneOff?(tag: string): Promise<void>;
  /** What the platform allows; absent where it cannot tell. */
  ability?(): Promise<BackgroundAbility>;
}

// ---- Locks shared by every process of the app on this device ----------------------------

/**
 * Named exclusive locks across the app's processes (browser tabs, their workers, the service
 * worker) that end with the process holding them: a closed or reloaded tab frees its locks at
 * once. Each process holds a name at most once.
 */
export interface ProcessLocks {
  /** Takes `name` unless another process holds it; true when this process holds it now. */
  tryHold(name: string): Promise<boolean>;
  /** Lets go of `name` when this process holds it. */
  release(name: string): Promise<void>;
  /** Whether any process holds `name` now. */
  isHeld(name: string): Promise<boolean>;
}

// ---- Files -------------------------------------------------------------------------------

/** The folder where pickers leave a chosen file until a save or a draft copies it. */
export const PICKED_DIR = "picked";

/** One file in a folder, as `FileSystem.list` tells it. */
export interface FileEntry {
  /** The file's path, as the other operations take it ("attachments/3f2a….pdf"). */
  path: string;
  size: number;
  /** When the file was last written, in ms since the epoch. */
  modifiedAt: number;
}

/** What the platform tells of the storage the app may use, in bytes. */
export interface StorageEstimate {
  /** What the app's origin (or data folder's disk) holds now. */
  usage: number;
  /** What it may hold at most: `quota - usage` is what is left. */
  quota: number;
}

export interface StorageEstimator {
  /** Undefined where the platform cannot tell. */
  estimate(): Promise<StorageEstimate | undefined>;
}

/**
 * The app's private files. Paths are plain "/"-separated strings relative to the storage
 * root (for example "attachments/3f2a….pdf"); a path that leaves the root is refused.
 */
export interface FileSystem {
  /** Creates the folder and its parents when missing. */
  makeDir(path: string): Promise<void>;
  /** Copies a file, replacing the target; the target's folder must exist. */
  copy(from: string, to: string): Promise<void>;
  /** True when a file (not a folder) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Size in bytes of the file at `path`; fails when there is none. */
  size(path: string): Promise<number>;
  /** Deletes the file at `path`; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** Writes a whole file, creating its folders and replacing an existing file. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** Reads a whole file; fails when there is none. */
  read(path: string): Promise<Uint8Array>;
  /** The files (not folders) directly in the folder at `path`; none when there is no folder. */
  list(path: string): Promise<FileEntry[]>;
}

/** A file the user chose and that is not yet saved with a record. */
export interface PickedFile {
  /** The form field the file belongs to; undefined for a record's main photo. */
  fieldKey?: string;
  /** Where the file lies, as a FileSystem path. */
  path: string;
  /** The name as the picker reported it. */
  name: string;
  /** Size in bytes. */
  size: number;
}

// ---- Pickers and location (the phone's camera, gallery, documents and GPS) ----

export type ImageSource = "camera" | "gallery";

export interface ImagePickOptions {
  /** Images wider than this are scaled down to it, keeping their proportions. */
  maxWidth: number;
  /** Re-encoding quality, 0 to 1. */
  quality: number;
}

/** Told when the user has chosen a file, while it is still being prepared (scaled, stored). */
export type OnChosen = () => void;

/** The platform's image and document pickers; each resolves to undefined when cancelled. */
export interface Pickers {
  pickImage(
    source: ImageSource,
    options: ImagePickOptions,
    onChosen?: OnChosen,
  ): Promise<PickedFile | undefined>;
  /** One file whose extension (lower case, without the dot) is one of `extensions`. */
  pickDocument(extensions: readonly string[], onChosen?: OnChosen): Promise<PickedFile | undefined>;
}

/** "denied" may still be asked for; "deniedForever" may not. */
export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; resolves to the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects with a readable message when it cannot be read. */
  currentPosition(): Promise<GeoPosition>;
}
