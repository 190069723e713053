// Farmers and animals: create (with its animal groups, or linked to the farmer that already has
// the mobile number), update with conflict detection, and animals added later.
import type { StoredRecord, Values } from "../store/records";
import { Checker, columnsOf, fullRow } from "./checks";
import { failed, invalid, type Applied, type OpEnv } from "./operation";
import { checkBase, farmerOf, target } from "./refs";
import { FieldLimits as L } from "../../../src/domain/field_limits";

/**
 * Validates and stores farmers and their animal groups. Creating a farmer checks the farmer and
 * every group together, then either links to the farmer who already has the mobile number or
 * inserts the farmer first and the groups after it, since each group row needs the farmer's id.
 * Updating checks only what was sent, then the right to edit, the base version and the mobile
 * number, in that order, before writing. A single animal added later goes through the same group
 * rules and row builder.
 */
function farmerChecks(data: Values, creating: boolean): Checker {
  const c = new Checker(data).columnTypes("farmers");
  if (creating || "name" in data) c.required("name");
  // On an update a field may be left out, but one that is present may not be null or blank, so a
  // stored name or mobile number cannot be emptied.
  if (creating || "mobile_number" in data) c.required("mobile_number", "mobile number");
  if (creating) c.required("district").required("upazila");
  return c
    .maxLength("name", L.farmerName)
    .mobile("mobile_number")
    .maxLength("district", L.district)
    .maxLength("upazila", L.upazila)
    .maxLength("union_name", L.unionName)
    .maxLength("village_name", L.villageName)
    .range("livestock_count", 0, L.livestockCount);
}

/**
 * The prefix places the error in the request: "animals.1." yields "animals.1.quantity" for the
 * second group, and an empty prefix yields plain "quantity" for a single animal.
 */
function animalChecks(c: Checker, animal: Values, prefix: string): void {
  const type = animal.type;
  if (typeof type !== "string" || !type.trim())
    c.add(`${prefix}type`, "The type field is required.");
  else if (type.length > L.animalType)
    c.add(`${prefix}type`, `The type may not be longer than ${L.animalType} characters.`);
  const breed = animal.breed;
  if (
    breed !== undefined &&
    breed !== null &&
    (typeof breed !== "string" || breed.length > L.breed)
  )
    c.add(`${prefix}breed`, `The breed must be a text of at most ${L.breed} characters.`);
  const q = animal.quantity;
  // Quantity is mandatory, since undefined and null are not numbers. 1 passes; 0 and 2.5 fail.
  if (typeof q !== "number" || !Number.isInteger(q) || q < 1 || q > L.quantity)
    c.add(`${prefix}quantity`, `The quantity must be a whole number from 1 to ${L.quantity}.`);
  if (animal.uuid !== undefined && animal.uuid !== null && typeof animal.uuid !== "string")
    c.add(`${prefix}uuid`, "The uuid must be a text.");
}

function animalsOf(env: OpEnv, farmer: StoredRecord): StoredRecord[] {
  return env.ctx.records.where("animals", "farmer_id", farmer.id);
}

/**
 * Only these four columns are taken from the data; fullRow sets the remaining ones to null.
 */
function animalRow(farmerId: number, a: Values): Values {
  return fullRow("animals", {
    farmer_id: farmerId,
    type: a.type,
    breed: a.breed ?? null,
    quantity: a.quantity,
  });
}

export function createFarmer(env: OpEnv): Applied {
  const { op, ctx, user } = env;
  const data = op.data;
  const c = farmerChecks(data, true);
  // A missing or null list means a farmer without animal groups, which is allowed.
  const animals = data.animals ?? [];
  if (!Array.isArray(animals)) c.add("animals", "The animals must be a list.");
  else
    animals.forEach((a, i) => {
      // The null test is needed because typeof null is "object".
      if (typeof a !== "object" || a === null || Array.isArray(a))
        c.add(`animals.${i}`, "Each animal group must be an object.");
      else animalChecks(c, a as Values, `animals.${i}.`);
    });
  // Must come before the lookup and the casts below, which rely on a list of objects with numeric
  // quantities.
  c.done();

  // The mobile number identifies a farmer. On a match nothing sent is written to the existing
  // farmer, and the sent groups are not inserted; the answer carries the animals already stored.
  const existing = ctx.records.where("farmers", "mobile_number", data.mobile_number)[0];
  if (existing) {
    // Ties the sent uuid to the existing farmer, because no row is inserted under it.
    if (op.uuid) ctx.records.addAlias("farmers", op.uuid, existing.id);
    return {
      record: existing,
      related: { animals: animalsOf(env, existing) },
      linked: true,
      message: `Linked to the existing farmer ${existing.data.name ?? ""} (${existing.data.mobile_number}).`,
    };
  }
  const groups = animals as Values[];
  // Used as the livestock count when none was sent: groups of 3 and 5 give 8. A count sent as 0
  // stays 0.
  const total = groups.reduce((sum, a) => sum + (a.quantity as number), 0);
  const values = columnsOf("farmers", data);
  const farmer = ctx.records.insert(
    "farmers",
    fullRow("farmers", {
      ...values,
      village_name: values.village_name ?? values.upazila,
      livestock_count: values.livestock_count ?? total,
    }),
    { uuid: op.uuid, createdBy: user.id },
  );
  const created = groups.map((a) =>
    ctx.records.insert("animals", animalRow(farmer.id, a), {
      uuid: typeof a.uuid === "string" ? a.uuid : undefined,
      createdBy: user.id,
    }),
  );
  return { record: farmer, related: { animals: created } };
}

export function updateFarmer(env: OpEnv): Applied {
  const { op, ctx, user, caps } = env;
  const data = op.data;
  farmerChecks(data, false).done();
  const current = target(env);
  // Without the farmers_edit capability, a user may change only farmers that user created.
  if (!caps.farmers_edit && current.created_by !== user.id) {
    failed("forbidden", "You may only edit the farmers you registered.");
  }
  checkBase(env, current);
  if (typeof data.mobile_number === "string") {
    const other = ctx.records
      .where("farmers", "mobile_number", data.mobile_number)
      .find((f) => f.id !== current.id);
    if (other)
      invalid({
        mobile_number: [
          `Mobile ${data.mobile_number} already belongs to ${other.data.name ?? "another farmer"}.`,
        ],
      });
  }
  // Holds only the columns that were sent, unlike the full row built on creation.
  const changes = columnsOf("farmers", data);
  return { record: ctx.records.update("farmers", current.id, changes) };
}

export function createAnimal(env: OpEnv): Applied {
  const { op, ctx, user } = env;
  const c = new Checker(op.data).columnTypes("animals");
  animalChecks(c, op.data, "");
  // Field errors are raised before the farmer is looked up, so bad data is reported first.
  c.done();
  const farmer = farmerOf(env);
  const record = ctx.records.insert("animals", animalRow(farmer.id, op.data), {
    uuid: op.uuid,
    createdBy: user.id,
  });
  return { record };
}
