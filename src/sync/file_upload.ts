// The file-upload phase: sends queued attachments one multipart request at a time, each only
// once its record exists on the server, and files every failure under wait, retry or failed.
import { Fixed } from "../core/config";
import type { ApiAnswer, UploadFields } from "../data/api/api_client";
import { LocalSchema, type EntityTable } from "../data/db/schema";
import type { LocalFile } from "../data/repositories/file_queue";
import { _applyServerRecord } from "./merge";
import { damagedLine } from "./log_texts";
import { apiFailure, dataOf, isObject, type SyncContext } from "./sync_context";
import { SyncReport } from "./sync_report";

export const RECORD_GONE = "The record for this file was removed from the phone.";
export const WAITING_FOR_RECORD = "Waiting for the record to upload.";
export const FILE_MISSING = "File is missing from the phone.";

/**
 * These counts go into the run's SyncReport as they stand; only `failed` decides between "ok" and
 * "partial".
 */
interface UploadCounts {
  filesUploaded: number;
  failed: number;
  retrying: number;
  skipped: number;
}

/** Fails a file for good (it waits for the user's retry), refreshing its record in one go. */
async function failFile(
  ctx: SyncContext,
  file: LocalFile,
  message: string,
  table?: EntityTable,
): Promise<void> {
  // The mark and the record's row state commit together, so neither is stored without the other.
  // Without `table` only the file is marked: either its record is gone or the caller refreshes the
  // row itself.
  await ctx.data.db.database.transaction(async (tx) => {
    await ctx.data.files.markFailed(file, message, tx);
    if (table) await ctx.data.refreshRowState(tx, table, file.recordUuid);
  });
}

async function refresh(ctx: SyncContext, table: EntityTable, uuid: string): Promise<void> {
  await ctx.data.db.database.transaction((tx) => ctx.data.refreshRowState(tx, table, uuid));
}

/** The upload phase for the run's user. */
export async function uploadFiles(ctx: SyncContext): Promise<SyncReport> {
  const { data } = ctx;
  const counts: UploadCounts = { filesUploaded: 0, failed: 0, retrying: 0, skipped: 0 };
  // Files put off for later do not spoil the outcome: 2 uploaded and 3 retrying end as "ok", while
  // a single failed one makes it "partial".
  const end = (outcome?: "unauthorized") =>
    new SyncReport(outcome ?? (counts.failed === 0 ? "ok" : "partial"), counts);
  const due = await data.files.due(ctx.userId, { ignoreBackoff: ctx.userAsked });

  for (const file of due) {
    const table = LocalSchema.byName.get(file.entity);
    const record = table ? await data.store.byUuid(table, file.recordUuid) : undefined;
    if (!table || !record) {
      await failFile(ctx, file, RECORD_GONE);
      counts.failed++;
      continue;
    }
    const open = await data.outbox.openForRecord(record.uuid);
    const serverId = record.serverId;
    // A server id alone is not enough, because a create or upsert may still be queued for the
    // record. An open operation with another action does not hold the file back.
    if (
      serverId === undefined ||
      open.some((op) => op.action === "create" || op.action === "upsert")
    ) {
      // Waiting for the record is no attempt at sending the file, so it is not counted as one.
      await data.files.retryLater(file, WAITING_FOR_RECORD, {
        countAttempt: false,
        delay: Fixed.blockedWaitMs,
      });
      counts.retrying++;
      continue;
    }
    if (!(await data.files.fileSystem.exists(file.path))) {
      await failFile(ctx, file, FILE_MISSING, table);
      counts.failed++;
      continue;
    }

    await ctx.keepLease();
    ctx.progress(`Uploading file ${counts.filesUploaded + 1} of ${due.length}…`);
    const fields: UploadFields = {
      file_id: file.fileId,
      // Files are only queued for the records that take them: visits, winners, campaign entries.
      entity: file.entity as UploadFields["entity"],
      server_id: String(serverId),
    };
    if (file.fieldKey !== undefined && file.fieldKey !== null && file.fieldKey !== "") {
      fields.field_key = file.fieldKey;
    }

    let answer: ApiAnswer<"/field/files", "post">;
    try {
      answer = await ctx.api.upload(fields, file.path, file.name);
    } catch (error) {
      const failure = apiFailure(error);
      // An error that is not an API failure ends the whole phase, with this file's queue entry
      // left as it was.
      if (!failure) throw error;
      switch (failure.kind) {
        case "unauthorized":
          // The file is neither marked nor counted, so it stays queued as it was.
          return end("unauthorized");
        case "conflict":
          // A refusal that keeps coming (the file id belongs to another record) is not a wait.
          if (file.retryCount + 1 >= Fixed.fileConflictLimit) {
            await failFile(ctx, file, failure.message);
            counts.failed++;
            break;
          }
          await data.files.retryLater(file, failure.message, { delay: Fixed.blockedWaitMs });
          counts.retrying++;
          break;
        case "network":
          await data.files.retryLater(file, failure.message);
          counts.retrying++;
          // Without a network the remaining files would fare no better, so they are left untouched
          // for a later run.
          return end();
        case "server":
        case "rateLimited":
          await data.files.retryLater(file, failure.message);
          counts.retrying++;
          break;
        default:
          await failFile(ctx, file, failure.message);
          counts.failed++;
      }
      // Reached by each case that leaves the switch with `break`; the `failFile` calls above pass
      // no table, so the row state is brought up to date here.
      await refresh(ctx, table, record.uuid);
      continue;
    }

    const server = dataOf(answer).record;
    // Marking the file, applying the returned record and refreshing the row commit or roll back as
    // one. The refresh comes last so that it sees both earlier changes. An answer without a record
    // object still marks the file uploaded.
    const damaged = await data.db.database.transaction(async (tx) => {
      await data.files.markUploaded(tx, file.id);
      const bad = isObject(server)
        ? await _applyServerRecord(data, tx, table, record.uuid, server, { sent: "row" })
        : undefined;
      await data.refreshRowState(tx, table, record.uuid);
      return bad;
    });
    counts.filesUploaded++;
    // `damaged` names the column that kept the record from being applied. The file itself did
    // arrive, so it counts under both `filesUploaded` and `skipped`.
    if (damaged !== undefined && isObject(server)) {
      await data.log.addAll(ctx.userId, [damagedLine(table, server, damaged)]);
      counts.skipped++;
    }
  }
  return end();
}
