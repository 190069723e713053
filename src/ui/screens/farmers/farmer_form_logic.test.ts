/*
 * Checks the farmer form's rules by calling them directly on plain state objects, without
 * rendering anything. The cases follow the form's course: validating input, turning it into
 * columns and animal groups, starting from a stored farmer, refusing a duplicate mobile and
 * restoring a kept draft. Row ids come from one counter shared by the whole module, so the tests
 * read a row's id from the row and do not expect fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Rec } from "../../../domain/record";
import {
  animalDrafts,
  dialogQuantity,
  duplicateMessage,
  farmerFields,
  farmerFormErrors,
  initialFarmerForm,
  mobileError,
  newAnimalRow,
  restoredFarmerForm,
  type FarmerFormState,
} from "./farmer_form_logic";

const farmers = LocalSchema.table("farmers");
/**
 * The given values are spread last, so a test can replace the uuid. No name is set by default,
 * which the "(no name)" cases depend on.
 */
const farmer = (values: Record<string, unknown>) =>
  Rec.fromRow(farmers, { uuid: "u-1", origin: "local", sync_status: "pending", ...values });

/**
 * A new form that passes validation. The spaces around the name and the separators in the mobile
 * are deliberate, so the saved fields show trimming and normalising. Each call takes a fresh
 * animal row unless animals are overridden.
 */
function filled(overrides: Partial<FarmerFormState> = {}): FarmerFormState {
  return {
    ...initialFarmerForm(),
    name: " Rahim ",
    mobile: "01711-000 111",
    district: "Bogura",
    upazila: "Sherpur",
    ...overrides,
  };
}

describe("mobile number rule", () => {
  // Length is judged after normalising: "  - " comes out empty and so counts as missing, not
  // invalid. The plus sign counts towards the 15 characters, so fifteen digits pass alone but fail
  // with a plus in front.
  it.each([
    ["", "Mobile number is required"],
    ["  - ", "Mobile number is required"],
    ["12345", "Enter a valid mobile number"],
    ["123456", undefined],
    ["+880 1711-000111", undefined],
    ["123456789012345", undefined],
    ["+123456789012345", "Enter a valid mobile number"],
    ["1234567890123456", "Enter a valid mobile number"],
    ["017+11000111", "Enter a valid mobile number"],
    ["০১৭১১২২২৩৩৪", undefined],
    ["০১২৩৪", "Enter a valid mobile number"],
  ])("%j gives %s", (text, error) => {
    expect(mobileError(text)).toBe(error);
  });
});

describe("farmer form validation", () => {
  // The exact match also proves that a new farmer's save carries no livestock_count; that column
  // is written only on edit.
  it("accepts a filled new form and stores the normalised, trimmed values", () => {
    const state = filled({ union: "  ", village: " Char " });
    expect(farmerFormErrors(state, false)).toEqual({});
    expect(farmerFields(state, false)).toEqual({
      name: "Rahim",
      mobile_number: "01711000111",
      farm_type: null,
      uses_whatsapp: false,
      want_sms_updates: false,
      upazila: "Sherpur",
      union_name: null,
      district: "Bogura",
      village_name: "Char",
    });
  });

  // Union and village may stay blank, and the starting animal row already has a valid count of
  // "1", so just four errors appear.
  it("marks every missing required field", () => {
    const errors = farmerFormErrors({ ...initialFarmerForm(), name: "   " }, false);
    expect(errors).toEqual({
      name: "Name is required",
      mobile: "Mobile number is required",
      district: "District is required",
      upazila: "Upazila is required",
    });
  });

  // The union of exactly 100 characters is accepted, which pins the limit as inclusive, while 101
  // in the district is refused.
  it("refuses texts longer than the server keeps, new or edited", () => {
    const long = (n: number) => "x".repeat(n);
    const state = filled({
      name: long(256),
      district: long(101),
      union: long(100),
      village: long(256),
    });
    expect(farmerFormErrors(state, false)).toEqual({
      name: "At most 255 characters",
      district: "At most 100 characters",
      village: "At most 255 characters",
    });
    // The two modes agree here because the parts they check separately are valid: the animal row
    // for a new farmer, the blank livestock total for an edited one.
    expect(farmerFormErrors(state, true)).toEqual(farmerFormErrors(state, false));
    expect(farmerFields(filled({ mobile: "০১৭১১ ২২২৩৩৪" }), false).mobile_number).toBe(
      "01711222334",
    );
  });

  it.each([
    ["0", "1 or more"],
    ["", "1 or more"],
    ["2.5", "1 or more"],
    ["100001", "1 or more"],
    ["1", undefined],
    [" 100000 ", undefined],
  ])("an animal count of %j gives %s", (count, error) => {
    // The error key contains the row's id, so the row has to exist before the key can be formed.
    const row = { ...newAnimalRow(), count };
    expect(farmerFormErrors(filled({ animals: [row] }), false)[`count:${row.id}`]).toBe(error);
  });

  // farmerFields checks only that the total is an integer, not its range, so 100001 is stored as
  // it is and the refusal rests on farmerFormErrors. A blank total becomes null, which differs
  // from a typed 0.
  it.each([
    ["", undefined, null],
    ["0", undefined, 0],
    ["100000", undefined, 100000],
    ["100001", "Enter a number from 0 to 100000", 100001],
    ["abc", "Enter a number from 0 to 100000", null],
  ])("an edited total livestock of %j gives %s and stores %s", (livestock, error, stored) => {
    const state = filled({ livestock });
    expect(farmerFormErrors(state, true).livestock).toBe(error);
    const fields = farmerFields(state, true);
    expect(fields.livestock_count).toBe(stored);
    expect(fields.village_name).toBe(null);
  });

  // The "x" would fail validation on a new form; this covers the fallback of animalDrafts when
  // called without it.
  it("builds one animal group per row in order, count 1 when it is not a number", () => {
    const rows = [
      { ...newAnimalRow(), count: "3", breed: " Local " },
      { ...newAnimalRow(), type: "goat", count: "2" },
      { ...newAnimalRow(), type: "sheep", count: "x" },
    ];
    expect(animalDrafts(filled({ animals: rows }))).toEqual([
      { type: "cattle", breed: "Local", quantity: 3 },
      { type: "goat", breed: null, quantity: 2 },
      { type: "sheep", breed: null, quantity: 1 },
    ]);
  });
});

describe("editing", () => {
  // The animals are empty because an edit changes the total, not the groups. Columns the record
  // lacks become blank text or false.
  it("starts from the stored farmer, showing (no name) when it has none", () => {
    const state = initialFarmerForm(
      farmer({ mobile_number: "0171", livestock_count: 7, uses_whatsapp: 1, union_name: "Char" }),
    );
    expect(state).toMatchObject({
      name: "(no name)",
      mobile: "0171",
      livestock: "7",
      whatsapp: true,
      sms: false,
      union: "Char",
      district: "",
      animals: [],
    });
  });
});

describe("duplicate mobile", () => {
  const other = farmer({ uuid: "u-2", name: "Karim" });
  const nameless = farmer({ uuid: "u-3" });
  // The second argument is the uuid of the farmer being edited, which does not clash with itself:
  // with "u-2" excluded, the message names the next row.
  it.each([
    [[other], undefined, "Mobile 0171 already belongs to Karim on this phone."],
    [[other], "u-2", undefined],
    [[other, nameless], "u-2", "Mobile 0171 already belongs to (no name) on this phone."],
    [[], undefined, undefined],
  ])("rows %#", (rows, editing, message) => {
    expect(duplicateMessage("0171", rows, editing)).toBe(message);
  });
});

describe("add-animal count", () => {
  // Unlike the form, which refuses a bad count, the dialog pulls it into range: 250000 becomes
  // 100000 and -5 becomes 1.
  it.each([
    ["0", 1],
    ["250000", 100000],
    ["abc", 1],
    [" 4 ", 4],
    ["-5", 1],
  ])("%j is saved as %i", (text, quantity) => {
    expect(dialogQuantity(text)).toBe(quantity);
  });
});

describe("restoredFarmerForm", () => {
  it("takes the kept input through JSON, with animal rows that cannot clash with the page's", () => {
    const start = initialFarmerForm();
    const typed = { ...start, name: "Jamal", animals: [start.animals[0]!, newAnimalRow()] };
    typed.animals[1]!.type = "goat";
    // The round trip gives plain data of unknown type, still carrying the row ids from when it was
    // typed.
    const kept: unknown = JSON.parse(JSON.stringify(typed));
    const restored = restoredFarmerForm(initialFarmerForm(), kept);
    expect(restored.name).toBe("Jamal");
    expect(restored.animals.map((r) => [r.type, r.count])).toEqual([
      ["cattle", "1"],
      ["goat", "1"],
    ]);
    // Five rows are compared: two restored, two typed and one new. Reusing a stored id would make
    // the set smaller than the list.
    const ids = [...restored.animals, ...typed.animals, newAnimalRow()].map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  // Values that are not objects count as an empty draft. For "none" the animals are not an array,
  // so the starting rows are used instead of the text.
  it.each([null, "text", 42, { animals: "none" }])(
    "keeps the start for a kept value %j",
    (kept) => {
      const start = initialFarmerForm();
      const restored = restoredFarmerForm(start, kept);
      // Only the number of rows is compared, since the restored row gets a new id even when the
      // start is kept.
      expect({ ...restored, animals: restored.animals.length }).toEqual({ ...start, animals: 1 });
    },
  );
});
