/*
 * Checks that users, capabilities and the bootstrap are read from loosely shaped JSON and written
 * back. The cases separate input that is refused, such as a user without an integer id, from input
 * that falls back to a default. Capabilities get the strictest checks, since a wrongly read key
 * would open a screen or action.
 */
import { describe, expect, it } from "vitest";
import { AppUser, Bootstrap, Capabilities } from "./session";

/**
 * Pairs each JSON key with the getter that reads it; as const keeps the names literal so they can
 * index a Capabilities. A new capability needs a row here to be covered.
 */
const getters = {
  farmers_view: "farmersView",
  farmers_create: "farmersCreate",
  farmers_edit: "farmersEdit",
  visits_view: "visitsView",
  visits_create: "visitsCreate",
  visits_assign: "visitsAssign",
  visits_handover: "visitsHandover",
  visits_deliver: "visitsDeliver",
  feedback: "feedback",
  progeny_shows: "progenyShows",
  winners: "winners",
  campaigns: "campaigns",
  campaigns_submit: "campaignsSubmit",
  stock_view: "stockView",
  stock_view_all: "stockViewAll",
  stock_assign: "stockAssign",
  medicines_view: "medicinesView",
} as const;

describe("AppUser", () => {
  it.each([
    [[], "User"],
    [["medicine_distributor"], "Medicine Distributor"],
    [["admin", "data_collector"], "Admin, Data Collector"],
    [["vet_x_y", "a__b"], "Vet X Y, A  B"],
    [["mIxed_case"], "MIxed Case"],
  ])("shows roles %j as %j", (roles, label) => {
    // The empty piece in "a__b" leaves two spaces, and only first letters change, so "mIxed"
    // becomes "MIxed".
    expect(new AppUser(1, "", "", roles).roleLabel).toBe(label);
  });

  it.each([
    [{ id: 5 }, { id: 5, name: "", email: "", roles: [] }],
    [
      { id: 6, name: "Ana", email: "a@x", roles: ["admin", 7], extra: 1 },
      { id: 6, name: "Ana", email: "a@x", roles: ["admin", "7"] },
    ],
  ])("reads %j", (json, expected) => {
    // Unknown members are dropped, and the numeric role 7 comes back as the text "7".
    expect(AppUser.fromJson(json).toJson()).toEqual(expected);
  });

  it.each([[{ id: "5" }], [{ id: 5.5 }], [{}], [null], [[1]]])("refuses %j", (json) => {
    expect(() => AppUser.fromJson(json)).toThrow(TypeError);
  });
});

describe("Capabilities", () => {
  it.each(Object.entries(getters))("%s is granted only by true, through %s", (key, getter) => {
    expect(Capabilities.fromJson({ [key]: true })[getter]).toBe(true);
    // 1, "true" and {} are truthy in JavaScript, so a plain truth test would wrongly grant them.
    for (const value of [1, "true", false, null, {}]) {
      expect(Capabilities.fromJson({ [key]: value })[getter]).toBe(false);
    }
    // Granting this key grants no other getter.
    const others = Object.entries(getters).filter(([k]) => k !== key);
    // Catches a getter wired to another getter's key, which the checks above could miss.
    expect(others.filter(([, g]) => Capabilities.fromJson({ [key]: true })[g])).toEqual([]);
  });

  it.each([
    [{}, false],
    [{ feedback: true }, true],
    [{ progeny_shows: true }, true],
    [{ winners: true }, true],
    [{ campaigns: true }, true],
    [{ campaigns_submit: true, farmers_view: true }, false],
  ])("anyForms of %j is %s", (json, expected) => {
    // The last row shows that campaigns_submit without campaigns does not count as a form.
    expect(Capabilities.fromJson(json).anyForms).toBe(expected);
  });

  it.each([[undefined], [null], [[true]], ["farmers_view"]])(
    "reads %j as no capabilities",
    (json) => {
      // Input of the wrong shape grants nothing instead of throwing, unlike a user of the wrong
      // shape.
      expect(Capabilities.fromJson(json).toJson()).toEqual({});
    },
  );

  it("gives its map back", () => {
    // The key b stays in the map but its 1 has become false.
    expect(Capabilities.fromJson({ a: true, b: 1, c: false }).toJson()).toEqual({
      a: true,
      b: false,
      c: false,
    });
  });
});

describe("Bootstrap", () => {
  const user = { id: 2, name: "N", email: "e", roles: ["admin"] };

  it("reads the defaults of missing members", () => {
    // An array in place of capabilities is treated like a missing one, and history_days falls back
    // to 90.
    expect(Bootstrap.fromJson({ user, capabilities: [1] }).toJson()).toEqual({
      user,
      capabilities: {},
      entities: [],
      full_refresh_entities: [],
      history_days: 90,
      options: {},
    });
  });

  it("keeps every member through toJson and fromJson", () => {
    const json = {
      user,
      capabilities: { farmers_view: true, winners: false },
      entities: ["farmers", "animals"],
      full_refresh_entities: ["medicines"],
      history_days: 14,
      options: { page_size: 50, nested: { a: [1] } },
    };
    const once = Bootstrap.fromJson(json);
    expect(once.toJson()).toEqual(json);
    // The second trip goes through JSON text, so it also shows that nothing is lost when the
    // bootstrap is serialised.
    expect(Bootstrap.fromJson(JSON.parse(JSON.stringify(once.toJson()))).toJson()).toEqual(json);
    expect(once.capabilities.farmersView).toBe(true);
  });

  it.each([[{}], [{ user: "x" }], [null], [[]]])("refuses %j", (json) => {
    // {} and { user: "x" } pass the bootstrap's own shape check and fail in AppUser.fromJson; null
    // and [] fail at once.
    expect(() => Bootstrap.fromJson(json)).toThrow(TypeError);
  });
});
