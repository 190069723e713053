// What every route module of the server shares: the database, the record store, the settings
// chosen at start and a few helpers for answers.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { LoginLimiter } from "./auth/login_limiter";
import type { FaultInjector } from "./dev/faults";
import type { SignedIn } from "./auth/users";
import type { Db } from "./store/db";
import type { RecordStore } from "./store/records";

export interface ServerContext {
  db: Db;
  records: RecordStore;
  limiter: LoginLimiter;
  /** Folder of uploaded files. */
  filesDir: string;
  /** Secret that signs file addresses, so an <img> can load them without a bearer token. */
  fileSecret: string;
  historyDays: number;
  /** Time zone of the service, for the calendar date of a visit. */
  timeZone: string;
  pageSize: number;
  maxUploadBytes: number;
  /** Fault injection; the push and pull ask it which protocol rules to break. */
  faults: FaultInjector;
}

export type FieldErrors = Record<string, string[]>;

/** A refusal the error handler turns into {"message", "errors"?} with the status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export function validationError(errors: FieldErrors, message?: string): HttpError {
  const first = Object.values(errors)[0]?.[0];
  return new HttpError(422, message ?? first ?? "The given data was invalid.", errors);
}

declare module "fastify" {
  interface FastifyRequest {
    signedIn?: SignedIn;
  }
}

export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new HttpError(401, "Unauthenticated.");
  return request.signedIn;
}

export function deviceId(request: FastifyRequest): string | null {
  const header = request.headers["x-device-id"];
  const text = Array.isArray(header) ? header[0] : header;
  return text && text.length <= 200 ? text : null;
}

export function ok(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.send({ data });
}

/** The JSON body as an object, or a 422 naming what came instead. */
export function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new HttpError(422, "The request body must be a JSON object.");
  }
  return body as Record<string, unknown>;
}
