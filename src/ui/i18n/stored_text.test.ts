// A draft's title is kept as its message and read in the language shown: a draft begun in
// English lists in Bengali once Bengali is chosen, and a title kept as plain text reads as it is.
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "@lingui/core";
import { msg } from "@lingui/core/macro";
import { shownText, storedText } from "./stored_text";

afterEach(() => i18n.activate("en"));

describe("a kept title", () => {
  it("reads in the language shown, not the one it was kept in", () => {
    const name = "Milk replacer sales drive";
    const kept = [storedText(msg`New visit`), storedText(msg`New entry · ${name}`)];
    expect(kept.map(shownText)).toEqual(["New visit", `New entry · ${name}`]);
    i18n.activate("bn");
    expect(kept.map(shownText)).toEqual(["নতুন পরিদর্শন", `নতুন এন্ট্রি · ${name}`]);
  });

  it("reads a plain text, and a message this build no longer has, as it was written", () => {
    i18n.activate("bn");
    expect(shownText("New visit")).toBe("New visit");
    expect(shownText('{"msg":"gone1","values":{},"text":"Old form"}')).toBe("Old form");
    expect(shownText("{not json")).toBe("{not json");
  });
});
