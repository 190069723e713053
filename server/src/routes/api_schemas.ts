// JSON schemas of the field server API: Fastify validates requests with them (refusals become 422
// with per-field errors), serialises answers with them, and the OpenAPI description is made from
// them. Members a route checks itself (per operation of a push) are described, not typed, here.
import { LocalSchema } from "../../../src/data/db/schema";
import { ALL_CAPABILITIES } from "../auth/roles";

/**
 * Builds a string property and leaves out the keys it has no value for, so text(undefined, 100)
 * gives only type and maxLength, while text("required", 255) gives all three. The tests are on
 * truthiness, so an empty description or a length of 0 is left out as well.
 */
const text = (description?: string, maxLength?: number) => ({
  type: "string",
  ...(maxLength ? { maxLength } : {}),
  ...(description ? { description } : {}),
});
/**
 * Null becomes a second allowed type; whether the member may be missing altogether is still
 * decided by the parent's required list. maxLength binds strings only, so nullable("string",
 * undefined, 100) takes null, and text of up to 100 characters.
 */
const nullable = (type: string, description?: string, maxLength?: number) => ({
  type: [type, "null"],
  ...(maxLength ? { maxLength } : {}),
  ...(description ? { description } : {}),
});

/** Answers are {"data": ...}; extra members stay (records carry every catalogue column). */
function answer(data: object, description: string) {
  // additionalProperties here covers only the members beside data. The serialiser drops unlisted
  // members of a nested object unless that object's own schema allows them, which is what open()
  // is for.
  return {
    description,
    type: "object",
    required: ["data"],
    properties: { data },
    additionalProperties: true,
  };
}

/**
 * An object that keeps members beyond the listed ones. Description comes before required, so
 * callers that need only the required list pass undefined in between.
 */
const open = (properties: object, description?: string, required: string[] = []) => ({
  type: "object",
  properties,
  required,
  additionalProperties: true,
  ...(description ? { description } : {}),
});

/**
 * Routes refer to this schema by its $id, so it has to be added to the Fastify instance before
 * they are registered. Only message is required, because refusals such as 401 have no fields to
 * name; errors maps a field name to a list of messages.
 */
export const ERROR_SCHEMA = {
  $id: "FieldError",
  type: "object",
  description: 'Every refusal: a "message", and for 422 the problems per field',
  required: ["message"],
  properties: {
    message: text("for the user"),
    errors: {
      type: "object",
      additionalProperties: { type: "array", items: { type: "string" } },
    },
  },
};

/**
 * The "#" points at the root of the schema with that $id. The body is thus defined once and just
 * the description varies per status.
 */
const errorRef = (description: string) => ({ description, $ref: "FieldError#" });

/**
 * The enum is computed when the module loads, so a table added to LocalSchema is accepted here
 * without an edit, and a name outside it is refused by validation.
 */
const ENTITY = {
  type: "string",
  enum: LocalSchema.tables.map((t) => t.name),
  description: "an entity table of the catalogue",
};

/**
 * Only id must be present. Business columns are not listed but pass through because the object is
 * open, so a new column needs no change here.
 */
export const RECORD = open(
  {
    id: { type: "integer", description: "the server id, per entity" },
    uuid: nullable("string", "the client's uuid when a phone created it"),
    created_at: nullable("string", "UTC ISO-8601 with Z"),
    updated_at: nullable("string", "UTC ISO-8601 with Z; identifies the version"),
  },
  "a record: these members plus the business columns of its entity",
  ["id"],
);

/**
 * Unlike RECORD this object is not open: the serialiser writes just these four members, so other
 * columns of a user row do not leave through it. A new member for the client has to be listed
 * here.
 */
const USER = {
  type: "object",
  required: ["id", "name", "email", "roles"],
  properties: {
    id: { type: "integer" },
    name: text(),
    email: text(),
    roles: { type: "array", items: { type: "string" } },
  },
};

/**
 * Used alone by logout and bootstrap, which declare no body or query that validation could refuse.
 */
const unauthorized = { 401: errorRef("no token, a wrong one or a revoked one") };
/**
 * For signed-in routes that also take input: 401 and 422 together, spread into their response
 * maps.
 */
const refusals = { ...unauthorized, 422: errorRef("a parameter or member is invalid") };

/**
 * No security entry, since the caller has no token yet. The device limits are wider than what the
 * route keeps: a device_name of 1000 characters passes here and is cut to 100 there, a device_id
 * to 200. The 255 for the e-mail counts the text before the route trims it.
 */
export const LOGIN_SCHEMA = {
  summary: "Log in: a bearer token for the user",
  tags: ["session"],
  body: {
    type: "object",
    // Presence is checked by the route, so that one answer names both missing fields.
    properties: {
      email: text("required", 255),
      password: text("required"),
      device_name: text(undefined, 1000),
      device_id: text(undefined, 1000),
      platform: text(undefined, 100),
      app_version: text(undefined, 100),
      app: text(undefined, 100),
    },
  },
  response: {
    200: answer(
      { type: "object", required: ["token", "user"], properties: { token: text(), user: USER } },
      "signed in",
    ),
    422: errorRef("missing or wrong credentials"),
    429: errorRef("too many failed logins; see Retry-After"),
  },
};

/**
 * The security entry only documents the bearer token for OpenAPI; Fastify does not enforce it, so
 * the route has to be registered behind the token check.
 */
export const LOGOUT_SCHEMA = {
  summary: "Log out: the token is revoked",
  tags: ["session"],
  security: [{ bearer: [] }],
  response: {
    200: answer(open({ logged_out: { type: "boolean" } }), "logged out"),
    ...unauthorized,
  },
};

export const PING_SCHEMA = {
  summary: "Whether the server is up (no token needed)",
  tags: ["session"],
  response: {
    200: answer(open({ ok: { type: "boolean" }, time: text() }), "up"),
  },
};

/**
 * Capabilities get one boolean property per entry of ALL_CAPABILITIES, so "visits_create" becomes
 * visits_create: { type: "boolean" } and a new capability appears in the description by itself.
 * Just the four members in the required list are promised; a client has to cope without the
 * others.
 */
export const BOOTSTRAP_SCHEMA = {
  summary: "The signed-in user, capabilities and what to synchronise",
  tags: ["session"],
  security: [{ bearer: [] }],
  response: {
    200: answer(
      open(
        {
          user: USER,
          capabilities: open(
            Object.fromEntries(ALL_CAPABILITIES.map((c) => [c, { type: "boolean" }])),
          ),
          entities: { type: "array", items: text() },
          full_refresh_entities: { type: "array", items: text() },
          history_days: { type: "integer" },
          options: open({
            page_size: { type: "integer" },
            max_upload_bytes: { type: "integer" },
            server_time: text(),
          }),
          tombstone_cursor: { type: "integer", description: "the newest deletion's cursor" },
        },
        undefined,
        ["user", "capabilities", "entities", "full_refresh_entities"],
      ),
      "the bootstrap",
    ),
    ...unauthorized,
  },
};

/**
 * Nothing is required and each member may be null, so a phone can report what it knows. A count of
 * 0 is valid and -1 is refused; minimum does not apply to null.
 */
export const HEARTBEAT_SCHEMA = {
  summary: "A phone reports its queue; recorded per device and user",
  tags: ["sync"],
  security: [{ bearer: [] }],
  body: {
    type: "object",
    properties: {
      device_id: nullable("string", "else the X-Device-Id header", 200),
      device_name: nullable("string", undefined, 100),
      platform: nullable("string", undefined, 40),
      app_version: nullable("string", undefined, 40),
      pending_count: { type: ["integer", "null"], minimum: 0 },
      failed_count: { type: ["integer", "null"], minimum: 0 },
    },
  },
  response: {
    200: answer(open({ ok: { type: "boolean" }, server_time: text() }), "recorded"),
    ...refusals,
  },
};

/**
 * A schema refusal rejects the whole request, so only op_id is typed: without it an answer could
 * not be matched to its operation. An empty op_id, or one of 101 characters, therefore refuses the
 * entire push, whereas a wrong entity or data gets past the schema and fails its own operation.
 */
const OPERATION = {
  type: "object",
  required: ["op_id"],
  description:
    "One write of a phone. A wrong entity, action, data, uuid or server_id fails this operation alone (status failed, reason validation).",
  properties: {
    op_id: {
      type: "string",
      minLength: 1,
      maxLength: 100,
      description: "makes the push idempotent",
    },
    entity: { description: "text: the entity table" },
    action: { description: "text: create, update, upsert or a visit step" },
    force: { description: "true: apply although the base is older (keep mine)" },
    uuid: { description: "text: the record's client uuid" },
    server_id: { description: "integer: the record's server id" },
    base_updated_at: { description: "text or null: the version the edit was made on" },
    data: { description: "object: the record's fields" },
  },
};

/**
 * Only op_id and status are present for every outcome; the rest depends on the status. Errors
 * reuses the shape from FieldError, so a failed operation names its fields in the same form as a
 * 422.
 */
const RESULT = open(
  {
    op_id: text(),
    status: {
      type: "string",
      enum: ["applied", "duplicate", "failed", "conflict", "blocked", "error"],
    },
    message: text(),
    reason: text("failed or conflict: validation, forbidden, changed_on_server, ..."),
    errors: ERROR_SCHEMA.properties.errors,
    record: RECORD,
    server_record: RECORD,
    related: { type: "object", additionalProperties: { type: "array", items: RECORD } },
    linked: { type: "boolean" },
  },
  "the answer to one operation",
  ["op_id", "status"],
);

/**
 * A batch of 101 operations is refused as a whole with 422, while an empty list is valid. Failures
 * of single operations do not change the HTTP status: they are reported inside the 200 answer.
 */
export const PUSH_SCHEMA = {
  summary: "Apply a batch of operations, each answered on its own",
  tags: ["sync"],
  security: [{ bearer: [] }],
  body: {
    type: "object",
    required: ["operations"],
    properties: {
      device_id: { description: "text: the phone's device id" },
      operations: { type: "array", maxItems: 100, items: OPERATION },
    },
  },
  response: {
    200: answer(
      open({ results: { type: "array", items: RESULT } }, undefined, ["results"]),
      "one result per operation, in order",
    ),
    413: errorRef("the body is over the size limit"),
    ...refusals,
  },
};

/**
 * A string, since query parameters arrive as text. The pattern refuses signs, decimals and an
 * empty value.
 */
const LIMIT = {
  type: "string",
  pattern: "^[0-9]{1,4}$",
  description: "page size, 1 to 2000",
};

/**
 * The first page is asked for without a cursor. next_cursor is not in the required list because
 * full-refresh entities have none, so a client has to go by has_more.
 */
export const PULL_SCHEMA = {
  summary: "Records of one entity changed after a cursor (or all of a full-refresh entity)",
  tags: ["sync"],
  security: [{ bearer: [] }],
  querystring: {
    type: "object",
    required: ["entity"],
    properties: {
      entity: ENTITY,
      cursor: text("opaque; the next_cursor of the previous page", 200),
      limit: LIMIT,
    },
  },
  response: {
    200: answer(
      open(
        {
          items: { type: "array", items: RECORD },
          next_cursor: text("absent for full-refresh entities"),
          has_more: { type: "boolean" },
        },
        undefined,
        ["items", "has_more"],
      ),
      "a page",
    ),
    403: errorRef("the user does not download this entity"),
    ...refusals,
  },
};

/**
 * Fifteen digits at most keep the cursor below 2^53, so it converts to a JavaScript number
 * exactly. Here next_cursor is required, unlike in a pull, and it is an integer rather than opaque
 * text.
 */
export const DELETIONS_SCHEMA = {
  summary: "Records deleted on the server after a tombstone cursor",
  tags: ["sync"],
  security: [{ bearer: [] }],
  querystring: {
    type: "object",
    properties: {
      after: { type: "string", pattern: "^[0-9]{1,15}$", description: "tombstone cursor" },
      limit: LIMIT,
    },
  },
  response: {
    200: answer(
      open(
        {
          items: {
            type: "array",
            items: {
              type: "object",
              required: ["entity", "id"],
              properties: { entity: text(), id: { type: "integer" } },
            },
          },
          next_cursor: { type: "integer" },
          has_more: { type: "boolean" },
        },
        undefined,
        ["items", "next_cursor", "has_more"],
      ),
      "a page of deletions",
    ),
    ...refusals,
  },
};

/** The form fields of an upload; the route checks the collected fields against these patterns. */
export const UPLOAD_FIELDS = {
  type: "object",
  required: ["file_id", "entity", "server_id", "file"],
  properties: {
    file_id: {
      type: "string",
      pattern: "^[A-Za-z0-9_-]{8,100}$",
      description: "makes it idempotent",
    },
    entity: { type: "string", enum: ["prescriptions", "winners", "campaign_records"] },
    server_id: { type: "string", pattern: "^[0-9]{1,15}$", description: "the record's server id" },
    field_key: { type: "string", maxLength: 100, description: "the campaign field" },
    file: {
      type: "string",
      format: "binary",
      description: "a plain file name of at most 200 characters, without folders",
    },
  },
};

/**
 * No body schema is attached, because the form arrives as multipart; UPLOAD_FIELDS holds the rules
 * for its fields. Repeating an upload under the same file_id answers 200, and using that file_id
 * for another record answers 409.
 */
export const FILES_SCHEMA = {
  summary: "Upload a record's file (multipart/form-data)",
  tags: ["files"],
  security: [{ bearer: [] }],
  response: {
    200: answer(
      open({
        record: RECORD,
        file: open({
          uuid: text(),
          name: text(),
          field_key: nullable("string"),
          size: { type: "integer" },
          content_type: text(),
          url: text("signed address, no token needed"),
        }),
      }),
      "stored (or already stored under this file_id)",
    ),
    403: errorRef("the user may not attach files to this entity"),
    409: errorRef("the file_id belongs to another record"),
    ...refusals,
  },
};

/**
 * There is no security entry because the signature in the address stands in for a token. sig is
 * not required by the schema, so a request without it reaches the route instead of ending in a
 * 422. No response is declared, as the answer is the file and not JSON.
 */
export const FILE_DOWNLOAD_SCHEMA = {
  summary: "A stored file by its signed address",
  tags: ["files"],
  params: {
    type: "object",
    required: ["fileId"],
    properties: { fileId: text(undefined, 100) },
  },
  querystring: {
    type: "object",
    properties: { sig: text("the signature of the address", 200) },
  },
};
