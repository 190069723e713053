/*
 * Checks the dashboard's rules as plain functions, without rendering anything: literal inputs go
 * in, and the resulting words, colours, numbers, paths and order are compared. The cases share no
 * state and can run in any order. Expected lists are compared whole, so a change of order or an
 * extra item fails just as a wrong label does.
 */
import { describe, expect, it } from "vitest";
import { LocalCounts } from "../../data/local_data";
import { Capabilities } from "../../domain/session";
import { Paths } from "../routes";
import { Palette } from "../theme";
import { connectionLine, onThisPhone, quickEntries, statCards } from "./dashboard_rules";

describe("the dashboard connection line", () => {
  // While the phone is offline the last outcome makes no difference. Online, an outcome of "error"
  // still reads "Online", because just "serverUnreachable" and "offline" turn the line amber.
  it.each([
    [true, undefined, "Online", Palette.green],
    [true, "ok", "Online", Palette.green],
    [true, "error", "Online", Palette.green],
    [true, "serverUnreachable", "Server not reachable", Palette.amber],
    [true, "offline", "Server not reachable", Palette.amber],
    [false, undefined, "Offline", Palette.slate],
    [false, "ok", "Offline", Palette.slate],
  ])("online %s, last outcome %s", (online, outcome, word, color) => {
    expect(connectionLine(online, outcome ? { outcome } : undefined)).toMatchObject({
      word,
      color,
    });
  });
});

describe("stat cards", () => {
  it("adds the states and files as each card says, in order", () => {
    // Pending upload 3 equals 2 + 1 and Failed 10 equals 3 + 7, while the other cards show one of
    // these counts unchanged.
    const c = new LocalCounts(10, 5, 2, 1, 3, 4, 6, 7, 8, {});
    expect(statCards(c).map((s) => [s.label, s.value, s.opensSync])).toEqual([
      ["Downloaded records", 10, false],
      ["Created on this phone", 5, false],
      ["Pending upload", 3, true],
      ["Synced", 8, false],
      ["Failed", 10, true],
      ["Conflicts", 4, true],
      ["Files waiting", 6, false],
    ]);
  });
});

describe("quick entry", () => {
  // The third case names the capabilities in a shuffled order to show that the labels keep their
  // own fixed order. In the last case 1 and "true" grant nothing: a capability counts only when it
  // is the boolean true.
  it.each([
    [{}, []],
    [{ farmers_create: true, winners: true }, ["New farmer", "Winner"]],
    [
      {
        stock_assign: true,
        winners: true,
        progeny_shows: true,
        feedback: true,
        visits_create: true,
        farmers_create: true,
      },
      ["New farmer", "New visit", "Event feedback", "Progeny show", "Winner", "Assign stock"],
    ],
    [{ farmers_create: 1, feedback: "true" }, []],
  ])("capabilities %o", (caps, labels) => {
    expect(quickEntries(Capabilities.fromJson(caps)).map((q) => q.label)).toEqual(labels);
  });

  it("opens the form of each entry", () => {
    const all = quickEntries(Capabilities.fromJson({ farmers_create: true, stock_assign: true }));
    expect(all.map((q) => q.path)).toEqual([Paths.farmerNew, Paths.stockAssign]);
  });
});

describe("on this phone", () => {
  it("lists only tables with rows, in the map's order, with labels or the table name", () => {
    // Zero counts vanish, "mystery" has no label and shows its table name, and prescriptions
    // appear as "Visits".
    const rows = onThisPhone({
      staff: 3,
      medicines: 0,
      farmers: 12,
      animals: 0,
      mystery: 2,
      prescriptions: 1,
    });
    expect(rows.map((r) => [r.label, r.count])).toEqual([
      ["Staff", 3],
      ["Farmers", 12],
      ["mystery", 2],
      ["Visits", 1],
    ]);
  });
  it("is empty on a fresh installation", () => {
    expect(onThisPhone({ farmers: 0 })).toEqual([]);
    expect(onThisPhone({})).toEqual([]);
  });
});
