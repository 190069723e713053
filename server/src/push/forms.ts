// Event forms: feedback surveys, progeny-show entries (with the duplicate warning) and winners.
// Copies of the farmer's name and contact travel with the record so lists need no farmer row.
import type { StoredRecord, Values } from "../store/records";
import { Checker, columnsOf, fullRow } from "./checks";
import { failed, type Applied, type OpEnv } from "./operation";
import { checkBase, farmerOf, target } from "./refs";
import { FieldLimits as L } from "../../../src/domain/field_limits";

/**
 * Builds and stores the rows for feedback, progeny entries and winners. Each create handler checks
 * the data, resolves the farmer through farmerOf, and inserts a full row with the user as creator.
 * Feedback and progeny rows also take copies of the farmer's details, spread after the sent
 * columns so that the stored farmer's values win; winner rows keep only the farmer's id. Progeny
 * entries pass a duplicate check before being written, on creation and on update alike.
 */
function farmerCopies(farmer: StoredRecord, withUpazila: boolean): Values {
  return {
    farmer_id: farmer.id,
    farmer_name: farmer.data.name ?? null,
    mobile_number: farmer.data.mobile_number ?? null,
    farm_type: farmer.data.farm_type ?? null,
    ...(withUpazila ? { upazila: farmer.data.upazila ?? null } : {}),
  };
}

/**
 * Each of these is checked as 1 to 5 when given. A rating left out passes and is stored as null.
 */
const RATINGS = [
  "rating_doctor_behavior",
  "rating_service_quality",
  "rating_time_management",
  "rating_medicine_availability",
  "rating_event_overall",
  "rating_event_service_org",
  "rating_event_environment",
  "rating_event_info_helpfulness",
];

export function createFeedback(env: OpEnv): Applied {
  const c = new Checker(env.op.data).columnTypes("event_feedback");
  for (const r of RATINGS) c.range(r, 1, 5);
  c.range("livestock_count", 0, 100000).done();
  const farmer = farmerOf(env);
  const values = { ...columnsOf("event_feedback", env.op.data), ...farmerCopies(farmer, true) };
  const record = env.ctx.records.insert(
    "event_feedback",
    fullRow("event_feedback", { ...values, created_by: env.user.id }),
    { uuid: env.op.uuid, createdBy: env.user.id },
  );
  return { record };
}

function progenyChecks(env: OpEnv): void {
  new Checker(env.op.data)
    .columnTypes("progeny_shows")
    .date("calf_birth_date")
    .range("calf_age_months", 0, L.calfAgeMonths)
    .range("calf_weight_kg", 0, L.calfWeightKg)
    .range("livestock_count", 0, 100000)
    .done();
}

/**
 * A duplicate is an entry of the same farmer with the same calf breed and birth date. It is a
 * warning rather than a ban: sending the operation with confirm_duplicate set to true skips the
 * check.
 */
function duplicateCheck(env: OpEnv, values: Values, selfId?: number): void {
  if (env.op.data.confirm_duplicate === true) return;
  const breed = values.calf_breed;
  const born = values.calf_birth_date;
  // Without both a breed and a birth date there is too little to compare, so such entries are
  // never reported as duplicates.
  if (!breed || !born) return;
  const twin = env.ctx.records
    .where("progeny_shows", "farmer_id", values.farmer_id)
    .find((p) => p.id !== selfId && p.data.calf_breed === breed && p.data.calf_birth_date === born);
  if (twin)
    failed(
      "duplicate_warning",
      `This farmer already has a progeny entry for a ${String(breed)} calf born on ${String(born)} (#${twin.id}).`,
    );
}

export function createProgeny(env: OpEnv): Applied {
  progenyChecks(env);
  const farmer = farmerOf(env);
  const values = { ...columnsOf("progeny_shows", env.op.data), ...farmerCopies(farmer, false) };
  // Has to follow the farmer copies, because the lookup uses the farmer_id they put into the
  // values.
  duplicateCheck(env, values);
  const record = env.ctx.records.insert(
    "progeny_shows",
    fullRow("progeny_shows", { ...values, created_by: env.user.id }),
    { uuid: env.op.uuid, createdBy: env.user.id },
  );
  return { record };
}

export function updateProgeny(env: OpEnv): Applied {
  progenyChecks(env);
  const current = target(env);
  checkBase(env, current);
  const changes = columnsOf("progeny_shows", env.op.data);
  // Keeps an edit from changing who created the entry.
  delete changes.created_by;
  // The copies are renewed only when the operation names a farmer, so id, name and contact change
  // together.
  if (env.op.data.farmer_id !== undefined || env.op.data.farmer_uuid !== undefined)
    Object.assign(changes, farmerCopies(farmerOf(env), false));
  // The check needs the entry as it will be after the update. If only the birth date is sent,
  // breed and farmer come from the stored row.
  duplicateCheck(env, { ...current.data, ...changes }, current.id);
  return { record: env.ctx.records.update("progeny_shows", current.id, changes) };
}

export function createWinner(env: OpEnv): Applied {
  new Checker(env.op.data)
    .columnTypes("winners")
    .maxLength("achievement_title", L.achievementTitle)
    .done();
  const farmer = farmerOf(env);
  // Only the title and the feedback are used from these columns. The farmer comes from farmerOf,
  // the image starts as null, and a title left out is stored as null.
  const values = columnsOf("winners", env.op.data);
  const record = env.ctx.records.insert(
    "winners",
    fullRow("winners", {
      achievement_title: values.achievement_title,
      feedback: values.feedback,
      farmer_id: farmer.id,
      image_url: null,
      created_by: env.user.id,
    }),
    { uuid: env.op.uuid, createdBy: env.user.id },
  );
  return { record };
}
