// The queue of attachment files: private copies of picked files, one row per attachment waiting
// for or done with upload, retry scheduling, and removal of old uploaded copies.
import { AppConfig, Fixed, localTimestamp } from "../../core/config";
import type { FileSystem, PickedFile, SqlArg, SqlExecutor } from "../../platform/ports";
import { placeholders, type LocalDb } from "../db/local_db";
import { ATTACHMENTS_DIR, fileExtension, FileStatus, LocalFile, plainFileName } from "./local_file";

export { ATTACHMENTS_DIR, fileExtension, FileStatus, LocalFile, plainFileName };

export type { PickedFile } from "../../platform/ports";

const INSERT =
  "INSERT INTO files (file_id, user_id, entity, record_uuid, field_key, path, name, size," +
  " status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)";
const DUE =
  "SELECT * FROM files WHERE user_id = ? AND status = 'pending'" +
  " AND (next_attempt_at IS NULL OR next_attempt_at <= ?) ORDER BY id LIMIT ?";
const DUE_NOW = "SELECT * FROM files WHERE user_id = ? AND status = 'pending' ORDER BY id LIMIT ?";

export class FileQueue {
  constructor(
    readonly db: LocalDb,
    readonly fileSystem: FileSystem,
  ) {}

  private now(offsetMs = 0): string {
    return localTimestamp(new Date(this.db.clock.now().getTime() + offsetMs));
  }

  /** The attachments folder, created when missing. */
  async storageDir(): Promise<string> {
    await this.fileSystem.makeDir(ATTACHMENTS_DIR);
    return ATTACHMENTS_DIR;
  }

  /**
   * Copies a picked file into the attachments folder under a new name and returns the picked
   * file that points at the copy. Runs before the save's transaction: a failed copy fails the save.
   */
  async persist(picked: PickedFile): Promise<PickedFile> {
    const dir = await this.storageDir();
    const target = `${dir}/${crypto.randomUUID()}${fileExtension(picked.name)}`;
    await this.fileSystem.copy(picked.path, target);
    return { ...picked, path: target, name: plainFileName(picked.name) };
  }

  /** Queues a persisted file for its record, in the transaction that writes the record. */
  async add(
    executor: SqlExecutor,
    entity: string,
    picked: PickedFile,
    recordUuid: string,
    userId: number,
  ): Promise<void> {
    await executor.execute(INSERT, [
      crypto.randomUUID(),
      userId,
      entity,
      recordUuid,
      picked.fieldKey ?? null,
      picked.path,
      picked.name,
      Math.trunc(picked.size),
      this.now(),
    ]);
  }

  /** The user's files due for upload now, oldest first; with `ignoreBackoff` every pending one. */
  async due(userId: number, options: { ignoreBackoff?: boolean } = {}): Promise<LocalFile[]> {
    const rows = options.ignoreBackoff
      ? await this.db.database.query(DUE_NOW, [userId, Fixed.fileBatch])
      : await this.db.database.query(DUE, [userId, this.now(), Fixed.fileBatch]);
    return rows.map(LocalFile.fromRow);
  }

  async markUploaded(executor: SqlExecutor, id: number): Promise<void> {
    await executor.execute(
      "UPDATE files SET status = 'uploaded', uploaded_at = ?, last_error = NULL WHERE id = ?",
      [this.now(), id],
    );
  }

  /** Upload failed for good: the file waits for the user's retry. */
  async markFailed(file: LocalFile, message: string, executor?: SqlExecutor): Promise<void> {
    await (executor ?? this.db.database).execute(
      "UPDATE files SET status = 'failed', retry_count = ?, last_error = ? WHERE id = ?",
      [file.retryCount + 1, message, file.id],
    );
  }

  /** Puts the file back in the queue, due after `delay` ms or the back-off of its attempt. */
  async retryLater(
    file: LocalFile,
    message: string,
    options: { countAttempt?: boolean; delay?: number } = {},
  ): Promise<void> {
    const attempt = options.countAttempt === false ? file.retryCount : file.retryCount + 1;
    const delay = options.delay ?? AppConfig.retryDelay(attempt);
    await this.db.database.execute(
      "UPDATE files SET status = 'pending', retry_count = ?, next_attempt_at = ?, last_error = ?" +
        " WHERE id = ?",
      [attempt, this.now(delay), message, file.id],
    );
  }

  /** The user's retry of failed files, optionally of one record; returns the number re-queued. */
  async requeueFailed(userId: number, options: { recordUuid?: string } = {}): Promise<number> {
    let sql =
      "UPDATE files SET status = 'pending', retry_count = 0, next_attempt_at = NULL, last_error = NULL" +
      " WHERE user_id = ? AND status = 'failed'";
    const args: SqlArg[] = [userId];
    if (options.recordUuid !== undefined) {
      sql += " AND record_uuid = ?";
      args.push(options.recordUuid);
    }
    return (await this.db.database.execute(sql, args)).changes;
  }

  /** The record's files that were never uploaded will not be; their copies stay on disk. */
  async discardForRecord(executor: SqlExecutor, recordUuid: string): Promise<void> {
    await executor.execute(
      "UPDATE files SET status = 'discarded' WHERE record_uuid = ? AND status IN ('pending', 'failed')",
      [recordUuid],
    );
  }

  /** Every file of the record whatever its status, in queue order. */
  async forRecord(recordUuid: string, executor?: SqlExecutor): Promise<LocalFile[]> {
    const rows = await (executor ?? this.db.database).query(
      "SELECT * FROM files WHERE record_uuid = ? ORDER BY id",
      [recordUuid],
    );
    return rows.map(LocalFile.fromRow);
  }

  /** The entries of every record named, in queue order. */
  async forRecords(recordUuids: readonly string[], executor?: SqlExecutor): Promise<LocalFile[]> {
    if (recordUuids.length === 0) return [];
    const rows = await (executor ?? this.db.database).query(
      `SELECT * FROM files WHERE record_uuid IN (${placeholders(recordUuids.length)})` +
        " ORDER BY id",
      recordUuids,
    );
    return rows.map(LocalFile.fromRow);
  }

  /** Deletes uploads older than two weeks, their copies first. */
  async pruneUploaded(): Promise<void> {
    const rows = await this.db.database.query(
      "SELECT id, path FROM files WHERE status = 'uploaded' AND uploaded_at < ?",
      [this.now(-Fixed.uploadedFilesKeepMs)],
    );
    for (const row of rows) {
      const path = String(row.path);
      if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      await this.db.database.execute("DELETE FROM files WHERE id = ?", [row.id]);
    }
  }

  /** The user's pending and failed files by status; a status without rows is absent. */
  async counts(userId: number): Promise<Partial<Record<FileStatus, number>>> {
    const rows = await this.db.database.query(
      "SELECT status, COUNT(*) AS n FROM files WHERE user_id = ?" +
        " AND status IN ('pending', 'failed') GROUP BY status",
      [userId],
    );
    const out: Partial<Record<FileStatus, number>> = {};
    for (const row of rows) out[String(row.status) as FileStatus] = Number(row.n);
    return out;
  }
}
