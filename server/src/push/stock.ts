// Stock assignments: medicine moves from the store (medicines.total_stock) into a distributor's
// bag (distributor_stocks), refused when the store is short.
import { Checker, fullRow } from "./checks";
import { failed, invalid, type Applied, type OpEnv } from "./operation";
import { FieldLimits as L } from "../../../src/domain/field_limits";

/**
 * Moves the quantity in three writes: store down, bag up, assignment row added. They belong
 * together, and the transaction opened by applyOperation() keeps them so. All the checks come
 * before the first write.
 */
export function createStockAssignment(env: OpEnv): Applied {
  const { ctx, op, user } = env;
  const data = op.data;
  new Checker(data)
    .columnTypes("stock_assignments")
    .required("distributor_id", "distributor")
    .required("medicine_id", "medicine")
    .required("quantity")
    .range("quantity", 1, L.stockQuantity)
    .maxLength("notes", L.stockNotes)
    .done();
  const distributorId = data.distributor_id as number;
  const medicineId = data.medicine_id as number;
  const quantity = data.quantity as number;
  const staff = ctx.records.get("staff", distributorId);
  if (!staff || !((staff.data.roles ?? []) as string[]).includes("medicine_distributor"))
    invalid({ distributor_id: [`User ${distributorId} is not a medicine distributor.`] });
  const medicine = ctx.records.get("medicines", medicineId);
  if (!medicine) invalid({ medicine_id: [`No medicine has the id ${medicineId}.`] });
  // A medicine with no recorded stock counts as 0, so every assignment of it is refused.
  const inStore = (medicine.data.total_stock as number | null) ?? 0;
  // Taking exactly what is left is allowed: with 40 in the store, 40 passes and leaves 0, while 41
  // is refused.
  if (inStore < quantity)
    failed(
      "insufficient_stock",
      `The store has only ${inStore} ${String(medicine.data.unit ?? "")} of ${String(medicine.data.brand_name)}.`.replace(
        /\s+/g,
        " ",
      ),
    );
  const store = ctx.records.update("medicines", medicineId, { total_stock: inStore - quantity });
  const line = ctx.records
    .where("distributor_stocks", "user_id", distributorId)
    .find((s) => s.data.medicine_id === medicineId);
  // A distributor has one line per medicine. A bag holding 30 that receives 5 becomes 35; the
  // first assignment of a medicine creates the line with 5.
  const bag = line
    ? ctx.records.update("distributor_stocks", line.id, {
        quantity: ((line.data.quantity as number | null) ?? 0) + quantity,
      })
    : ctx.records.insert("distributor_stocks", {
        user_id: distributorId,
        medicine_id: medicineId,
        quantity,
      });
  const record = ctx.records.insert(
    "stock_assignments",
    fullRow("stock_assignments", {
      assigned_by: user.id,
      distributor_id: distributorId,
      medicine_id: medicineId,
      quantity,
      notes: data.notes ?? null,
    }),
    { uuid: op.uuid, createdBy: user.id },
  );
  // The changed store and bag rows go back with the assignment, so the client can show the new
  // quantities without fetching them.
  return { record, related: { medicines: [store], distributor_stocks: [bag] } };
}
