// One synchronisation run between the local store and the field server: session and lease
// checks, ping, bootstrap refresh, push, file upload, pull, heartbeat and bookkeeping. A run
// never throws for server, network or data problems; it returns a SyncReport and logs why.
import {
  APP_VERSION,
  deviceName,
  localTimestamp,
  MINUTE,
  parseDateTime,
  type Clock,
} from "../core/config";
import type { ApiClient } from "../data/api/api_client";
import type { SessionStore } from "../data/api/session_store";
import { LocalSchema, syncStateIn } from "../data/db/schema";
import type { LocalData } from "../data/local_data";
import { Bootstrap, type AppUser } from "../domain/session";
import { SYNC_STORAGE_FULL } from "../domain/storage_full";
import { isStorageFailure, type DeviceInfo } from "../platform/ports";
import { uploadFiles } from "./file_upload";
import { FIRST_WALK_COMMIT_ROWS, pull, TOMBSTONE_CURSOR } from "./pull";
import { countOf, push } from "./push";
import { apiFailure, dataOf, errorText, integerId, type SyncContext } from "./sync_context";
import { SyncReport, type SyncCounts } from "./sync_report";
import { logLine, plainLine, reportFacts } from "./log_texts";
import type { LogLine } from "../data/repositories/sync_log";

export { SyncOutcome, SyncReport } from "./sync_report";

export const LAST_SYNC_AT = "last_sync_at";
export const LAST_PULL_AT = "last_pull_at";
export const PING_TIMEOUT_MS = 15_000;

export interface SyncEngineOptions {
  clock?: Clock;
  /** The connectivity check; without one the phone counts as connected. */
  isOnline?: () => Promise<boolean>;
  /** Source of the OS version text sent as the device name. */
  device?: DeviceInfo;
  /** Rows a first download commits at once (default `FIRST_WALK_COMMIT_ROWS`). */
  firstWalkCommitRows?: number;
}

export interface RunOptions {
  onProgress?: (text: string) => void;
  /** False for a push-only run. */
  pull?: boolean;
  /**
   * The user asked for this run (Sync now, Save & Sync, pull to refresh): operations and files
   * that wait for their retry time are sent now. Timer and background runs keep the back-off.
   */
  userAsked?: boolean;
}

/** Thrown inside a run to stop it as unauthorized wherever the 401 came from. */
class Unauthorized extends Error {}

export class SyncEngine {
  /** Identifies this engine as the holder of the sync lease. */
  readonly owner: string = crypto.randomUUID();
  private readonly clock: Clock;
  private readonly isOnline: () => Promise<boolean>;
  private readonly device: DeviceInfo | undefined;
  private readonly onUnauthorized: () => Promise<void>;
  private readonly firstWalkCommitRows: number;

  constructor(
    readonly api: ApiClient,
    readonly data: LocalData,
    onUnauthorized: (() => Promise<void>) | undefined,
    readonly session: SessionStore,
    options: SyncEngineOptions = {},
  ) {
    this.clock = options.clock ?? data.db.clock;
    this.isOnline = options.isOnline ?? (async () => true);
    this.device = options.device;
    this.onUnauthorized = onUnauthorized ?? (() => session.markExpired());
    this.firstWalkCommitRows = options.firstWalkCommitRows ?? FIRST_WALK_COMMIT_ROWS;
  }

  async run(options: RunOptions = {}): Promise<SyncReport> {
    const withPull = options.pull ?? true;
    const progress = (text: string) => {
      try {
        options.onProgress?.(text);
      } catch {
        // A status line that cannot be shown does not stop the run.
      }
    };
    let user: AppUser;
    try {
      const stored = await this.session.user();
      if (!stored) return SyncReport.stopped("notSignedIn");
      user = stored;
      if (!(await this.session.token())) return SyncReport.stopped("unauthorized");
      if (!(await this.isOnline())) return SyncReport.stopped("offline");
      if (!(await this.data.db.acquireLease(this.owner))) return SyncReport.stopped("busy");
    } catch (error) {
      // Reading the session or taking the lease failed (a locked database, a broken store).
      return this.stoppedBy(error, null);
    }
    this.active++;
    try {
      return await this.leased(user, progress, withPull, options.userAsked === true);
    } finally {
      this.active--;
      await this.data.db.releaseLease(this.owner);
    }
  }

  /** Runs of this engine under way; one that takes the lease alone knows nothing is in flight. */
  private active = 0;

  /** Steps from the ping on, while this engine holds the lease. */
  private async leased(
    user: AppUser,
    progress: (text: string) => void,
    withPull: boolean,
    userAsked: boolean,
  ): Promise<SyncReport> {
    try {
      // Holding the lease with no other run of this engine, nothing is being sent: what still
      // shows "syncing" was left by a run that died, say in a process killed moments ago whose
      // lease kept the start-up recovery away.
      if (this.active === 1) await this.resetInterrupted();
      progress("Checking server…");
      try {
        await this.api.get("/ping", { timeout: PING_TIMEOUT_MS });
      } catch (error) {
        const failure = apiFailure(error);
        if (!failure) throw error;
        await this.log(user.id, plainLine("warn", "serverUnreachable", failure.message));
        return SyncReport.stopped("serverUnreachable", failure.message);
      }
      const bootstrap = await this.refreshBootstrap();
      // A long push or upload on a slow network must not lose the lease to another process.
      let stamped = this.clock.now().getTime();
      const keepLease = async () => {
        const now = this.clock.now().getTime();
        if (now - stamped < MINUTE) return;
        stamped = now;
        await this.data.db.renewLease(this.owner);
      };
      const ctx: SyncContext = {
        api: this.api,
        data: this.data,
        session: this.session,
        clock: this.clock,
        owner: this.owner,
        userId: user.id,
        deviceId: await this.session.deviceId(),
        deviceName: deviceName(this.device ? await this.device.osVersion() : ""),
        userAsked,
        firstWalkCommitRows: this.firstWalkCommitRows,
        progress,
        keepLease,
      };

      const pushed = await push(ctx);
      if (pushed.outcome === "unauthorized") throw new Unauthorized();
      const files = await uploadFiles(ctx);
      if (files.outcome === "unauthorized") throw new Unauthorized();
      let pulled: SyncReport | undefined;
      if (withPull && bootstrap) {
        pulled = await pull(ctx, bootstrap);
        if (pulled.outcome === "ok") await this.setNow(LAST_PULL_AT);
      }
      await this.heartbeat(ctx);
      await this.setNow(LAST_SYNC_AT);
      await this.data.outbox.pruneDone();
      await this.data.files.pruneUploaded();
      await this.tidy(user.id);

      const counts: SyncCounts = {
        uploaded: pushed.uploaded,
        failed: pushed.failed + files.failed,
        conflicts: pushed.conflicts,
        retrying: pushed.retrying + files.retrying,
        filesUploaded: files.filesUploaded,
        downloaded: pulled?.downloaded ?? 0,
        deleted: pulled?.deleted ?? 0,
        skipped: pushed.skipped + files.skipped + (pulled?.skipped ?? 0),
      };
      // What waits for this user: their own operations and files, not rows others edited.
      const ops = await this.data.outbox.counts(user.id);
      const fileStates = await this.data.files.counts(user.id);
      const left = {
        conflicts: ops.conflict ?? 0,
        failed: (ops.failed ?? 0) + (fileStates.failed ?? 0),
      };
      const clean =
        pushed.failed + pushed.conflicts === 0 &&
        files.failed === 0 &&
        left.conflicts + left.failed === 0;
      const report = new SyncReport(clean ? "ok" : "partial", counts, undefined, left);
      const activity =
        counts.uploaded +
        counts.failed +
        counts.conflicts +
        counts.filesUploaded +
        counts.downloaded +
        counts.deleted +
        counts.skipped;
      // A line that leaves something for the user is marked so in the history.
      if (activity > 0)
        await this.log(
          user.id,
          logLine(report.needsUser ? "warn" : "info", {
            code: "summary",
            params: reportFacts(report),
          }),
        );
      return report;
    } catch (error) {
      if (error instanceof Unauthorized || apiFailure(error)?.kind === "unauthorized") {
        await this.log(user.id, plainLine("warn", "sessionExpired"));
        await this.onUnauthorized();
        return SyncReport.stopped("unauthorized");
      }
      return this.stoppedBy(error, user.id);
    }
  }

  /** The report and log line (the user's, when known) for an error that stopped the run. */
  private log(userId: number | null, line: LogLine): Promise<void> {
    return this.data.log.addAll(userId, [line]);
  }

  private async stoppedBy(error: unknown, userId: number | null): Promise<SyncReport> {
    const failure = apiFailure(error);
    if (failure) {
      await this.log(userId, plainLine("error", "syncStopped", failure.message));
      const transient = ["network", "server", "rateLimited"].includes(failure.kind);
      return SyncReport.stopped(transient ? "serverUnreachable" : "error", failure.message);
    }
    const text = errorText(error);
    if (isStorageFailure(error)) {
      // The log line may not fit either; the report says it all the same.
      await this.log(userId, plainLine("error", "storageFull", text)).catch(() => undefined);
      return SyncReport.stopped("error", SYNC_STORAGE_FULL);
    }
    await this.log(userId, plainLine("error", "syncError", text));
    return SyncReport.stopped("error", `Sync error: ${text}`);
  }

  /**
   * Fetches and stores the bootstrap, seeding the deletions cursor on first use. A 401 stops
   * the run; any other failure, or an answer that cannot be read, falls back to the stored one.
   */
  private async refreshBootstrap(): Promise<Bootstrap | undefined> {
    let data: Record<string, unknown>;
    try {
      data = dataOf(await this.api.get("/field/bootstrap"));
    } catch (error) {
      const failure = apiFailure(error);
      if (!failure) throw error;
      if (failure.kind === "unauthorized") throw failure;
      return this.session.bootstrap();
    }
    let fresh: Bootstrap;
    try {
      fresh = Bootstrap.fromJson(data);
    } catch {
      return this.session.bootstrap();
    }
    await this.session.saveBootstrap(fresh);
    if ((await this.data.db.getMeta(TOMBSTONE_CURSOR)) === undefined) {
      const cursor = integerId(data.tombstone_cursor) ?? 0;
      await this.data.db.setMeta(TOMBSTONE_CURSOR, String(cursor));
    }
    return fresh;
  }

  private async heartbeat(ctx: SyncContext): Promise<void> {
    const counts = await this.data.outbox.counts(ctx.userId);
    try {
      await this.api.post("/sync/heartbeat", {
        device_id: ctx.deviceId,
        device_name: ctx.deviceName,
        platform: "android",
        app_version: APP_VERSION,
        pending_count: countOf(counts, "pending", "syncing"),
        failed_count: countOf(counts, "failed", "conflict"),
      });
    } catch (error) {
      if (!apiFailure(error)) throw error;
    }
  }

  /**
   * The storage upkeep after a run (old rows, stray files, free pages). Its failure (a phone
   * too full even for a VACUUM's journal) leaves the run's report as it is.
   */
  private async tidy(userId: number): Promise<void> {
    try {
      await this.data.upkeep.tidy();
    } catch (error) {
      await this.data.log
        .warn(userId, "Storage clean-up failed", errorText(error))
        .catch(() => undefined);
    }
  }

  private async setNow(key: string): Promise<void> {
    await this.data.db.setMeta(key, localTimestamp(this.clock.now()));
  }

  /** Repairs what a run killed half-way left behind, unless a live run may still own it. */
  async recoverInterruptedSync(): Promise<void> {
    if (await this.data.db.leaseIsHeld()) return;
    await this.resetInterrupted();
  }

  /** In one transaction: one lock and one commit instead of one per table. */
  private async resetInterrupted(): Promise<void> {
    await this.data.db.database.transaction(async (tx) => {
      await this.data.outbox.recoverInterrupted(tx);
      for (const table of LocalSchema.tables) {
        await tx.execute(
          `UPDATE ${table.name} SET sync_status = 'pending' WHERE ${syncStateIn("syncing")}`,
        );
      }
    });
  }

  async lastSyncAt(): Promise<Date | undefined> {
    return parseDateTime(await this.data.db.getMeta(LAST_SYNC_AT));
  }

  async lastPullAt(): Promise<Date | undefined> {
    return parseDateTime(await this.data.db.getMeta(LAST_PULL_AT));
  }
}
