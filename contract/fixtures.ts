// The operations the contract sends. Every record it creates is named with the run's prefix and
// gets a 15-digit mobile number, longer than any real one, so it never links to a real farmer.
import { randomInt, randomUUID } from "node:crypto";
import type { Json } from "./http";

export function contractMobile(): string {
  let digits = "099";
  while (digits.length < 15) digits += String(randomInt(10));
  return digits;
}

export function farmerCreate(prefix: string, label: string): Json {
  const uuid = randomUUID();
  return {
    op_id: randomUUID(),
    entity: "farmers",
    action: "create",
    uuid,
    data: {
      name: `${prefix} ${label}`,
      mobile_number: contractMobile(),
      district: "Dhaka",
      upazila: "Savar",
      animals: [{ uuid: randomUUID(), type: "cattle", breed: null, quantity: 1 }],
    },
  };
}

export function farmerUpdate(farmer: Json, baseUpdatedAt: string | null, name: string): Json {
  return {
    op_id: randomUUID(),
    entity: "farmers",
    action: "update",
    server_id: farmer.id,
    base_updated_at: baseUpdatedAt,
    data: { name },
  };
}

/** A visit of a farmer, as the visit form sends it. */
export function visitCreate(prefix: string, farmer: Json): Json {
  return {
    op_id: randomUUID(),
    entity: "prescriptions",
    action: "create",
    uuid: randomUUID(),
    data: {
      farmer_id: farmer.id,
      farmer_uuid: farmer.uuid ?? null,
      animal_type: "cattle",
      service_at: new Date().toISOString(),
      diagnosis: prefix,
      notes: prefix,
      medicines: [],
    },
  };
}

/** A step of a visit's delivery workflow: assign (with a distributor) or distribute. */
export function visitStep(visit: Json, action: string, distributorId?: number): Json {
  return {
    op_id: randomUUID(),
    entity: "prescriptions",
    action,
    server_id: visit.id,
    base_updated_at: null,
    data: distributorId === undefined ? {} : { assigned_distributor_id: distributorId },
  };
}

export function winnerCreate(prefix: string, farmer: Json): Json {
  return {
    op_id: randomUUID(),
    entity: "winners",
    action: "create",
    uuid: randomUUID(),
    data: { farmer_id: farmer.id, achievement_title: prefix, feedback: prefix },
  };
}

export function feedbackCreate(prefix: string, farmer: Json): Json {
  return {
    op_id: randomUUID(),
    entity: "event_feedback",
    action: "create",
    uuid: randomUUID(),
    data: { farmer_id: farmer.id, rating_event_overall: 5, livestock_problem: prefix },
  };
}

export function progenyCreate(prefix: string, farmer: Json): Json {
  return {
    op_id: randomUUID(),
    entity: "progeny_shows",
    action: "create",
    uuid: randomUUID(),
    data: { farmer_id: farmer.id, calf_breed: prefix, calf_birth_date: "2026-01-01" },
  };
}
