/*
 * Checks three sets of rules the screens rely on: how a record is titled, where it opens, and
 * which tabs the home shell shows. Records are built from the real local schema, and the campaign
 * lookup is replaced by small functions, so no database is needed. Tabs are worked out from
 * capabilities given as plain JSON.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../data/db/schema";
import { Rec } from "../../domain/record";
import { Capabilities } from "../../domain/session";
import { Paths } from "../routes";
import { shellTabs, validTabIndex } from "./home_tabs";
import { openTarget, recordTitle } from "./sync_rules";

/**
 * The uuid is fixed because the expected paths below are built with the same "u-1".
 */
const rec = (table: string, values: Record<string, unknown> = {}) =>
  Rec.fromRow(LocalSchema.table(table), {
    uuid: "u-1",
    created_at: "2026-12-19T10:00:00.000",
    updated_at: "2026-12-19T10:00:00.000",
    ...values,
  });

describe("record titles", () => {
  // A name that is missing, empty or just spaces leaves the kind alone, without a colon. A winner
  // is titled by the farmer first and by the achievement when there is no farmer name.
  it.each([
    ["farmers", { name: "Rahim" }, "Farmer: Rahim"],
    ["farmers", { name: "" }, "Farmer"],
    ["farmers", {}, "Farmer"],
    ["animals", { type: "cattle" }, "Animal: Cattle"],
    ["animals", { type: "yak" }, "Animal: Yak"],
    ["prescriptions", { diagnosis: "Fever" }, "Visit: Fever"],
    ["prescriptions", { diagnosis: "  " }, "Visit"],
    ["winners", { farmer_name: "Karim", achievement_title: "Best cow" }, "Winner: Karim"],
    ["winners", { achievement_title: "Best cow" }, "Winner: Best cow"],
    ["campaign_records", { customer_name: "Nasima" }, "Campaign entry: Nasima"],
    ["stock_assignments", {}, "Stock assignment"],
  ])("%s %o", (table, values, title) => {
    expect(recordTitle(rec(table, values))).toBe(title);
  });
});

describe("where a record opens", () => {
  // Finds no campaign, so the campaign entry in this table falls back to the sheet.
  const noCampaign = () => Promise.resolve(undefined);
  it.each([
    ["farmers", { path: Paths.farmerDetail("u-1") }],
    ["prescriptions", { path: Paths.visitDetail("u-1") }],
    ["event_feedback", { path: Paths.formDetail("event_feedback", "u-1") }],
    ["progeny_shows", { path: Paths.formDetail("progeny_shows", "u-1") }],
    ["winners", { path: Paths.formDetail("winners", "u-1") }],
    ["animals", { sheet: true }],
    ["stock_assignments", { sheet: true }],
    ["campaign_records", { sheet: true }],
  ])("%s", async (table, target) => {
    expect(await openTarget(rec(table), noCampaign)).toEqual(target);
  });

  it("opens a campaign entry under its campaign when that is on the phone", async () => {
    // Records the ids asked for, so the test can also check how the lookup was called.
    const asked: number[] = [];
    const lookup = (id: number) => {
      asked.push(id);
      return Promise.resolve(id === 7 ? "camp-7" : undefined);
    };
    expect(await openTarget(rec("campaign_records", { campaign_id: 7 }), lookup)).toEqual({
      path: Paths.campaignRecord("camp-7", "u-1"),
    });
    expect(await openTarget(rec("campaign_records"), lookup)).toEqual({ sheet: true });
    // A record without a campaign id still goes through the lookup, with -1, which finds nothing
    // and so leads to the sheet.
    expect(asked).toEqual([7, -1]);
  });
});

describe("home shell tabs", () => {
  // Cuts each tab down to its label and its action's label, with undefined where the tab has no
  // action.
  const tabs = (caps: Record<string, unknown>) =>
    shellTabs(Capabilities.fromJson(caps)).map((t) => [t.label, t.action?.label]);
  // A create right adds the button but not the tab: in the last case farmers_create and
  // visits_create without the view rights bring neither Farmers nor Visits. Either campaigns or
  // winners is enough for Forms.
  it.each([
    [
      {},
      [
        ["Dashboard", undefined],
        ["More", undefined],
      ],
    ],
    [
      { farmers_view: true },
      [
        ["Dashboard", undefined],
        ["Farmers", undefined],
        ["More", undefined],
      ],
    ],
    [
      {
        farmers_view: true,
        farmers_create: true,
        visits_view: true,
        visits_create: true,
        campaigns: true,
      },
      [
        ["Dashboard", undefined],
        ["Farmers", "New farmer"],
        ["Visits", "New visit"],
        ["Forms", undefined],
        ["More", undefined],
      ],
    ],
    [
      { farmers_create: true, visits_create: true, winners: true },
      [
        ["Dashboard", undefined],
        ["Forms", undefined],
        ["More", undefined],
      ],
    ],
  ])("%o", (caps, expected) => {
    expect(tabs(caps)).toEqual(expected);
  });

  // Valid positions run from 0 to one below the count, so 2 of 3 is kept. When tabs disappear and
  // the old position is past the end, as 3 of 3, the first tab is shown; -1 ends there too.
  it.each([
    [2, 5, 2],
    [2, 3, 2],
    [3, 3, 0],
    [4, 2, 0],
    [-1, 3, 0],
  ])("selected %d of %d tabs shows %d", (index, count, shown) => {
    expect(validTabIndex(index, count)).toBe(shown);
  });
});
