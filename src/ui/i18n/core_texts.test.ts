// The screens say the core's messages in the active language: every message the API client and
// the sync run write is known here (a new one would reach Bengali screens in English), English
// reads exactly as the core wrote it, and the server's own words pass unchanged.
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "@lingui/core";
import { ApiMessages } from "../../data/api/api_client";
import { SyncReport } from "../../sync/sync_report";
import { coreText, progressText, reportSummary, roleText } from "./core_texts";

// The active language is global to i18n, and the cases below leave it on Bengali; without this
// reset the next case's English check would fail.
afterEach(() => i18n.activate("en"));

const BENGALI = /[\u0980-\u09FF]/;

/**
 * Some messages are functions of a value. Each is called with 503 to get a finished sentence, and
 * the casts let one call fit parameters of different types. A message added to ApiMessages joins
 * the cases by itself.
 */
const API_TEXTS = Object.values(ApiMessages).map((m) =>
  typeof m === "function" ? (m as (arg: never) => string)(503 as never) : m,
);

/**
 * One sample for each pattern of the progress table. This list is written by hand, so a new
 * progress line needs a sample here.
 */
const PROGRESS = [
  "Starting…",
  "Checking server…",
  "Uploading 3…",
  "Uploading file 2 of 5…",
  "Downloading farmers…",
  "Downloading campaign records… (120)",
];

/**
 * The two partial runs swap singular and plural, such as 1 failed with 2 conflicts, then 2 failed
 * with 1. The run with only leftover problems has zero counts of its own, so its summary comes
 * from the larger of 0 and what is left.
 */
const REPORTS = [
  new SyncReport("ok"),
  new SyncReport("ok", { uploaded: 3, filesUploaded: 1, downloaded: 120 }),
  new SyncReport("partial", { failed: 1, conflicts: 2, retrying: 4, skipped: 1 }),
  new SyncReport("partial", { failed: 2, conflicts: 1, filesUploaded: 2, skipped: 3 }),
  new SyncReport("ok", {}, undefined, { conflicts: 2, failed: 1 }),
  SyncReport.stopped("offline"),
  SyncReport.stopped("serverUnreachable"),
  SyncReport.stopped("serverUnreachable", ApiMessages.connectTimeout),
  SyncReport.stopped("unauthorized"),
  SyncReport.stopped("notSignedIn"),
  SyncReport.stopped("busy"),
  SyncReport.stopped("error"),
];

describe("the core's messages on screen", () => {
  it.each([...API_TEXTS, ...PROGRESS])(
    "%j reads as written in English and in Bengali words",
    (text) => {
      // Progress lines and messages have separate tables, and a text given to the wrong one would
      // come back in English.
      const say = PROGRESS.includes(text) ? progressText : coreText;
      expect(say(text)).toBe(text);
      i18n.activate("bn");
      // English returns early without trying the patterns, so this is the check that shows one
      // matched.
      expect(say(text)).toMatch(BENGALI);
    },
  );

  it.each(REPORTS.map((r) => [r.summary, r] as const))("the summary %j", (summary, report) => {
    expect(reportSummary(report)).toBe(summary);
    i18n.activate("bn");
    expect(reportSummary(report)).toMatch(BENGALI);
  });

  it("keeps the server's own words, and writes counts in Bengali digits", () => {
    i18n.activate("bn");
    expect(coreText("Mobile number already registered.")).toBe("Mobile number already registered.");
    // Bengali names the total before the file number, so the 5 and the 2 change places.
    expect(progressText("Uploading file 2 of 5…")).toBe("৫টির মধ্যে ২ নম্বর ফাইল আপলোড হচ্ছে…");
    expect(reportSummary(new SyncReport("ok", { uploaded: 21 }))).toBe("২১টি আপলোড হয়েছে");
  });

  it.each([
    [["veterinarian"], "Veterinarian", "ভেটেরিনারি সার্জন"],
    [
      ["medicine_distributor", "data_collector"],
      "Medicine Distributor, Data Collector",
      "ওষুধ বিতরণকারী, তথ্য সংগ্রহকারী",
    ],
    [[], "User", "ব্যবহারকারী"],
  ])("roles %j", (roles, english, bengali) => {
    expect(roleText(roles)).toBe(english);
    i18n.activate("bn");
    expect(roleText(roles)).toBe(bengali);
  });
});
