/*
 * Pins the retry delays of AppConfig and the round trip between Date values and timestamp text,
 * including which texts parseDateTime refuses.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, localTimestamp, parseDateTime, utcInstant } from "./config";

describe("AppConfig.retryDelay", () => {
  it.each([
    [-3, 30],
    [0, 30],
    [1, 60],
    [2, 120],
    [5, 960],
    [6, 1920],
    [7, 3600],
    [20, 3600],
  ])("attempt %i waits %i s", (attempt, seconds) => {
    // The attempt is clamped to 0..7 first, so -3 waits like 0; attempt 7 gives 30 × 128 = 3840 s,
    // which the cap cuts to 3600.
    expect(AppConfig.retryDelay(attempt)).toBe(seconds * 1000);
  });
});

describe("timestamps", () => {
  it("writes local wall-clock time without a zone and reads it back", () => {
    const d = new Date(2024, 2, 5, 14, 7, 9, 123);
    expect(localTimestamp(d)).toBe("2024-03-05T14:07:09.123");
    expect(parseDateTime("2024-03-05T14:07:09.123")?.getTime()).toBe(d.getTime());
  });

  it("reads six fraction digits, dates alone, and instants with a zone", () => {
    expect(parseDateTime("2024-03-05T14:07:09.123456")?.getMilliseconds()).toBe(123);
    expect(parseDateTime("2024-03-05")?.getTime()).toBe(new Date(2024, 2, 5).getTime());
    // Runs in Asia/Dhaka (UTC+6): the instant differs from the wall-clock reading.
    const instant = parseDateTime("2024-03-05T08:07:09.000Z");
    expect(instant?.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 7, 9));
    expect(utcInstant(instant)).toBe("2024-03-05T08:07:09.000Z");
    // 14:07:09 less the 360 minutes of +06:00 is 08:07:09 UTC.
    expect(parseDateTime("2024-03-05T14:07:09+06:00")?.getTime()).toBe(
      Date.UTC(2024, 2, 5, 8, 7, 9),
    );
  });

  it.each(["", "yesterday", "2024-02-30", "2024-13-01T00:00:00", "2024-03-05T25:00:00"])(
    "rejects %j",
    (text) => {
      // February 30 would roll over to March 1, so the day no longer matches and the text is
      // refused; hour 25 already fails the range check.
      expect(parseDateTime(text)).toBeUndefined();
    },
  );

  it("compares as text in time order", () => {
    const a = localTimestamp(new Date(2024, 0, 9, 23, 59, 59, 999));
    const b = localTimestamp(new Date(2024, 0, 10, 0, 0, 0, 0));
    expect(a < b).toBe(true);
  });
});
