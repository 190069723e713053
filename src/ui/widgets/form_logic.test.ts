/*
 * Checks the form-field rules and the keyboard inset calculation by passing plain values to pure
 * functions, mostly as tables of inputs and expected results. No component is rendered, and the
 * current moment is passed in as an argument, so the clock plays no part. Expected dates are built
 * from local parts, matching how the functions build theirs.
 */
import { describe, expect, it } from "vitest";
import {
  choiceError,
  combineDateTime,
  dateFromInput,
  dateTimeInputValue,
  dateTimeLast,
  integerOr,
  ratingTap,
  shownChoice,
  splitDateTimeInput,
  toggleKey,
  wholeNumberIn,
  yesNoTap,
} from "./form_logic";
import { keyboardInset } from "./keyboard_inset";

const types = new Map([
  ["cattle", "Cattle"],
  ["goat", "Goat"],
]);

describe("choice fields", () => {
  // A key outside the map, such as "horse", counts as no choice: choiceError relies on
  // shownChoice, which gives "" for both.
  it.each([
    ["goat", "goat", undefined],
    [undefined, "", "Type is required"],
    ["horse", "", "Type is required"],
  ])("value %s shows %j and, when required, fails with %s", (value, shown, error) => {
    expect(shownChoice(types, value)).toBe(shown);
    expect(choiceError("Type", types, value)).toBe(error);
    expect(choiceError("Type", types, value, false)).toBeUndefined();
  });

  it("keeps the order in which chips were selected", () => {
    const afterB = toggleKey([], "b", true);
    const afterA = toggleKey(afterB, "a", true);
    expect(afterA).toEqual(["b", "a"]);
    expect(toggleKey(afterA, "b", false)).toEqual(["a"]);
    // Selecting appends without looking for the key, so a list can hold it twice; deselecting must
    // remove both.
    expect(toggleKey(["a", "b", "a"], "a", false)).toEqual(["b"]);
  });

  it.each([
    [undefined, true, true],
    [true, true, undefined],
    [true, false, false],
    [false, false, undefined],
  ])("yes/no at %s tapped %s gives %s", (current, tapped, next) => {
    // Undefined means unanswered and differs from false, so tapping a selected "no" must not leave
    // false behind.
    expect(yesNoTap(current, tapped)).toBe(next);
  });

  it.each([
    [3, 3, undefined],
    [3, 5, 5],
    [undefined, 1, 1],
    [5, 2, 2],
  ])("rating %s tapped at star %i gives %s", (current, star, next) => {
    expect(ratingTap(current, star)).toBe(next);
  });
});

describe("date inputs", () => {
  it("reads a date input as local midnight and refuses impossible dates", () => {
    const d = dateFromInput("2025-03-05");
    // Months count from zero, so March is 2. Hour 0 holds because the date is built from its
    // parts; parsing the bare string would give UTC midnight.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2025, 2, 5, 0]);
    // The Date constructor rolls 30 February over to 2 March; the day 2 no longer matches 30, so
    // the result is undefined.
    expect(dateFromInput("2025-02-30")).toBeUndefined();
    expect(dateFromInput("")).toBeUndefined();
  });

  it("keeps the previous time of day when only a date was picked", () => {
    const before = new Date(2025, 2, 5, 15, 7, 42);
    const next = combineDateTime(before, "2025-04-01");
    expect(next).toEqual(new Date(2025, 3, 1, 15, 7, 0));
    expect(combineDateTime(before, "2025-04-01", "08:30")).toEqual(new Date(2025, 3, 1, 8, 30, 0));
    // Unreadable date text returns the very same Date object, hence toBe.
    expect(combineDateTime(before, "garbage")).toBe(before);
  });

  it("round-trips a datetime-local value", () => {
    const at = new Date(2025, 11, 31, 23, 59, 10);
    const text = dateTimeInputValue(at);
    expect(text).toBe("2025-12-31T23:59");
    const { date, time } = splitDateTimeInput(text);
    expect(combineDateTime(new Date(2020, 0, 1), date, time)).toEqual(
      new Date(2025, 11, 31, 23, 59),
    );
  });

  it("allows picking up to a day ahead", () => {
    expect(dateTimeLast(new Date(2025, 11, 31, 10, 0))).toBe("2026-01-01T10:00");
  });
});

describe("number inputs", () => {
  it.each([
    [" 5 ", 1, 100000, 5],
    ["0", 1, 100000, undefined],
    ["0", 0, 100000, 0],
    ["100000", 0, 100000, 100000],
    ["100001", 0, 100000, undefined],
    ["2.5", 1, 10, undefined],
    ["", 1, 10, undefined],
    ["-3", 0, 10, undefined],
  ])("%j within %i..%i is %s", (text, min, max, expected) => {
    // Bounds are inclusive. The digits-only pattern rejects "-3" and "" before the range is
    // compared, so empty text never becomes 0.
    expect(wholeNumberIn(text, min, max)).toBe(expected);
  });

  it.each([
    ["3", 3],
    [" 12 ", 12],
    ["abc", 1],
    ["", 1],
    ["4.5", 1],
    ["-2", -2],
  ])("%j read as an integer with fallback 1 is %i", (text, expected) => {
    // The whole text must match, so "4.5" falls back to 1 instead of being cut to 4.
    expect(integerOr(text, 1)).toBe(expected);
  });
});

describe("keyboard inset", () => {
  it.each([
    [800, 800, 0, 0],
    [800, 500, 0, 300],
    [800, 500, 40, 260],
    [800, 820, 0, 0],
  ])("layout %i, visible %i, offset %i: %i covered", (layout, visible, offset, inset) => {
    // 800 - 500 - 40 leaves 260 covered; 800 - 820 is negative and is raised to 0.
    expect(keyboardInset(layout, visible, offset)).toBe(inset);
  });
});
