/*
 * Checks the texts, query conditions and input rules behind the stock screens without drawing any
 * of them. Rows are built from the real local schema through Rec.fromRow, then passed with two
 * small lookup maps to the functions under test. The first group covers row texts, the low-stock
 * mark and the bag condition; the second covers the assignment form's quantity, question and
 * options. The lookup maps are shared by the cases and are not changed by them.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Medicine } from "../../../domain/models";
import { Rec } from "../../../domain/record";
import {
  assignmentSubtitle,
  assignmentTitle,
  bagCondition,
  bagQuantity,
  distributorOptions,
  isLowStock,
  medicineName,
  medicineOptions,
  overStockQuestion,
  person,
  quantityError,
  quantityOf,
  unitOf,
} from "./stock_display";

/**
 * Gives a row a random uuid, since these tests never look at it. The values are spread last, so a
 * case could set its own uuid.
 */
const rec = (table: string, values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table(table), { uuid: `u-${Math.random()}`, ...values });

const medicine = (values: Record<string, unknown>) => new Medicine(rec("medicines", values));

/**
 * Medicine 1 is complete, while medicine 2 has no generic name or unit and a null stock, which
 * exercises the fallbacks. Ids such as 5 and 9 are left out on purpose to stand for medicines the
 * phone does not know.
 */
const MEDS = new Map([
  [
    1,
    medicine({
      server_id: 1,
      brand_name: "Renamycin",
      generic_name: "Oxytetracycline",
      unit: "vial",
      total_stock: 10,
    }),
  ],
  [2, medicine({ server_id: 2, brand_name: "ORS Vet", total_stock: null })],
]);
const NAMES = new Map([[3, "Rafiq Uddin"]]);

describe("stock display", () => {
  // No id reads as "-", but an id that is not in the map keeps its number, so id 9 becomes
  // "Medicine #9". The unit is empty in both cases.
  it.each([
    [undefined, "-", ""],
    [1, "Renamycin (Oxytetracycline)", "vial"],
    [2, "ORS Vet", ""],
    [9, "Medicine #9", ""],
  ])("medicine id %j reads %j with unit %j", (id, name, unit) => {
    expect(medicineName(MEDS, id)).toBe(name);
    expect(unitOf(MEDS, id)).toBe(unit);
  });

  it.each([
    [undefined, "-"],
    [3, "Rafiq Uddin"],
    [8, "User #8"],
  ])("person %j is %j", (id, name) => {
    expect(person(NAMES, id)).toBe(name);
  });

  // The space between number and unit stays even when the unit is unknown, hence "5 " with a
  // trailing space. A bag without a quantity counts as 0.
  it.each([
    [{ medicine_id: 1, quantity: 20 }, "20 vial"],
    [{ medicine_id: 9, quantity: 5 }, "5 "],
    [{ medicine_id: 1 }, "0 vial"],
  ])("bag %j holds %j", (values, text) => {
    expect(bagQuantity(rec("distributor_stocks", values), MEDS)).toBe(text);
  });

  it("describes an assignment with its people and the server's time, else the phone's", () => {
    // Both times are set and differ by two days, so the expected 03 Jan shows that the server's
    // time wins over created_at.
    const synced = rec("stock_assignments", {
      medicine_id: 1,
      quantity: 4,
      distributor_id: 3,
      assigned_by: 7,
      server_created_at: "2026-01-03T08:30:00.000Z",
      created_at: "2026-01-01T10:00:00.000",
    });
    expect(assignmentTitle(synced, MEDS)).toBe("Renamycin (Oxytetracycline) × 4");
    // 08:30 UTC is expected as 2:30 PM, six hours ahead, so this holds where times are shown at
    // UTC+6. The local row below has a time without a zone, which reads as written: 10:00 AM.
    expect(assignmentSubtitle(synced, NAMES)).toBe(
      "To Rafiq Uddin · by User #7 · 03 Jan 2026, 2:30 PM",
    );
    const local = rec("stock_assignments", {
      medicine_id: 5,
      created_at: "2026-01-01T10:00:00.000",
    });
    expect(assignmentTitle(local, MEDS)).toBe("Medicine #5 × 0");
    expect(assignmentSubtitle(local, NAMES)).toBe("To - · by - · 01 Jan 2026, 10:00 AM");
  });

  // The limit itself is not low: 4 is, 5 is not. A null stock has to count as low, just as 0 does.
  it.each([
    [4, true],
    [5, false],
    [0, true],
    [null, true],
  ])("a medicine with %j in store is low: %s", (stock, low) => {
    expect(isLowStock(medicine({ total_stock: stock }))).toBe(low);
  });

  // The view-all condition drops empty bag lines and needs no argument; the user's own bags are
  // chosen by id alone, so lines with quantity 0 stay in.
  it.each([
    [true, 3, { where: "quantity > 0", args: [] }],
    [false, 3, { where: "user_id = ?", args: [3] }],
  ])("view all %s for user %i reads bags %j", (viewAll, userId, condition) => {
    expect(bagCondition(viewAll, userId)).toEqual(condition);
  });
});

describe("assign stock form", () => {
  // "0" and "-3" are whole numbers but not above 0, while "abc", "1.5" and the empty text are not
  // whole numbers. They end alike, as 0 with the same error.
  it.each([
    ["12", 12, undefined],
    [" 3 ", 3, undefined],
    ["0", 0, "Enter 1 or more"],
    ["-3", 0, "Enter 1 or more"],
    ["abc", 0, "Enter 1 or more"],
    ["1.5", 0, "Enter 1 or more"],
    ["", 0, "Enter 1 or more"],
  ])("quantity %j reads %i, error %j", (text, quantity, error) => {
    expect(quantityOf(text)).toBe(quantity);
    expect(quantityError(text)).toBe(error);
  });

  // Assigning exactly what is in store raises no question: 10 of 10 passes, 11 of 10 asks.
  it.each([
    [
      12,
      "The phone shows 10 vial in store (as of the last sync). The server will reject this if the store really has less.",
    ],
    [
      11,
      "The phone shows 10 vial in store (as of the last sync). The server will reject this if the store really has less.",
    ],
    [10, undefined],
    [1, undefined],
  ])("assigning %i of 10 asks %j", (quantity, message) => {
    const question = overStockQuestion(MEDS.get(1)!, quantity);
    expect(question?.message).toBe(message);
    if (question)
      expect(question).toMatchObject({
        title: "More than the store stock?",
        confirmLabel: "Save anyway",
      });
  });

  it("offers only distributors with a server id, and medicines with their stock and unit", () => {
    // The middle person has no server id and must drop out, as the form's options are keyed by it.
    // The result is spread into an array so that the order, 5 before 3, is compared too.
    const staff = [
      rec("staff", { server_id: 5, name: "Jamal Mia" }),
      rec("staff", { name: "Not uploaded" }),
      rec("staff", { server_id: 3 }),
    ];
    expect([...distributorOptions(staff)]).toEqual([
      ["5", "Jamal Mia"],
      ["3", ""],
    ]);
    expect([...medicineOptions(MEDS)]).toEqual([
      ["1", "Renamycin (Oxytetracycline) · 10 vial"],
      ["2", "ORS Vet · 0 "],
    ]);
  });
});
