// Visits (prescriptions): create and edit, and the delivery steps assign, handover (which takes
// the medicines out of the distributor's bag) and distribute.
import { serverNow } from "../store/db";
import type { StoredRecord, Values } from "../store/records";
import { Checker, columnsOf, fullRow } from "./checks";
import { failed, invalid, type Applied, type OpEnv } from "./operation";
import { checkBase, farmerOf, target } from "./refs";
import { FieldLimits as L } from "../../../src/domain/field_limits";

/** The calendar date of an instant where the service works. */
export function localDate(instant: string, timeZone: string): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form visit_date is kept in. For Asia/Dhaka,
  // six hours ahead of UTC, 2026-03-01T20:30Z is 02:30 on the next day and gives "2026-03-02".
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(new Date(instant));
}

interface Line {
  medicine_id: number;
  quantity: number;
}

/**
 * Returns undefined when no medicines were sent, which is not the same as an empty list: on an
 * update undefined keeps the stored medicines, while [] clears them.
 */
function visitChecks(env: OpEnv, creating: boolean): Line[] | undefined {
  const data = env.op.data;
  const c = new Checker(data).columnTypes("prescriptions");
  // An update may leave a required field out, but once the key is sent it must have a value.
  if (creating || "animal_type" in data) c.required("animal_type", "animal type");
  if (creating || "service_at" in data) c.required("service_at", "service time");
  c.maxLength("animal_type", L.animalType)
    .instant("service_at")
    .date("visit_date")
    .range("gps_latitude", -90, 90)
    .range("gps_longitude", -180, 180);
  let lines: Line[] | undefined;
  if (data.medicines !== undefined && data.medicines !== null) {
    if (!Array.isArray(data.medicines)) c.add("medicines", "The medicines must be a list.");
    else {
      lines = [];
      data.medicines.forEach((m: unknown, i) => {
        // An entry that is not an object is read as an empty one, so it gets the ordinary errors
        // for both of its fields instead of breaking the loop.
        const line = (typeof m === "object" && m !== null ? m : {}) as Values;
        const id = line.medicine_id;
        const q = line.quantity;
        if (typeof id !== "number" || !Number.isInteger(id))
          c.add(`medicines.${i}.medicine_id`, "The medicine is required.");
        else if (!env.ctx.records.get("medicines", id))
          c.add(`medicines.${i}.medicine_id`, `No medicine has the id ${id}.`);
        if (typeof q !== "number" || !Number.isInteger(q) || q < 1 || q > L.quantity)
          c.add(
            `medicines.${i}.quantity`,
            `The quantity must be a whole number from 1 to ${L.quantity}.`,
          );
        // A line with a wrong number may still be collected here. It is never stored, because the
        // errors added above make done() refuse the operation before the list is returned.
        if (typeof id === "number" && typeof q === "number")
          lines!.push({ medicine_id: id, quantity: q });
      });
    }
  }
  c.done();
  return lines;
}

/**
 * Shared by create and update. The medicines written are the checked lines, which hold just the id
 * and quantity, so further keys a client puts on an entry are dropped.
 */
function visitValues(env: OpEnv, lines: Line[] | undefined): Values {
  const data = env.op.data;
  const values = columnsOf("prescriptions", data);
  // Status, people and delivery columns are the server's to set.
  for (const key of [
    "status",
    "veterinarian_id",
    "veterinarian_name",
    "assigned_distributor_id",
    "handed_over_at",
    "distributed_by",
    "distributed_at",
    "photo_url",
  ])
    delete values[key];
  // The date is derived only when the key is absent. A visit_date that was sent, even as null, is
  // kept as it is.
  if (typeof data.service_at === "string" && !("visit_date" in data))
    values.visit_date = localDate(data.service_at, env.ctx.timeZone);
  if (lines) values.medicines = lines;
  return values;
}

export function createVisit(env: OpEnv): Applied {
  const lines = visitChecks(env, true);
  const farmer = farmerOf(env);
  const { ctx, user, op } = env;
  const record = ctx.records.insert(
    "prescriptions",
    fullRow("prescriptions", {
      ...visitValues(env, lines ?? []),
      farmer_id: farmer.id,
      status: "prescription_done",
      veterinarian_id: user.id,
      veterinarian_name: user.name,
    }),
    { uuid: op.uuid, createdBy: user.id },
  );
  return { record };
}

export function updateVisit(env: OpEnv): Applied {
  const lines = visitChecks(env, false);
  const current = target(env);
  // The base is compared before anything is written, and a forced operation passes here whatever
  // its base.
  checkBase(env, current);
  const changes = visitValues(env, lines);
  // The farmer stays the same unless the client names one. Sending farmer_id as null without a
  // farmer_uuid counts as naming one and is refused, so a visit cannot lose its farmer.
  if (env.op.data.farmer_id !== undefined || env.op.data.farmer_uuid !== undefined)
    changes.farmer_id = farmerOf(env).id;
  return { record: env.ctx.records.update("prescriptions", current.id, changes) };
}

/**
 * Someone who is also an admin is not held to the distributor's limits in confirmDelivery().
 */
function isPlainDistributor(roles: string[]): boolean {
  return roles.includes("medicine_distributor") && !roles.includes("admin");
}

export function assignDistributor(env: OpEnv): Applied {
  const data = env.op.data;
  const id = data.assigned_distributor_id;
  if (typeof id !== "number" || !Number.isInteger(id))
    invalid({ assigned_distributor_id: ["The distributor is required."] });
  const staff = env.ctx.records.get("staff", id);
  const roles = (staff?.data.roles ?? []) as string[];
  if (!staff || !roles.includes("medicine_distributor"))
    invalid({ assigned_distributor_id: [`User ${id} is not a medicine distributor.`] });
  const visit = target(env);
  // Assigning leaves the status alone, so the distributor can be replaced until the hand-over.
  // After that the medicines have left one person's bag, and a change would no longer match the
  // stock.
  if (visit.data.status !== "prescription_done")
    failed("invalid_state", "A distributor can only be assigned before the hand-over.");
  return {
    record: env.ctx.records.update("prescriptions", visit.id, { assigned_distributor_id: id }),
  };
}

/**
 * Undefined means that the distributor has no line for this medicine; handOver() counts that as 0.
 */
function bagLine(env: OpEnv, userId: number, medicineId: number): StoredRecord | undefined {
  return env.ctx.records
    .where("distributor_stocks", "user_id", userId)
    .find((s) => s.data.medicine_id === medicineId);
}

/**
 * Works in two passes over the same totals: first every medicine is compared with the bag, and
 * only when all are covered is anything deducted. The message can thus name all the shortages at
 * once.
 */
export function handOver(env: OpEnv): Applied {
  const visit = target(env);
  const distributor = visit.data.assigned_distributor_id;
  // The missing distributor is reported first, even when the status is wrong as well.
  if (visit.data.status !== "prescription_done" || typeof distributor !== "number")
    failed(
      "invalid_state",
      typeof distributor !== "number"
        ? "Assign a distributor before the hand-over."
        : "The medicines of this visit were already handed over.",
    );
  const lines = (visit.data.medicines ?? []) as Line[];
  // Sum per medicine first: a visit may list one medicine twice.
  const need = new Map<number, number>();
  // Two lines of 3 and 4 for one medicine need 7. Checked singly against a bag of 5, both would
  // pass and the bag would end at -2.
  for (const l of lines) need.set(l.medicine_id, (need.get(l.medicine_id) ?? 0) + l.quantity);
  const short: string[] = [];
  for (const [medicineId, quantity] of need) {
    const have = (bagLine(env, distributor, medicineId)?.data.quantity as number | undefined) ?? 0;
    if (have < quantity) {
      const name =
        env.ctx.records.get("medicines", medicineId)?.data.brand_name ?? `#${medicineId}`;
      short.push(`${name}: ${have} in the bag, ${quantity} needed`);
    }
  }
  if (short.length)
    failed(
      "insufficient_stock",
      `Not enough stock in the distributor's bag (${short.join("; ")}).`,
    );
  const touched: StoredRecord[] = [];
  for (const [medicineId, quantity] of need) {
    // The line must exist here: a missing one counted as 0 in the first pass, which is short of
    // the minimum of 1 that visitChecks() demands.
    const line = bagLine(env, distributor, medicineId)!;
    touched.push(
      env.ctx.records.update("distributor_stocks", line.id, {
        quantity: (line.data.quantity as number) - quantity,
      }),
    );
  }
  const record = env.ctx.records.update("prescriptions", visit.id, {
    status: "handed_over",
    handed_over_at: serverNow(),
  });
  // The reduced bag lines are returned so that the client's copy of the bag follows the hand-over.
  return { record, related: { distributor_stocks: touched } };
}

export function confirmDelivery(env: OpEnv): Applied {
  const visit = target(env);
  const { user } = env;
  if (visit.data.status === "completed")
    failed("invalid_state", "The delivery of this visit was already confirmed.");
  // A plain distributor can confirm only their own visit, and only after the hand-over. For other
  // users with the capability, every status except "completed" is accepted here.
  if (isPlainDistributor(user.roles)) {
    if (visit.data.assigned_distributor_id !== user.id)
      failed("forbidden", "This visit is assigned to another distributor.");
    if (visit.data.status !== "handed_over")
      failed("invalid_state", "The medicines have not been handed over yet.");
  }
  // No stock changes at this step, since the medicines left the bag at the hand-over. The person
  // recorded is the one who confirms, who need not be the assigned distributor.
  return {
    record: env.ctx.records.update("prescriptions", visit.id, {
      status: "completed",
      distributed_by: user.id,
      distributed_at: serverNow(),
    }),
  };
}
