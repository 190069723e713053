/*
 * These tests pin the wording of `periodicLine` and `lastRunLine`, which take all their input as
 * arguments, so no browser or database is needed. The English cases rely on the starting language,
 * and the last test switches the shared `i18n` to Bengali and back.
 */
import { describe, expect, it } from "vitest";
import { i18n } from "@lingui/core";
import { SyncReport } from "../../sync/sync_report";
import { lastRunLine, periodicLine } from "./background_rules";

describe("the sync screen's background lines", () => {
  // A fixed `now`, five minutes after `at`, keeps the relative time independent of the clock;
  // month 0 is January.
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const at = new Date(2026, 0, 1, 11, 55, 0);

  it.each([
    [undefined, undefined],
    ["granted", /every 15 minutes in the background/],
    ["prompt", /install the app/],
    ["denied", /does not allow/],
    ["unsupported", /has no background sync/],
  ] as const)("says what the browser allows: %s", (periodic, text) => {
    const line = periodicLine(periodic === undefined ? undefined : { periodic });
    if (text === undefined) expect(line).toBeUndefined();
    else expect(line).toMatch(text);
  });

  it.each([
    [undefined, "No background run yet."],
    [
      { at, trigger: "upload", place: "background", outcome: "ok", summary: "2 uploaded" },
      /^Last background run: .+ \(upload when the network returned\) · 2 uploaded$/,
    ],
    [
      { at, trigger: "periodic", place: "window", outcome: "failed", summary: "disk full" },
      /\(periodic sync\) · failed: disk full$/,
    ],
  ] as const)("tells the last run with its time and result", (run, text) => {
    const line = lastRunLine(run && { ...run }, now);
    // A full string is compared with `toBe`, because `toMatch` would accept it as a mere part of
    // the line.
    if (typeof text === "string") expect(line).toBe(text);
    else expect(line).toMatch(text);
  });

  it("says a run's report in the language shown, and an older note as it was noted", () => {
    const report = new SyncReport("ok", { uploaded: 2 });
    const base = { at, trigger: "upload", place: "background", outcome: "ok" } as const;
    i18n.activate("bn");
    try {
      expect(lastRunLine({ ...base, summary: report.summary, report }, now)).toMatch(
        /· ২টি আপলোড হয়েছে$/,
      );
      // Without a `report` the stored summary is all there is, so it stays English while the words
      // around it are Bengali.
      expect(lastRunLine({ ...base, summary: "2 uploaded" }, now)).toMatch(/· 2 uploaded$/);
    } finally {
      // The language is shared state, so it is restored even when an expectation throws.
      i18n.activate("en");
    }
  });
});
