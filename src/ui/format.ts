// Shared display formats: mobile numbers, counts, calendar dates, date-times and "how long ago",
// all in the active language. English keeps its fixed patterns ("05 Mar 2025, 3:07 PM"), written
// here rather than by Intl, whose English month and day-part spellings change between ICU
// versions; Bengali takes its digits, month names and day-part words from Intl. Stored values
// (isoDate) are never localised.
import { t } from "@lingui/core/macro";
import { asciiDigits } from "../core/digits";
import { activeLocale, type Locale } from "./i18n/locale";
import { formatNumber } from "./number_format";

/** Keeps the digits (Bengali ones as 0–9) and "+" of a typed number; no other cleaning. */
export function normalizeMobile(text: string): string {
  return asciiDigits(text).replace(/[^\d+]/g, "");
}

/** An optional leading "+" and 6 to 15 digits. */
export const mobilePattern = /^\+?[0-9]{6,15}$/;

export { formatNumber } from "./number_format";

/** A fixed English way of writing a date, in local time. */
export interface DateFormat {
  format(date: Date): string;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** Dates stored in records, such as a birth date or a campaign date field. */
export const isoDate: DateFormat = {
  format: (d) =>
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
};
/**
 * A stored "yyyy-MM-dd" as local midnight; undefined unless it is a real calendar date.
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
export const dateFmt: DateFormat = {
  format: (d) => `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`,
};
/** e.g. 05 Mar 2025, 3:07 PM */
export const dateTimeFmt: DateFormat = {
  format: (d) => {
    const hours = d.getHours();
    const clock = `${hours % 12 || 12}:${two(d.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
    return `${dateFmt.format(d)}, ${clock}`;
  },
};

const bnDate = new Intl.DateTimeFormat("bn-BD", { day: "numeric", month: "long", year: "numeric" });
const bnTime = new Intl.DateTimeFormat("bn-BD", {
  hour: "numeric",
  minute: "2-digit",
  dayPeriod: "short",
});

function part(parts: Intl.DateTimeFormatPart[], type: Intl.DateTimeFormatPartTypes): string {
  return parts.find((p) => p.type === type)?.value ?? "";
}

/** "৩ জানুয়ারি ২০২৭": day, month and year as Bengali writes a date, without Intl's comma. */
function bengaliDate(date: Date): string {
  const parts = bnDate.formatToParts(date);
  return `${part(parts, "day")} ${part(parts, "month")} ${part(parts, "year")}`;
}

/** "দুপুর ৩:০৭": the day-part word (সকাল, দুপুর, বিকাল, সন্ধ্যা, রাত্রি) before the time. */
function bengaliTime(date: Date): string {
  const parts = bnTime.formatToParts(date);
  return `${part(parts, "dayPeriod")} ${part(parts, "hour")}:${part(parts, "minute")}`;
}

/** A calendar date for reading: "05 Mar 2025", "৫ মার্চ ২০২৫". */
export function dateText(date: Date, locale: Locale = activeLocale()): string {
  return locale === "bn" ? bengaliDate(date) : dateFmt.format(date);
}

/** A date and time for reading: "05 Mar 2025, 3:07 PM", "৫ মার্চ ২০২৫, দুপুর ৩:০৭". */
export function dateTimeText(date: Date, locale: Locale = activeLocale()): string {
  return locale === "bn" ? `${bengaliDate(date)}, ${bengaliTime(date)}` : dateTimeFmt.format(date);
}

export function formatDate(time: Date | null | undefined): string {
  return time ? dateText(time) : "-";
}

export function formatDateTime(time: Date | null | undefined): string {
  return time ? dateTimeText(time) : "-";
}

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;

/** "Just now", "5 min ago", "3 h ago", or the full date and time from a day on. */
export function relativeTime(time: Date | null | undefined, now: Date = new Date()): string {
  if (!time) return t`Never`;
  const diff = now.getTime() - time.getTime();
  if (diff < MINUTE_MS) return t`Just now`;
  const minutes = formatNumber(Math.trunc(diff / MINUTE_MS));
  if (diff < HOUR_MS) return t`${minutes} min ago`;
  const hours = formatNumber(Math.trunc(diff / HOUR_MS));
  if (diff < 24 * HOUR_MS) return t`${hours} h ago`;
  return dateTimeText(time);
}
