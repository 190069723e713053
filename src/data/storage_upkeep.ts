// Keeps the phone's storage from filling up over months of use: removes attachment copies that
// nothing names any more, trims bookkeeping rows by age and count, and gives the database's free
// pages back to the phone. Also measures what the app's data takes, for the More screen.
import { DAY, Fixed, localTimestamp } from "../core/config";
import {
  PICKED_DIR,
  type FileSystem,
  type SqlExecutor,
  type StorageEstimate,
  type StorageEstimator,
} from "../platform/ports";
import type { LocalDb } from "./db/local_db";
import { ATTACHMENTS_DIR } from "./repositories/file_queue";

/** A file younger than this may belong to a save or a draft that is still being written. */
export const ORPHAN_MIN_AGE_MS = DAY;
/** Done and discarded operations kept at most, whatever their age. */
export const DONE_OPS_KEEP = 2000;
/** Sync log lines older than this go, whatever their number. */
export const SYNC_LOG_KEEP_MS = 90 * DAY;
/** Queue rows of files that will never be uploaded (their record's changes were dropped). */
export const DISCARDED_FILES_KEEP_MS = 30 * DAY;
/** A full VACUUM only for this much free space at least, and a quarter of the file. */
const FULL_VACUUM_MIN_BYTES = 4 * 1024 * 1024;

/** Paths of the two folders as they appear inside stored texts (drafts keep them in JSON). */
const PATH_IN_TEXT = new RegExp(`(?:${ATTACHMENTS_DIR}|${PICKED_DIR})/[A-Za-z0-9._-]+`, "g");

export interface SweepResult {
  removed: number;
  bytes: number;
}

export interface TrimResult {
  ops: number;
  logLines: number;
  discardedFiles: number;
}

export interface ReclaimResult {
  how: "none" | "incremental" | "full";
  bytesBefore: number;
  bytesAfter: number;
}

/** What the app's own data takes on the phone, in bytes, and what the phone has left. */
export interface TidyResult {
  trim: TrimResult;
  sweep: SweepResult;
  reclaim: ReclaimResult;
}

export interface StorageUse {
  database: number;
  filesWaiting: number;
  drafts: number;
  estimate: StorageEstimate | undefined;
}

/** Under 10 % of the quota left, or under 200 MB: the phone may soon refuse to store a save. */
export function storageIsLow(estimate: StorageEstimate | undefined): boolean {
  if (!estimate || !(estimate.quota > 0)) return false;
  const left = Math.max(0, estimate.quota - estimate.usage);
  return left < estimate.quota * 0.1 || left < 200 * 1024 * 1024;
}

const num = (rows: readonly Record<string, unknown>[], key: string) => Number(rows[0]?.[key] ?? 0);

export class StorageUpkeep {
  constructor(
    private readonly db: LocalDb,
    private readonly fileSystem: FileSystem,
    private readonly estimator?: StorageEstimator,
  ) {}

  private get database() {
    return this.db.database;
  }

  private ago(ms: number): string {
    return localTimestamp(new Date(this.db.clock.now().getTime() - ms));
  }

  /** Every file path a row still names: queued files of any status and the drafts' files. */
  private async namedPaths(): Promise<Set<string>> {
    const named = new Set<string>();
    for (const row of await this.database.query("SELECT path FROM files"))
      named.add(String(row.path));
    for (const row of await this.database.query("SELECT files, state FROM drafts")) {
      for (const text of [row.files, row.state]) {
        for (const match of String(text ?? "").matchAll(PATH_IN_TEXT)) named.add(match[0]);
      }
    }
    return named;
  }

  /**
   * Removes the copies in the attachments and picked folders that no row names and that are
   * older than a day: left by an app that died between a save's commit and the removal of its
   * draft's copies, by a form left while a chosen photo was being stored, or by a failed save.
   */
  async sweep(): Promise<SweepResult> {
    const entries = [
      ...(await this.fileSystem.list(ATTACHMENTS_DIR)),
      ...(await this.fileSystem.list(PICKED_DIR)),
    ];
    const cutoff = this.db.clock.now().getTime() - ORPHAN_MIN_AGE_MS;
    const old = entries.filter((e) => e.modifiedAt < cutoff);
    if (old.length === 0) return { removed: 0, bytes: 0 };
    // Read after the listing: a row written meanwhile names a file that is already listed.
    const named = await this.namedPaths();
    let removed = 0;
    let bytes = 0;
    for (const entry of old) {
      if (named.has(entry.path)) continue;
      await this.fileSystem.delete(entry.path);
      removed++;
      bytes += entry.size;
    }
    return { removed, bytes };
  }

  /**
   * Trims what only the past needs: done and discarded operations past their month or beyond
   * the newest `DONE_OPS_KEEP`, sync log lines past their 90 days, and the queue rows of files
   * that will never be uploaded once a month old (the sweep then removes their copies).
   */
  async trim(): Promise<TrimResult> {
    return this.database.transaction(
      async (tx) => {
        const ops =
          (
            await tx.execute(
              "DELETE FROM outbox WHERE status IN ('done', 'discarded') AND done_at < ?",
              [this.ago(Fixed.outboxKeepMs)],
            )
          ).changes +
          (
            await tx.execute(
              "DELETE FROM outbox WHERE status IN ('done', 'discarded') AND id <= (SELECT id FROM" +
                " outbox WHERE status IN ('done', 'discarded') ORDER BY id DESC LIMIT 1 OFFSET ?)",
              [DONE_OPS_KEEP],
            )
          ).changes;
        const logLines = (
          await tx.execute("DELETE FROM sync_log WHERE at < ?", [this.ago(SYNC_LOG_KEEP_MS)])
        ).changes;
        const discardedFiles = (
          await tx.execute("DELETE FROM files WHERE status = 'discarded' AND created_at < ?", [
            this.ago(DISCARDED_FILES_KEEP_MS),
          ])
        ).changes;
        return { ops, logLines, discardedFiles };
      },
      "immediate",
      // Only removes what the app no longer needs: a trim lost to a power cut runs again.
      { relaxed: true },
    );
  }

  private async fileBytes(executor: SqlExecutor = this.database): Promise<number> {
    const rows = await executor.query(
      "SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size",
    );
    return num(rows, "n");
  }

  /**
   * Gives the database's free pages back to the phone. A file made with incremental vacuum
   * frees them at once; an older file is rebuilt once with a VACUUM (which turns incremental
   * vacuum on), only when it is worth it and the phone has room for the rebuilt copy.
   */
  async reclaim(): Promise<ReclaimResult> {
    const bytesBefore = await this.fileBytes();
    const mode = num(await this.database.query("PRAGMA auto_vacuum"), "auto_vacuum");
    const free = num(
      await this.database.query(
        "SELECT freelist_count * page_size AS n FROM pragma_freelist_count, pragma_page_size",
      ),
      "n",
    );
    const none = { how: "none" as const, bytesBefore, bytesAfter: bytesBefore };
    if (free === 0) return none;
    if (mode === 2) {
      await this.database.query("PRAGMA incremental_vacuum");
      return { how: "incremental", bytesBefore, bytesAfter: await this.fileBytes() };
    }
    if (free < FULL_VACUUM_MIN_BYTES || free < bytesBefore / 4) return none;
    const estimate = await this.estimator?.estimate().catch(() => undefined);
    // The rebuild writes a whole new copy (and a journal of it) before the old one goes.
    if (!estimate || estimate.quota - estimate.usage < 2 * bytesBefore) return none;
    await this.database.query("PRAGMA auto_vacuum = INCREMENTAL");
    await this.database.execute("VACUUM");
    return { how: "full", bytesBefore, bytesAfter: await this.fileBytes() };
  }

  /** Trim, sweep and reclaim, in that order (the trim frees rows, the sweep their files). */
  tidy(): Promise<TidyResult> {
    // The start's clean-up and the first sync's come at the same moment: one pass serves both.
    this.tidying ??= this.tidyOnce().finally(() => {
      this.tidying = undefined;
    });
    return this.tidying;
  }

  private tidying: Promise<TidyResult> | undefined;

  private async tidyOnce(): Promise<TidyResult> {
    const trim = await this.trim();
    const sweep = await this.sweep();
    const reclaim = await this.reclaim();
    return { trim, sweep, reclaim };
  }

  /** What the database, the files waiting for upload and the drafts take, and what is left. */
  async use(): Promise<StorageUse> {
    const database = await this.fileBytes();
    const waiting = await this.database.query(
      "SELECT COALESCE(SUM(size), 0) AS n FROM files WHERE status IN ('pending', 'failed')",
    );
    let drafts = 0;
    for (const row of await this.database.query("SELECT files, length(state) AS n FROM drafts")) {
      drafts += Number(row.n ?? 0);
      for (const match of String(row.files ?? "").matchAll(PATH_IN_TEXT)) {
        drafts += await this.fileSystem.size(match[0]).catch(() => 0);
      }
    }
    const estimate = await this.estimator?.estimate().catch(() => undefined);
    return { database, filesWaiting: num(waiting, "n"), drafts, estimate };
  }
}
