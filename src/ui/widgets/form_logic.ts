// The rules behind the shared form fields, kept free of React so they can be checked directly:
// what a tap on a chip, segment or star produces, the required-choice message, and how the
// native date and time inputs map to and from local dates.
import { localDate } from "../../core/config";
import { asciiDigits } from "../../core/digits";
import { plural, t } from "@lingui/core/macro";

/** A typed text as it is stored: trimmed, and none when nothing is left. */
export const blankToNull = (text: string): string | null => text.trim() || null;

/** Ordered options: the stored key to the shown label; the map's order is the order on screen. */
export type Options = ReadonlyMap<string, string>;

/** The key shown as selected: only a key that is one of the options. */
export function shownChoice(options: Options, value: string | undefined): string {
  return value !== undefined && options.has(value) ? value : "";
}

/** The error of a required choice, or undefined when a valid key is chosen or none is needed. */
export function choiceError(
  label: string,
  options: Options,
  value: string | undefined,
  required = true,
): string | undefined {
  if (!required) return undefined;
  return shownChoice(options, value) === "" ? t`${label} is required` : undefined;
}

/** Selecting appends the key; deselecting drops every occurrence of it. */
export function toggleKey(list: readonly string[], key: string, selected: boolean): string[] {
  return selected ? [...list, key] : list.filter((k) => k !== key);
}

/** Tapping the selected segment clears it; tapping the other one selects it. */
export function yesNoTap(current: boolean | undefined, tapped: boolean): boolean | undefined {
  return current === tapped ? undefined : tapped;
}

/** Tapping the current rating clears it; any other star sets that rating. */
export function ratingTap(current: number | undefined, star: number): number | undefined {
  return current === star ? undefined : star;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The value of an `<input type="date">` for a local date. */
export function dateInputValue(date: Date | undefined): string {
  return date ? localDate(date) : "";
}

/** A local date at midnight from an `<input type="date">` value; undefined when empty or invalid. */
export function dateFromInput(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return date.getDate() === Number(m[3]) ? date : undefined;
}

/** The value of an `<input type="datetime-local">` (minutes precision). */
export function dateTimeInputValue(date: Date): string {
  return `${localDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The new local date-time from the picked date and, when the time was picked too, that time;
 * without a time the previous hour and minute stay. Seconds are always zero.
 */
export function combineDateTime(previous: Date, dateText: string, timeText?: string): Date {
  const day = dateFromInput(dateText);
  if (!day) return previous;
  const time = timeText ? /^(\d{2}):(\d{2})/.exec(timeText) : null;
  const hours = time ? Number(time[1]) : previous.getHours();
  const minutes = time ? Number(time[2]) : previous.getMinutes();
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/** Splits a `datetime-local` value into the date part and the time part. */
export function splitDateTimeInput(text: string): { date: string; time?: string } {
  const [date = "", time] = text.split("T");
  return time ? { date, time } : { date };
}

export const DATE_FIELD_FIRST = "1990-01-01";
export const DATE_FIELD_LAST = "2100-01-01";
export const DATE_TIME_FIRST = "2020-01-01T00:00";

/** The last selectable moment of the date-and-time field: a day from now. */
export function dateTimeLast(now: Date): string {
  return dateTimeInputValue(new Date(now.getTime() + 24 * 60 * 60 * 1000));
}

/** Whole number of at least `min` and at most `max` from trimmed text, else undefined. */
export function wholeNumberIn(text: string, min: number, max: number): number | undefined {
  const t = asciiDigits(text).trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min && n <= max ? n : undefined;
}

/** The trimmed text read as an integer, or `fallback` when it is not one. */
export function integerOr(text: string, fallback: number): number {
  const t = asciiDigits(text).trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : fallback;
}

/** "At most 255 characters" when the text is longer than `max`. */
export function lengthError(text: string, max: number): string | undefined {
  return text.length > max ? plural(max, { other: "At most # characters" }) : undefined;
}

/** The share of the limit from which the counter shows, so it comes before the limit does. */
const COUNTER_FROM = 0.8;

/** "240/255" once the text nears the limit (or always when asked); otherwise nothing. */
export function counterText(text: string, max: number | undefined, always = false) {
  if (max === undefined) return undefined;
  return always || text.length >= max * COUNTER_FROM ? `${text.length}/${max}` : undefined;
}

/**
 * Refuses a moment after `now`: the date pickers stop at today, but a typed or restored value
 * can still lie ahead. A calendar date counts as future from the next day on.
 */
export function futureError(value: Date | undefined, now: Date, whole: "day" | "minute") {
  if (!value) return undefined;
  const limit =
    whole === "day"
      ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
      : now.getTime() + 60_000;
  return value.getTime() >= limit ? futureDateText() : undefined;
}

export const futureDateText = () => t`Cannot be in the future`;
