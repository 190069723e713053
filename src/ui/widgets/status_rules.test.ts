/*
 * Pins down the wording, icon, colour and badge that the status rules choose, mostly as tables
 * with one row per case. Rows feed plain counts and outcomes through the small builders below, so
 * nothing is rendered and no sync is run. Several rows set two conditions at once, to fix which of
 * them wins. A change of wording or of precedence in the rules therefore has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { LocalCounts } from "../../data/local_data";
import { Palette } from "../theme";
import {
  chipLook,
  connectionStrip,
  expiredBannerText,
  indicatorLook,
  shownInfoRows,
  sums,
} from "./status_rules";

type CountFields = Partial<
  Record<"pending" | "syncing" | "failed" | "conflict" | "filesPending" | "filesFailed", number>
>;
/**
 * Fields left out become zero, so a row names just the counts it is about. The constructor takes
 * its arguments by position, so their order here must follow the LocalCounts constructor; its
 * first two are held at zero in these cases.
 */
const counts = (c: CountFields = {}) =>
  new LocalCounts(
    0,
    0,
    c.pending ?? 0,
    c.syncing ?? 0,
    c.failed ?? 0,
    c.conflict ?? 0,
    c.filesPending ?? 0,
    c.filesFailed ?? 0,
  );
const report = (outcome: string) => ({ outcome });

describe("the sync indicator", () => {
  // Columns are the case name, the status overrides, the counts, then the expected tooltip, icon
  // and colour. Rows with competing conditions fix the order: an unreachable server hides two
  // failed records, and three conflicts hide five pending ones.
  it.each([
    [
      "running, with progress",
      { running: true, progress: "Uploading 3…" },
      {},
      "Uploading 3…",
      "spinner",
      Palette.navy,
    ],
    [
      "running, no progress",
      { running: true },
      { pending: 4 },
      "Syncing…",
      "spinner",
      Palette.navy,
    ],
    [
      "online, last run offline",
      { lastReport: report("offline") },
      { failed: 2 },
      "Server not reachable",
      "cloudOff",
      Palette.amber,
    ],
    [
      "online, last run unreachable",
      { lastReport: report("serverUnreachable") },
      {},
      "Server not reachable",
      "cloudOff",
      Palette.amber,
    ],
    ["one failed file", {}, { filesFailed: 1 }, "1 needs attention", "error", Palette.red],
    [
      "attention beats waiting",
      {},
      { pending: 5, conflict: 3 },
      "3 need attention",
      "error",
      Palette.red,
    ],
    ["150 pending", {}, { pending: 150 }, "150 waiting to upload", "cloudUpload", Palette.amber],
    [
      "waiting counts files and syncing",
      { lastReport: report("ok") },
      { syncing: 1, filesPending: 2 },
      "3 waiting to upload",
      "cloudUpload",
      Palette.amber,
    ],
    [
      "nothing waiting",
      { lastReport: report("partial") },
      {},
      "All synced",
      "cloudDone",
      Palette.green,
    ],
    ["offline", { online: false }, { failed: 1 }, "Offline", "cloudOff", Palette.slate],
  ])("%s", (_name, status, c, tooltip, icon, color) => {
    // The row's status is spread last so that it can replace the defaults of online and not
    // running, as the offline row does.
    const look = indicatorLook({ running: false, online: true, counts: counts(c), ...status });
    // A partial match, because the badge is left to the next table.
    expect(look).toMatchObject({ tooltip, icon, color });
  });

  // The limits of the badge text: 99 is still written out, while 60 pending and 40 failed make 100
  // and give "99+". That row is red because a single failed item is enough to colour the whole
  // total.
  it.each([
    ["150 pending: 99+ in amber", false, { pending: 150 }, { text: "99+", color: Palette.amber }],
    ["99 pending: the number", false, { pending: 99 }, { text: "99", color: Palette.amber }],
    ["100 in total: 99+", false, { pending: 60, failed: 40 }, { text: "99+", color: Palette.red }],
    ["one failed file: 1 in red", false, { filesFailed: 1 }, { text: "1", color: Palette.red }],
    ["nothing: no badge", false, {}, null],
    ["hidden during a run", true, { pending: 5, failed: 1 }, null],
  ])("badge: %s", (_name, running, c, badge) => {
    expect(indicatorLook({ running, online: true, counts: counts(c) }).badge).toEqual(badge);
  });

  it("sums waiting and attention the same way the badge does", () => {
    // Six different numbers, so moving any one count into the other group, or leaving it out,
    // changes a sum: 1 + 2 + 3 = 6 waiting and 4 + 5 + 6 = 15 needing attention.
    const s = sums(
      counts({ pending: 1, syncing: 2, filesPending: 3, failed: 4, conflict: 5, filesFailed: 6 }),
    );
    expect(s).toEqual({ waiting: 6, attention: 15, total: 21 });
    // LocalCounts has a total of its own; the two must agree, or the badge would show a different
    // number from places that read unsynced.
    expect(s.total).toBe(
      counts({ pending: 1, syncing: 2, filesPending: 3, failed: 4, conflict: 5, filesFailed: 6 })
        .unsynced,
    );
  });
});

describe("the connection strip", () => {
  // Without a connection the last outcome makes no difference, even "ok"; the server text needs a
  // connection and an unreachable outcome.
  it.each([
    [false, undefined, "Offline. Entries are saved on this phone.", Palette.blueGrey],
    [false, "ok", "Offline. Entries are saved on this phone.", Palette.blueGrey],
    [true, "offline", "Server not reachable. Entries are saved on this phone.", Palette.amber],
    [
      true,
      "serverUnreachable",
      "Server not reachable. Entries are saved on this phone.",
      Palette.amber,
    ],
  ])("online %s, last outcome %s", (online, outcome, text, background) => {
    // An undefined outcome stands for no report at all, not for a report with an empty outcome.
    expect(connectionStrip(online, outcome ? report(outcome) : undefined)).toEqual({
      text,
      background,
    });
  });

  // A run that ended in "error" or "unauthorized" does not count as an unreachable server, so it
  // raises no strip.
  it.each([undefined, "ok", "partial", "error", "unauthorized"])(
    "is absent online with last outcome %s",
    (outcome) => {
      expect(connectionStrip(true, outcome ? report(outcome) : undefined)).toBeNull();
    },
  );
});

describe("the session-expired banner", () => {
  // Zero, one and three cover the sentence without a count, the singular and the plural.
  it.each([
    [0, "Session expired. Keep working offline; log in again to upload."],
    [1, "Session expired. Keep working offline; log in again to upload 1 change."],
    [3, "Session expired. Keep working offline; log in again to upload 3 changes."],
  ])("with %i waiting reads %j", (total, text) => {
    expect(expiredBannerText(total)).toBe(text);
  });
});

describe("a record's chip", () => {
  // The cast lets a row supply just the three fields chipLook reads, with the state as a plain
  // string.
  const rec = (state: string, retryCount = 0, syncError?: string) =>
    ({ state, retryCount, syncError }) as Parameters<typeof chipLook>[0];
  // A pending record is the case with several answers: a retry or a stored error gives "Retrying"
  // whether or not the server is reachable, and only without either does reachability decide.
  it.each([
    [rec("synced"), true, "Synced", Palette.green],
    [rec("synced"), false, "Synced", Palette.green],
    [rec("pending", 2), true, "Retrying", Palette.amber],
    [rec("pending", 2), false, "Retrying", Palette.amber],
    [rec("pending", 0, "Server error (502)."), false, "Retrying", Palette.amber],
    [rec("pending"), false, "Saved offline", Palette.slate],
    [rec("pending"), true, "Pending sync", Palette.amber],
    [rec("syncing"), true, "Syncing", Palette.navy],
    [rec("failed"), false, "Failed", Palette.red],
    [rec("conflict"), true, "Conflict", Palette.pink],
  ])("%o with the server reachable %s reads %s", (record, reachable, label, color) => {
    expect(chipLook(record, reachable)).toMatchObject({ label, color });
  });
});

describe("info card rows", () => {
  it("keeps present values in order and drops absent, blank and dash values", () => {
    const rows = shownInfoRows([
      { label: "Name", value: "Rahim" },
      { label: "Mobile", value: undefined },
      { label: "Village", value: "   " },
      { label: "Union", value: "-" },
      { label: "Note", value: "-x-" },
      { label: "District", value: null },
      { label: "Type", value: "Dairy" },
    ]);
    // "-x-" stays because only a value that is exactly one dash counts as empty.
    expect(rows).toEqual([
      { label: "Name", value: "Rahim" },
      { label: "Note", value: "-x-" },
      { label: "Type", value: "Dairy" },
    ]);
  });
  it("gives nothing when every value is absent, blank or a dash", () => {
    expect(
      shownInfoRows([{ label: "A" }, { label: "B", value: "" }, { label: "C", value: "-" }]),
    ).toEqual([]);
  });
});
