// Fixed configuration of the local store and sync scheduling, the retry back-off, and the one
// place that writes and reads timestamps (local wall-clock text, and UTC instants for the server).
import { version } from "../../package.json";

/** Durations are milliseconds throughout the code. */
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const DAY = 24 * 60 * MINUTE;

export const Fixed = {
  databaseName: "pelna_field.db",
  schemaVersion: 7,
  busyTimeoutMs: 5000,
  leaseLifetimeMs: 10 * MINUTE,
  outboxBatch: 25,
  outboxKeepMs: 30 * DAY,
  fileBatch: 500,
  uploadedFilesKeepMs: 14 * DAY,
  syncLogKeep: 500,
  syncLogShown: 60,
  pendingRowsMax: 50,
  foregroundTickMs: 120 * SECOND,
  blockedWaitMs: 30 * SECOND,
  /** 409 answers to one file's upload before it fails for good with the server's message. */
  fileConflictLimit: 5,
} as const;

export const AppConfig = {
  /** Back-off before retry number `attempt`: 30 s × 2^attempt, attempt clamped to 0..7, ≤ 3600 s. */
  retryDelay(attempt: number): number {
    const a = Math.min(7, Math.max(0, Math.trunc(Number.isFinite(attempt) ? attempt : 0)));
    const seconds = Math.min(3600, Math.max(30, 30 * 2 ** a));
    return seconds * SECOND;
  },
};

/** A source of the current time; tests pass their own. */
export interface Clock {
  now(): Date;
}
export const systemClock: Clock = { now: () => new Date() };

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Local wall-clock time without a zone, e.g. 2024-03-05T14:07:09.123 (the stored form). */
export function localTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The instant in UTC with "Z", e.g. 2024-03-05T08:07:09.123Z (what the server interprets). */
export function utcInstant(date: Date = new Date()): string {
  return date.toISOString();
}

/** Calendar date "yyyy-MM-dd" of the local day. */
export function localDate(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO-8601 date or date-time. Without a zone it is local wall-clock time; with "Z" or
 * an offset it is that instant. Fractions beyond milliseconds are dropped. Undefined when the
 * text is not such a date or names an impossible one (2024-02-30).
 */
export function parseDateTime(text: unknown): Date | undefined {
  if (typeof text !== "string") return undefined;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = frac ? Number(frac.padEnd(3, "0").slice(0, 3)) : 0;
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    date = new Date(Date.UTC(...parts, ms) - offsetMinutes * MINUTE);
    const check = new Date(Date.UTC(...parts, ms));
    if (check.getUTCDate() !== parts[2] || check.getUTCMonth() !== parts[1]) return undefined;
  } else {
    date = new Date(...parts, ms);
    if (date.getDate() !== parts[2] || date.getMonth() !== parts[1]) return undefined;
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The version of the app, shown on the login and More screens and sent with the login, every
 * push and the heartbeat: the package's own, so that there is one.
 */
export const APP_VERSION: string = version;
/** The application's name, the same in every language. */
export const APP_NAME = "Pelna Field";

/** The device's name for the server: "android " and the OS version text, at most 100 characters. */
export function deviceName(osVersion: string): string {
  return `android ${osVersion}`.slice(0, 100);
}
