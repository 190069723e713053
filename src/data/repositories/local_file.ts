// One attachment file's queue row as read, a value that the page receives from its store worker,
// and the rules for the names of picked files.
import { asInteger } from "../../core/values";
import type { SqlRow } from "../../platform/ports";

export const FileStatus = {
  pending: "pending",
  uploaded: "uploaded",
  failed: "failed",
  discarded: "discarded",
} as const;
export type FileStatus = (typeof FileStatus)[keyof typeof FileStatus];

/** The folder of private attachment copies, relative to the app's file storage. */
export const ATTACHMENTS_DIR = "attachments";

const text = (v: unknown): string | undefined =>
  v === null || v === undefined ? undefined : String(v);

/** One `files` row as read. */
export class LocalFile {
  private constructor(
    readonly id: number,
    readonly fileId: string,
    readonly userId: number,
    readonly entity: string,
    readonly recordUuid: string,
    readonly fieldKey: string | undefined,
    readonly path: string,
    readonly name: string,
    readonly size: number,
    readonly status: FileStatus,
    readonly retryCount: number,
    readonly lastError: string | undefined,
    readonly nextAttemptAt: string | undefined,
    readonly createdAt: string | undefined,
    readonly uploadedAt: string | undefined,
  ) {}

  static fromRow(row: Readonly<SqlRow>): LocalFile {
    return new LocalFile(
      asInteger(row.id) ?? 0,
      String(row.file_id),
      asInteger(row.user_id) ?? 0,
      String(row.entity),
      String(row.record_uuid),
      text(row.field_key),
      String(row.path),
      String(row.name),
      asInteger(row.size) ?? 0,
      String(row.status) as FileStatus,
      asInteger(row.retry_count) ?? 0,
      text(row.last_error),
      text(row.next_attempt_at),
      text(row.created_at),
      text(row.uploaded_at),
    );
  }

  get uploaded(): boolean {
    return this.status === FileStatus.uploaded;
  }
}

/** The extension of `name` with its dot, lower-cased; empty when the name has none. */
export function fileExtension(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  const ext = dot > 0 ? base.slice(dot).toLowerCase() : "";
  // Only a plain extension may become part of a path in the attachments folder.
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : "";
}

/**
 * The name a picker reported, reduced to a plain display name: no folders (either slash), no
 * control characters, at most 200 characters; the server refuses anything else.
 */
export function plainFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const clean = [...base]
    .filter((ch) => ch.charCodeAt(0) >= 32 && ch.charCodeAt(0) !== 127)
    .join("")
    .trim();
  const short = [...clean].slice(-200).join("");
  return short === "" || short === "." || short === ".." ? "file" : short;
}
