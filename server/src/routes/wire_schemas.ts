// Named schemas of the field API's requests and answers (besides the entities): each becomes a
// component of the OpenAPI description under its $id, and routes refer to them as "Name#".
import { LocalSchema } from "../../../src/data/db/schema";
import { ALL_CAPABILITIES, FULL_REFRESH_ENTITIES } from "../auth/roles";
import { ANY_RECORD, PUSH_OPERATION, recordRef } from "./entity_schemas";

/**
 * A JSON Schema fragment held as a loose object, so the compiler accepts a misspelt keyword or a
 * wrong value in any schema below; a mistake shows up when Fastify compiles the schema, or in the
 * published description.
 */
type Schema = Record<string, unknown>;

/**
 * ref("User") gives { $ref: "User#" }, which Fastify resolves to the schema registered with that
 * $id. The name is a plain string here, so renaming an $id means changing each ref to it by hand;
 * a ref without a registered match compiles in TypeScript and fails once the route's schemas are
 * built.
 */
export const ref = (name: string): Schema => ({ $ref: `${name}#` });

/**
 * Builds a string schema. A description passed as the first argument wins over one in `extra`,
 * because it is spread last, and without one the key is left out instead of being set to
 * undefined: text(undefined, { maxLength: 100 }) gives { type: "string", maxLength: 100 }.
 */
const text = (description?: string, extra: Schema = {}): Schema => ({
  type: "string",
  ...extra,
  ...(description ? { description } : {}),
});
/**
 * instant("now") yields the description "now: UTC ISO-8601 with milliseconds and Z". The
 * "date-time" format itself also admits offsets such as +06:00 and times without a fraction, so
 * the stricter form is stated in the text and not enforced by the schema.
 */
const instant = (description: string): Schema =>
  text(`${description}: UTC ISO-8601 with milliseconds and Z`, { format: "date-time" });

/**
 * An object schema that admits no undeclared property. Without the fourth argument every property
 * is required, as in LoginResult, which demands both token and user; adding an optional property
 * to such a schema therefore means passing the required list as well. An empty list, as for
 * HeartbeatRequest, leaves the keyword out, since OpenAPI 3.0 does not allow an empty `required`.
 * Where such a schema describes a response, Fastify's serializer drops properties not declared in
 * it, so a new field of an answer has to be added here too or it will not reach the phone.
 */
const closed = (
  $id: string,
  description: string,
  properties: Schema,
  required: string[] = Object.keys(properties),
): Schema => ({
  $id,
  type: "object",
  description,
  ...(required.length ? { required } : {}),
  properties,
  additionalProperties: false,
});

/**
 * Read from the local store's table list when the module loads, so a table added there enters the
 * EntityName enum, and with it the schemas that refer to EntityName, without an edit here.
 */
const ENTITY_NAMES = LocalSchema.tables.map((t) => t.name);

/**
 * The codes PushResult.reason may hold. A new code has to be added here before the description
 * admits it; the order carries no meaning. changed_on_server and deleted_on_server match the two
 * cases of the conflict status, and the first of them is the one that comes with server_record.
 */
export const REASONS = [
  "validation",
  "forbidden",
  "changed_on_server",
  "deleted_on_server",
  "duplicate_warning",
  "insufficient_stock",
  "invalid_state",
];

/**
 * The keys are field names or paths and cannot be listed ahead, so additionalProperties holds a
 * schema for the values where the closed objects have false. A field with a single problem still
 * gets an array, for example {"email": ["..."]}. It has no $id, so FieldError and PushResult each
 * embed this object instead of referring to it.
 */
const fieldErrors: Schema = {
  type: "object",
  description: 'the problems per field: "email", or a path such as "operations.0.op_id"',
  additionalProperties: { type: "array", items: { type: "string" } },
};

/**
 * Just op_id and status are required, because the other members depend on the outcome: an applied
 * create can carry record, related and linked, a failed operation carries reason and perhaps
 * errors. The schema does not tie members to a status, so a conflict without server_record still
 * validates. ANY_RECORD is spread into new objects so that each use gets its own description and
 * the shared one stays unchanged. `related` accepts three entity tables; a write that reports
 * changes to another one needs a further key here.
 */
const pushResult = closed(
  "PushResult",
  "the answer to one operation",
  {
    op_id: text("the operation answered"),
    status: {
      type: "string",
      enum: ["applied", "duplicate", "failed", "conflict", "blocked", "error"],
      description:
        "applied or duplicate: done (record as it is now); failed: refused for good (reason); conflict: the record changed or was deleted on the server; blocked: a record it refers to is not on the server yet, send it again later; error: a fault, send it again later",
    },
    message: text("for the user"),
    reason: { type: "string", enum: REASONS, description: "why it failed or conflicts" },
    errors: fieldErrors,
    record: { ...ANY_RECORD, description: "applied or duplicate: the record after the write" },
    server_record: {
      ...ANY_RECORD,
      description: "conflict (changed_on_server): the server's version of the record",
    },
    related: {
      type: "object",
      description: "records the operation made or changed besides its own",
      properties: {
        animals: { type: "array", items: recordRef("animals") },
        medicines: { type: "array", items: recordRef("medicines") },
        distributor_stocks: { type: "array", items: recordRef("distributor_stocks") },
      },
      additionalProperties: false,
    },
    linked: {
      type: "boolean",
      description: "true: the created farmer's mobile number matched a farmer the server had",
    },
  },
  ["op_id", "status"],
);

/** The shared schemas of requests and answers, registered with `addSchema`. */
export const WIRE_SCHEMAS: readonly Schema[] = [
  closed(
    "FieldError",
    'Every refusal: a "message" for the user, and for 422 the problems per field',
    { message: text("for the user"), errors: fieldErrors },
    ["message"],
  ),
  {
    $id: "EntityName",
    type: "string",
    enum: ENTITY_NAMES,
    description: "an entity table of the catalogue",
  },
  closed("User", "the signed-in user", {
    id: { type: "integer" },
    name: text(),
    email: text(),
    roles: {
      type: "array",
      items: text(),
      description: "admin, veterinarian, medicine_distributor, data_collector",
    },
  }),
  closed(
    "LoginRequest",
    "who signs in, on which phone",
    {
      email: text(undefined, { minLength: 1, maxLength: 255 }),
      password: text(undefined, { minLength: 1 }),
      device_name: text(undefined, { maxLength: 1000 }),
      device_id: text("else the X-Device-Id header", { maxLength: 1000 }),
      platform: text(undefined, { maxLength: 100 }),
      app_version: text(undefined, { maxLength: 100 }),
      app: text(undefined, { maxLength: 100 }),
    },
    ["email", "password"],
  ),
  closed("LoginResult", "a session", {
    token: text("the bearer token"),
    user: ref("User"),
  }),
  closed(
    "Capabilities",
    "what the user may do; a key not sent counts as false",
    Object.fromEntries(ALL_CAPABILITIES.map((c) => [c, { type: "boolean" }])),
  ),
  closed("BootstrapOptions", "settings of the server", {
    page_size: { type: "integer", description: "the pull's default page size" },
    max_upload_bytes: { type: "integer", description: "the largest file an upload takes" },
    server_time: instant("now on the server"),
  }),
  closed("Bootstrap", "the signed-in user's work", {
    user: ref("User"),
    capabilities: ref("Capabilities"),
    entities: { type: "array", items: ref("EntityName"), description: "what the user pulls" },
    full_refresh_entities: {
      type: "array",
      items: { type: "string", enum: FULL_REFRESH_ENTITIES },
      description: "those pulled whole on every run",
    },
    history_days: { type: "integer", description: "visits older than this are not pulled" },
    options: ref("BootstrapOptions"),
    tombstone_cursor: {
      type: "integer",
      minimum: 0,
      description: "the newest deletion's cursor, where a fresh phone starts the deletions feed",
    },
  }),
  closed("Ping", "the server is up", {
    ok: { type: "boolean", enum: [true] },
    time: instant("now"),
  }),
  closed("LoggedOut", "the token is revoked", {
    logged_out: { type: "boolean", enum: [true] },
  }),
  closed(
    "HeartbeatRequest",
    "the phone's queue",
    {
      device_id: { type: ["string", "null"], maxLength: 200, description: "else X-Device-Id" },
      device_name: { type: ["string", "null"], maxLength: 100 },
      platform: { type: ["string", "null"], maxLength: 40 },
      app_version: { type: ["string", "null"], maxLength: 40 },
      pending_count: { type: ["integer", "null"], minimum: 0 },
      failed_count: { type: ["integer", "null"], minimum: 0 },
    },
    [],
  ),
  closed("Heartbeat", "recorded", {
    ok: { type: "boolean", enum: [true] },
    server_time: instant("now"),
  }),
  closed(
    "PushRequest",
    "a batch of writes from one phone",
    {
      device_id: text("the phone's device id", { maxLength: 200 }),
      device_name: text(undefined, { maxLength: 100 }),
      platform: text(undefined, { maxLength: 40 }),
      app_version: text(undefined, { maxLength: 40 }),
      pending_count: { type: "integer", minimum: 0 },
      failed_count: { type: "integer", minimum: 0 },
      operations: {
        type: "array",
        maxItems: 100,
        items: PUSH_OPERATION,
        description:
          "answered in order; an operation that does not match its schema fails alone (status failed, reason validation), unless it has no text op_id",
      },
    },
    ["operations"],
  ),
  pushResult,
  closed("PushResults", "one result per operation, in order", {
    results: { type: "array", items: ref("PushResult") },
  }),
  closed(
    "PullPage",
    "records of the asked entity",
    {
      items: { type: "array", items: ANY_RECORD, description: "records of the entity asked for" },
      next_cursor: text("where the next page starts; absent for full-refresh entities", {
        maxLength: 200,
      }),
      has_more: {
        type: "boolean",
        description: "true: ask again with next_cursor; always false for full-refresh entities",
      },
    },
    ["items", "has_more"],
  ),
  closed("Deletion", "a record deleted on the server", {
    entity: ref("EntityName"),
    id: { type: "integer", description: "its server id" },
  }),
  closed("DeletionsPage", "deletions after the cursor, oldest first", {
    items: { type: "array", items: ref("Deletion") },
    next_cursor: { type: "integer", minimum: 0, description: "the next page's after" },
    has_more: { type: "boolean" },
  }),
  closed("UploadResult", "the record with its file attached, and the file", {
    record: {
      oneOf: ["prescriptions", "winners", "campaign_records"].map(recordRef),
      description: "the record after the file was attached",
    },
    file: ref("Attachment"),
  }),
];
