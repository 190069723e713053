// The route schemas of the field server API. Fastify validates requests with them (refusals
// become 422 with per-field errors) and the OpenAPI description is made from them. Where a route
// checks a request itself, to answer it better than a schema refusal would (both missing login
// fields at once, one failed operation instead of a refused push), the description says what a
// client must send (`described`), and the route's own checks hold the server to it.
import { ref } from "./wire_schemas";

type Schema = Record<string, unknown>;

/** What the description shows instead of the route's own request schemas. */
export interface Described {
  /**
   * A member given here replaces the whole member of the same name in the description, not just
   * parts of it; whatever is absent, such as params or response, is still taken from the checked
   * schema.
   */
  body?: Schema;
  querystring?: Schema;
}

/**
 * Keyed by the schema object itself, not by its operationId or content. A copy of a schema, for
 * example one made by spreading it, would find no entry and be described by its checked form.
 */
const DESCRIBED = new WeakMap<object, Described>();

/**
 * Undefined for a schema registered without a described form; the transform in openapi_routes.ts
 * spreads the result, and spreading undefined adds nothing.
 */
export function describedAs(schema: object): Described | undefined {
  return DESCRIBED.get(schema);
}

/**
 * Returns the very object it was given, because the lookup in DESCRIBED depends on the route being
 * registered with that same object. What is in "schema" is enforced on requests; what is in
 * "described" is only shown.
 */
function route<T extends Schema>(schema: T, described?: Described): T {
  if (described) DESCRIBED.set(schema, described);
  return schema;
}

/**
 * Both options are left out when falsy, so text() is a plain string without a limit and a
 * maxLength of 0 would set none.
 */
const text = (description?: string, maxLength?: number): Schema => ({
  type: "string",
  ...(maxLength ? { maxLength } : {}),
  ...(description ? { description } : {}),
});

/** Answers are {"data": ...}. */
const answer = (data: string, description: string): Schema => ({
  description,
  type: "object",
  required: ["data"],
  properties: { data: ref(data) },
  additionalProperties: false,
});

/**
 * Used by the 503 of every route and the 429 of login; openApiOptions marks the header as required
 * on the 429 alone.
 */
const RETRY_AFTER = {
  "Retry-After": { type: "integer", description: "seconds to wait before asking again" },
};

/**
 * All refusals share the one FieldError schema, and only the description, and sometimes a header,
 * differs from route to route.
 */
const refusal = (description: string, headers?: Schema): Schema => ({
  description,
  ...(headers ? { headers } : {}),
  ...ref("FieldError"),
});

/** Answers any route may give: a server busy or down, and an unexpected fault. */
const ALWAYS = {
  503: refusal("the server is busy or in maintenance; ask again later", RETRY_AFTER),
  default: refusal("an unexpected fault (500), or a proxy's 502 or 504; ask again later"),
};
/**
 * Goes with the root's bearer requirement: a route either spreads this in or declares "security:
 * []", and a new route should do exactly one of the two.
 */
const SECURED = { 401: refusal('no token, a wrong one or a revoked one: "Unauthenticated."') };
/** Answers of every route with a JSON body. */
const JSON_BODY = {
  400: refusal('"The request body is not valid JSON."'),
  413: refusal("the body is over 8 MB"),
};
/**
 * For routes whose 422 needs no further explanation; login, push, pull, upload and download
 * describe their own.
 */
const INVALID = { 422: refusal("a parameter or member is invalid: the problems per field") };

/**
 * The first argument has no "required", so a login without e-mail and password passes Fastify and
 * reaches the route, while the described LoginRequest tells clients what to send. Adding
 * "required" here would refuse the request before the route could name both fields. The lengths
 * are still enforced: an e-mail of 256 characters never reaches the route.
 */
export const LOGIN_SCHEMA = route(
  {
    operationId: "login",
    summary: "Log in: a bearer token for the user",
    tags: ["session"],
    security: [],
    body: {
      type: "object",
      // Presence is checked by the route, so that one answer names both missing fields.
      properties: {
        email: text(undefined, 255),
        password: text(),
        device_name: text(undefined, 1000),
        device_id: text(undefined, 1000),
        platform: text(undefined, 100),
        app_version: text(undefined, 100),
        app: text(undefined, 100),
      },
    },
    response: {
      200: answer("LoginResult", "signed in"),
      ...JSON_BODY,
      422: refusal("an e-mail or password missing or wrong (errors.email, errors.password)"),
      429: refusal(
        "too many failed logins for this e-mail from this address; the message says how long to wait",
        RETRY_AFTER,
      ),
      ...ALWAYS,
    },
  },
  { body: ref("LoginRequest") },
);

/**
 * Has no described form because the schema checks no request members. The JSON body answers are
 * listed all the same, since a POST may carry a body that is malformed or too large.
 */
export const LOGOUT_SCHEMA = {
  operationId: "logout",
  summary: "Log out: the token is revoked",
  tags: ["session"],
  response: {
    200: answer("LoggedOut", "logged out"),
    ...JSON_BODY,
    ...SECURED,
    ...ALWAYS,
  },
};

/**
 * The empty security list lifts the root's bearer requirement, and accordingly no 401 is listed.
 */
export const PING_SCHEMA = {
  operationId: "ping",
  summary: "Whether the server is up (no token needed, so an expired session still learns it)",
  tags: ["session"],
  security: [],
  response: { 200: answer("Ping", "up"), ...ALWAYS },
};

/**
 * A GET without parameters: there is nothing to validate, so neither a 422 nor the JSON body
 * answers appear.
 */
export const BOOTSTRAP_SCHEMA = {
  operationId: "bootstrap",
  summary: "The signed-in user, capabilities and what to synchronise",
  tags: ["session"],
  response: { 200: answer("Bootstrap", "the bootstrap"), ...SECURED, ...ALWAYS },
};

/**
 * Nothing is required and each member may be null, so a phone can report only what it knows. A
 * pending_count of null or 0 passes, while -1 is refused with 422.
 */
export const HEARTBEAT_SCHEMA = route(
  {
    operationId: "heartbeat",
    summary: "A phone reports its queue; recorded per device and user",
    tags: ["sync"],
    body: {
      type: "object",
      properties: {
        device_id: { type: ["string", "null"], maxLength: 200 },
        device_name: { type: ["string", "null"], maxLength: 100 },
        platform: { type: ["string", "null"], maxLength: 40 },
        app_version: { type: ["string", "null"], maxLength: 40 },
        pending_count: { type: ["integer", "null"], minimum: 0 },
        failed_count: { type: ["integer", "null"], minimum: 0 },
      },
    },
    response: {
      200: answer("Heartbeat", "recorded"),
      ...JSON_BODY,
      ...SECURED,
      ...INVALID,
      ...ALWAYS,
    },
  },
  { body: ref("HeartbeatRequest") },
);

// Only what keeps an operation from being answered by its op_id refuses the whole push; the
// rest of an operation is checked by the push itself, which fails that operation alone.
const OPERATION_ENVELOPE = {
  type: "object",
  required: ["op_id"],
  properties: { op_id: { type: "string", minLength: 1, maxLength: 100 } },
};

/**
 * A refusal here fails the batch as a whole: 100 operations pass, 101 are refused and none is
 * applied. An empty list passes, as there is no minItems. An operation with an unknown entity but
 * a valid op_id also passes this check, and is left to be answered on its own under that op_id.
 */
export const PUSH_SCHEMA = route(
  {
    operationId: "push",
    summary: "Apply a batch of operations, each answered on its own",
    tags: ["sync"],
    body: {
      type: "object",
      required: ["operations"],
      properties: { operations: { type: "array", maxItems: 100, items: OPERATION_ENVELOPE } },
    },
    response: {
      200: answer("PushResults", "one result per operation, in order"),
      ...JSON_BODY,
      ...SECURED,
      422: refusal(
        "operations missing, over 100, or one without a text op_id (errors name it: operations.0.op_id)",
      ),
      ...ALWAYS,
    },
  },
  { body: ref("PushRequest") },
);

/**
 * The value is checked as text, and the pattern only bounds the digits: "x!" and "20000" fail, but
 * "0" and "2001" pass. The range 1 to 2000 must therefore be enforced by the route. LIMIT is the
 * form shown to clients, and the two have to be changed together.
 */
const LIMIT_CHECKED = { type: "string", pattern: "^[0-9]{1,4}$" };
const LIMIT = {
  type: "integer",
  minimum: 1,
  maximum: 2000,
  description: "page size; the server's page size when absent",
};

/**
 * The checked and the described query differ in "limit" and in the explanation of the cursor. A
 * cursor of 200 characters passes the schema and one of 201 does not; whether the server issued it
 * cannot be expressed here and is left to the route, which also answers 422.
 */
export const PULL_SCHEMA = route(
  {
    operationId: "pull",
    summary: "Records of one entity changed after a cursor (or all of a full-refresh entity)",
    tags: ["sync"],
    querystring: {
      type: "object",
      required: ["entity"],
      properties: { entity: ref("EntityName"), cursor: text(undefined, 200), limit: LIMIT_CHECKED },
    },
    response: {
      200: answer("PullPage", "a page"),
      ...SECURED,
      403: refusal("the user does not pull this entity (see the bootstrap's entities)"),
      422: refusal("an unknown entity, a cursor this server did not give, or a bad limit"),
      ...ALWAYS,
    },
  },
  {
    querystring: {
      type: "object",
      required: ["entity"],
      properties: {
        entity: ref("EntityName"),
        cursor: text("opaque: the next_cursor of the previous page; none starts over", 200),
        limit: LIMIT,
      },
    },
  },
);

/**
 * "after" is checked as 1 to 15 digits, so "-1" fails on its sign. The largest accepted value,
 * 999999999999999, lies below JavaScript's largest safe integer (9007199254740991), so turning it
 * into a number loses nothing. Leaving it out is allowed.
 */
export const DELETIONS_SCHEMA = route(
  {
    operationId: "deletions",
    summary: "Records deleted on the server after a tombstone cursor",
    tags: ["sync"],
    querystring: {
      type: "object",
      properties: { after: { type: "string", pattern: "^[0-9]{1,15}$" }, limit: LIMIT_CHECKED },
    },
    response: {
      200: answer("DeletionsPage", "a page of deletions"),
      ...SECURED,
      ...INVALID,
      ...ALWAYS,
    },
  },
  {
    querystring: {
      type: "object",
      properties: {
        after: {
          type: "integer",
          minimum: 0,
          description: "tombstone cursor: the bootstrap's tombstone_cursor, then next_cursor",
        },
        limit: LIMIT,
      },
    },
  },
);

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
    field_key: {
      type: "string",
      maxLength: 100,
      description: "the campaign field; photo for a visit, image for a winner",
    },
    file: {
      type: "string",
      format: "binary",
      description: "a plain file name of at most 200 characters, without folders",
    },
  },
};

/**
 * The transform in openapi_routes.ts recognises this schema by identity (===) and adds the
 * multipart body to it there. Routes must therefore register this object itself, not a copy, or
 * the upload would be described without its fields.
 */
export const FILES_SCHEMA = {
  operationId: "uploadFile",
  summary: "Upload a record's file (multipart/form-data)",
  tags: ["files"],
  response: {
    200: answer("UploadResult", "stored (or already stored under this file_id)"),
    ...SECURED,
    403: refusal("the user may not attach files to this entity"),
    409: refusal("the file_id belongs to another record"),
    422: refusal(
      "a field is invalid, the record is unknown or deleted, or the file is over the size limit",
    ),
    ...ALWAYS,
  },
};

/**
 * "sig" is optional in the checked query but required in the described one: a request without it
 * gets past Fastify, so that the route can answer 403 as it does for a wrong one. If it were
 * required here, a missing sig would become a 422. The described form replaces only the query; the
 * fileId parameter is taken from the checked schema.
 */
export const FILE_DOWNLOAD_SCHEMA = route(
  {
    operationId: "downloadFile",
    summary: "A stored file by its signed address (no token, so that an <img> can load it)",
    tags: ["files"],
    security: [],
    params: {
      type: "object",
      required: ["fileId"],
      properties: { fileId: text("the file's uuid", 100) },
    },
    querystring: { type: "object", properties: { sig: text(undefined, 200) } },
    response: {
      200: {
        description:
          "the file's bytes, with the content type it was uploaded with: an image for visits and winners, any type for campaign entries",
        headers: {
          "Content-Disposition": { type: "string", description: "inline, with the file's name" },
          "Cache-Control": { type: "string", description: "private, max-age=86400" },
        },
        content: Object.fromEntries(
          ["image/*", "*/*"].map((type) => [
            type,
            { schema: { type: "string", format: "binary" } },
          ]),
        ),
      },
      403: refusal('a missing or wrong sig: "This file address is not valid."'),
      404: refusal("no such file"),
      422: refusal("an id or sig over its length"),
      ...ALWAYS,
    },
  },
  {
    querystring: {
      type: "object",
      required: ["sig"],
      properties: {
        sig: text("the signature the server put in the file's url; without it, 403", 200),
      },
    },
  },
);
