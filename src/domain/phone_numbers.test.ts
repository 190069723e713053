/*
 * Holds the Bangladesh-only reader to the answers of the reader that knows every country. The
 * bundled metadata must first equal the library's own entry; then both modules judge the same
 * texts, and last comes a foreign number, whose key differs between them.
 */
import { describe, expect, it } from "vitest";
import full from "libphonenumber-js/metadata.mobile.json";
import bdOnly from "./bd_mobile_metadata.json";
import * as screens from "./bd_phone_number";
import * as store from "./phone_number";

describe("the screens' Bangladesh-only phone numbers", () => {
  it("carry the library's own metadata for Bangladesh (regenerate it after an upgrade)", () => {
    expect(bdOnly.version).toBe(full.version);
    expect(bdOnly.countries.BD).toEqual(full.countries.BD);
    expect(bdOnly.country_calling_codes).toEqual({ "880": ["BD"] });
  });

  it.each([
    ["01711223344", true],
    ["+880 1711-223344", true],
    ["8801711223344", true],
    ["০১৭১১২২৩৩৪৪", true],
    ["01311223344", true],
    ["029123456", false],
    ["01211223344", false],
    ["+44 7911 123456", false],
    ["12345", false],
  ])("read %s as the store does (a Bangladeshi mobile: %s)", (text, mobile) => {
    expect(screens.isBangladeshMobile(text)).toBe(mobile);
    expect(store.isBangladeshMobile(text)).toBe(mobile);
    if (mobile) expect(screens.phoneKey(text)).toBe(store.phoneKey(text));
  });

  it("give a foreign number its digits, where the store reads the country", () => {
    // With no metadata for calling code 44 the parse yields nothing, so phoneKey falls back to the
    // typed digits and keeps the leading 00.
    expect(screens.phoneKey("0044 7911 123456")).toBe("00447911123456");
    expect(store.phoneKey("0044 7911 123456")).toBe("+447911123456");
  });
});
