// The counts the app shows, in both languages: plural forms from the language's own rules and
// digits and grouping from Intl (Bengali groups by lakh: ১,০০,০০০; English, as it always did, not at all).
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "@lingui/core";
import { formatNumber, dateText, dateTimeText, relativeTime } from "../format";
import { logoutQuestion } from "../screens/more_screen";
import { expiredBannerText } from "../widgets/status_rules";

/**
 * 0 has a banner wording of its own, 1 takes the English singular, and 1000 and 100000 show
 * whether digits are grouped.
 */
const COUNTS = [0, 1, 2, 5, 21, 100, 1000, 100000] as const;

/**
 * Both number lists are matched to COUNTS by position, so a count added there needs its text at
 * the same place in each.
 */
const EN_NUMBERS = ["0", "1", "2", "5", "21", "100", "1000", "100000"];
const BN_NUMBERS = ["০", "১", "২", "৫", "২১", "১০০", "১,০০০", "১,০০,০০০"];

afterEach(() => i18n.activate("en"));

describe.each([
  { locale: "en", numbers: EN_NUMBERS },
  { locale: "bn", numbers: BN_NUMBERS },
])("counts in $locale", ({ locale, numbers }) => {
  // A missing text becomes "", which the number check then refuses, so lists of unequal length
  // fail instead of passing unnoticed.
  it.each(COUNTS.map((n, i) => [n, numbers[i] ?? ""] as const))("%i reads %j", (n, digits) => {
    // Must come before the calls below, which take no language and use the active one.
    i18n.activate(locale);
    expect(formatNumber(n)).toBe(digits);
    const banner = expiredBannerText(n);
    const question = logoutQuestion(n).message;
    if (locale === "bn") {
      if (n === 0)
        expect(banner).toBe("সেশনের মেয়াদ শেষ। অফলাইনে কাজ চালিয়ে যান; আপলোড করতে আবার লগ ইন করুন।");
      else expect(banner).toContain(`${digits}টি পরিবর্তন আপলোড করতে`);
      // The digits go into the pattern unescaped, which works because they hold only numerals and
      // commas. Only the start of the question is fixed; what follows may vary.
      if (n !== 0) expect(question).toMatch(new RegExp(`^${digits}টি পরিবর্তন এখনো আপলোড হয়নি।`));
    } else {
      // The full stop belongs to the expected text, as the count ends the banner: 21 gives "21
      // changes."
      const changes = n === 1 ? "1 change." : `${digits} changes.`;
      if (n === 0)
        expect(banner).toBe("Session expired. Keep working offline; log in again to upload.");
      else
        expect(banner).toBe(
          `Session expired. Keep working offline; log in again to upload ${changes}`,
        );
      if (n === 1) expect(question).toMatch(/^1 change has not been uploaded yet\./);
      else if (n !== 0)
        expect(question).toMatch(new RegExp(`^${digits} changes have not been uploaded yet\\.`));
    }
  });
});

describe("dates and times in Bengali", () => {
  // The language is passed in, so nothing has to be activated here. The hours cover three day-part
  // words on a 12-hour clock: 20:30 reads as 8:30 with the word for night.
  it.each([
    [new Date(2027, 0, 3, 9, 5), "৩ জানুয়ারি ২০২৭", "৩ জানুয়ারি ২০২৭, সকাল ৯:০৫"],
    [new Date(2027, 0, 3, 15, 7), "৩ জানুয়ারি ২০২৭", "৩ জানুয়ারি ২০২৭, দুপুর ৩:০৭"],
    [new Date(2025, 11, 31, 20, 30), "৩১ ডিসেম্বর ২০২৫", "৩১ ডিসেম্বর ২০২৫, রাত্রি ৮:৩০"],
  ])("%o reads %j and %j", (date, day, dayTime) => {
    expect(dateText(date, "bn")).toBe(day);
    expect(dateTimeText(date, "bn")).toBe(dayTime);
  });

  it("says how long ago in Bengali words and digits", () => {
    // Unlike the date functions, relativeTime has no language parameter and follows the active
    // one.
    i18n.activate("bn");
    const now = new Date(2027, 0, 3, 12, 0);
    // Takes minutes, so 21 * 60 is 1260 minutes, or 21 hours, still under the 24 hours from which
    // the full date is shown.
    const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
    expect(relativeTime(ago(0), now)).toBe("এইমাত্র");
    expect(relativeTime(ago(5), now)).toBe("৫ মিনিট আগে");
    expect(relativeTime(ago(21 * 60), now)).toBe("২১ ঘণ্টা আগে");
    expect(relativeTime(undefined, now)).toBe("কখনো না");
  });
});
