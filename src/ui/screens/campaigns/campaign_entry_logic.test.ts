/*
 * Pins the rules that turn a campaign definition and a stored entry into form state, check that
 * state, and turn it back into values to save. The rows are built in memory through `Rec.fromRow`,
 * so `Campaign` parses its definition from JSON text just as it would from a stored row. The
 * suites follow the data: text checks, the first form, the two kinds of errors, then the saved
 * values, with a last test that sends a stored entry through the form and back. The fixtures are
 * shared but not modified, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Campaign } from "../../../domain/campaign";
import { Rec } from "../../../domain/record";
import {
  coreValues,
  customValues,
  extraErrors,
  initialEntryForm,
  textCheck,
  textErrors,
  type EntryForm,
} from "./campaign_entry_logic";

/**
 * Covers each branch of the type switches. `rainbow` is a type the logic has no case for, so it
 * falls to the default branch and acts as plain text. Fields without `is_required` count as
 * optional, which is why the typed fields can stay empty in the tests below.
 */
const FIELDS = [
  {
    id: 1,
    key: "product",
    label: "Product",
    type: "select",
    options: ["A", "B"],
    is_required: true,
  },
  {
    id: 2,
    key: "fed",
    label: "Animals fed",
    type: "multiselect",
    options: ["Calves", "Kids"],
    is_required: true,
  },
  { id: 3, key: "first", label: "First purchase", type: "checkbox", is_required: true },
  { id: 4, key: "delivery", label: "Delivery date", type: "date", is_required: true },
  { id: 5, key: "bags", label: "Bags", type: "number" },
  { id: 6, key: "price", label: "Price", type: "decimal" },
  { id: 7, key: "alt_phone", label: "Other phone", type: "phone" },
  { id: 8, key: "contact", label: "Contact", type: "email" },
  { id: 9, key: "comments", label: "Comments", type: "textarea" },
  { id: 10, key: "shop", label: "Shop photo", type: "photo", is_required: true },
  { id: 11, key: "scan", label: "Invoice scan", type: "file" },
  { id: 12, key: "colour", label: "Colour", type: "rainbow" },
];

/**
 * Listed out of order on purpose for the key order test: `notes` comes first here but last in the
 * saved values, so the order comes from `Campaign` and not from this list. `email` is disabled and
 * must not appear in the form or in the saved values.
 */
const CORE = [
  { key: "notes", label: "Notes", enabled: true, type: "textarea" },
  { key: "customer_name", label: "Customer name", enabled: true, required: true },
  { key: "mobile_number", label: "Mobile", enabled: true, required: true, type: "phone" },
  { key: "purchase_amount", label: "Amount", enabled: true, type: "decimal" },
  { key: "email", label: "E-mail", enabled: false },
];

const campaign = new Campaign(
  Rec.fromRow(LocalSchema.table("campaigns"), {
    uuid: "c-1",
    server_id: 7,
    name: "Milk",
    raw: JSON.stringify({ fields: FIELDS, core_fields: CORE, accepting_entries: true }),
  }),
);

/**
 * `fields` is set after the spread so that the JSON text replaces the raw object, since the column
 * holds text. Without answers the column is null, and the form must then start from empty answers.
 */
const entry = (values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table("campaign_records"), {
    uuid: "e-1",
    campaign_id: 7,
    ...values,
    fields: values.fields === undefined ? null : JSON.stringify(values.fields),
  });

/**
 * Months count from zero, so this is 5 January 2026, 09:15 local time.
 */
const NOW = new Date(2026, 0, 5, 9, 15);

describe("textCheck", () => {
  // Phones are normalized before the pattern is tested, so spaces and dashes pass while a plus
  // sign in the middle does not. For a decimal the limit is `n < 0`, so "0" is accepted and "-5"
  // refused, whereas a whole number may be negative. A type without a case accepts any text within
  // the length limit.
  it.each([
    ["phone", "0171-234 5678", undefined],
    ["phone", "+880 1711 000001", undefined],
    ["phone", "12345", "Enter a valid mobile number"],
    ["phone", "1234567890123456", "Enter a valid mobile number"],
    ["phone", "01711+000001", "Enter a valid mobile number"],
    ["email", "a@b.co", undefined],
    ["email", "a@b", "Enter a valid email"],
    ["email", "a b@c.de", "Enter a valid email"],
    ["number", "12", undefined],
    ["number", "-3", undefined],
    ["number", "1.5", "Enter a whole number"],
    ["number", "ten", "Enter a whole number"],
    ["decimal", "0", undefined],
    ["decimal", "12.75", undefined],
    ["decimal", "-5", "Enter a valid amount"],
    ["decimal", "1,5", "Enter a valid amount"],
    ["text", "anything @ all", undefined],
    ["rainbow", "x", undefined],
  ])("%s %j gives %j", (type, text, error) => {
    // The padding in the second call shows that the text is trimmed before the format check: " -3
    // " would fail the anchored whole number pattern as typed.
    expect(textCheck(type, "Label", false, text)).toBe(error);
    // A filled field is never refused for being required.
    expect(textCheck(type, "Label", true, ` ${text} `)).toBe(error);
  });

  // Three spaces trim to an empty text, which skips the format checks altogether. An optional
  // number therefore gives no error, although "" would not match the whole number pattern.
  it.each([
    ["number", false, undefined],
    ["phone", false, undefined],
    ["number", true, "Bags is required"],
    ["text", true, "Bags is required"],
  ])("an empty %s field, required %s, gives %j", (type, required, error) => {
    expect(textCheck(type, "Bags", required, "   ")).toBe(error);
  });
});

describe("initialEntryForm", () => {
  it("starts a new entry empty, at the current time, with checkboxes off", () => {
    const form = initialEntryForm(campaign, undefined, NOW);
    // `toBe` asks for the very `Date` passed in, as the form takes `now` over without copying it.
    expect(form.entryTime).toBe(NOW);
    expect(form.core).toEqual({
      customer_name: "",
      mobile_number: "",
      purchase_amount: "",
      notes: "",
    });
    // Photo and file fields get no entry here or in `texts`; their files live in `picked`.
    // `toEqual` treats an undefined property like a missing one, so the undefined lines document
    // the value and do not prove that the key exists.
    expect(form.choices).toEqual({
      product: undefined,
      fed: [],
      first: false,
      delivery: undefined,
    });
    // The keys follow the order of the definition, and `colour` is among them because its unknown
    // type gets a text input.
    expect(Object.keys(form.texts)).toEqual([
      "bags",
      "price",
      "alt_phone",
      "contact",
      "comments",
      "colour",
    ]);
    expect(Object.values(form.texts).every((t) => t === "")).toBe(true);
  });

  // Three stored forms count as on: `true`, "1" and 1. The text "true" is not one of them and
  // reads as off.
  it.each([
    [true, true],
    ["1", true],
    [1, true],
    [false, false],
    ["true", false],
    [0, false],
  ])("a stored checkbox value %j reads as %s", (stored, on) => {
    const form = initialEntryForm(campaign, entry({ fields: { first: stored } }), NOW);
    expect(form.choices.first).toBe(on);
  });

  it("reads a stored entry's columns, answers and local entry time", () => {
    // The entry time carries no zone and must come back as 14:30 local time. The mixed list, the
    // numbers and the null answer exercise the conversion to text: 3 becomes "3", 2.5 becomes
    // "2.5", and null becomes "" instead of the word "null".
    const stored = entry({
      customer_name: "Rina",
      purchase_amount: 1250.5,
      entry_at: "2026-01-03T14:30:00.000",
      fields: {
        product: "B",
        fed: ["Kids", 3],
        delivery: "2026-01-10",
        bags: 4,
        price: 2.5,
        colour: null,
      },
    });
    const form = initialEntryForm(campaign, stored, NOW);
    expect(form.entryTime).toEqual(new Date(2026, 0, 3, 14, 30));
    expect(form.core).toMatchObject({
      customer_name: "Rina",
      purchase_amount: "1250.5",
      mobile_number: "",
    });
    expect(form.choices).toMatchObject({
      product: "B",
      fed: ["Kids", "3"],
      delivery: "2026-01-10",
    });
    expect(form.texts).toMatchObject({ bags: "4", price: "2.5", colour: "" });
  });

  it("keeps the current time when the stored entry time cannot be read, and a non-list as empty", () => {
    // An unreadable time falls through `??` to `now`. The text "Kids" is not wrapped into a list
    // of one: what is not an array becomes an empty list.
    const form = initialEntryForm(
      campaign,
      entry({ entry_at: "yesterday", fields: { fed: "Kids" } }),
      NOW,
    );
    expect(form.entryTime).toBe(NOW);
    expect(form.choices.fed).toEqual([]);
  });
});

/**
 * The patch is shallow: a given `choices` or `texts` replaces the whole group, and keys left out
 * of it are then undefined. The logic reads a missing text as "".
 */
const filled = (patch: Partial<EntryForm> = {}): EntryForm => ({
  ...initialEntryForm(campaign, undefined, NOW),
  ...patch,
});

describe("extraErrors", () => {
  // `first` is required as well but gets no error, since `extraErrors` has no case for checkboxes:
  // a box that is off is an answer. Required text inputs are left to `textErrors`.
  it("names every required choice, date, list and file field that has nothing", () => {
    expect(extraErrors(campaign.fields, filled(), [])).toEqual({
      product: "Product is required",
      fed: "Animals fed is required",
      delivery: "Delivery date is required",
      shop: "Shop photo is required",
    });
  });

  // Each row gives the picked files, the existing files and the expected errors. A file from
  // either list satisfies the field, provided its `fieldKey` is the key of that field; a file
  // without a key counts for no field.
  it.each([
    ["an earlier photo of the field", [], [{ fieldKey: "shop" }], {}],
    [
      "a picked photo of the field",
      [{ path: "p", name: "a.jpg", size: 1, fieldKey: "shop" }],
      [],
      {},
    ],
    [
      "a photo of another field",
      [{ path: "p", name: "a.jpg", size: 1, fieldKey: "scan" }],
      [],
      { shop: "Shop photo is required" },
    ],
    [
      "an other attachment",
      [{ path: "p", name: "a.jpg", size: 1 }],
      [{ fieldKey: undefined }],
      { shop: "Shop photo is required" },
    ],
  ])("a required photo field with %s", (_what, picked, existing, errors) => {
    // The other required choices are filled, so `shop` alone decides the result.
    const form = filled({
      choices: { product: "A", fed: ["Kids"], first: false, delivery: "2026-01-01" },
      picked,
    });
    expect(extraErrors(campaign.fields, form, existing)).toEqual(errors);
  });

  it("treats an empty choice text as missing", () => {
    // An empty text is still a string, so a check of the type alone would let it through. The
    // existing photo keeps `shop` out of the result.
    const form = filled({ choices: { product: "", fed: ["Kids"], delivery: "2026-01-01" } });
    expect(extraErrors(campaign.fields, form, [{ fieldKey: "shop" }])).toEqual({
      product: "Product is required",
    });
  });
});

describe("textErrors", () => {
  it("checks core and custom text inputs under separate keys", () => {
    const form = filled({
      core: { customer_name: "", mobile_number: "12", purchase_amount: "-1", notes: "" },
      texts: { bags: "2.5", price: "", alt_phone: "", contact: "x@", comments: "", colour: "" },
    });
    // The prefixes keep a core field and a custom field with the same key from overwriting each
    // other's error. Empty optional inputs such as `price` leave no key at all.
    expect(textErrors(campaign.enabledCoreFields, campaign.fields, form)).toEqual({
      "core:customer_name": "Customer name is required",
      "core:mobile_number": "Enter a valid mobile number",
      "core:purchase_amount": "Enter a valid amount",
      "field:bags": "Enter a whole number",
      "field:contact": "Enter a valid email",
    });
  });
});

describe("save values", () => {
  it("builds the core values in core order, cleaning the mobile and reading the amount", () => {
    const form = filled({
      core: {
        customer_name: "  Rina  ",
        mobile_number: "+880 1711-000001",
        purchase_amount: " 12.5 ",
        notes: " ",
      },
    });
    const values = coreValues(campaign.enabledCoreFields, form);
    // `toEqual` ignores key order, so the order needs its own check. It also shows that the blank
    // `notes` keeps its key, with undefined as its value.
    expect(Object.keys(values)).toEqual([
      "customer_name",
      "mobile_number",
      "purchase_amount",
      "notes",
    ]);
    expect(values).toEqual({
      customer_name: "Rina",
      mobile_number: "+8801711000001",
      purchase_amount: 12.5,
      notes: undefined,
    });
  });

  it("fails the save on an amount that is not a number", () => {
    const form = filled({
      core: { customer_name: "R", mobile_number: "", purchase_amount: "12,5", notes: "" },
    });
    // An unreadable amount throws instead of being saved as nothing. The argument of `toThrow` is
    // matched as a part of the message, which begins with the field's label.
    expect(() => coreValues(campaign.enabledCoreFields, form)).toThrow("Amount");
  });

  it("stores each custom type in its own form and leaves file fields out", () => {
    const form = filled({
      choices: { product: "A", fed: ["Kids", "Calves"], first: false, delivery: "2026-01-10" },
      texts: {
        bags: " 3 ",
        price: "0",
        alt_phone: "017-11 000001",
        contact: " a@b.co ",
        comments: "",
        colour: " red ",
      },
    });
    const values = customValues(campaign.fields, form);
    expect(values).toEqual({
      product: "A",
      fed: ["Kids", "Calves"],
      first: false,
      delivery: "2026-01-10",
      bags: 3,
      price: 0,
      alt_phone: "01711000001",
      contact: "a@b.co",
      comments: undefined,
      colour: "red",
    });
    // The saved list must be a copy, so that a later change to one list cannot alter the other.
    expect(values.fed).not.toBe(form.choices.fed);
  });

  // Unlike the core purchase amount, an unreadable custom number does not throw but is stored as
  // undefined. "2.5" separates the two types: the whole number pattern refuses it, while the
  // decimal keeps 2.5.
  it.each([
    ["", undefined, undefined],
    ["abc", undefined, undefined],
    ["2.5", undefined, 2.5],
    ["7", 7, 7],
  ])("number and decimal texts %j store %j and %j", (text, bags, price) => {
    const form = filled({ texts: { bags: text, price: text } });
    const values = customValues(campaign.fields, form);
    expect([values.bags, values.price]).toEqual([bags, price]);
  });

  it("gives back what a stored entry held when the form is saved unchanged", () => {
    // Each answer is already in its saved form, so any loss on the way through text shows up: 3.25
    // becomes "3.25" and then 3.25 again, and the line break survives because trimming touches the
    // ends of the text alone.
    const answers = {
      product: "B",
      fed: ["Kids"],
      first: true,
      delivery: "2026-02-01",
      bags: 12,
      price: 3.25,
      alt_phone: "+8801711000001",
      contact: "a@b.co",
      comments: "Two lines\nof text",
      colour: "blue",
    };
    const stored = entry({ customer_name: "Rina", mobile_number: "01711000001", fields: answers });
    const form = initialEntryForm(campaign, stored, NOW);
    expect(customValues(campaign.fields, form)).toEqual(answers);
    expect(coreValues(campaign.enabledCoreFields, form)).toEqual({
      customer_name: "Rina",
      mobile_number: "01711000001",
      purchase_amount: undefined,
      notes: undefined,
    });
  });
});
