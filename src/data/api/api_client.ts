// The one gateway to the field server API: base path, headers, time-outs, the success rule, and
// the mapping of every failure to one ApiException whose message is shown to users as it is.
// Paths, request bodies, queries and answers are typed from the server's OpenAPI description
// (field_api.ts, generated): a request the description does not allow does not compile.
import { isHttpFailure } from "../../platform/ports";
import type {
  HttpBody,
  HttpFailureReason,
  HttpResponse,
  HttpTimeouts,
  HttpTransport,
} from "../../platform/ports";
import { isJsonObject, type JsonObject } from "../../domain/session";
import type { components, paths } from "./field_api";
import type { SessionStore } from "./session_store";

/** A named schema of the field API's description ("PushResult", "Farmer", ...). */
export type ApiSchema<Name extends keyof components["schemas"]> = components["schemas"][Name];

/** An entity table name, as the description lists them (made from the same catalogue). */
export type EntityName = ApiSchema<"EntityName">;
/** One operation of a push. */
export type PushOperation = ApiSchema<"PushRequest">["operations"][number];

type JsonAnswer = { responses: { 200: { content: { "application/json": unknown } } } };
type Operation<P extends keyof paths, M extends "get" | "post"> = NonNullable<paths[P][M]>;

/** The paths whose `M` request is answered with JSON (a file download is not). */
export type ApiPath<M extends "get" | "post"> = {
  [P in keyof paths]: paths[P][M] extends JsonAnswer ? P : never;
}[keyof paths];
/** Paths posted with a JSON body or none; the upload has its own method. */
export type PostPath = Exclude<ApiPath<"post">, "/field/files">;

/**
 * What a 200 answer to `M path` carries, as the description promises it. The client does not
 * check it: a server may still send less, and every reader of an answer checks what it reads.
 */
export type ApiAnswer<P extends ApiPath<M>, M extends "get" | "post"> =
  Operation<P, M> extends JsonAnswer & {
    responses: { 200: { content: { "application/json": infer A } } };
  }
    ? A
    : never;

export type ApiQuery<P extends ApiPath<"get">> = NonNullable<
  Operation<P, "get">["parameters"]["query"]
>;

type JsonBody<P extends PostPath> =
  Operation<P, "post"> extends { requestBody: { content: { "application/json": infer B } } }
    ? B
    : never;
/** The body argument of a post: none for a path without a request body (logout). */
type BodyArgument<P extends PostPath> = [JsonBody<P>] extends [never] ? [] : [body: JsonBody<P>];

/** The form fields of an upload: the described multipart body without its file part. */
export type UploadFields = Omit<
  NonNullable<Operation<"/field/files", "post">["requestBody"]>["content"]["multipart/form-data"],
  "file"
>;

export const ApiErrorKind = {
  network: "network",
  unauthorized: "unauthorized",
  forbidden: "forbidden",
  validation: "validation",
  conflict: "conflict",
  rateLimited: "rateLimited",
  server: "server",
} as const;
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

export class ApiException extends Error {
  override readonly name = "ApiException";

  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** The decoded answer when the server answered; absent when no answer arrived. */
    readonly body?: JsonObject,
  ) {
    super(message);
  }

  /** The per-field messages of the answer's "errors" object, as a fresh copy. */
  get errors(): Record<string, unknown> | undefined {
    const errors = this.body?.errors;
    return isJsonObject(errors) ? { ...errors } : undefined;
  }
}

/** Matched by name as well, because an error may have crossed a worker boundary. */
export function isApiException(error: unknown): error is ApiException {
  return (
    error instanceof ApiException ||
    (isJsonObject(error) && error.name === "ApiException" && typeof error.kind === "string")
  );
}

export const ApiTimeouts: HttpTimeouts = { connectMs: 15_000, sendMs: 120_000, receiveMs: 90_000 };
export const API_PREFIX = "/api/v1";

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  query?: Readonly<Record<string, QueryValue>>;
  /** Milliseconds; replaces the send and the receive time-out of this request. */
  timeout?: number;
}

export interface GetOptions<P extends ApiPath<"get">> {
  query?: ApiQuery<P>;
  /** Milliseconds; replaces the send and the receive time-out of this request. */
  timeout?: number;
}

export const ApiMessages = {
  connectTimeout: "Connection timed out.",
  sendTimeout: "Upload timed out on a slow connection.",
  receiveTimeout: "Server took too long to respond.",
  badCertificate: "Server certificate is not trusted.",
  other: "Cannot reach the server. Check the internet connection.",
  unauthorized: "Your session has expired. Please log in again.",
  rateLimited: "Too many requests. Will try again shortly.",
  failed: (status: number) => `Request failed (${status}).`,
  server: (status: number) => `Server error (${status}). Will retry automatically.`,
  unexpected: (status: number) => `Unexpected response from server (${status}).`,
  socket: (detail: string) => `No internet connection (${detail}).`,
} as const satisfies Record<HttpFailureReason, string> & Record<string, unknown>;

type SessionReader = Pick<SessionStore, "baseUrl" | "token" | "deviceId">;

export class ApiClient {
  constructor(
    private readonly session: SessionReader,
    private readonly transport: HttpTransport,
  ) {}

  get<P extends ApiPath<"get">>(
    path: P,
    options: GetOptions<P> = {},
  ): Promise<ApiAnswer<P, "get">> {
    return this.request("GET", path, undefined, options) as Promise<ApiAnswer<P, "get">>;
  }

  /** Without a body (logout) the request body is empty. */
  post<P extends PostPath>(path: P, ...body: BodyArgument<P>): Promise<ApiAnswer<P, "post">> {
    return this.request("POST", path, body[0] as JsonObject | undefined) as Promise<
      ApiAnswer<P, "post">
    >;
  }

  /** Multipart POST to "/field/files": the fields plus the stored file at `path` as part "file". */
  upload(
    fields: Readonly<UploadFields>,
    path: string,
    fileName: string,
  ): Promise<ApiAnswer<"/field/files", "post">> {
    const parts: Record<string, string> = { ...fields };
    return this.send(
      "POST",
      "/field/files",
      { kind: "multipart", fields: parts, path, fileName },
      ApiTimeouts,
    ) as Promise<ApiAnswer<"/field/files", "post">>;
  }

  /**
   * Any request under the API path with the client's conventions, untyped: for a path the
   * description does not know (the conventions' own tests). The application uses the typed ones.
   */
  request(
    method: "GET" | "POST",
    path: string,
    body?: JsonObject,
    options: RequestOptions = {},
  ): Promise<JsonObject> {
    const timeouts =
      options.timeout === undefined
        ? ApiTimeouts
        : { ...ApiTimeouts, sendMs: options.timeout, receiveMs: options.timeout };
    const payload: HttpBody =
      body === undefined ? { kind: "empty" } : { kind: "json", value: body };
    return this.send(method, path, payload, timeouts, options.query);
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    body: HttpBody,
    timeouts: HttpTimeouts,
    query?: Readonly<Record<string, QueryValue>>,
  ): Promise<JsonObject> {
    // Read per request, so a new address or token applies without rebuilding the client.
    const baseUrl = await this.session.baseUrl();
    const token = await this.session.token();
    const deviceId = await this.session.deviceId();
    const headers: Record<string, string> = { Accept: "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    headers["X-Device-Id"] = deviceId;
    if (body.kind === "json") headers["Content-Type"] = "application/json";

    let response: HttpResponse;
    try {
      response = await this.transport.send({
        method,
        url: buildUrl(baseUrl, path, query),
        headers,
        body,
        timeouts,
      });
    } catch (error) {
      throw failureToException(error);
    }
    const decoded = decodeBody(response);
    if (response.status >= 200 && response.status <= 299) {
      return isJsonObject(decoded) ? decoded : { data: decoded };
    }
    throw statusToException(response.status, decoded);
  }
}

function buildUrl(
  baseUrl: string,
  path: string,
  query?: Readonly<Record<string, QueryValue>>,
): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  const search = params.toString();
  return `${baseUrl}${API_PREFIX}${path}${search ? `?${search}` : ""}`;
}

/** JSON when the answer says so (or says nothing); text otherwise; null for an empty body. */
function decodeBody(response: HttpResponse): unknown {
  const text = response.text;
  if (text === "") return null;
  const type = response.headers["content-type"];
  if (type === undefined || type.includes("json")) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

function statusToException(status: number, decoded: unknown): ApiException {
  const body: JsonObject = isJsonObject(decoded) ? { ...decoded } : {};
  const own =
    typeof body.message === "string" && body.message !== ""
      ? body.message
      : ApiMessages.failed(status);
  switch (status) {
    case 401:
      return new ApiException("unauthorized", ApiMessages.unauthorized, body);
    case 403:
      return new ApiException("forbidden", own, body);
    case 409:
      return new ApiException("conflict", own, body);
    case 422:
      return new ApiException("validation", own, body);
    case 429:
      return new ApiException("rateLimited", ApiMessages.rateLimited, body);
  }
  if (status >= 500) return new ApiException("server", ApiMessages.server(status), body);
  return new ApiException("network", ApiMessages.unexpected(status), body);
}

const SOCKET_CODES = new Set([
  "ECONNRESET",
  "ECONNREFUSED",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENETDOWN",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** A network error of the socket itself that the transport did not turn into an HttpFailure. */
function isSocketError(error: unknown): error is Error {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === "SocketError" || (typeof code === "string" && SOCKET_CODES.has(code));
}

function failureToException(error: unknown): unknown {
  if (isHttpFailure(error)) return new ApiException("network", ApiMessages[error.reason]);
  if (isSocketError(error)) return new ApiException("network", ApiMessages.socket(error.message));
  // File-system and programming errors are not server failures: pass them on unchanged.
  return error;
}
