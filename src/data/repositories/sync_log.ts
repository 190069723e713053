// The short, user-visible log of what sync runs did: appended at the new end, trimmed to the
// newest entries on every append. Each line belongs to the user whose run wrote it; a phone
// shared by several accounts shows each only its own. A line the phone wrote in its own words
// also keeps its code and values, so that a screen says it in the language it shows; its
// English stays in `message` for developers, and for lines written before there were codes.
import { Fixed, localTimestamp, parseDateTime } from "../../core/config";
import type { LocalDb } from "../db/local_db";
import { LogLevel, SyncLogEntry, type LogLine } from "./sync_log_entry";

export { LogLevel, SyncLogEntry, type LogLine };

export class SyncLogRepository {
  constructor(readonly db: LocalDb) {}

  async add(
    userId: number | null,
    level: LogLevel,
    message: string,
    details?: string,
  ): Promise<void> {
    await this.addAll(userId, [{ level, message, details }]);
  }

  /**
   * Appends the lines in order in one transaction, trimmed once after them: on the browser's
   * store each commit waits for the disk, and a batch with many rejected uploads logs a line
   * for each.
   */
  async addAll(userId: number | null, lines: readonly LogLine[]): Promise<void> {
    if (lines.length === 0) return;
    const at = localTimestamp(this.db.clock.now());
    await this.db.database.transaction(async (tx) => {
      for (const { level, message, details, code, params } of lines) {
        await tx.execute(
          "INSERT INTO sync_log (at, level, message, details, user_id, code, params)" +
            " VALUES (?, ?, ?, ?, ?, ?, ?)",
          [
            at,
            level,
            message,
            details ?? null,
            userId,
            code ?? null,
            code === undefined ? null : JSON.stringify(params ?? {}),
          ],
        );
      }
      await tx.execute("DELETE FROM sync_log WHERE id <= (SELECT MAX(id) FROM sync_log) - ?", [
        Fixed.syncLogKeep,
      ]);
    });
  }

  info(userId: number | null, message: string): Promise<void> {
    return this.add(userId, LogLevel.info, message);
  }

  warn(userId: number | null, message: string, details?: string): Promise<void> {
    return this.add(userId, LogLevel.warn, message, details);
  }

  error(userId: number | null, message: string, details?: string): Promise<void> {
    return this.add(userId, LogLevel.error, message, details);
  }

  /**
   * The user's newest entries, newest first. An entry whose time cannot be read is left out
   * rather than hiding the whole log; lines written before lines had an owner are nobody's.
   */
  async recent(userId: number): Promise<SyncLogEntry[]> {
    const rows = await this.db.database.query(
      "SELECT * FROM sync_log WHERE user_id = ? ORDER BY id DESC LIMIT ?",
      [userId, Fixed.syncLogShown],
    );
    return rows.filter((row) => parseDateTime(row.at) !== undefined).map(SyncLogEntry.fromRow);
  }
}
