/*
 * Checks the rules behind the visit form and the visit detail without rendering React. Medicines
 * and visits are built from plain rows through the local schema, so the model getters are
 * exercised together with the rules. Form tests follow input from option list and medicine lines
 * through validation to the saved JSON, while delivery tests combine an actor with a visit's
 * status and distributor. Position capture runs against a fake location service whose counters
 * show how often permission was requested and the position read.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Medicine, Visit } from "../../../domain/models";
import { Rec } from "../../../domain/record";
import type { Capabilities } from "../../../domain/session";
import { FakeLocation } from "../../../platform/node/fake_location";
import { deliveryButtons, mayConfirmDelivery, medicineLine as lineText } from "./visit_display";
import {
  animalTypeOptions,
  capturePosition,
  medicineLine,
  searchMedicines,
  visitFormErrors,
  visitMedicines,
  lowStock,
} from "./visit_form_logic";

/**
 * The one number gives both the uuid and the server id. The server id is what a saved visit line
 * refers to, so the tests can expect it directly as medicine_id.
 */
const medicine = (id: number, brand: string, generic: string, stock = 10, unit = "strip") =>
  new Medicine(
    Rec.fromRow(LocalSchema.table("medicines"), {
      uuid: `m${id}`,
      server_id: id,
      brand_name: brand,
      generic_name: generic,
      total_stock: stock,
      unit,
    }),
  );

// Registered types keep the order given, even against the standard one: "sheep" before "cattle"
// stays so. An unknown type such as "yak" is kept under its raw key, and the remaining standard
// types follow without repeats.
describe("animal type options", () => {
  it.each([
    [[], ["Cattle", "Goat", "Sheep", "Buffalo", "Horse"]],
    [["goat"], ["Goat (registered)", "Cattle", "Sheep", "Buffalo", "Horse"]],
    [
      ["sheep", "cattle", "yak"],
      ["Sheep (registered)", "Cattle (registered)", "yak (registered)", "Goat", "Buffalo", "Horse"],
    ],
  ])("registered %j", (registered, labels) => {
    // A Map iterates in insertion order, so comparing the values checks the order of the options
    // as well as their labels.
    expect([...animalTypeOptions(registered).values()]).toEqual(labels);
  });
});

describe("visit validation", () => {
  // With nothing registered only the five standard types are valid, which makes "goat" acceptable
  // and "yak" an error in the tests below.
  const options = animalTypeOptions([]);
  const texts = { diagnosis: "", notes: "", followUp: "" };

  it("accepts a visit without medicines, GPS or photo", () => {
    expect(visitFormErrors("goat", options, texts, [])).toEqual({});
  });

  // A missing choice and a key outside the options give the same message, so a type left over from
  // another farmer's registered list cannot slip through.
  it("requires an animal type among the options", () => {
    expect(visitFormErrors(undefined, options, texts, []).animalType).toBe(
      "Animal type is required",
    );
    expect(visitFormErrors("yak", options, texts, []).animalType).toBe("Animal type is required");
  });

  // The lower bound is tested first, then the upper one. "1.5" is no whole number and gets "≥ 1",
  // while 100001 passes the first check and fails the second. Surrounding spaces are ignored, and
  // the Bengali digits "১০" read as 10.
  it.each([
    ["0", "≥ 1"],
    ["", "≥ 1"],
    ["1.5", "≥ 1"],
    ["-1", "≥ 1"],
    [" 3 ", undefined],
    ["১০", undefined],
    ["100000", undefined],
    ["100001", "≤ 100000"],
  ])("a quantity of %j gives %s", (quantity, error) => {
    // Line ids come from a counter shared by the whole module, so the error key has to be built
    // from this line's own id and not from a fixed number.
    const line = medicineLine(medicine(1, "A", ""), quantity);
    expect(visitFormErrors("goat", options, texts, [line])[`qty:${line.id}`]).toBe(error);
  });

  // Each limit is tested at its edge: 2000 characters of diagnosis pass and 2001 fail. The error's
  // key equals the text's key, which lets one test body serve all three fields.
  it.each([
    ["diagnosis", 2000],
    ["notes", 1000],
    ["followUp", 1000],
  ] as const)("%s allows %i characters and no more", (key, max) => {
    expect(visitFormErrors("goat", options, { ...texts, [key]: "x".repeat(max) }, [])).toEqual({});
    expect(
      visitFormErrors("goat", options, { ...texts, [key]: "x".repeat(max + 1) }, [])[key],
    ).toBe(`At most ${max} characters`);
  });

  it("refuses a service time ahead of now, allowing the current minute", () => {
    // Months count from zero, so 11 is December. The clock is passed in, which keeps the result
    // independent of when the test runs.
    const now = new Date(2026, 11, 20, 10, 30, 40);
    // These times fall on the full minute, as a minute picker gives them: 10:30:00 and 10:29:00
    // pass against 10:30:40, and 10:32:00 is refused.
    const at = (minutes: number) => new Date(2026, 11, 20, 10, minutes);
    expect(visitFormErrors("goat", options, texts, [], at(30), now)).toEqual({});
    expect(visitFormErrors("goat", options, texts, [], at(29), now)).toEqual({});
    expect(visitFormErrors("goat", options, texts, [], at(32), now).serviceAt).toBe(
      "Cannot be in the future",
    );
  });

  // Lines are not merged by medicine: 7 with 2 and 7 with 4 stay two entries, in the order
  // entered. The line created without a quantity takes the default "1".
  it("saves one entry per line in order, the same medicine twice too", () => {
    const a = medicine(7, "A", "");
    const lines = [
      medicineLine(a, "2"),
      medicineLine(medicine(9, "B", "")),
      medicineLine(a, " 4 "),
    ];
    expect(visitMedicines(lines).map((m) => m.toJson())).toEqual([
      { medicine_id: 7, quantity: 2 },
      { medicine_id: 9, quantity: 1 },
      { medicine_id: 7, quantity: 4 },
    ]);
  });
});

describe("medicine sheet", () => {
  // Deliberately out of alphabetical order, so the expected results also show the sorting by
  // brand.
  const all = [
    medicine(1, "Renamox", "Amoxicillin"),
    medicine(2, "Acimol", "PARACETAMOL"),
    medicine(3, "Zinc", ""),
  ];
  // "i" finds Renamox through its generic name Amoxicillin and the other two through their brands.
  // The typed text is not trimmed: " amox" looks for a name with a space before it and finds
  // nothing.
  it.each([
    ["", ["Acimol", "Renamox", "Zinc"]],
    ["para", ["Acimol"]],
    ["MOX", ["Renamox"]],
    ["i", ["Acimol", "Renamox", "Zinc"]],
    [" amox", []],
  ])("searching %j finds %j", (text, brands) => {
    expect(searchMedicines(all, text).map((m) => m.brand)).toEqual(brands);
  });

  // The boundary lies between 4 and 5: a stock of 4 is still low.
  it.each([
    [4, true],
    [5, false],
    [0, true],
  ])("stock %i is low: %s", (stock, low) => {
    expect(lowStock(stock)).toBe(low);
  });

  // Medicine 5 is missing from the map, so its label falls back to the id and its unit to an empty
  // text, which leaves the space at the end of "× 1 ". An entry without a quantity is read as 1.
  it("names a medicine that is not on the phone by its id", () => {
    const map = new Map([[1, all[0]!]]);
    const line = new Visit(
      Rec.fromRow(LocalSchema.table("prescriptions"), {
        medicines: JSON.stringify([{ medicine_id: 1, quantity: 2 }, { medicine_id: 5 }]),
      }),
    ).medicines;
    expect(line.map((l) => lineText(l, map))).toEqual([
      { label: "Renamox (Amoxicillin)", amount: "× 2 strip" },
      { label: "Medicine #5", amount: "× 1 " },
    ]);
  });
});

describe("capturing the position", () => {
  it("reads the position when permitted", async () => {
    const location = new FakeLocation();
    expect(await capturePosition(location)).toEqual({
      kind: "position",
      position: { latitude: 23.81032, longitude: 90.41252 },
    });
    // Permission already granted must not prompt the user again.
    expect(location.requests).toBe(0);
  });

  // The last column is the expected number of permission requests. A plain "denied" is asked about
  // once, a permanent denial not at all, and a service that is off ends the capture before
  // permission is looked at.
  it.each([
    ["the service is off", { serviceOn: false }, "Turn on location (GPS) on the phone.", 0],
    [
      "denied once and refused",
      { permission: "denied", afterRequest: "denied" },
      "Location permission is needed to record GPS.",
      1,
    ],
    [
      "denied for ever",
      { permission: "deniedForever" },
      "Location permission is needed to record GPS.",
      0,
    ],
    [
      "denied once and then granted",
      { permission: "denied", afterRequest: "granted" },
      undefined,
      1,
    ],
  ] as const)("when %s", async (_case, setup, message, requests) => {
    // Each case overrides only the fields it needs; the fake's other defaults stay in force.
    const location = Object.assign(new FakeLocation(), setup);
    const result = await capturePosition(location);
    if (message) expect(result).toEqual({ kind: "message", text: message });
    else expect(result.kind).toBe("position");
    expect(location.requests).toBe(requests);
    // The position may be read only after every check has passed, so each refused case must show
    // zero reads.
    expect(location.reads).toBe(message ? 0 : 1);
  });

  // An Error placed in position makes the fake's read fail. It has to come back as a message, not
  // as a rejected promise, and only this kind carries the red colour.
  it("reports a failing read in red", async () => {
    const location = Object.assign(new FakeLocation(), { position: new Error("Timed out") });
    expect(await capturePosition(location)).toEqual({
      kind: "message",
      text: "Could not get the location: Timed out",
      color: "red",
    });
  });
});

describe("delivery rules", () => {
  // Only the three delivery capabilities are filled in, hence the double cast; the rules under
  // test read no others.
  const caps = (granted: string[]) =>
    Object.fromEntries(
      ["visitsAssign", "visitsHandover", "visitsDeliver"].map((k) => [k, granted.includes(k)]),
    ) as unknown as Capabilities;
  const visit = (status: string, distributor?: number) =>
    new Visit(
      Rec.fromRow(LocalSchema.table("prescriptions"), {
        status,
        assigned_distributor_id: distributor ?? null,
      }),
    );
  const distributor = { caps: caps(["visitsDeliver"]), userId: 5, roles: ["medicine_distributor"] };
  // Holds the distributor role too, which shows that "admin" lifts the limit to own, handed-over
  // visits. It does not replace the visitsDeliver capability, as the last case below proves.
  const admin = {
    caps: caps(["visitsDeliver"]),
    userId: 1,
    roles: ["medicine_distributor", "admin"],
  };

  it.each([
    [distributor, visit("handed_over", 5), true],
    [distributor, visit("handed_over", 6), false],
    [distributor, visit("prescription_done", 5), false],
    [distributor, visit("completed", 5), false],
    [admin, visit("prescription_done"), true],
    [admin, visit("completed"), false],
    [{ ...admin, caps: caps([]) }, visit("handed_over", 1), false],
  ])("%# may confirm: %s", (actor, v, may) => {
    expect(mayConfirmDelivery(actor, v)).toBe(may);
  });

  // Handing over needs an assigned distributor, but confirming does not: someone who is not a
  // plain distributor may confirm straight from "prescription_done". After handover the assign
  // entry is gone, so the distributor can no longer be changed.
  it.each([
    [visit("prescription_done"), { assign: "Assign distributor", handOver: false, confirm: true }],
    [
      visit("prescription_done", 9),
      { assign: "Change distributor", handOver: true, confirm: true },
    ],
    [visit("handed_over", 9), { handOver: false, confirm: true }],
    [visit("completed", 9), { handOver: false, confirm: false }],
  ])("buttons %# for a vet who may do everything", (v, buttons) => {
    const actor = {
      caps: caps(["visitsAssign", "visitsHandover", "visitsDeliver"]),
      userId: 2,
      roles: ["veterinarian"],
    };
    expect(deliveryButtons(actor, v)).toEqual(buttons);
  });
});
