/*
 * Feeds literal strings to two parsers and compares exact results: a user agent becomes an
 * operating system label, and raw response headers become a map.
 */
import { describe, expect, it } from "vitest";
import { osFromUserAgent } from "./device_info";
import { parseHeaders } from "./http_transport";

describe("osFromUserAgent", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile",
      "Android 14",
    ],
    ["Mozilla/5.0 (Linux; Android 9.0.1; SM-J400F) AppleWebKit/537.36", "Android 9.0.1"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "X11; Linux x86_64"],
    ["CustomAgent/1.0", "CustomAgent/1.0"],
    ["", "unknown"],
  ])("reads %j as %j", (agent, os) => {
    expect(osFromUserAgent(agent)).toBe(os);
  });
});

describe("parseHeaders", () => {
  it("lower-cases names, joins repeated headers and keeps colons inside values", () => {
    // The closing blank line has no colon, so it adds no entry. Each line splits at its first
    // colon only, which keeps the time in Date whole.
    const raw =
      "Content-Type: application/json\r\nSet-Cookie: a=1\r\nset-cookie: b=2\r\nDate: Sat, 19 Dec 2026 10:00:00 GMT\r\n\r\n";
    expect(parseHeaders(raw)).toEqual({
      "content-type": "application/json",
      "set-cookie": "a=1, b=2",
      date: "Sat, 19 Dec 2026 10:00:00 GMT",
    });
  });
});
