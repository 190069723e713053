/*
 * Checks the pure helpers behind the record list: how the base condition and the chosen filter are
 * joined, and which texts the user sees. No database is involved; the SQL is compared as plain
 * text, so even a change in brackets or spacing fails a test.
 */
import { describe, expect, it } from "vitest";
import { emptyMessage, listCondition, showMoreLabel } from "./record_list_query";

describe("the record list's query", () => {
  // The brackets matter because AND binds tighter than OR: without them, "a = ? OR b = ? AND stock
  // < ?" would let rows matching a past the stock filter. Arguments must follow the same order as
  // the conditions.
  it.each([
    ["neither", undefined, [], undefined, { where: undefined, args: [] }],
    [
      "an All filter adds nothing",
      "campaign_id = ?",
      [4],
      { label: "All" },
      { where: "(campaign_id = ?)", args: [4] },
    ],
    [
      "a filter alone",
      undefined,
      [],
      { label: "Mine", condition: "owner_id = ? OR x = ?", args: [1, 2] },
      { where: "(owner_id = ? OR x = ?)", args: [1, 2] },
    ],
    [
      "both, base first",
      "a = ? OR b = ?",
      ["x", "y"],
      { label: "Low", condition: "stock < ?", args: [5] },
      { where: "(a = ? OR b = ?) AND (stock < ?)", args: ["x", "y", 5] },
    ],
  ])("%s", (_name, base, baseArgs, filter, expected) => {
    expect(listCondition(base, baseArgs, filter)).toEqual(expected);
  });

  it.each([
    ["", "No farmers yet.", "No farmers yet."],
    ["rah im", "No farmers yet.", 'No matches for "rah im".'],
  ])("empty message for search %j", (search, text, message) => {
    expect(emptyMessage(search, text)).toBe(message);
  });

  it.each([
    [120, 50, "Show more (70 left)"],
    [120, 100, "Show more (20 left)"],
    [120, 120, undefined],
    [0, 0, undefined],
  ])("%d rows with %d shown", (total, shown, label) => {
    expect(showMoreLabel(total, shown)).toBe(label);
  });
});
