/*
 * Pins the exact texts that event-form rows turn into, from entry dates and hub tiles to the
 * answers of the detail view. Rows are built from plain column values through Rec.fromRow, so the
 * cases also depend on how a record decodes stored values. The tables of cases pair an input with
 * its full expected string, separators and leading spaces included. Expected texts are the English
 * messages, and server times are shown in Dhaka time. The cases share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Rec } from "../../../domain/record";
import { Capabilities } from "../../../domain/session";
import { formatDateTime } from "../../format";
import {
  answerRows,
  answerValue,
  campaignsSubtitle,
  detailTitle,
  entryDate,
  farmerFacts,
  farmerTitle,
  feedbackSubtitle,
  hubTiles,
  onPhoneSubtitle,
  progenySubtitle,
  tableCount,
  winnerSubtitle,
  winnerTitle,
} from "./form_display";

/**
 * The case's values are spread last and can replace the defaults. The creation time carries no
 * zone and is shown as written, which is why 15:07 appears as 3:07 PM wherever a case gives no
 * server date.
 */
const row = (table: string, values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table(table), {
    uuid: "u-1",
    created_at: "2025-03-05T15:07:00.000",
    ...values,
  });

describe("entry date", () => {
  // 04:30 UTC plus six hours gives 10:30 AM. The word "yesterday" does not parse, so entryDate
  // falls back to the phone's time just as it does with no server date.
  it.each([
    ["no server date", undefined, "05 Mar 2025, 3:07 PM"],
    // Asia/Dhaka is six hours ahead of UTC.
    ["a server date", "2025-03-01T04:30:00.000Z", "01 Mar 2025, 10:30 AM"],
    ["an unreadable server date", "yesterday", "05 Mar 2025, 3:07 PM"],
  ])("with %s", (_case, serverCreatedAt, shown) => {
    for (const table of ["event_feedback", "progeny_shows", "winners"]) {
      expect(formatDateTime(entryDate(row(table, { server_created_at: serverCreatedAt })))).toBe(
        shown,
      );
    }
  });
});

describe("hub counts", () => {
  // An undefined map and a map without the table both count as 0.
  it.each([
    [{ winners: 3 }, "winners", "3 on this phone"],
    [{ winners: 3 }, "progeny_shows", "0 on this phone"],
    [undefined, "event_feedback", "0 on this phone"],
  ])("counts %j for %s", (byTable, table, text) => {
    expect(onPhoneSubtitle(tableCount(byTable, table))).toBe(text);
  });

  // Turns names into flags, so "winners" becomes { winners: true }. The names are the JSON keys:
  // progeny_shows here is what hubTiles reads as progenyShows.
  const caps = (...granted: string[]) =>
    Capabilities.fromJson(Object.fromEntries(granted.map((g) => [g, true])));
  // Tiles come in the order hubTiles adds them, not the order of granting: winners is granted
  // first in the third case and still comes last. A count alone brings no tile, as the last case
  // shows with 4 winners and no capability.
  it.each([
    [caps("winners"), {}, [["Winners", "0 on this phone"]]],
    [
      caps("campaigns", "feedback"),
      { event_feedback: 2, campaigns: 3 },
      [
        ["Event feedback", "2 on this phone"],
        ["Campaigns", "3 campaigns · 0 entries"],
      ],
    ],
    [
      caps("winners", "progeny_shows", "feedback"),
      { progeny_shows: 1, winners: 4 },
      [
        ["Event feedback", "0 on this phone"],
        ["Progeny show", "1 on this phone"],
        ["Winners", "4 on this phone"],
      ],
    ],
    [Capabilities.empty, { winners: 4 }, []],
  ])("tiles for %j", (granted, byTable, tiles) => {
    expect(hubTiles(granted, byTable).map((t) => [t.title, t.subtitle])).toEqual(tiles);
  });

  it("names both campaign counts, also when both are 0", () => {
    expect(campaignsSubtitle(0, 0)).toBe("0 campaigns · 0 entries");
    expect(campaignsSubtitle(2, 15)).toBe("2 campaigns · 15 entries");
    expect(campaignsSubtitle(1, 1)).toBe("1 campaign · 1 entry");
  });
});

describe("list rows", () => {
  // The mobile number keeps its place when missing, so the second subtitle starts with the
  // separator.
  it.each([
    [{ farmer_name: "Rahim", mobile_number: "01711" }, "Rahim", "01711 · 05 Mar 2025, 3:07 PM"],
    [{}, "Farmer", " · 05 Mar 2025, 3:07 PM"],
  ])("feedback %j", (values, title, subtitle) => {
    const rec = row("event_feedback", values);
    expect([farmerTitle(rec), feedbackSubtitle(rec)]).toEqual([title, subtitle]);
  });

  // Missing parts are dropped together with their separator, unlike in the feedback subtitle. A
  // sex without a label, such as "heifer", is shown as stored.
  it.each([
    [{ calf_breed: "Sahiwal", calf_sex: "male" }, "Sahiwal calf · Male · 05 Mar 2025"],
    [{ calf_sex: "female" }, "Female · 05 Mar 2025"],
    [{ calf_sex: "heifer" }, "heifer · 05 Mar 2025"],
    [{ calf_breed: "Friesian" }, "Friesian calf · 05 Mar 2025"],
    [{}, "05 Mar 2025"],
  ])("progeny %j", (values, subtitle) => {
    expect(progenySubtitle(row("progeny_shows", values))).toBe(subtitle);
  });

  // The fallback replaces only a missing value, so the empty title reads "Winner" because Rec.str
  // gives undefined for empty text.
  it.each([
    [{ achievement_title: "Best dairy" }, "Best dairy"],
    [{ achievement_title: "" }, "Winner"],
  ])("winner %j", (values, title) => {
    const rec = row("winners", values);
    expect([winnerTitle(rec), winnerSubtitle(rec)]).toEqual([title, "05 Mar 2025"]);
  });
});

describe("farmer facts", () => {
  // The mobile number is always the first part, even when empty, hence the leading separators. A
  // count of 0 is a known answer and stays, while an absent one is left out.
  it.each([
    [
      { mobile_number: "01711", upazila: "Sadar", farm_type: "household", livestock_count: 4 },
      "01711 · Sadar · Household · 4 animals",
    ],
    [{ farm_type: "dairy", livestock_count: 0 }, " · dairy · 0 animals"],
    [{ livestock_count: 1 }, " · 1 animal"],
    [{ farm_type: "commercial" }, " · Commercial"],
    [{}, ""],
  ])("%j", (values, facts) => {
    expect(farmerFacts(row("farmers", values))).toBe(facts);
  });
});

describe("answers", () => {
  // Ratings are matched by the start of the column name, so event_rating_extra gets stars without
  // being listed anywhere. A rating of 0 has no stars but keeps the space before "(0/5)". False is
  // an answer and reads "No"; undefined, null, empty text and an empty list hide the row.
  it.each([
    ["awareness_sources", ["facebook", "sms"], "Facebook, SMS"],
    ["awareness_sources", ["sms", "radio"], "SMS, radio"],
    ["services_rendered", ["ai", "other"], "Artificial insemination, Other"],
    ["awareness_sources", [], undefined],
    ["rating_doctor_behavior", 4, "★★★★ (4/5)"],
    ["rating_event_overall", 0, " (0/5)"],
    ["rating_service_quality", undefined, undefined],
    ["event_rating_extra", 2, "★★ (2/5)"],
    ["won_award", false, "No"],
    ["participated_before", true, "Yes"],
    ["calf_weight_kg", 12.5, "12.5"],
    ["calf_birth_date", "2024-11-02", "02 Nov 2024"],
    ["calf_birth_date", "not a date", "-"],
    ["all_services_received", "partial", "Partially"],
    ["outcome_improved", "not_sure", "Not sure"],
    ["calf_sex", "female", "Female"],
    ["farm_type", "household", "Household"],
    ["livestock_gender", "mixed", "mixed"],
    ["remarks", "", undefined],
    ["remarks", null, undefined],
    ["livestock_count", 7, "7"],
  ])("%s %j reads %j", (column, value, shown) => {
    expect(answerValue(column, value)).toBe(shown);
  });

  it("starts with the date and follows the table's columns, leaving out the farmer and bookkeeping", () => {
    const rec = row("event_feedback", {
      farmer_id: 9,
      farmer_name: "Rahim",
      mobile_number: "01711",
      created_by: 3,
      farm_type: "commercial",
      rating_doctor_behavior: 5,
      awareness_sources: '["miking"]',
      union: "Char",
    });
    const rows = answerRows(rec).filter((r) => r.value !== undefined);
    expect(rows).toEqual([
      { label: "Date", value: "05 Mar 2025, 3:07 PM" },
      // Copies of the farmer's details keep their column names; answers read as asked.
      { label: "Farm Type", value: "Commercial" },
      { label: "কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?", value: "Miking (announcement)" },
      { label: "ডাক্তার/টেকনিশিয়ানের ব্যবহার", value: "★★★★★ (5/5)" },
      { label: "Union", value: "Char" },
    ]);
    // Counted without the filter, since answerRows also returns rows whose value is undefined. The
    // 1 is the date row, and the 4 are the hidden columns that this table has.
    const labels = answerRows(rec).map((r) => r.label);
    expect(labels).toHaveLength(1 + LocalSchema.table("event_feedback").columnNames.length - 4);
    expect(labels).not.toContain("Farmer Name");
  });

  // Achievement title is listed although the row has no value for it, because only the labels are
  // compared here.
  it("leaves the winner's image address out of the answers", () => {
    const rec = row("winners", { image_url: "http://x/y.jpg", feedback: "Good" });
    expect(answerRows(rec).map((r) => r.label)).toEqual(["Date", "Achievement title", "Feedback"]);
  });

  // The detail shows one entry, so its title is the singular "Winner", where the hub tile reads
  // "Winners".
  it.each([
    ["event_feedback", "Event feedback"],
    ["progeny_shows", "Progeny show"],
    ["winners", "Winner"],
  ])("titles %s as %s", (table, title) => {
    expect(detailTitle(table)).toBe(title);
  });
});
