/*
 * These tests fix how campaigns, their entries and attached files read on screen, and when an
 * entry may be added or edited. The two builders below turn plain objects into the records that
 * the display functions take, so each table row states only the fields that matter to it. Expected
 * texts are English except in one test, which switches the shared language and restores it.
 */
import { i18n } from "@lingui/core";
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Campaign } from "../../../domain/campaign";
import { Rec } from "../../../domain/record";
import { Palette } from "../../theme";
import {
  canAddEntry,
  canEditEntry,
  campaignSubtitle,
  dateRange,
  displayValue,
  entrySubtitle,
  entryTitle,
  fileStatusLine,
  serverOnlyAttachments,
  statusPill,
} from "./campaign_display";

/**
 * `raw` becomes the JSON text of the row's `raw` column, while `row` sets columns directly.
 * Keeping them apart lets a case show which of the two a display function reads.
 */
const campaign = (raw: Record<string, unknown>, row: Record<string, unknown> = {}) =>
  new Campaign(
    Rec.fromRow(LocalSchema.table("campaigns"), { uuid: "c-1", raw: JSON.stringify(raw), ...row }),
  );

/**
 * The defaults come first, so a case can replace `sync_status`. The uuid's first eight characters
 * give the fallback title "Entry 01234567".
 */
const entry = (values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table("campaign_records"), {
    uuid: "0123456789abcdef",
    sync_status: "pending",
    ...values,
  });

describe("campaign display", () => {
  // A status outside the known three still gets a capitalised label, in slate, and an empty one
  // gives an empty label, not a dash.
  it.each([
    ["active", "Active", Palette.green],
    ["paused", "Paused", Palette.amber],
    ["completed", "Completed", Palette.navy],
    ["draft", "Draft", Palette.slate],
    ["archived", "Archived", Palette.slate],
    ["", "", Palette.slate],
  ])("status %j shows %j in %s", (status, text, color) => {
    expect(statusPill(status)).toEqual({ text, color });
  });

  it("says a known status in Bengali, and another as the server named it", () => {
    i18n.activate("bn");
    try {
      // "Draft" has no translation here, so it stays as in English amid the Bengali labels.
      expect(["active", "paused", "completed", "draft"].map((s) => statusPill(s).text)).toEqual([
        "চলমান",
        "স্থগিত",
        "সম্পন্ন",
        "Draft",
      ]);
    } finally {
      i18n.activate("en");
    }
  });

  // The end date comes from `raw` and the code from the row. Without a code the separator stays in
  // front, and an end date that cannot be read, such as "soon", is left out.
  it.each([
    [{ end_date: "2026-03-31" }, { code: "MILK" }, "MILK · until 31 Mar 2026"],
    [{}, { code: "MILK" }, "MILK"],
    [{ end_date: "2026-03-31" }, {}, " · until 31 Mar 2026"],
    [{}, {}, ""],
    [{ end_date: "soon" }, { code: "MILK" }, "MILK"],
  ])("raw %j with row %j has the subtitle %j", (raw, row, subtitle) => {
    expect(campaignSubtitle(campaign(raw, row))).toBe(subtitle);
  });

  // One missing end shows as "-", but with both missing there is no range at all.
  it.each([
    [{ start_date: "2026-01-01", end_date: "2026-03-31" }, "01 Jan 2026 – 31 Mar 2026"],
    [{ end_date: "2026-03-31" }, "- – 31 Mar 2026"],
    [{ start_date: "2026-01-01" }, "01 Jan 2026 – -"],
    [{}, undefined],
  ])("dates %j read %j", (raw, range) => {
    expect(dateRange(campaign(raw))).toBe(range);
  });

  // Adding needs `accepting_entries`, while editing does not: with `{}` an entry can be edited but
  // none added. `can_submit: false` blocks both, though leaving it out blocks neither, and a
  // paused status alone changes nothing.
  it.each([
    // submit right, accepting_entries, can_submit -> add, edit
    [true, { accepting_entries: true }, true, true],
    [true, { accepting_entries: true, can_submit: false }, false, false],
    [true, {}, false, true],
    [true, { accepting_entries: true, status: "paused" }, true, true],
    [false, { accepting_entries: true }, false, false],
  ])("submit %s with %j: add %s, edit %s", (submit, raw, add, edit) => {
    const c = campaign(raw);
    expect(canAddEntry(submit, c)).toBe(add);
    expect(canEditEntry(submit, c, entry({}))).toBe(edit);
  });

  it("offers no edit while the entry is uploading", () => {
    const c = campaign({ accepting_entries: true });
    // Only the sync status differs between these two checks: "syncing" locks the entry, and
    // "failed" opens it again for correction.
    expect(canEditEntry(true, c, entry({ sync_status: "syncing" }))).toBe(false);
    expect(canEditEntry(true, c, entry({ sync_status: "failed" }))).toBe(true);
  });
});

describe("entry display", () => {
  // An empty name counts as no name, and a missing mobile number leaves no separator behind. An
  // unreadable time shows as "-".
  it.each([
    [
      { customer_name: "Rina", mobile_number: "017", entry_at: "2026-01-03T14:30:00.000" },
      "Rina",
      "017 · 03 Jan 2026, 2:30 PM",
    ],
    [{ entry_at: "2026-01-03T14:30:00.000" }, "Entry 01234567", "03 Jan 2026, 2:30 PM"],
    [{ customer_name: "", entry_at: "later" }, "Entry 01234567", "-"],
  ])("%j reads %j / %j", (values, title, subtitle) => {
    const e = entry(values);
    expect([entryTitle(e), entrySubtitle(e)]).toEqual([title, subtitle]);
  });

  // Only null, undefined, an empty string and an empty list count as no value; `false` and 0 are
  // real answers and must show. List items follow the same wording, so `[1, true]` reads "1, Yes".
  it.each([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    [[], undefined],
    [true, "Yes"],
    [false, "No"],
    [0, "0"],
    [12.5, "12.5"],
    [["Kids", "Calves"], "Kids, Calves"],
    [[1, true], "1, Yes"],
    ["text", "text"],
  ])("the value %j shows as %j", (value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });

  it.each([
    [{ status: "uploaded" }, "Uploaded"],
    [
      { status: "failed", lastError: "File is missing from the phone." },
      "Failed: File is missing from the phone.",
    ],
    [{ status: "pending" }, "Waiting to upload"],
  ])("a phone file %j reads %j", (file, line) => {
    expect(fileStatusLine(file)).toBe(line);
  });

  it("lists each server attachment once, leaving out those the phone uploaded", () => {
    const attachments = [
      { uuid: "f-1", name: "shop.jpg" },
      { uuid: "f-2", name: "invoice.pdf" },
      { uuid: "f-3" },
      "not an object",
      ["nor", "this"],
      null,
      { uuid: "f-4", name: "" },
    ];
    // "f-1" is dropped as already on the phone, and "f-9" matches nothing. The entries that are
    // not objects with a uuid vanish, while "f-3" without a name and "f-4" with an empty one both
    // read "File".
    expect(serverOnlyAttachments(attachments, ["f-1", "f-9"])).toEqual([
      "invoice.pdf",
      "File",
      "File",
    ]);
    expect(serverOnlyAttachments(attachments, ["f-1", "f-2", "f-3", "f-4"])).toEqual([]);
  });
});
