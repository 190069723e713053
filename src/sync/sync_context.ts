// What every phase of one sync run shares: the services, the run's user and device, the clock,
// the lease owner and the progress callback; and how a server failure is recognised.
import type { Clock } from "../core/config";
import { isObject } from "../core/values";
import { isApiException, type ApiClient, type ApiException } from "../data/api/api_client";
import type { SessionStore } from "../data/api/session_store";
import type { LocalData } from "../data/local_data";

export interface SyncContext {
  readonly api: ApiClient;
  readonly data: LocalData;
  readonly session: SessionStore;
  readonly clock: Clock;
  readonly owner: string;
  readonly userId: number;
  readonly deviceId: string;
  readonly deviceName: string;
  /** The user asked for this run: what waits for its retry time is sent now. */
  readonly userAsked: boolean;
  /** Rows a first download into an empty table commits at once. */
  readonly firstWalkCommitRows: number;
  progress(text: string): void;
  /** Renews the sync lease when a minute has passed since it was last stamped. */
  keepLease(): Promise<void>;
}

/** The server failure carried by `error`, or undefined for any other error. */
export function apiFailure(error: unknown): ApiException | undefined {
  return isApiException(error) ? error : undefined;
}

/** The text of any thrown value, for log details. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export type Json = Record<string, unknown>;

export { isObject };

/** An integer id as the server sends it (an integer number), else undefined. */
export function integerId(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
}

/** What the description says an answer's "data" is; any object for an answer of no known type. */
type DataOf<A> = A extends { data: infer D extends object } ? D : Record<string, unknown>;

/**
 * "data" of an answer as an object; anything else counts as empty, so each member may be absent
 * whatever the description promises, and is checked where it is read.
 */
export function dataOf<A>(answer: A): Partial<DataOf<A>> {
  if (!isObject(answer)) return {};
  const data = answer.data;
  return isObject(data) ? (data as Partial<DataOf<A>>) : {};
}

/** The display label of an entity: its name with every "_" replaced by a space. */
export const entityLabel = (name: string): string => name.replaceAll("_", " ");
