/*
 * Pins the one-line summary and the needsUser flag that a SyncReport derives from its outcome,
 * counts, message and leftovers. Early ends are built with stopped(), finished runs with the
 * constructor. Summaries are compared whole, so a change of wording, order or separator in the
 * report shows up here.
 */
import { describe, expect, it } from "vitest";
import { SyncReport, type SyncCounts, type SyncOutcome } from "./sync_report";

describe("SyncReport.summary", () => {
  // A message replaces the default text only for serverUnreachable and error; the "ignored" row
  // holds unauthorized to its fixed sentence.
  it.each<[SyncOutcome, string | undefined, string]>([
    ["offline", undefined, "Offline. Everything is saved on this phone."],
    ["serverUnreachable", undefined, "Server not reachable. Will retry automatically."],
    [
      "serverUnreachable",
      "Server error (503). Will retry automatically.",
      "Server error (503). Will retry automatically.",
    ],
    ["unauthorized", "ignored", "Session expired. Log in again to upload."],
    ["notSignedIn", undefined, "Not signed in."],
    ["busy", undefined, "Sync already running."],
    ["error", undefined, "Sync failed. Will retry automatically."],
    ["error", "Sync error: disk full", "Sync error: disk full"],
  ])("%s with message %s", (outcome, message, expected) => {
    expect(SyncReport.stopped(outcome, message).summary).toBe(expected);
  });

  // With no leftovers passed, the run's own counts decide the text. Deletions are not a shown
  // count, so 4 of them still read as up to date. The six-count row lists its keys in reverse,
  // proving that the display order does not follow the object's.
  it.each<[SyncOutcome, Partial<SyncCounts>, string]>([
    ["ok", {}, "Everything is up to date."],
    ["ok", { deleted: 4 }, "Everything is up to date."],
    ["ok", { uploaded: 3 }, "3 uploaded"],
    ["ok", { retrying: 2 }, "2 will retry"],
    [
      "partial",
      { retrying: 6, conflicts: 5, failed: 4, downloaded: 3, filesUploaded: 2, uploaded: 1 },
      "1 uploaded · 2 files uploaded · 3 downloaded · 4 need attention · 5 conflicts need your choice · 6 will retry",
    ],
    ["partial", { failed: 1, downloaded: 10 }, "10 downloaded · 1 needs attention"],
    [
      "partial",
      { filesUploaded: 1, conflicts: 1 },
      "1 file uploaded · 1 conflict needs your choice",
    ],
    ["partial", { skipped: 1 }, "1 damaged record skipped"],
  ])("%s with counts %j", (outcome, counts, expected) => {
    expect(new SyncReport(outcome, counts).summary).toBe(expected);
  });

  // Run and leftover problems combine by maximum, not sum: 1 conflict in the run and 2 left read
  // as 2, since the leftovers can include the run's own.
  it.each<[Partial<SyncCounts>, { conflicts: number; failed: number }, string]>([
    [{}, { conflicts: 1, failed: 0 }, "1 conflict needs your choice"],
    [{ uploaded: 2 }, { conflicts: 0, failed: 3 }, "2 uploaded · 3 need attention"],
    [{ conflicts: 1 }, { conflicts: 2, failed: 0 }, "2 conflicts need your choice"],
  ])("a run with counts %j that leaves %j is never up to date", (counts, left, expected) => {
    const report = new SyncReport("partial", counts, undefined, left);
    expect([report.summary, report.needsUser]).toEqual([expected, true]);
  });

  it("an early stop has every count 0", () => {
    // The empty counts are spread over zeroCounts(), which makes these fields 0 rather than
    // undefined.
    const report = SyncReport.stopped("busy");
    expect([
      report.uploaded,
      report.failed,
      report.conflicts,
      report.retrying,
      report.filesUploaded,
      report.downloaded,
      report.deleted,
    ]).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
