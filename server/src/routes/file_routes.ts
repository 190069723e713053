// POST /field/files: a multipart upload attached to a record (visit photo, winner image, campaign
// entry attachment), idempotent by "file_id"; and GET /files/:fileId, the signed download address.
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import { createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { Capability } from "../auth/roles";
import {
  HttpError,
  ok,
  signedIn,
  validationError,
  type FieldErrors,
  type ServerContext,
} from "../context";
import { serverNow } from "../store/db";
import { wire, type StoredRecord, type Values } from "../store/records";
import { FILE_DOWNLOAD_SCHEMA, FILES_SCHEMA, UPLOAD_FIELDS } from "./api_schemas";

/**
 * The patterns and the length limit are read from the same UPLOAD_FIELDS that the API description
 * shows, so the checks below and the documented rules change together. Neither expression has the
 * global flag, so test() carries no position from one request to the next.
 */
const FILE_ID = new RegExp(UPLOAD_FIELDS.properties.file_id.pattern);
const SERVER_ID = new RegExp(UPLOAD_FIELDS.properties.server_id.pattern);
const MAX_FIELD_KEY = UPLOAD_FIELDS.properties.field_key.maxLength;

/**
 * Maps each entity that accepts files to the capability its uploader needs, the column that
 * receives the file's address, and the field keys it takes. An entry without keys accepts a field
 * key of any wording within the length limit. An entry without a column needs its own branch in
 * attach, because the general path there writes to target.column.
 */
const TARGETS: Record<string, { cap: Capability; column?: string; keys?: string[] }> = {
  prescriptions: { cap: "visits_create", column: "photo_url", keys: ["photo"] },
  winners: { cap: "winners", column: "image_url", keys: ["image"] },
  campaign_records: { cap: "campaigns_submit" },
};

/**
 * A row of the files table. The uploader's name is kept only for display, while stored_name is the
 * generated name under ctx.filesDir, so the client's text never becomes part of a path.
 */
interface FileRow {
  file_id: string;
  entity: string;
  record_id: number;
  field_key: string | null;
  name: string;
  stored_name: string;
  size: number;
  content_type: string;
}

/**
 * The result depends only on the file id and the server's secret. That is why an address saved in
 * a record still verifies later, and why changing the secret makes the saved addresses answer 403.
 */
function signature(ctx: ServerContext, fileId: string): string {
  return createHmac("sha256", ctx.fileSecret).update(fileId).digest("base64url");
}

export function fileUrl(ctx: ServerContext, fileId: string): string {
  return `/api/v1/files/${fileId}?sig=${signature(ctx, fileId)}`;
}

/** The file's display name, or undefined when it is not a plain name (folders, control chars). */
export function plainName(raw: string | undefined): string | undefined {
  // A missing or blank name becomes "file", so undefined is left to mean a refused name. Trimming
  // comes first: "a.jpg" followed by a line break is accepted as "a.jpg", but a line break inside
  // the name is refused below.
  const name = (raw ?? "").trim();
  if (!name) return "file";
  if (name.length > 200 || name === "." || name === ".." || /[/\\]/.test(name)) return undefined;
  if ([...name].some((ch) => ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127)) return undefined;
  return name;
}

/**
 * The upload answer and the attachments list of a campaign record share this shape. Its uuid is
 * the key by which attach finds an earlier entry of the same file.
 */
function describe(ctx: ServerContext, row: FileRow): Values {
  return {
    uuid: row.file_id,
    name: row.name,
    field_key: row.field_key,
    size: row.size,
    content_type: row.content_type,
    url: fileUrl(ctx, row.file_id),
  };
}

/**
 * Writes the file's address into the record and returns the updated record. The entity must be a
 * key of TARGETS, which the upload handler has checked before it gets here.
 */
function attach(ctx: ServerContext, record: StoredRecord, row: FileRow): StoredRecord {
  const target = TARGETS[record.entity]!;
  if (record.entity === "campaign_records") {
    const list = (
      Array.isArray(record.data.attachments) ? record.data.attachments : []
    ) as Values[];
    // Any entry with the same uuid is dropped before the new one is appended, so a file is listed
    // once. A missing version counts as 0 and becomes 1; version 4 becomes 5.
    return ctx.records.update("campaign_records", record.id, {
      attachments: [...list.filter((a) => a.uuid !== row.file_id), describe(ctx, row)],
      version: ((record.data.version as number | null) ?? 0) + 1,
    });
  }
  // There is one column for the address, so a later upload to the same record replaces the earlier
  // address.
  return ctx.records.update(record.entity, record.id, {
    [target.column!]: fileUrl(ctx, row.file_id),
  });
}

/**
 * This route never calls signedIn: the signature in the address takes the place of the bearer
 * token, so a plain image link can load the file.
 */
export function publicFileRoute(api: FastifyInstance, ctx: ServerContext): void {
  api.get<{ Params: { fileId: string }; Querystring: { sig?: string } }>(
    "/files/:fileId",
    { schema: FILE_DOWNLOAD_SCHEMA },
    async (request, reply) => {
      const { fileId } = request.params;
      const given = Buffer.from(request.query.sig ?? "");
      // An id that breaks the pattern gives an empty expected value, which the next condition
      // refuses. The lengths must be compared first because timingSafeEqual throws when its
      // buffers differ in length.
      const expected = Buffer.from(FILE_ID.test(fileId) ? signature(ctx, fileId) : "");
      if (!expected.length || given.length !== expected.length || !timingSafeEqual(given, expected))
        throw new HttpError(403, "This file address is not valid.");
      const row = ctx.db.prepare("SELECT * FROM files WHERE file_id = ?").get(fileId) as
        FileRow | undefined;
      const path = row && join(ctx.filesDir, row.stored_name);
      // A row whose file is gone from disk gets the same 404 as an unknown id, before any header
      // is set or stream opened.
      if (!row || !path || !existsSync(path)) throw new HttpError(404, "No such file.");
      reply.header("Content-Type", row.content_type);
      reply.header("Cache-Control", "private, max-age=86400");
      // The name is percent-encoded as UTF-8 because header values cannot carry arbitrary
      // characters: "ü.jpg" is sent as "%C3%BC.jpg".
      reply.header(
        "Content-Disposition",
        `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`,
      );
      reply.header("X-Content-Type-Options", "nosniff");
      return reply.send(createReadStream(path));
    },
  );
}

export function fileRoutes(api: FastifyInstance, ctx: ServerContext): void {
  // Works in two stages: the parts are first streamed to a temporary file, then the text fields
  // are checked. The checks have to wait because a client may send the file part before the fields
  // that describe it.
  api.post("/field/files", { schema: FILES_SCHEMA }, async (request, reply) => {
    const who = signedIn(request);
    if (!request.isMultipart()) throw new HttpError(422, "The upload must be multipart/form-data.");
    const fields: Record<string, string> = {};
    // Holds a path only while the temporary file still has to be removed. It is cleared after the
    // rename, which is how the final cleanup knows to leave the stored file alone.
    let temp: string | undefined;
    let file: MultipartFile | undefined;
    let size = 0;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          if (typeof part.value === "string") fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== "file" || file) {
          // An unwanted file part must still be read to its end, or the parser would not reach the
          // parts after it. Second files and files under another field name are discarded this
          // way.
          part.file.resume();
          continue;
        }
        file = part;
        temp = join(ctx.filesDir, `.incoming-${randomUUID()}`);
        part.file.on("data", (chunk: Buffer) => (size += chunk.length));
        await pipeline(part.file, createWriteStream(temp));
        // A file cut off at the size limit can end its stream normally, so a finished pipeline
        // does not prove that the whole file arrived.
        if (part.file.truncated) throw new HttpError(422, tooLarge(ctx));
      }
    } catch (error) {
      // An error here leaves the handler before the second try block is entered, so its finally
      // would not remove the partial file.
      if (temp) rmSync(temp, { force: true });
      if (error instanceof HttpError) throw error;
      const code = (error as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") throw new HttpError(422, tooLarge(ctx));
      // Other errors raised by Fastify or its plugins while reading the form are answered as a bad
      // request; anything else, such as a disk error, is passed on unchanged.
      if (code?.startsWith("FST_")) throw new HttpError(422, (error as Error).message);
      throw error;
    }
    try {
      const errors: FieldErrors = {};
      const fileId = fields.file_id ?? "";
      const entity = fields.entity ?? "";
      const serverIdText = fields.server_id ?? "";
      const fieldKey = fields.field_key?.trim() || null;
      if (!FILE_ID.test(fileId))
        errors.file_id = ["The file_id must be 8 to 100 letters, digits, '-' or '_'."];
      const target = TARGETS[entity];
      if (!target) errors.entity = [`Files cannot be attached to ${entity || "that entity"}.`];
      if (!SERVER_ID.test(serverIdText))
        errors.server_id = ["The server_id must be a whole number."];
      // With prescriptions, "photo" passes and "image" is refused. For an unknown entity only the
      // length is checked, since the entity error already covers the rest. A blank key has become
      // null and skips this check.
      if (
        fieldKey &&
        (fieldKey.length > MAX_FIELD_KEY || (target?.keys && !target.keys.includes(fieldKey)))
      )
        errors.field_key = [`The field_key ${fieldKey} does not belong to ${entity}.`];
      if (!file || !temp) errors.file = ["The file is required."];
      else if (plainName(file.filename) === undefined)
        errors.file = [
          "The file name must be a plain name of at most 200 characters, without folders.",
        ];
      if (Object.keys(errors).length) throw validationError(errors);
      if (!who.caps[target!.cap])
        throw new HttpError(403, `You are not allowed to attach files to ${entity}.`);

      const serverId = Number(serverIdText);
      const known = ctx.db.prepare("SELECT * FROM files WHERE file_id = ?").get(fileId) as
        FileRow | undefined;
      // A repeated upload is answered from the stored row without calling attach again, so a
      // campaign record's version does not rise twice. The bytes just received are dropped by the
      // finally block, because temp is still set.
      if (known) {
        if (known.entity !== entity || known.record_id !== serverId)
          throw new HttpError(409, "This file id already belongs to another record.");
        const record = ctx.records.get(entity, serverId);
        if (!record) throw new HttpError(422, "The record of this file was deleted on the server.");
        return ok(reply, { record: wire(record), file: describe(ctx, known) });
      }
      const record = ctx.records.get(entity, serverId);
      if (!record) {
        throw new HttpError(
          422,
          ctx.records.wasDeleted(entity, { id: serverId })
            ? "The record of this file was deleted on the server."
            : `No ${entity} record has the id ${serverId}.`,
        );
      }
      const row: FileRow = {
        file_id: fileId,
        entity,
        record_id: serverId,
        field_key: fieldKey,
        name: plainName(file!.filename)!,
        stored_name: `${randomUUID()}.bin`,
        size,
        content_type: /^[\w.+-]+\/[\w.+-]+$/.test(file!.mimetype)
          ? file!.mimetype
          : "application/octet-stream",
      };
      // The file gets its final name before the row that points to it is written, so a download
      // never finds a fresh row whose file is not yet in place.
      renameSync(temp!, join(ctx.filesDir, row.stored_name));
      temp = undefined;
      // The files row and the change to the record belong together, so both run in one
      // transaction; the trailing call runs the function that transaction() returns.
      const updated = ctx.db.transaction(() => {
        ctx.db
          .prepare(
            "INSERT INTO files (file_id, entity, record_id, field_key, name, stored_name, size, content_type, uploaded_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
          )
          .run(
            row.file_id,
            row.entity,
            row.record_id,
            row.field_key,
            row.name,
            row.stored_name,
            row.size,
            row.content_type,
            who.user.id,
            serverNow(),
          );
        return attach(ctx, record, row);
      })();
      return ok(reply, { record: wire(updated), file: describe(ctx, row) });
    } finally {
      if (temp) rmSync(temp, { force: true });
    }
  });
}

function tooLarge(ctx: ServerContext): string {
  // Bytes are divided by 1024 twice and rounded to a whole number: 20971520 is shown as 20 MB.
  return `The file may not be larger than ${Math.round(ctx.maxUploadBytes / 1024 / 1024)} MB.`;
}
