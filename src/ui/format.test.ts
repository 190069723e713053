/*
 * Checks the phone number, date and elapsed-time helpers by comparing fixed inputs with the exact
 * text they give. Typed numbers go through the normalizer first and the pattern second, since the
 * pattern judges only cleaned text. The date cases build their values from local-time parts, so
 * they read the same in whichever zone they run, apart from the one that starts from UTC. Elapsed
 * times are measured against a fixed "now" rather than the clock.
 */
import { describe, expect, it } from "vitest";
import {
  dateFmt,
  dateTimeFmt,
  formatDate,
  formatDateTime,
  isoDate,
  mobilePattern,
  normalizeMobile,
  parseIsoDate,
  relativeTime,
} from "./format";

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

describe("mobile numbers", () => {
  // The normalizer keeps every "+", so "0171+1234567" comes through unchanged and it is the
  // pattern, which takes a plus only in front, that refuses it. The repeated digits sit on either
  // side of the upper limit of 15.
  it.each([
    ["+880 1711-234 567", "+8801711234567", true],
    ["01711 234567", "01711234567", true],
    ["(017) 11.23", "0171123", true],
    ["12345", "12345", false],
    ["123456", "123456", true],
    ["1".repeat(15), "1".repeat(15), true],
    ["1".repeat(16), "1".repeat(16), false],
    ["0171+1234567", "0171+1234567", false],
    ["abc", "", false],
  ])("%j normalizes to %j (valid: %s)", (typed, normalized, valid) => {
    expect(normalizeMobile(typed)).toBe(normalized);
    expect(mobilePattern.test(normalizeMobile(typed))).toBe(valid);
  });
});

describe("date formats", () => {
  const afternoon = new Date(2025, 2, 5, 15, 7, 9);
  // Hour 0 gives 0 % 12 = 0, which falls back to 12, hence "12:05 AM".
  const midnight = new Date(2025, 11, 31, 0, 5);

  it.each([
    [isoDate, afternoon, "2025-03-05"],
    [dateFmt, afternoon, "05 Mar 2025"],
    [dateTimeFmt, afternoon, "05 Mar 2025, 3:07 PM"],
    [dateTimeFmt, midnight, "31 Dec 2025, 12:05 AM"],
    [dateTimeFmt, new Date(2025, 8, 1, 12, 0), "01 Sep 2025, 12:00 PM"],
    [isoDate, new Date(987, 0, 2), "0987-01-02"],
  ])("%o writes %o as %j", (fmt, date, text) => {
    expect(fmt.format(date)).toBe(text);
  });

  it("reads a stored calendar date back as local midnight", () => {
    expect(parseIsoDate("2024-02-29")?.getTime()).toBe(new Date(2024, 1, 29).getTime());
    // Date would roll this over to 1 March; comparing the month afterwards is what turns it into
    // undefined.
    expect(parseIsoDate("2023-02-29")).toBeUndefined();
    expect(parseIsoDate("05 Mar 2025")).toBeUndefined();
    expect(parseIsoDate("2024-13-01")).toBeUndefined();
  });

  it("writes a dash for no value", () => {
    expect(formatDate(undefined)).toBe("-");
    expect(formatDateTime(null)).toBe("-");
    expect(formatDate(afternoon)).toBe("05 Mar 2025");
    expect(formatDateTime(afternoon)).toBe("05 Mar 2025, 3:07 PM");
  });

  it("formats in local time, not UTC", () => {
    // 20:30 UTC is 02:30 the next day in Dhaka.
    const late = new Date(Date.UTC(2025, 0, 1, 20, 30));
    // Holds only where the tests run at UTC+6.
    expect(formatDateTime(late)).toBe("02 Jan 2025, 2:30 AM");
  });
});

describe("relativeTime", () => {
  const now = new Date(2025, 5, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);

  // A negative age is a time in the future; its difference is below one minute, so it also reads
  // "Just now". Units are cut, not rounded: 90 minutes is 1.5 hours and reads "1 h ago".
  it.each([
    [-5 * MIN, "Just now"],
    [0, "Just now"],
    [59 * SEC, "Just now"],
    [60 * SEC, "1 min ago"],
    [5 * MIN + 59 * SEC, "5 min ago"],
    [59 * MIN + 59 * SEC, "59 min ago"],
    [60 * MIN, "1 h ago"],
    [90 * MIN, "1 h ago"],
    [23 * HOUR + 59 * MIN, "23 h ago"],
  ])("%i ms ago reads %j", (ms, text) => {
    expect(relativeTime(ago(ms), now)).toBe(text);
  });

  it("gives the full date and time from 24 hours on, and Never without a time", () => {
    expect(relativeTime(ago(24 * HOUR), now)).toBe("09 Jun 2025, 12:00 PM");
    expect(relativeTime(ago(40 * 24 * HOUR), now)).toBe(dateTimeFmt.format(ago(40 * 24 * HOUR)));
    expect(relativeTime(undefined, now)).toBe("Never");
  });
});
