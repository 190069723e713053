// The language a first start picks from the phone's list, and which texts are marked as being
// in the other language, so that a screen reader reads them with the right voice.
import { describe, expect, it } from "vitest";
import { otherLang, phoneLocale } from "./locale";

describe("the language of the phone and of a text", () => {
  it.each([
    [["bn-BD", "en-US"], "bn"],
    [["bn"], "bn"],
    [["BN-IN"], "bn"],
    [["en-US", "bn-BD"], "en"],
    [["bnx"], "en"],
    [[], "en"],
  ])("the phone's languages %j start the app in %s", (languages, locale) => {
    expect(phoneLocale(languages)).toBe(locale);
  });

  it.each([
    ["কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?", "en", "bn"],
    ["কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?", "bn", undefined],
    ["Invoice number", "bn", "en"],
    ["Invoice number", "en", undefined],
    ["খামারি / Farmer", "en", undefined],
    ["২০২৭", "en", "bn"],
    ["2027", "bn", undefined],
  ] as const)("%j on a %s screen is marked %s", (text, screen, lang) => {
    expect(otherLang(text, screen)).toBe(lang);
  });
});
