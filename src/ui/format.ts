// Shared display formats: mobile numbers, calendar dates, date-times and "how long ago". Every
// date pattern uses the English (en-US) locale so month names and AM/PM read the same everywhere.
import { format as formatWith } from "date-fns";
import { enUS } from "date-fns/locale";
import { asciiDigits } from "../core/digits";

/** Keeps the digits (Bengali ones as 0–9) and "+" of a typed number; no other cleaning. */
export function normalizeMobile(text: string): string {
  return asciiDigits(text).replace(/[^\d+]/g, "");
}

/** "1 animal", "5 animals": the count with the word in the number it needs. */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** An optional leading "+" and 6 to 15 digits. */
export const mobilePattern = /^\+?[0-9]{6,15}$/;

/** A date pattern bound to the English locale. */
export class DateFormat {
  constructor(readonly pattern: string) {}

  /** The date in local time, written with the pattern. */
  format(date: Date): string {
    return formatWith(date, this.pattern, { locale: enUS });
  }
}

/** Dates stored in records, such as a birth date or a campaign date field. */
export const isoDate = new DateFormat("yyyy-MM-dd");
/**
 * A stored "yyyy-MM-dd" as local midnight; undefined unless it is a real calendar date. Read by
 * hand: the library's general parser is a fifth of the JavaScript loaded at start.
 */
export function parseIsoDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : undefined;
}

/** e.g. 05 Mar 2025 */
export const dateFmt = new DateFormat("dd MMM yyyy");
/** e.g. 05 Mar 2025, 3:07 PM */
export const dateTimeFmt = new DateFormat("dd MMM yyyy, h:mm a");

export function formatDate(time: Date | null | undefined): string {
  return time ? dateFmt.format(time) : "-";
}

export function formatDateTime(time: Date | null | undefined): string {
  return time ? dateTimeFmt.format(time) : "-";
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/** "Just now", "5 min ago", "3 h ago", or the full date and time from a day on. */
export function relativeTime(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return "Never";
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE_MS) return "Just now";
  if (diff < HOUR_MS) return `${Math.trunc(diff / MINUTE_MS)} min ago`;
  if (diff < 24 * HOUR_MS) return `${Math.trunc(diff / HOUR_MS)} h ago`;
  return dateTimeFmt.format(time);
}
