// The one gateway to the field server API: base path, headers, time-outs, the success rule, and
// the mapping of every failure to one ApiException whose message is shown to users as it is.
import { isHttpFailure } from "../../platform/ports";
import type {
  HttpBody,
  HttpFailureReason,
  HttpResponse,
  HttpTimeouts,
  HttpTransport,
} from "../../platform/ports";
import { isJsonObject, type JsonObject } from "../../domain/session";
import type { SessionStore } from "./session_store";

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

export interface GetOptions {
  query?: Readonly<Record<string, QueryValue>>;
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

  get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    const timeouts =
      options.timeout === undefined
        ? ApiTimeouts
        : { ...ApiTimeouts, sendMs: options.timeout, receiveMs: options.timeout };
    return this.send("GET", path, { kind: "empty" }, timeouts, options.query);
  }

  /** Without a body (logout) the request body is empty. */
  post(path: string, body?: JsonObject): Promise<JsonObject> {
    const payload: HttpBody =
      body === undefined ? { kind: "empty" } : { kind: "json", value: body };
    return this.send("POST", path, payload, ApiTimeouts);
  }

  /** Multipart POST to "/field/files": the fields plus the stored file at `path` as part "file". */
  upload(
    fields: Readonly<Record<string, string>>,
    path: string,
    fileName: string,
  ): Promise<JsonObject> {
    return this.send(
      "POST",
      "/field/files",
      { kind: "multipart", fields, path, fileName },
      ApiTimeouts,
    );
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
