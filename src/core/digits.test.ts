/*
 * Checks that asciiDigits converts Bengali digits wherever they stand and leaves letters, signs,
 * spaces and empty text alone.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits } from "./digits";

describe("asciiDigits", () => {
  it.each([
    ["০১২৩৪৫৬৭৮৯", "0123456789"],
    ["০১৭১১-২২২ ৩৩৪", "01711-222 334"],
    ["+৮৮01711", "+8801711"],
    ["রহিম ৩", "রহিম 3"],
    ["", ""],
  ])("%s reads as %s", (typed, stored) => {
    expect(asciiDigits(typed)).toBe(stored);
  });
});
